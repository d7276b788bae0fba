/**
 * `auth`, the sign-in service: one service built from a file per concern. The stored user
 * (storedUser.ts), the token and the `Authorization` header (headerToken.ts), the slot of the
 * shared connection with its listeners and retries (connectionSlot.ts), signing in and out
 * (signIn.ts, over the requests of requests.ts), the registration calls (registration.ts), and
 * the last login name with the registration's stored values (storedValues.ts).
 */
import type { HttpClient } from '../../platform/http';
import type { PageLifecycle } from '../../platform/pageLifecycle';
import type { KeyValueStore } from '../../platform/store';
import type { DriverConnector } from '../../realtime/events';
import type { Config } from '../configuration';
import type { Logger } from '../logger';
import type { Restful } from '../restful';
import { createConnectionSlot } from './connectionSlot';
import { createHeaderToken } from './headerToken';
import { createRegistration } from './registration';
import { signInPost } from './requests';
import { createSignIn } from './signIn';
import { createStoredUser } from './storedUser';
import { createStoredValues } from './storedValues';

export { AUTH_KEYS } from './keys';
export { causeOf, failureError, type AuthCallback, type FailureCause } from './requests';
export type { UserRecord } from '../../records/userRecord';

export interface AuthDeps {
  store: KeyValueStore;
  http: HttpClient;
  restful: Restful;
  config: Config;
  logger: Logger;
  connector: DriverConnector;
  /** scheme://host:port of the real-time server. */
  realtimeHost: string;
  /** Where the page says it is shown again or back online: a waiting connection retries then. */
  page?: PageLifecycle;
}

export type Auth = ReturnType<typeof createAuth>;

export function createAuth(deps: AuthDeps) {
  const { store, http, logger } = deps;
  logger.moduleName = 'Auth Factory';
  const user = createStoredUser(store, logger);
  const header = createHeaderToken(store, http, logger);
  const values = createStoredValues(store, () => user.getUserName());
  const slot = createConnectionSlot({
    connector: deps.connector,
    realtimeHost: deps.realtimeHost,
    logger,
    headerToken: () => header.getHeaderToken(),
    page: deps.page,
  });
  const post = signInPost(http, deps.config.apiHost);
  const signIn = createSignIn({ post, logger, user, header, values, slot });
  const registration = createRegistration({
    post,
    restful: deps.restful,
    config: deps.config,
    values,
  });
  return { ...user, ...header, ...signIn, ...registration, ...slot, ...values };
}
