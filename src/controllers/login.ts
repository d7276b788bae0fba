import { reactive } from 'vue';
import type { Toasts } from '../platform/toast';
import type { Auth } from '../services/auth';
import type { Logger } from '../services/logger';
import type { RootState } from './rootState';

export const LOGIN_FAILED = 'Usuário ou a senha estão errados';
export const LOGIN_DONE = 'Login bem-sucedido';

/** The two form fields; a field never typed into holds no value and is sent as such. */
export interface LoginFields {
  username?: string;
  password?: string;
}

export interface LoginViewState {
  customer: LoginFields;
  loginProcess: boolean;
}

export type LoginAuth = Pick<Auth, 'getLastLoginName' | 'login' | 'getSocket' | 'connectSocketIo'>;

function userOf(result: unknown): unknown {
  return result !== null && typeof result === 'object' ? (result as { user?: unknown }).user : null;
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
  goToMain: () => void;
}) {
  const { auth, logger, toasts } = deps;
  const lastName = auth.getLastLoginName();
  const state: LoginViewState = reactive({
    customer: lastName ? { username: lastName } : {},
    loginProcess: false,
  });
  auth.getSocket()?.disconnect();

  function login(customer: LoginFields): void {
    // The disabled button already keeps a second tap out; this keeps any other caller out too.
    if (state.loginProcess) return;
    state.loginProcess = true;
    auth.login(customer.username, customer.password, (error, result) => {
      state.loginProcess = false;
      if (error) {
        toasts.show(LOGIN_FAILED);
        return;
      }
      deps.rootState.isLogin = true;
      // The answer carries the token as well: only the user record goes into the log.
      logger.info('userLogin', 'result', userOf(result));
      if (auth.getSocket()) auth.connectSocketIo();
      toasts.show(LOGIN_DONE);
      deps.goToMain();
    });
  }

  return { state, login };
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>;
