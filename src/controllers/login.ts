import { reactive } from 'vue';
import type { Toasts } from '../platform/toast';
import { isRecord } from '../realtime/events';
import type { Auth, FailureCause } from '../services/auth';
import type { Logger } from '../services/logger';
import type { RideOwner } from './rideOwner';
import type { RootState } from './rootState';

export const LOGIN_FAILED = 'Usuário ou a senha estão errados';
export const LOGIN_DONE = 'Login bem-sucedido';
export const NO_SERVER = 'Sem conexão com o servidor. Tente novamente.';
export const TOO_MANY_TRIES = 'Muitas tentativas de entrar. Tente novamente mais tarde.';
export const SESSION_ENDED = 'Sua sessão terminou. Entre novamente.';
export const SESSION_ENDED_MID_RIDE = 'Sua sessão terminou; a corrida não foi finalizada.';

/** What the login screen says after the server ended a signed-in session. */
export function sessionEndNotice(rideOpen: boolean): string {
  return rideOpen ? SESSION_ENDED_MID_RIDE : SESSION_ENDED;
}

/** A server's own reason longer than this is not one to show on a phone. */
const MAX_SHOWN_REASON = 200;

/** The `message` of the server's own failure envelope, when it is a text worth showing. */
function serverReason(error: unknown): string | null {
  if (!isRecord(error) || error.success !== false) return null;
  const message = error.message;
  if (typeof message !== 'string') return null;
  const reason = message.trim();
  return reason !== '' && reason.length <= MAX_SHOWN_REASON ? reason : null;
}

/**
 * What a failed sign-in tells the driver. A server that asks to be tried later (429, or a 503
 * with Retry-After) says why in its own words; no server at all (no answer, a time-out, another
 * 5xx) is not a wrong password; any other refusal is.
 */
export function signInFailureText(error: unknown, cause: FailureCause | undefined): string {
  if (!cause || cause.kind === 'transport') return NO_SERVER;
  const reason = serverReason(error);
  if (cause.status === 429) return reason ?? TOO_MANY_TRIES;
  if (cause.status >= 500) return cause.retryAfter !== null && reason ? reason : NO_SERVER;
  return LOGIN_FAILED;
}

/** The two form fields; a field never typed into holds no value and is sent as such. */
export interface LoginFields {
  username?: string;
  password?: string;
}

export interface LoginViewState {
  customer: LoginFields;
  loginProcess: boolean;
  /** Why the driver is here (a session the server ended); gone once a sign-in starts. */
  notice: string | null;
}

export type LoginAuth = Pick<
  Auth,
  'getLastLoginName' | 'login' | 'getSocket' | 'connectSocketIo' | 'getUserName'
>;

function userOf(result: unknown): unknown {
  return isRecord(result) ? result.user : null;
}

/**
 * The login screen's logic, made afresh each time the screen opens. Opening it disconnects the
 * shared connection (it stays in the slot), so nothing reaches the server under the old session.
 */
export function createLoginCtrl(deps: {
  auth: LoginAuth;
  logger: Logger;
  toasts: Toasts;
  rootState: Pick<RootState, 'isLogin'>;
  /** Opens the main screen; true once it is open, false when the navigation failed. */
  goToMain: () => Promise<boolean>;
  notice?: string | null;
  /** The ride values of whoever was signed in before (rideOwner.ts). */
  rideOwner?: Pick<RideOwner, 'loginOpened' | 'signedIn'>;
}) {
  const { auth, logger, toasts } = deps;
  const lastName = auth.getLastLoginName();
  const state: LoginViewState = reactive({
    customer: lastName ? { username: lastName } : {},
    loginProcess: false,
    notice: deps.notice ?? null,
  });
  auth.getSocket()?.disconnect();
  deps.rideOwner?.loginOpened();

  function login(customer: LoginFields): void {
    // The disabled button already keeps a second tap out; this keeps any other caller out too.
    if (state.loginProcess) return;
    state.loginProcess = true;
    state.notice = null;
    auth.login(customer.username, customer.password, (error, result, cause) => {
      if (error) {
        state.loginProcess = false;
        toasts.show(signInFailureText(error, cause), 'error');
        return;
      }
      deps.rootState.isLogin = true;
      deps.rideOwner?.signedIn(lastName, auth.getUserName());
      // The answer carries the token as well: only the user record goes into the log.
      logger.info('userLogin', 'result', userOf(result));
      if (auth.getSocket()) auth.connectSocketIo();
      toasts.show(LOGIN_DONE, 'success');
      // The button stays busy while the main screen's start-up step waits for the server: a
      // second tap meanwhile would sign in twice.
      void deps.goToMain().then((opened) => {
        if (!opened) state.loginProcess = false;
      });
    });
  }

  return { state, login };
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>;
