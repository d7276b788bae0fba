import type { AppEvents } from '../platform/appEvents';
import type { ConsolePort } from '../platform/console';
import type { KeyValueStore } from '../platform/store';
import { AUTH_KEYS, type Auth } from '../services/auth';
import { UNAUTHORIZE } from './answerHook';

/** What a Socket.IO 0.9 server answers (with a 403) when its authorization refuses the token. */
export const HANDSHAKE_UNAUTHORIZED = 'handshake unauthorized';

/**
 * A refused session ends here: token and user go, the login screen opens. The root flag `isLogin`,
 * the shared connection and the ride state are left alone; the login screen disconnects the
 * connection when it opens. `ended` hears of a session that was signed in (not of a sign-in
 * refused), before the login screen is asked for, so that it can say why.
 */
export function handleUnauthorize(deps: {
  events: AppEvents;
  auth: Pick<Auth, 'clearToken' | 'clearUser' | 'isLogin'>;
  console: ConsolePort;
  goToLogin: () => void;
  ended?: () => void;
}): void {
  deps.events.on(UNAUTHORIZE, () => {
    const signedIn = deps.auth.isLogin();
    deps.auth.clearToken();
    deps.auth.clearUser();
    deps.console.log('Login False!!!');
    if (signedIn) deps.ended?.();
    deps.goToLogin();
  });
}

/**
 * A handshake refused for its token is a 403 to one of the app's own requests, and ends the session
 * like any other: without this, a driver whose session expired or was revoked stays on a main screen
 * that can never connect again, until some HTTP request happens to get its 401. Other refusals (a
 * server error, a bad origin) say nothing about the session and leave it alone. A screen whose
 * token is no longer the stored one (another tab signed out, or in anew) goes to the login screen
 * without touching what the other tab stored.
 */
export function watchRefusedHandshakes(deps: {
  events: AppEvents;
  auth: Pick<Auth, 'onSocket' | 'isLogin' | 'getToken' | 'getHeaderToken' | 'setHeaderToken'>;
  goToLogin: () => void;
}): void {
  const { auth } = deps;
  auth.onSocket((connection) => {
    connection.on('error', (reason) => {
      if (reason !== HANDSHAKE_UNAUTHORIZED) return;
      const mine = auth.getHeaderToken();
      if (auth.isLogin() && (mine === null || auth.getToken() === mine)) {
        deps.events.broadcast(UNAUTHORIZE);
      } else if (mine !== null) {
        auth.setHeaderToken();
        deps.goToLogin();
      }
    });
  });
}

/**
 * A sign-out in another tab of the browser (the shared store's user gone) ends this tab's session
 * too: it goes to the login screen as for a refused session, instead of staying on a main screen
 * whose link can never come back.
 */
export function followOtherScreens(deps: {
  store: Pick<KeyValueStore, 'onChanged'>;
  events: AppEvents;
  auth: Pick<Auth, 'isLogin' | 'getHeaderToken'>;
}): void {
  deps.store.onChanged?.((key) => {
    if (key !== null && key !== AUTH_KEYS.user && key !== AUTH_KEYS.token) return;
    if (deps.auth.isLogin() || deps.auth.getHeaderToken() === null) return;
    deps.events.broadcast(UNAUTHORIZE);
  });
}
