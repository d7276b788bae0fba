import type { App } from 'vue';
import { createWebHashHistory, type Router } from 'vue-router';
import { createToolBarCtrl } from '../controllers/Driver/toolBar';
import { createLoginCtrl } from '../controllers/login';
import { createSettings } from '../settings';
import ToolBar from '../views/Driver/ToolBar.vue';
import LoginPage from '../views/LoginPage.vue';
import MainPage from '../views/MainPage.vue';
import { SCREENS, type Screens } from '../views/screens';
import type { NativePlatform } from '../platform/native/nativePlatform';
import { Composition, type BrowserWindow } from './composition';
import { configureModule, runStartCode } from './start';
import { createStartupStep } from './startup';
import { StateName } from './states';

function navigate(router: Router, name: string): void {
  router.push({ name }).catch(() => {
    // A navigation that fails leaves the driver on the screen they are on.
  });
}

/**
 * Starts the app in its order: the module's states and answer hook, the start code (root flags,
 * guard, sign-out handling, header token), then the first navigation as the router is installed.
 * `native`: the native shell's adapters, already loaded (see `loadPlatform`).
 */
export function bootstrap(app: App, win: BrowserWindow, native?: NativePlatform): Composition {
  const settings = createSettings(import.meta.env, win.location.href);
  // Production builds carry the service worker; the development server runs without it.
  const services = new Composition(win, settings, native, { serviceWorker: import.meta.env.PROD });
  const router = configureModule({
    history: createWebHashHistory(),
    pages: { main: MainPage, toolBar: ToolBar, login: LoginPage },
    startupStep: createStartupStep({
      auth: services.auth,
      routes: services.routes,
      logger: services.logger,
    }),
    http: services.http,
    logger: services.logger,
    events: services.events,
  });
  services.rootState = runStartCode({
    router,
    auth: services.auth,
    logger: services.logger,
    console: services.console,
    events: services.events,
  });
  // Every service that names itself in the log exists before the first start-up step, so lines
  // from then on carry the step's name.
  void services.fetchData;
  void services.gmaps;

  const screens: Screens = {
    rootState: services.rootState,
    toasts: services.toasts,
    confirmBar: services.confirmBar,
    statusStrip: services.statusStrip,
    soundNotice: services.soundNotice,
    login: () =>
      createLoginCtrl({
        auth: services.auth,
        logger: services.logger,
        toasts: services.toasts,
        rootState: services.rootState,
        goToMain: () => navigate(router, StateName.home),
      }),
    main: () => services.mainScreen(),
    toolBar: (main) =>
      createToolBarCtrl({
        auth: services.auth,
        gmaps: services.gmaps,
        dialogs: services.dialogs,
        console: services.console,
        rootState: services.rootState,
        goToLogin: () => navigate(router, StateName.login),
        ...(main ? { startChat: () => main.startChat() } : {}),
      }),
    attachMapArea: (element) => services.mapHost.attach(element),
    screenAwake: services.screenAwake,
    update: services.update,
  };
  app.provide(SCREENS, screens);
  app.use(router);
  services.update.start();
  return services;
}
