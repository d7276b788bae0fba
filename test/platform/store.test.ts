// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../src/platform/memoryStore';
import { loadPreferencesStore } from '../../src/platform/native/preferencesStore';
import { createLocalStorageStore } from '../../src/platform/web/localStorageStore';
import { fakePreferences } from './native/fakePlugins';

const adapters = [
  ['memory', () => createMemoryStore()],
  [
    'localStorage',
    () => {
      window.localStorage.clear();
      return createLocalStorageStore(window.localStorage);
    },
  ],
  ['preferences', () => loadPreferencesStore(fakePreferences().plugin)],
] as const;

describe.each(adapters)('%s store', (_name, make) => {
  it.each([
    ['an integer', 1],
    ['zero', 0],
    ['false', false],
    ['a text', 'abc'],
    ['the empty text', ''],
    ['an empty list', []],
    ['a list of records', [{ id: 'r1', driver: { username: 'joao' } }]],
  ])('gives back %s of the same type', async (_what, value) => {
    const store = await make();
    store.add('k', value);
    expect(store.get('k')).toStrictEqual(value);
  });

  it('reads a missing key, and a key emptied with null, undefined or a function, as null', async () => {
    const store = await make();
    expect(store.get('missing')).toBeNull();
    for (const empty of [null, undefined, () => 1]) {
      store.add('k', 5);
      store.add('k', empty);
      expect(store.get('k')).toBeNull();
    }
  });

  it('hands out copies, never the stored object itself', async () => {
    const store = await make();
    const record = { a: 1 };
    store.add('k', record);
    record.a = 2;
    const read = store.get<{ a: number }>('k');
    expect(read).toEqual({ a: 1 });
  });
});

describe('localStorage store with foreign entries', () => {
  it('reads a value that is not JSON as empty without throwing', () => {
    window.localStorage.setItem('user', '{not json');
    const store = createLocalStorageStore(window.localStorage);
    expect(store.get('user')).toBeNull();
  });

  it('survives a storage that refuses writes', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const store = createLocalStorageStore(refusing);
    expect(() => store.add('k', 1)).not.toThrow();
    expect(store.get('k')).toBeNull();
  });
});
