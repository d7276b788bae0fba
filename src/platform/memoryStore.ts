import type { KeyValueStore } from './store';
import { fromStoredText, toStoredText } from './storedText';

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
    get: (key: string) => fromStoredText(raw.get(key)),
    add(key: string, value: unknown): void {
      const text = toStoredText(value);
      if (text === undefined) raw.delete(key);
      else raw.set(key, text);
    },
  };
}
