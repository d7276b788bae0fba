import type { PreferencesPlugin } from '@capacitor/preferences';
import { refusalReason, type KeyValueStore, type RefusedWrite } from '../store';
import { fromStoredText, toStoredText } from '../storedText';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The device's preferences as the system's store. The plugin answers asynchronously while the
 * system reads synchronously, so every entry is read once, at start, into memory; from then on reads
 * come from memory and each write goes to memory at once and on to the device in the order made.
 *
 * A write the device refuses is dropped there without throwing, and told to the `onRefused`
 * listeners: this run keeps the value it wrote, the next start reads what the device kept. An entry that cannot be read at start, or is not JSON,
 * reads as empty; a device whose preferences cannot be listed at all starts with an empty store.
 */
export async function loadPreferencesStore(prefs: PreferencesLike): Promise<KeyValueStore> {
  const texts = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const entries = await Promise.all(
      keys.map((key) =>
        prefs.get({ key }).then(
          ({ value }) => [key, value] as const,
          () => [key, null] as const,
        ),
      ),
    );
    for (const [key, value] of entries) if (typeof value === 'string') texts.set(key, value);
  } catch {
    // Nothing listed: the driver signs in again, and what is written from now on is kept.
  }

  const listeners: RefusedWrite[] = [];
  // One write at a time, so that the device ends with the last value written to each key.
  let writes: Promise<void> = Promise.resolve();
  const send = (key: string, write: () => Promise<void>) => {
    writes = writes.then(write).catch((error: unknown) => {
      for (const listener of listeners) listener(key, refusalReason(error));
    });
  };

  return {
    get: (key: string) => fromStoredText(texts.get(key)),
    add(key: string, value: unknown): void {
      const text = toStoredText(value);
      if (text === undefined) {
        texts.delete(key);
        send(key, () => prefs.remove({ key }));
      } else {
        texts.set(key, text);
        send(key, () => prefs.set({ key, value: text }));
      }
    },
    onRefused(listener) {
      listeners.push(listener);
    },
  };
}
