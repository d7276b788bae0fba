import type { HttpClient, HttpFailure, HttpResult } from '../../platform/http';
import { recordAnswer } from '../../records/envelope';
import { eqFilter } from '../../records/query';
import { registrationId, registrationOf, signInAnswer } from '../../records/signInAnswers';
import { userList } from '../../records/userRecord';
import { SentEvent } from '../../realtime/events';
import { logout as logoutPayload } from '../../realtime/payloads';
import type { Config } from '../configuration';
import type { Logger } from '../logger';
import type { Restful } from '../restful';
import type { ConnectionSlot } from './connectionSlot';
import type { HeaderToken } from './headerToken';
import { present } from './keys';
import type { StoredUser } from './storedUser';
import type { StoredValues } from './storedValues';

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

export interface RegisterRecord {
  username?: string;
  password?: string;
  deviceId?: string;
}

export interface UserInfoRecord {
  username?: string;
  password?: string;
  fullname?: string;
  phone?: string;
  birthday?: string;
  location?: string;
}

/** Only `register` and `updateUserInfo` send the name in lower case. */
function lowerName(username: string | undefined): string | undefined {
  return typeof username === 'string' ? username.toLowerCase() : username;
}

/**
 * The sign-in service's requests: sign-in and sign-out, registration, and the device's user
 * records. The four POSTs are judged by their HTTP status alone; a failure calls back with the
 * failure's body as the error.
 */
export function createSignInCalls(deps: {
  http: HttpClient;
  restful: Restful;
  config: Config;
  logger: Logger;
  user: StoredUser;
  header: HeaderToken;
  values: StoredValues;
  slot: ConnectionSlot;
}) {
  const { logger, config, user, header, values } = deps;

  const post = (path: string, body: object | undefined, done: (result: HttpResult) => void) =>
    deps.http.send({ method: 'POST', url: config.apiHost + path, body }, done);

  /** Calls back with the whole answer body, or with the failure body as the error. */
  const answered = (callback: AuthCallback, result: HttpResult): void => {
    if (result.ok) callback(null, result.value.body);
    else callback(failureError(result.error), null);
  };

  return {
    login(username: unknown, password: unknown, callback: AuthCallback): void {
      post('/driverLogin', { username, password }, (result) => {
        if (!result.ok) {
          callback(failureError(result.error), null, causeOf(result.error));
          return;
        }
        const answer = signInAnswer(result.value.body);
        logger.info('login', 'success', true);
        user.setCurrentUser(answer.user);
        header.setToken(answer.token);
        values.setLastLoginName();
        callback(null, result.value.body);
      });
    },
    logout(callback: (done: boolean) => void): void {
      post('/logout', undefined, (result) => {
        if (!result.ok) {
          logger.error('logout', 'error', failureError(result.error));
          logger.info('Authorize', 'logout', false);
          callback(false);
          return;
        }
        logger.info('logout', 'success', true);
        deps.slot.getSocket()?.emit(SentEvent.logout, logoutPayload(user.getUserName()));
        user.clearCurrentUser();
        header.clearToken();
        logger.info('Authorize', 'logout', true);
        logger.info('Authorize', 'logout', header.getToken());
        callback(true);
      });
    },
    register(record: RegisterRecord, callback: AuthCallback): void {
      const body = {
        username: lowerName(record.username),
        password: record.password,
        deviceId: record.deviceId,
      };
      post('/register', body, (result) => {
        if (result.ok) values.setAppRegister(registrationOf(result.value.body));
        answered(callback, result);
      });
    },
    updateUserInfo(record: UserInfoRecord, callback: AuthCallback): void {
      const body = {
        username: lowerName(record.username),
        password: record.password,
        userId: registrationId(values.getAppRegisterInfo()),
        deviceId: config.deviceId,
        fullname: record.fullname,
        phone: record.phone,
        birthday: record.birthday,
        location: record.location,
      };
      post('/registerCustomer', body, (result) => answered(callback, result));
    },
    getUserInfoByDeviceId(callback: AuthCallback): void {
      deps.restful.get(
        { table: 'Users', start: 0, limit: 1000, filter: [eqFilter('deviceId', config.deviceId)] },
        (body) => {
          const answer = recordAnswer(body, userList);
          if (answer.ok) callback(null, answer.value);
          else callback(answer.reason, null);
        },
        (failure) => callback(failure, null),
      );
    },
  };
}
