import { isRecord } from '../realtime/events';
import type { Auth } from '../services/auth';
import type { Logger } from '../services/logger';
import type { RoutesService } from '../services/routes';

export const STARTUP_MODULE_NAME = 'Resolve App Loading State';

function isRefusedSession(error: unknown): boolean {
  if (!isRecord(error)) return false;
  return error.kind === 'status' && (error.status === 401 || error.status === 403);
}

/**
 * The main state's start-up step: the ride state is rebuilt from the driver's latest route before
 * the main screen opens. Every outcome opens it, except a refused session: the sign-out handling has
 * already sent the driver to the login screen, and this navigation must not overtake that one.
 */
export function createStartupStep(deps: {
  auth: Pick<Auth, 'getUserId'>;
  routes: RoutesService;
  logger: Logger;
}): () => Promise<boolean> {
  const { auth, routes, logger } = deps;
  return () =>
    new Promise<boolean>((resolve) => {
      logger.moduleName = STARTUP_MODULE_NAME;
      logger.info(STARTUP_MODULE_NAME, 'start', true);
      routes.checkLastRoute(auth.getUserId(), (error, result) => {
        if (error) logger.info('ERRO', 'error', error);
        else logger.info('checkLastRoute', 'result', result);
        resolve(!isRefusedSession(error));
      });
    });
}
