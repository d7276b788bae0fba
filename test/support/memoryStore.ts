import type { KeyValueStore } from '../../src/platform/store';
import { fromStoredText, toStoredText } from '../../src/platform/storedText';

/**
 * A store that lives in memory only, for tests. Values are kept as JSON text, as the device stores
 * keep them, so that a caller never shares an object with the store.
 */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  raw: Map<string, string>;
  /** Another screen sharing the store writes `value` under `key`; this one is told. */
  writtenElsewhere(key: string, value: unknown): void;
} {
  const raw = new Map<string, string>(Object.entries(initial));
  const listeners = new Set<(key: string | null) => void>();
  return {
    raw,
    writtenElsewhere(key, value) {
      const text = toStoredText(value);
      if (text === undefined) raw.delete(key);
      else raw.set(key, text);
      for (const listener of [...listeners]) listener(key);
    },
    onChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: (key: string) => fromStoredText(raw.get(key)),
    add(key: string, value: unknown): void {
      const text = toStoredText(value);
      if (text === undefined) raw.delete(key);
      else raw.set(key, text);
    },
  };
}
