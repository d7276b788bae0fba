/**
 * The record API's answer envelope, `{ success, data, message, total }`, read at the edge: any
 * JSON body in, a typed envelope or a reason out, never a throw. A record request's data is then
 * read by its own decoder, so a caller gets its typed result or the reason it has none.
 */
import { decoded, dropped, type Decoded, type Decoder } from '../realtime/boundary';
import { isRecord } from '../realtime/events';

/** The JSON body of every record API answer but `query`'s. */
export interface ResponseEnvelope {
  success: boolean;
  /** Its shape depends on the request; the request's decoder reads it. */
  data: unknown;
  message?: string;
  /** As the server sent it: the collections copy it unchanged. */
  total?: unknown;
}

/** The error that stands for a refusal whose envelope carries no message: never empty. */
export const REFUSED_WITHOUT_MESSAGE = 'The server refused the request';

/** Only `success: true` is a success; a message of another type than text is not there. */
export function envelope(raw: unknown): Decoded<ResponseEnvelope> {
  if (!isRecord(raw)) return dropped('not an envelope');
  return decoded({
    success: raw.success === true,
    data: raw.data,
    ...(typeof raw.message === 'string' ? { message: raw.message } : {}),
    ...(raw.total !== undefined ? { total: raw.total } : {}),
  });
}

/** The `message` member of an answer body as the server sent it; null when there is none. */
export function messageOf(body: unknown): unknown {
  return isRecord(body) && body.message !== undefined ? body.message : null;
}

/**
 * An answer body as an envelope. A body that is not one (a proxy's HTML page, a bare text) reads
 * as a refusal, so callers take their failure path instead of reading members of a string.
 */
export function readEnvelope(body: unknown): ResponseEnvelope {
  const read = envelope(body);
  return read.ok ? read.value : { success: false, data: null, message: REFUSED_WITHOUT_MESSAGE };
}

/** The error value a caller hands on for a refused envelope. */
export function refusal(envelope: ResponseEnvelope): string {
  return envelope.message !== undefined && envelope.message !== ''
    ? envelope.message
    : REFUSED_WITHOUT_MESSAGE;
}

/**
 * A 2xx answer of the record API as its caller reads it: the data, decoded, of an envelope that
 * says success; else the server's reason (its message) or why the data is not what was asked
 * for. `unreadable` is a decoder's reason, when the answer failed for one rather than for the
 * server's own refusal (a body that is no envelope, data of the wrong shape).
 */
export type RecordAnswer<T> = (
  { ok: true; value: T } | { ok: false; reason: string; unreadable?: string }
) & { envelope: ResponseEnvelope };

export function recordAnswer<T>(body: unknown, data: Decoder<T>): RecordAnswer<T> {
  const outer = envelope(body);
  const read = readEnvelope(body);
  if (!outer.ok) {
    return { ok: false, reason: refusal(read), unreadable: outer.reason, envelope: read };
  }
  if (!read.success) return { ok: false, reason: refusal(read), envelope: read };
  const inner = data(read.data);
  return inner.ok
    ? { ...inner, envelope: read }
    : { ...inner, unreadable: inner.reason, envelope: read };
}
