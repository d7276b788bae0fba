import type { App } from 'vue';
import { createWebHashHistory, START_LOCATION, type Router } from 'vue-router';
import { createLoginCtrl, sessionEndNotice } from '../controllers/login';
import { isRideOpen } from '../controllers/rideOpen';
import { firstViewTiles } from '../services/gmaps/firstView';
import { createSettings } from '../settings';
import LoginPage from '../views/LoginPage.vue';
import { MAIN_SCREENS, SCREENS, type Screens } from '../views/screens';
import type { NativePlatform } from '../platform/native/nativePlatform';
import { Composition, type BrowserWindow } from './composition';
import { lazyFiles } from './lazyFiles';
import { configureModule, runStartCode } from './start';
import { createStartupStep } from './startup';
import { StateName } from './states';

/** Told when the main screen's code cannot be loaded (a network that dropped mid-way). */
export const MAIN_SCREEN_UNAVAILABLE =
  'Não foi possível abrir a tela principal. Verifique a conexão e tente de novo.';

type MainParts = typeof import('./mainParts');

function navigate(router: Router, name: string): void {
  router.push({ name }).catch(() => {
    // A navigation that fails leaves the driver on the screen they are on.
  });
}

/**
 * Loads the main screen's code once and hands its composition to the views. A load that failed (a
 * network that dropped mid-way) fails the navigation that wanted it; browsers then keep that
 * module as failed for the page's life, so the next entry into the main screen reloads the page
 * instead (`enter`), which opens on the main screen by itself, the driver being signed in.
 */
function mainScreenLoader(
  app: App,
  services: Composition,
  goToLogin: () => void,
  reload: () => void,
) {
  let loading: Promise<MainParts> | null = null;
  let failed = false;
  const load = (): Promise<MainParts> => {
    if (loading) return loading;
    // Its own statement: the build wraps the import with the loading of the files it needs, and
    // a failure there must reach the handler below too.
    const arriving = import('./mainParts');
    loading = arriving.then(
      (parts) => {
        app.provide(MAIN_SCREENS, new parts.MainComposition(services).screens(goToLogin));
        return parts;
      },
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    return loading;
  };
  return {
    load,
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
  const mainScreen = mainScreenLoader(app, services, goToLogin, () => {
    // Reloaded at the main screen's address, not at the login screen's it leaves.
    const home = new URL(win.location.href);
    home.hash = '#/';
    win.history.replaceState(null, '', home.href);
    win.location.reload();
  });
  const loadMain = mainScreen.load;
  const startupStep = createStartupStep({
    auth: services.auth,
    routes: services.routes,
    logger: services.logger,
  });
  let tilesAsked = false;
  // A driver signed in at start goes to the main screen: its code comes while the rest of the start
  // runs (a driver the guard then refuses has loaded it for nothing).
  if (services.auth.isLogin()) {
    loadMain().catch(() => {
      // Told when the navigation itself asks for it (router.onError below).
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
      if (!mainScreen.enter()) return new Promise<boolean>(() => {});
      const waiting = startupStep();
      // While the step waits for the server, what the main screen will need first.
      loadMain().catch(() => {
        // Told when the navigation itself asks for it (router.onError below).
      });
      if (!tilesAsked) {
        tilesAsked = true;
        for (const url of firstViewTiles(settings, services.hints.viewport())) {
          services.hints.image(url);
        }
      }
      return waiting;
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
    sessionEnded: () => {
      // "Login bem-sucedido", "A Rota começou"…: nothing told before holds any more.
      services.toasts.clear();
      sessionNotice = sessionEndNotice(
        isRideOpen({ driver: services.driver, rootState: services.rootState }),
      );
    },
  });
  // Every service that names itself in the log exists before the first start-up step, so lines
  // from then on carry the step's name.
  void services.fetchData;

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
    confirmBar: services.confirmBar,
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
      });
    },
    update: services.update,
  };
  app.provide(SCREENS, screens);
  app.use(router);
  services.update.start();
  return services;
}
