import type { KeyValueStore } from '../store';

/**
 * The browser's localStorage, one JSON text per key. A value that is not JSON (left by another
 * program, or cut short) reads as empty rather than breaking the caller.
 */
export function createLocalStorageStore(storage: Storage): KeyValueStore {
  return {
    get<T>(key: string): T | null {
      let text: string | null;
      try {
        text = storage.getItem(key);
      } catch {
        return null;
      }
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    add(key: string, value: unknown): void {
      try {
        if (value === undefined || value === null) storage.removeItem(key);
        else storage.setItem(key, JSON.stringify(value));
      } catch {
        // Quota exceeded or storage disabled: the value is lost for this run only.
      }
    },
  };
}
