/**
 * The composition root: the one place that picks the platform's adapters and makes each service,
 * once, on first use, handing it its dependencies. Everything else gets what it needs from here,
 * and nothing below the app imports an adapter (a lint rule keeps it so).
 *
 * This part holds what the start and the login screen need; the main screen's part
 * (mainComposition.ts) is loaded with the main screen and builds on this one.
 */
import { createAppEvents, type AppEvents } from '../platform/appEvents';
import type { Hints } from '../platform/hints';
import { noAppUpdates, type AppUpdates } from '../platform/appUpdates';
import { systemClock, type Clock } from '../platform/clock';
import type { ConsolePort } from '../platform/console';
import type { Device } from '../platform/device';
import { createHttpClient, type HttpClient } from '../platform/http';
import type { NativePlatform } from '../platform/native/nativePlatform';
import type { KeyValueStore } from '../platform/store';
import type { PageLifecycle } from '../platform/pageLifecycle';
import { createWebConsole } from '../platform/web/consoleWeb';
import { createFetchTransport } from '../platform/web/fetchTransport';
import { createWebHints } from '../platform/web/hintsWeb';
import { createLocalStorageStore } from '../platform/web/localStorageStore';
import { createServiceWorkerUpdates } from '../platform/web/serviceWorkerUpdates';
import { createWebPageLifecycle } from '../platform/web/pageLifecycleWeb';
import { deferredConnector } from '../realtime/deferredConnector';
import type { DriverConnector } from '../realtime/events';
import { createAuth, type Auth } from '../services/auth';
import { createConfig, type Config } from '../services/configuration';
import { createLogger, type Logger } from '../services/logger';
import { createRestful, type Restful } from '../services/restful';
import { currentStatusOf } from '../services/rideKeys';
import type { Settings } from '../settings';
import { createUpdateCtrl, type UpdateCtrl } from '../controllers/appUpdate';
import { createEarlyRideEvents, type EarlyRideEvents } from '../controllers/earlyRideEvents';
import { isRideOpen } from '../controllers/rideOpen';
import { tellRefusedWrites } from '../controllers/storageNotice';
import { createDialogService, type DialogService } from '../views/ui/dialogs';
import { createToastService, type ToastService } from '../views/ui/toasts';
import type { RootState } from '../controllers/rootState';

export type BrowserWindow = Window & typeof globalThis;

/** What the build put beside the page. */
export interface BuildTraits {
  /** The service worker script `sw.js` lies in the build's base (production builds). */
  serviceWorker?: boolean;
}

/** Every adapter and service of the running app, each made on first use. */
export class Composition {
  #rootState: RootState | null = null;
  #console?: ConsolePort;
  #store?: KeyValueStore;
  #http?: HttpClient;
  #events?: AppEvents;
  #pageDialogs?: DialogService;
  #device?: Device;
  #connector?: DriverConnector;
  #page?: PageLifecycle;
  #hints?: Hints;
  #appUpdates?: AppUpdates;
  #update?: UpdateCtrl;
  #earlyRideEvents?: EarlyRideEvents;
  #toasts?: ToastService;
  #config?: Config;
  #logger?: Logger;
  #restful?: Restful;
  #auth?: Auth;

  /** `native`: the native shell's adapters, which replace the browser's where the app runs inside it. */
  constructor(
    readonly win: BrowserWindow,
    readonly settings: Settings,
    readonly native?: NativePlatform,
    private readonly build: BuildTraits = {},
  ) {}

