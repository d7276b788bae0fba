import type { PreferencesLike } from '../../../src/platform/native/preferencesStore';

/** Preferences held in a map, as the device keeps them: texts under keys. */
export function fakePreferences(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const calls: string[] = [];
  let refuse: ((key: string) => boolean) | null = null;
  const plugin: PreferencesLike = {
    keys: () => Promise.resolve({ keys: [...saved.keys()] }),
    get: ({ key }) => Promise.resolve({ value: saved.get(key) ?? null }),
    set: ({ key, value }) => {
      calls.push(`set ${key}`);
      if (refuse?.(key)) return Promise.reject(new Error('disk full'));
      saved.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      calls.push(`remove ${key}`);
      saved.delete(key);
      return Promise.resolve();
    },
  };
  return {
    plugin,
    saved,
    calls,
    refuseWrites(which: (key: string) => boolean) {
      refuse = which;
    },
  };
}

/** Lets every promise callback that is already due run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
