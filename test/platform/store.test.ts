// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../support/memoryStore';
import { loadPreferencesStore } from '../../src/platform/native/preferencesStore';
import { createLocalStorageStore } from '../../src/platform/web/localStorageStore';
import { fakePreferences } from './native/fakePlugins';

/**
 * Each factory runs inside a test, so no store is carried over from one test to the next. The
 * tests await the result, which works for a plain store as well as for a promise of one.
 */
const adapters = [
  ['memory', () => createMemoryStore()],
  [
    'localStorage',
    () => {
      // `window.localStorage` lives as long as the test window, so entries left by an earlier test
      // would still be there for the next store.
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
    // `0`, `false` and `''` are falsy, so a read that tested for truth instead of absence would
    // turn them into null here.
    expect(store.get('k')).toStrictEqual(value);
  });

  it('reads a missing key, and a key emptied with null, undefined or a function, as null', async () => {
    const store = await make();
    expect(store.get('missing')).toBeNull();
    // A function has no JSON form: `JSON.stringify` gives undefined for it, not a text.
    for (const empty of [null, undefined, () => 1]) {
      // The 5 is stored first so that null proves the second `add` emptied the key; without it the
      // key would merely be missing.
      store.add('k', 5);
      store.add('k', empty);
      expect(store.get('k')).toBeNull();
    }
  });

  it('hands out copies, never the stored object itself', async () => {
    const store = await make();
    const record = { a: 1 };
    store.add('k', record);
    // The change comes after `add`, so a store that kept the reference would read back `{ a: 2 }`.
    record.a = 2;
    const read = store.get('k');
    expect(read).toEqual({ a: 1 });
  });
});

describe('localStorage store with foreign entries', () => {
  it('reads a value that is not JSON as empty without throwing', () => {
    window.localStorage.setItem('user', '{not json');
    const store = createLocalStorageStore(window.localStorage);
    expect(store.get('user')).toBeNull();
  });

  it('survives a storage that refuses writes: this run reads the latest value, and is told', () => {
    // The storage already holds `'0'`, so a read that fell back to it after a refused write would
    // give the stale 0.
    const saved = new Map<string, string>([['k', '0']]);
    // `setItem` looks at this flag on every call, which lets the same storage start accepting
    // writes halfway through the test.
    let refuse = true;
    const refusing = {
      getItem: (key: string) => saved.get(key) ?? null,
      setItem: (key: string, text: string) => {
        if (refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        saved.set(key, text);
      },
      removeItem: (key: string) => saved.delete(key),
    } as unknown as Storage;
    const store = createLocalStorageStore(refusing);
    const told: string[] = [];
    store.onRefused?.((key, reason) => told.push(`${key}: ${reason}`));
    expect(() => store.add('k', 1)).not.toThrow();
    store.add('k', [{ id: 'r1', status: 1 }]);
    expect(store.get('k')).toEqual([{ id: 'r1', status: 1 }]);
    expect(told).toEqual([
      'k: QuotaExceededError: The quota has been exceeded.',
      'k: QuotaExceededError: The quota has been exceeded.',
    ]);
    // A removal is kept too; once the device takes writes again it holds the truth.
    store.add('k', null);
    expect(store.get('k')).toBeNull();
    refuse = false;
    store.add('k', 2);
    // The store gives the number 2 while the storage holds its JSON text `'2'`, so the value
    // reached the storage and not just memory.
    expect([store.get('k'), saved.get('k')]).toEqual([2, '2']);
  });
});
