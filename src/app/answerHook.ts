import type { AppEvents } from '../platform/appEvents';
import type { HttpClient } from '../platform/http';
import type { Logger } from '../services/logger';

export const UNAUTHORIZE = 'unauthorize';
export const HOOK_MODULE_NAME = 'Application-Config';

/**
 * Watches every HTTP answer: a 4xx renames the logger's module, and a 401 or 403 tells the app the
 * session is gone. The caller still gets its failure afterwards, so its own failure path runs after
 * the sign-out has been handled.
 */
export function installAnswerHook(deps: {
  http: HttpClient;
  logger: Logger;
  events: AppEvents;
}): void {
  deps.http.setAnswerHook((result) => {
    if (result.ok) return;
    const failure = result.error;
    if (failure.kind !== 'status') return;
    if (failure.status < 400 || failure.status > 499) return;
    deps.logger.moduleName = HOOK_MODULE_NAME;
    if (failure.status === 401 || failure.status === 403) deps.events.broadcast(UNAUTHORIZE);
  });
}
