import type { HttpClient } from '../../src/platform/http';
import type { PageLifecycle } from '../../src/platform/pageLifecycle';
import type { KeyValueStore } from '../../src/platform/store';
import { createAuth, type Auth } from '../../src/services/auth';
import type { Config } from '../../src/services/configuration';
import type { Logger } from '../../src/services/logger';
import type { Restful } from '../../src/services/restful';
import { createFakeConnector, type FakeConnector } from './fakeConnection';

/** The real-time server every test's sign-in service connects to (through the fake connector). */
export const TEST_REALTIME_HOST = 'http://rt.local:8123';

export interface AuthParts {
  store: KeyValueStore;
  http: HttpClient;
  restful: Restful;
  config: Config;
  logger: Logger;
  /** The connector the shared connection comes from; a fresh fake one by default. */
  connector?: FakeConnector;
  page?: PageLifecycle;
}

/**
 * The one wiring of the sign-in service for tests, as the composition root wires it but over a
 * fake connector: every connection it opens is in `connector.opened`, oldest first.
 */
export function wireAuth(parts: AuthParts): { auth: Auth; connector: FakeConnector } {
  const connector = parts.connector ?? createFakeConnector();
  const auth = createAuth({
    store: parts.store,
    http: parts.http,
    restful: parts.restful,
    config: parts.config,
    logger: parts.logger,
    connector,
    realtimeHost: TEST_REALTIME_HOST,
    ...(parts.page ? { page: parts.page } : {}),
  });
  return { auth, connector };
}
