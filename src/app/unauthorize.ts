import type { AppEvents } from '../platform/appEvents';
import type { ConsolePort } from '../platform/console';
import type { Auth } from '../services/auth';
import { UNAUTHORIZE } from './answerHook';

/**
 * A refused session ends here: token and user go, the login screen opens. The root flag `isLogin`,
 * the shared connection and the ride state are left alone; the login screen disconnects the
 * connection when it opens.
 */
export function handleUnauthorize(deps: {
  events: AppEvents;
  auth: Pick<Auth, 'clearToken' | 'clearUser'>;
  console: ConsolePort;
  goToLogin: () => void;
}): void {
  deps.events.on(UNAUTHORIZE, () => {
    deps.auth.clearToken();
    deps.auth.clearUser();
    deps.console.log('Login False!!!');
    deps.goToLogin();
  });
}
