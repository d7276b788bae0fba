/**
 * Persistent key-value store of the device.
 *
 * Contract:
 * - `add(key, value)` stores the value at once (write-through); the next `get` of that key, from any
 *   caller, sees it.
 * - `get(key)` gives back the value last stored under the key, of the same type (a number as a number,
 *   a list of records as a list of records), or `null` when nothing usable is stored.
 * - A stored entry that cannot be read back (corrupt or written by a foreign program) reads as `null`;
 *   `get` never throws.
 * - Storing `null` or `undefined` empties the key.
 * - A write that the device refuses (quota, private mode) is dropped without throwing. Where the
 *   device takes writes later than `add` returns (the native shell), the running app keeps seeing
 *   the value it wrote, and only the next start loses it.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | null;
  add(key: string, value: unknown): void;
}
