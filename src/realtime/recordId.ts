/**
 * Record ids as servers write them: text, or a number. Either is kept as it came (stored, put in
 * paths and payloads unchanged); what the client builds of an id as text uses its text form.
 */
import type { RecordId } from './events';

export type { RecordId } from './events';

/** An id the client can use: non-empty text, or a finite number other than 0 (which means none). */
export function isRecordId(value: unknown): value is RecordId {
  if (typeof value === 'string') return value !== '';
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** The text form of an id; null when the value is no id. */
export function recordIdText(value: unknown): string | null {
  return isRecordId(value) ? String(value) : null;
}
