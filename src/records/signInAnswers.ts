/**
 * The answers of the sign-in endpoints ("/driverLogin", "/register"). These readers refuse
 * nothing: a 2xx body that lacks a member (or whose member does not read as one) gives it as
 * empty; the sign-in judges an answer without a user or a token a failure.
 */
import { isRecord } from '../realtime/events';
import { userRecord, type UserRecord } from './userRecord';

export interface SignInAnswer {
  /** The driver's record, kept whole; null when the answer has none that reads as one. */
  user: UserRecord | null;
  /** The access token: non-empty text, else null. */
  token: string | null;
}

export function signInAnswer(raw: unknown): SignInAnswer {
  const body = isRecord(raw) ? raw : {};
  const user = userRecord(body.user);
  const token = typeof body.token === 'string' && body.token !== '' ? body.token : null;
  return { user: user.ok ? user.value : null, token };
}

/** The registration the server keeps for this device: the `data` of the answer to "/register". */
export function registrationOf(raw: unknown): unknown {
  return isRecord(raw) ? (raw.data ?? null) : null;
}

/** The id of a stored registration, when it has one. */
export function registrationId(info: unknown): unknown {
  return isRecord(info) ? info.id : undefined;
}
