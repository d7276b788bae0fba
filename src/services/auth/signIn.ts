import { signInAnswer } from '../../records/signInAnswers';
import type { UserRecord } from '../../records/userRecord';
import { SentEvent } from '../../realtime/events';
import { logout as logoutPayload } from '../../realtime/logoutPayload';
import type { Logger } from '../logger';
import type { ConnectionSlot } from './connectionSlot';
import type { HeaderToken } from './headerToken';
import { causeOf, failureError, type AuthCallback, type SignInPost } from './requests';
import type { StoredUser } from './storedUser';
import type { StoredValues } from './storedValues';

/** The error of a 2xx sign-in answer that carries no usable user and token. */
export const NOT_SIGNED_IN = { message: 'the sign-in answer holds no user and token' } as const;

function hasId(user: UserRecord): boolean {
  return user.id !== undefined && user.id !== null && user.id !== '';
}

/** Signing in and out against the server, and what each leaves stored. */
export function createSignIn(deps: {
  post: SignInPost;
  logger: Logger;
  user: StoredUser;
  header: HeaderToken;
  values: StoredValues;
  slot: ConnectionSlot;
}) {
  const { post, logger, user, header } = deps;
  return {
    /**
     * Stores, in this order, the answer's user, its token and the last login name. Only an answer
     * with a user (with its id) and a token is a sign-in; any other fails without a cause.
     */
    login(username: unknown, password: unknown, callback: AuthCallback): void {
      post('/driverLogin', { username, password }, (result) => {
        if (!result.ok) {
          callback(failureError(result.error), null, causeOf(result.error));
          return;
        }
        const answer = signInAnswer(result.value.body);
        if (!answer.user || !hasId(answer.user) || !answer.token) {
          // A 2xx that is not the server's sign-in (a Wi-Fi portal's page, a cut or empty answer)
          // signs nobody in: it is told as no server, and nothing is stored.
          logger.info('login', 'success', false);
          callback(NOT_SIGNED_IN, null);
          return;
        }
        logger.info('login', 'success', true);
        user.setCurrentUser(answer.user);
        header.setToken(answer.token);
        deps.values.setLastLoginName();
        callback(null, result.value.body);
      });
    },
    /** "taxi:logout" goes out while the user is still stored; a failure leaves the driver in. */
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
  };
}
