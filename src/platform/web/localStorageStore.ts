import type { KeyValueStore } from '../store';
import { fromStoredText, toStoredText } from '../storedText';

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
      return fromStoredText<T>(text);
    },
    add(key: string, value: unknown): void {
      const text = toStoredText(value);
      try {
        if (text === undefined) storage.removeItem(key);
        else storage.setItem(key, text);
      } catch {
        // Quota exceeded or storage disabled: the value is lost for this run only.
      }
    },
  };
}
