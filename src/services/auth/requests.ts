import type { HttpClient, HttpFailure, HttpResult } from '../../platform/http';
import { present } from './keys';

/**
 * What kind of failure a request met, for callers that tell the driver why: the server never
 * answered (`transport`, a time-out included), or it answered with a failure status. Never the
 * request, which may carry a password.
 */
export interface FailureCause {
  kind: 'transport' | 'status';
  status: number;
  /** The answer's Retry-After header: the server asks to be tried again later. */
  retryAfter: string | null;
}

export function causeOf(failure: HttpFailure): FailureCause {
  const retryAfter = failure.headers['retry-after'];
  return {
    kind: failure.kind,
    status: failure.status,
    retryAfter: typeof retryAfter === 'string' && retryAfter !== '' ? retryAfter : null,
  };
}

/**
 * The error a failed request hands its caller: the answer's body when there is one, else a short
 * record of what happened. Never the request itself, which may carry a password.
 */
export function failureError(failure: HttpFailure): unknown {
  if (present(failure.body)) return failure.body;
  return {
    status: failure.status,
    message: failure.message ?? `request failed with status ${failure.status}`,
  };
}

/** On failure `cause` says what went wrong (only where a caller needs it: `login`). */
export type AuthCallback = (error: unknown, result: unknown, cause?: FailureCause) => void;

/**
 * A POST to one of the sign-in endpoints, on the API host. A non-2xx is a failure whatever the
 * body says; what a 2xx must hold is the caller's to judge.
 */
export type SignInPost = (
  path: string,
  body: object | undefined,
  done: (result: HttpResult) => void,
) => void;

export function signInPost(http: HttpClient, apiHost: string): SignInPost {
  return (path, body, done) => http.send({ method: 'POST', url: apiHost + path, body }, done);
}

/** Calls back with the whole answer body, or with the failure's body as the error. */
export function answered(callback: AuthCallback, result: HttpResult): void {
  if (result.ok) callback(null, result.value.body);
  else callback(failureError(result.error), null);
}
