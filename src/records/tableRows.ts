/**
 * Records of any table, as the record wrappers and the collections of a filtered read take them:
 * every member is the server's, copied onto the wrapper unchanged, so only their shape is read.
 */
import { decoded, dropped, type Decoded } from '../realtime/boundary';
import { isRecord } from '../realtime/events';

export type TableRow = Record<string, unknown>;

/** The data of a filtered read: a list of records, possibly empty. */
export function tableRows(raw: unknown): Decoded<TableRow[]> {
  if (!Array.isArray(raw)) return dropped('not a list of records');
  const rows: TableRow[] = [];
  for (const [index, element] of raw.entries()) {
    if (!isRecord(element)) return dropped(`element ${index} is not a record`);
    rows.push(element);
  }
  return decoded(rows);
}

/** The data of a read by id: a list whose element 0 is the record (or, from some servers, the record). */
export function fetchedRow(raw: unknown): Decoded<TableRow> {
  const row: unknown = Array.isArray(raw) ? raw[0] : raw;
  return isRecord(row) ? decoded(row) : dropped('no record in the answer');
}

/** What a save of a new record learns from its answer: the id the server gave it, and its post. */
export interface CreatedRow {
  _id: unknown;
  /** The `id` of the record in the answer's `post` member (a comment's post). */
  postId: unknown;
}

export function createdRow(raw: unknown): CreatedRow {
  const row = isRecord(raw) ? raw : {};
  return { _id: row._id, postId: isRecord(row.post) ? row.post.id : undefined };
}
