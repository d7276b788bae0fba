import { refusalReason, type KeyValueStore, type RefusedWrite } from '../store';
import { fromStoredText, toStoredText } from '../storedText';

/**
 * The browser's localStorage, one JSON text per key. A value that is not JSON (left by another
 * program, or cut short) reads as empty rather than breaking the caller.
 *
 * A write the browser refuses (quota exceeded, storage disabled) is kept in memory instead, and
 * reads of that key answer from memory until a later write of it is taken: the ride and the
 * sign-in stay right for this run, and only a restart loses them.
 *
 * Other tabs of the profile share the storage; `page` (the window) tells of their writes through
 * its "storage" events, and what they wrote replaces what this tab kept in memory.
 */
export function createLocalStorageStore(
  storage: Storage,
  page?: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): KeyValueStore {
  /** Texts the browser refused, by key; undefined stands for a removal it refused. */
  const kept = new Map<string, string | undefined>();
  const listeners: RefusedWrite[] = [];

  return {
    get(key: string): unknown {
      if (kept.has(key)) return fromStoredText(kept.get(key));
      let text: string | null;
      try {
        text = storage.getItem(key);
      } catch {
        return null;
      }
      return fromStoredText(text);
    },
    add(key: string, value: unknown): void {
      const text = toStoredText(value);
      try {
        if (text === undefined) storage.removeItem(key);
        else storage.setItem(key, text);
        kept.delete(key);
      } catch (error) {
        kept.set(key, text);
        for (const listener of listeners) listener(key, refusalReason(error));
      }
    },
    onRefused(listener) {
      listeners.push(listener);
    },
    onChanged(listener) {
      if (!page) return () => {};
      const heard = (event: StorageEvent) => {
        if (event.storageArea !== null && event.storageArea !== storage) return;
        if (event.key === null) kept.clear();
        else kept.delete(event.key);
        listener(event.key);
      };
      page.addEventListener('storage', heard);
      return () => page.removeEventListener('storage', heard);
    },
  };
}
