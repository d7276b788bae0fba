import type { App } from 'vue';
import { createWebHashHistory, START_LOCATION, type Router } from 'vue-router';
import { createLoginCtrl, sessionEndNotice } from '../controllers/login';
import { isRideOpen } from '../controllers/rideOpen';
import { createRideOwner } from '../controllers/rideOwner';
import { createSettings } from '../settings';
import LoginPage from '../views/LoginPage.vue';
import { MAIN_SCREENS, SCREENS, type Screens } from '../views/screens';
import type { NativePlatform } from '../platform/native/nativePlatform';
import { Composition, type BrowserWindow } from './composition';
import { lazyFiles } from './lazyFiles';
import { configureModule, runStartCode } from './start';
import { StateName } from './states';

/** Told when the main screen's code cannot be loaded (a network that dropped mid-way). */
export const MAIN_SCREEN_UNAVAILABLE =
  'Não foi possível abrir a tela principal. Verifique a conexão e tente de novo.';

function navigate(router: Router, name: string): void {
  router.push({ name }).catch(() => {
    // A navigation that fails leaves the driver on the screen they are on.
  });
}

/**
 * Loads the code of the signed-in start and of the main screen, each once. A load that failed (a
 * network that dropped mid-way) fails the navigation that wanted it; browsers then keep that
 * module as failed for the page's life, so the next entry into the main screen reloads the page
 * instead (`enter`), which opens on the main screen by itself, the driver being signed in.
 */
function screenCode(reload: () => void) {
  let failed = false;
  const once = <T>(importer: () => Promise<T>): (() => Promise<T>) => {
    let loading: Promise<T> | null = null;
    return () =>
      (loading ??= importer().catch((error: unknown) => {
        failed = true;
        throw error;
      }));
  };
  return {
    once,
    /** At the start of an entry into the main screen: false when the page is being reloaded. */
    enter(): boolean {
      if (!failed) return true;
      reload();
      return false;
    },
  };
}

/**
 * Starts the app in its order: the module's states and answer hook, the start code (root flags,
 * guard, sign-out handling, header token), then the first navigation as the router is installed.
 * `native`: the native shell's adapters, already loaded (see `loadPlatform`).
 *
 * The login screen carries only its own code. The main screen's comes in a chunk of its own,
 * prefetched while the login screen is idle and loaded while the main state's start-up step waits
 * for the server, together with the first map's tiles.
 */
export function bootstrap(app: App, win: BrowserWindow, native?: NativePlatform): Composition {
  const settings = createSettings(import.meta.env, win.location.href);
  // Production builds carry the service worker; the development server runs without it.
  const services = new Composition(win, settings, native, { serviceWorker: import.meta.env.PROD });
  const goToLogin = () => navigate(router, StateName.login);
  const code = screenCode(() => {
    // Reloaded at the main screen's address, not at the login screen's it leaves.
    const home = new URL(win.location.href);
    home.hash = '#/';
    win.history.replaceState(null, '', home.href);
    win.location.reload();
  });
  // Each its own statement: the build wraps an import with the loading of the files it needs, and
  // a failure there must fail the load too. The hosts of the bars and dialogs come with the main
  // screen, which shows them.
  const loadMain = code.once(() =>
    Promise.all([import('./mainParts'), import('../views/ui/laterHosts')]).then(([parts]) => {
      app.provide(MAIN_SCREENS, new parts.MainComposition(services).screens(goToLogin));
      return parts;
    }),
  );
  const loadStart = code.once(() => import('./startParts'));
  let tilesAsked = false;
  /**
   * The start-up step, once its code is there: the record services are made first (each names
   * itself in the log), so the step's lines and those after it carry the step's name.
   */
  /** The first map's tiles, asked for once, as soon as the start's code is there. */
  const askTiles = (parts: Awaited<ReturnType<typeof loadStart>>): void => {
    if (tilesAsked) return;
    tilesAsked = true;
    for (const url of parts.firstViewTiles(settings, services.hints.viewport())) {
      services.hints.image(url);
    }
  };
  const startupStep = (parts: Awaited<ReturnType<typeof loadStart>>): Promise<boolean> => {
    askTiles(parts);
    const records = parts.recordServices(services);
    void records.fetchData;
    return parts.createStartupStep({
      auth: services.auth,
      routes: records.routes,
      logger: services.logger,
    })();
  };
  // A driver signed in at start goes to the main screen: its code comes while the rest of the start
  // runs (a driver the guard then refuses has loaded it for nothing).
  if (services.auth.isLogin()) {
    loadStart().then(askTiles, () => {
      // Told when the navigation itself asks for it (router.onError below).
    });
    loadMain().catch(() => {
      // As above.
    });
  }

  const router = configureModule({
    history: createWebHashHistory(),
    pages: {
      main: () => loadMain().then((parts) => parts.MainPage),
      toolBar: () => loadMain().then((parts) => parts.ToolBar),
      login: LoginPage,
    },
    startupStep: () => {
      if (!code.enter()) return new Promise<boolean>(() => {});
      // While the step waits for the server, what the main screen will need first.
      loadMain().catch(() => {
        // Told when the navigation itself asks for it (router.onError below).
      });
      return loadStart().then(startupStep);
    },
    http: services.http,
    logger: services.logger,
    events: services.events,
  });
  /** What the next login screen says of the session the server just ended. */
  let sessionNotice: string | null = null;
  services.rootState = runStartCode({
    router,
    auth: services.auth,
    logger: services.logger,
    console: services.console,
    events: services.events,
    store: services.store,
    sessionEnded: () => {
      // "Login bem-sucedido", "A Rota começou"…: nothing told before holds any more.
      services.toasts.clear();
      sessionNotice = sessionEndNotice(
        isRideOpen({ driver: services.rideStatus, rootState: services.rootState }),
      );
    },
  });
  // Listening before the first navigation opens the first connection.
  void services.earlyRideEvents;

  let prefetched = false;
  router.afterEach((to, _from, failure) => {
    if (failure || prefetched || to.name !== StateName.login) return;
    prefetched = true;
    services.hints.whenIdle(() => services.hints.prefetch(lazyFiles()));
  });
  router.onError(() => {
    services.toasts.show(MAIN_SCREEN_UNAVAILABLE);
    // With nothing on the screen yet, the login screen is the one that works without the code.
    if (router.currentRoute.value === START_LOCATION) navigate(router, StateName.login);
  });

  const screens: Screens = {
    rootState: services.rootState,
    toasts: services.toasts,
    dialogs: services.pageDialogs,
    login: () => {
      const notice = sessionNotice;
      sessionNotice = null;
      return createLoginCtrl({
        notice,
        auth: services.auth,
        logger: services.logger,
        toasts: services.toasts,
        rootState: services.rootState,
        goToMain: () =>
          router.push({ name: StateName.home }).then(
            (failure) => !failure,
            () => false,
          ),
        rideOwner: createRideOwner({ store: services.store, rootState: services.rootState }),
      });
    },
    update: services.update,
  };
  app.provide(SCREENS, screens);
  app.use(router);
  services.update.start();
  return services;
}
