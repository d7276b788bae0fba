import { createHttpClient } from '../../src/platform/http';
import { createMemoryStore } from './memoryStore';
import { createFetchTransport } from '../../src/platform/web/fetchTransport';
import { createConfig } from '../../src/services/configuration';
import { createDriver } from '../../src/services/driver';
import { createLogger } from '../../src/services/logger';
import { createRestful } from '../../src/services/restful';
import { createRoutes } from '../../src/services/routes';
import { createFakeClock } from './fakeClock';
import { createFakeConsole } from './fakeConsole';
import { wireAuth } from './authWiring';

/** The data-access services wired as the app wires them, over real HTTP. */
export function makeCore(apiHost: string) {
  const console = createFakeConsole();
  // The logger and the driver share this clock, and its time moves only when a test moves it.
  const clock = createFakeClock();
  const store = createMemoryStore();
  const http = createHttpClient(createFetchTransport(fetch));
  const config = createConfig({ device: { deviceId: () => 'dev-1' }, apiHost });
  // Fixed locale and time zone keep the log text independent of the machine running the tests.
  const logger = createLogger({ console, clock, locale: 'en-GB', timeZone: 'UTC' });
  const restful = createRestful({ http, config, logger });
  const driver = createDriver({ store, restful, logger, clock });
  const routes = createRoutes({ restful, driver, logger, console });
  return { console, clock, store, http, config, logger, restful, driver, routes };
}

/** The data-access services plus the sign-in service over a fake real-time connector. */
export function makeSignedCore(apiHost: string) {
  const core = makeCore(apiHost);
  // Sign-in gets the core's own store and HTTP client, so both sides work on the same state.
  const { auth, connector } = wireAuth(core);
  return { ...core, connector, auth };
}
