/**
 * Persistent key-value store of the device.
 *
 * Contract:
 * - `add(key, value)` stores the value at once (write-through); the next `get` of that key, from any
 *   caller, sees it.
 * - `get(key)` gives back the value last stored under the key, of the same type (a number as a number,
 *   a list of records as a list of records), or `null` when nothing usable is stored. The value is
 *   as the device kept it: callers read it with the checks of its kind.
 * - A stored entry that cannot be read back (corrupt or written by a foreign program) reads as `null`;
 *   `get` never throws.
 * - Storing `null` or `undefined` empties the key.
 * - A write that the device refuses (quota, private mode) does not throw, and the running app keeps
 *   seeing the value it wrote: every `get` returns the latest value written, whatever the device
 *   kept. Only the next start loses what the device refused. The same holds where the device takes
 *   writes later than `add` returns (the native shell).
 * - `onRefused` tells its listener of each write the device refuses (the key and the device's
 *   reason), so the app can say that what it holds may not survive a restart.
 * - `onChanged`, where the device shares the store between screens (the browser's tabs of one
 *   profile), tells its listener of each key another screen changed, after the change (the key,
 *   or null when the other screen cleared everything); never of this screen's own writes. It
 *   gives back a function that stops the telling.
 */
export interface KeyValueStore {
  get(key: string): unknown;
  add(key: string, value: unknown): void;
  onRefused?(listener: RefusedWrite): void;
  onChanged?(listener: (key: string | null) => void): () => void;
}

export type RefusedWrite = (key: string, reason: string) => void;

/** What a refusal says, for a log line: the error's name and message, or its text. */
export function refusalReason(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
