/**
 * User records as the client reads them: the signed-in driver's record in the sign-in answer and
 * in the store, and the lists of table `Users`. A record is kept whole, with every member the
 * server sent; the members the client reads are typed when they are there: `id`, `name` and
 * `fullname` text or a number (servers whose ids are numbers), read as their text form. A record
 * whose member has another type is refused (it would sign in a driver without a usable id or
 * name). A member the server left empty (null) reads as absent.
 */
import { decoded, dropped, listOf, type Decoded } from '../realtime/boundary';
import { isRecord } from '../realtime/events';

/** A role or an access level as the server writes it: a mask, and a title. */
export interface RoleRecord {
  bitMask?: unknown;
  title?: unknown;
  [member: string]: unknown;
}

export interface UserRecord {
  /** The driver's identifier: the filter value of the driver's routes, `taxiId` of messages. */
  id?: string | number | null;
  /** The user name: `carLic` of messages, and the last login name. */
  name?: string | number | null;
  fullname?: string | number | null;
  /** Its presence alone means signed in. */
  role?: RoleRecord | null;
  site?: unknown;
  [member: string]: unknown;
}

const TEXT_MEMBERS = ['id', 'name', 'fullname'] as const;

function isText(value: unknown): value is string | number | null | undefined {
  return (
    value === undefined ||
    value === null ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function isUserRecord(value: Record<string, unknown>): value is UserRecord {
  return (
    TEXT_MEMBERS.every((name) => isText(value[name])) &&
    (value.role === undefined || value.role === null || isRecord(value.role))
  );
}

export function userRecord(raw: unknown): Decoded<UserRecord> {
  if (!isRecord(raw)) return dropped('not a user record');
  if (isUserRecord(raw)) return decoded(raw);
  const wrong = TEXT_MEMBERS.find((name) => !isText(raw[name])) ?? 'role';
  return dropped(`a user record whose ${wrong} is of another type`);
}

/** A list of user records, possibly empty; one element that is not a user record refuses it. */
export const userList = listOf(userRecord, 'user records');
