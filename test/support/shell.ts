import { createMemoryHistory, type Router } from 'vue-router';
import { createAppEvents } from '../../src/platform/appEvents';
import type { RootState } from '../../src/controllers/rootState';
import { configureModule, runStartCode } from '../../src/app/start';
import { createStartupStep } from '../../src/app/startup';
import { AUTH_KEYS } from '../../src/services/auth';
import { makeSignedCore } from './core';

const page = { render: () => null };

export const driverUser = {
  id: 'd1',
  name: 'motorista',
  fullname: 'João Motorista',
  role: { bitMask: 2, title: 'user' },
  site: '',
};

/**
 * The app shell wired as the composition root wires it (real services over real HTTP, a fake
 * real-time connector, memory history), before its first navigation.
 */
export function makeShell(apiHost: string, stored: { user?: unknown; token?: string } = {}) {
  const core = makeSignedCore(apiHost);
  const { connector, auth } = core;
  if (stored.user !== undefined) core.store.add(AUTH_KEYS.user, stored.user);
  if (stored.token !== undefined) core.store.add(AUTH_KEYS.token, stored.token);
  const events = createAppEvents();
  const startupStep = createStartupStep({ auth, routes: core.routes, logger: core.logger });
  const router: Router = configureModule({
    history: createMemoryHistory(),
    pages: { main: page, toolBar: page, login: page },
    startupStep,
    http: core.http,
    logger: core.logger,
    events,
  });
  /** How many signed-in sessions the server ended. */
  const ended = { count: 0 };
  const root: RootState = runStartCode({
    router,
    auth,
    logger: core.logger,
    console: core.console,
    events,
    store: core.store,
    sessionEnded: () => (ended.count += 1),
  });
  /** Names of the states that a navigation actually opened, in order. */
  const opened: string[] = [];
  router.afterEach((to, _from, failure) => {
    if (!failure) opened.push(String(to.name));
  });
  return { ...core, auth, connector, events, router, root, opened, ended };
}
