import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import type { Auth } from '../services/auth';
import type { Logger } from '../services/logger';
import type { AccessLevel } from '../services/access';
import { StateName } from './states';

/** The operation under which the guard's lines are logged: the navigation-start event's name. */
export const NAVIGATION_START = '$stateChangeStart';

export type GuardAuth = Pick<
  Auth,
  'getToken' | 'isLogin' | 'getSocket' | 'connectSocketIo' | 'getCurrentUser' | 'authorize'
>;

function requiredLevel(to: RouteLocationNormalized): AccessLevel | undefined {
  const access = to.meta.access;
  return access && typeof access === 'object' ? access : undefined;
}

/**
 * Runs at the start of every navigation, before the target's start-up step. It opens the shared
 * connection for a signed-in driver whatever the access check then decides, and sends a driver who
 * may not enter the target to the login screen.
 */
export function createNavigationGuard(deps: { auth: GuardAuth; logger: Logger }) {
  const { auth, logger } = deps;
  return (to: RouteLocationNormalized): true | RouteLocationRaw => {
    // Whether a token is stored, never the token itself.
    logger.info(NAVIGATION_START, 'token', auth.getToken() !== null);
    logger.info(NAVIGATION_START, 'user', auth.isLogin());

    if (auth.getSocket() === null && auth.isLogin()) {
      auth.connectSocketIo((connected) =>
        logger.info(NAVIGATION_START, 'connectSocketIo', connected),
      );
    }

    if (!auth.getCurrentUser()) logger.info(NAVIGATION_START, 'current user is NULL', true);

    const level = requiredLevel(to);
    if (level === undefined || auth.authorize(level)) {
      logger.info(NAVIGATION_START, 'authorized', true);
      return true;
    }
    logger.info(NAVIGATION_START, 'authorized', false);
    return { name: StateName.login };
  };
}
