/**
 * How the device stores keep values: one JSON text per key, so a caller never shares an object with
 * the store and gets back what it stored, of the same type.
 */

/** The text kept for a value, or undefined when the value empties the key: null, undefined, or a
 * value JSON has no text for (a function). */
export function toStoredText(value: unknown): string | undefined {
  return value === null ? undefined : JSON.stringify(value);
}

/** The value a kept text holds; null when there is none or it is not JSON (cut short, or left by
 * another program), so a corrupt entry reads as empty rather than breaking the caller. */
export function fromStoredText(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value;
  } catch {
    return null;
  }
}
