/**
 * Records of any table, as the record wrappers and the collections of a filtered read take them:
 * every member is the server's, copied onto the wrapper unchanged, so only their shape is read.
 */
import { decoded, dropped, type Decoded } from '../realtime/boundary';
import { isRecord } from '../realtime/events';

export type TableRow = Record<string, unknown>;

/** The records of a filtered read, and why each element that is not one was left out. */
export interface TableRows {
  rows: TableRow[];
  skipped: string[];
}

/**
 * The data of a filtered read: every element that is a record, in order. It refuses nothing: one
 * bad element must not lose the others, and data that is no list gives none.
 */
export function tableRows(raw: unknown): Decoded<TableRows> {
  if (!Array.isArray(raw)) return decoded({ rows: [], skipped: ['the data is not a list'] });
  const rows: TableRow[] = [];
  const skipped: string[] = [];
  for (const [index, element] of raw.entries()) {
    if (isRecord(element)) rows.push(element);
    else skipped.push(`element ${index} is not a record`);
  }
  return decoded({ rows, skipped });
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