  // Platform adapters
  get clock(): Clock {
    return systemClock;
  }
  get console(): ConsolePort {
    return (this.#console ??= createWebConsole(this.win.console));
  }
  get store(): KeyValueStore {
    if (!this.#store) {
      this.#store = this.native?.store ?? createLocalStorageStore(this.win.localStorage, this.win);
      tellRefusedWrites(this.#store, { logger: () => this.logger, toasts: () => this.toasts });
    }
    return this.#store;
  }
  get http(): HttpClient {
    return (this.#http ??= createHttpClient(createFetchTransport(this.win.fetch.bind(this.win)), {
      timeoutMs: this.settings.httpTimeoutMs,
      clock: this.clock,
    }));
  }
  get events(): AppEvents {
    return (this.#events ??= createAppEvents());
  }
  /** The page's own modal dialogs (drawn by the app's view). */
  get pageDialogs(): DialogService {
    return (this.#pageDialogs ??= createDialogService(this.clock));
  }
  /** A plain browser has no device id and no native alert (its beep comes with the main screen). */
  get device(): Device {
    return (this.#device ??= this.native?.device ?? { deviceId: () => undefined });
  }
  /**
   * Our Socket.IO 0.9 client over the page's own WebSocket and fetch, behind the decoders of the
   * driver's catalogue; a payload they refuse is logged as an error under the event's name. Its
   * code is loaded when the first connection is wanted, not with the login screen.
   */
  get connector(): DriverConnector {
    return (this.#connector ??= deferredConnector(() =>
      import('./realtimeClient').then((client) =>
        client.createDriverConnector({
          WebSocket: this.win.WebSocket,
          fetch: this.win.fetch.bind(this.win),
          clock: this.clock,
          report: (event, reason, raw) => this.logger.error(event, reason, raw),
        }),
      ),
    ));
  }
  get page(): PageLifecycle {
    return (this.#page ??= createWebPageLifecycle(this.win));
  }
  get hints(): Hints {
    return (this.#hints ??= createWebHints(this.win));
  }
  /**
   * A browser gets new versions through the build's service worker. The native shell's app is
   * updated with the shell, and the development server builds no worker.
   */
  get appUpdates(): AppUpdates {
    if (!this.#appUpdates) {
      const win = this.win;
      this.#appUpdates =
        this.native || !this.build.serviceWorker
          ? noAppUpdates
          : createServiceWorkerUpdates(
              {
                serviceWorker: win.navigator.serviceWorker,
                reload: () => win.location.reload(),
                whenLoaded: (task) => {
                  if (win.document.readyState === 'complete') task();
                  else win.addEventListener('load', () => task(), { once: true });
                },
              },
              { scriptUrl: './sw.js', scope: './' },
            );
    }
    return this.#appUpdates;
  }
  get toasts(): ToastService {
    return (this.#toasts ??= createToastService(this.clock));
  }

  // Services
  get config(): Config {
    return (this.#config ??= createConfig({
      device: this.device,
      apiHost: this.settings.apiHost,
      mediaHost: this.settings.mediaHost,
    }));
  }
  get logger(): Logger {
    // The start's lines are written once the page is idle, with the time each was asked at.
    return (this.#logger ??= createLogger({
      console: this.console,
      clock: this.clock,
      later: (task) => this.hints.whenIdle(task),
    }));
  }
  get restful(): Restful {
    return (this.#restful ??= createRestful({
      http: this.http,
      config: this.config,
      logger: this.logger,
    }));
  }
  get auth(): Auth {
    return (this.#auth ??= createAuth({
      store: this.store,
      http: this.http,
      restful: this.restful,
      config: this.config,
      logger: this.logger,
      connector: this.connector,
      realtimeHost: this.settings.realtimeHost,
      page: this.page,
    }));
  }
  /**
   * The driver's status as the ride state stores it (the record services' `driver` reads the same
   * key), for what the start asks of it: whether a ride is open.
   */
  get rideStatus(): { getCurrentStatus(): number } {
    return { getCurrentStatus: () => currentStatusOf(this.store) };
  }
  /**
   * Ride events that come before the main screen hears them (while its start-up read waits), kept
   * for it; made before the first connection.
   */
  get earlyRideEvents(): EarlyRideEvents {
    return (this.#earlyRideEvents ??= createEarlyRideEvents({ auth: this.auth }));
  }
  /** The root view record; the start code makes it. */
  get rootState(): RootState {
    if (!this.#rootState) throw new Error('The root view state is made by the start code');
    return this.#rootState;
  }
  set rootState(state: RootState) {
    this.#rootState = state;
  }

  /**
   * The offer of a new version, held back while a ride is open: while the flag is set or the
   * driver is busy with a ride.
   */
  get update(): UpdateCtrl {
    return (this.#update ??= createUpdateCtrl({
      updates: this.appUpdates,
      page: this.page,
      clock: this.clock,
      toasts: this.toasts,
      rideOpen: () => isRideOpen({ driver: this.rideStatus, rootState: this.rootState }),
    }));
  }
}
