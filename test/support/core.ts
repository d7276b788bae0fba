import { createAuth } from '../../src/services/auth';
import { createFakeConnector } from './fakeConnection';
import { createHttpClient } from '../../src/platform/http';
import { createMemoryStore } from '../../src/platform/memoryStore';
import { createFetchTransport } from '../../src/platform/web/fetchTransport';
import { createConfig } from '../../src/services/configuration';
import { createDriver } from '../../src/services/driver';
import { createLogger } from '../../src/services/logger';
import { createRestful } from '../../src/services/restful';
import { createRoutes } from '../../src/services/routes';
import { createFakeClock, createFakeConsole } from './fakes';

/** The data-access services wired as the app wires them, over real HTTP. */
export function makeCore(apiHost: string) {
  const console = createFakeConsole();
  const clock = createFakeClock();
  const store = createMemoryStore();
  const http = createHttpClient(createFetchTransport(fetch));
  const config = createConfig({ device: { deviceId: () => 'dev-1' }, apiHost });
  const logger = createLogger({ console, clock, locale: 'en-GB', timeZone: 'UTC' });
  const restful = createRestful({ http, config, logger });
  const driver = createDriver({ store, restful, logger, clock });
  const routes = createRoutes({ restful, driver, logger, console });
  return { console, clock, store, http, config, logger, restful, driver, routes };
}

/** Waits until the condition holds, polling on real time (network answers are real). */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The data-access services plus the sign-in service over a recording real-time connector. */
export function makeSignedCore(apiHost: string) {
  const core = makeCore(apiHost);
  const connector = createFakeConnector();
  const auth = createAuth({
    store: core.store,
    http: core.http,
    restful: core.restful,
    config: core.config,
    logger: core.logger,
    connector,
    realtimeHost: 'http://rt.local:8123',
  });
  return { ...core, connector, auth };
}
