import type { KeyValueStore } from './store';

/**
 * A store that lives in memory only: for tests, and as the fallback where the device offers no
 * persistent store. Values are kept as JSON text so that a caller never shares an object with the
 * store, exactly as with a real device store.
 */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  raw: Map<string, string>;
} {
  const raw = new Map<string, string>(Object.entries(initial));
  return {
    raw,
    get<T>(key: string): T | null {
      const text = raw.get(key);
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    add(key: string, value: unknown): void {
      if (value === undefined || value === null) {
        raw.delete(key);
        return;
      }
      raw.set(key, JSON.stringify(value));
    },
  };
}
