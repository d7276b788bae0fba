/**
 * The composition root: the one place that picks the platform's adapters and makes each service,
 * once, on first use, handing it its dependencies. Everything else gets what it needs from here,
 * and nothing below the app imports an adapter (a lint rule keeps it so).
 */
import { createAppEvents, type AppEvents } from '../platform/appEvents';
import { noAppUpdates, type AppUpdates } from '../platform/appUpdates';
import { systemClock, type Clock } from '../platform/clock';
import type { ConsolePort } from '../platform/console';
import type { Device } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';
import type { GeoServices } from '../platform/geo';
import type { Geolocation } from '../platform/geolocation';
import { createHttpClient, type HttpClient } from '../platform/http';
import { createMapHost } from '../platform/mapHost';
import type { Media } from '../platform/media';
import type { NativePlatform } from '../platform/native/nativePlatform';
import type { KeyValueStore } from '../platform/store';
import type { PageLifecycle } from '../platform/pageLifecycle';
import type { ExternalLinks } from '../platform/links';
import { openSoundGate, type SoundGate } from '../platform/soundGate';
import type { ScreenWakeLock } from '../platform/wakeLock';
import { createWebBeep } from '../platform/web/beepWeb';
import { createWebConsole } from '../platform/web/consoleWeb';
import { createWebDialogs } from '../platform/web/dialogsWeb';
import { createWebGeolocation } from '../platform/web/geolocation';
import { createFetchTransport } from '../platform/web/fetchTransport';
import { createGoogleGeo } from '../platform/web/googleGeo';
import { createWebLinks } from '../platform/web/linksWeb';
import { createLocalStorageStore } from '../platform/web/localStorageStore';
import { createWebMedia } from '../platform/web/mediaWeb';
import { createWebPageLifecycle } from '../platform/web/pageLifecycleWeb';
import { createSandboxGeo } from '../platform/web/sandboxGeo';
import { createPlainGet } from '../platform/web/plainGet';
import { createServiceWorkerUpdates } from '../platform/web/serviceWorkerUpdates';
import { createWebSoundGate } from '../platform/web/soundGateWeb';
import { createWebVibration } from '../platform/web/vibrationWeb';
import { createWebWakeLock } from '../platform/web/wakeLockWeb';
import { typedConnector } from '../realtime/boundary';
import { createSocketIoConnector } from '../realtime/connector';
import { driverDecoders } from '../realtime/decoders';
import type { DriverConnector } from '../realtime/events';
import { createAuth, type Auth } from '../services/auth';
import { createBaseModel, type BaseModelFactory } from '../services/BaseModel';
import { createConfig, type Config } from '../services/configuration';
import { createDriver, type DriverService } from '../services/driver';
import { DriverStatus } from '../realtime/routeStatus';
import { createFetchData, type FetchData } from '../services/fetchData';
import { createGmaps } from '../services/gmaps';
import type { GmapsService } from '../services/gmaps/types';
import { createLocationReporter, type LocationReporter } from '../services/locationReporter';
import { createLogger, type Logger } from '../services/logger';
import { createPositionFeed, type PositionFeed } from '../services/positionFeed';
import { createRestful, type Restful } from '../services/restful';
import { createRoutes, type RoutesService } from '../services/routes';
import type { Settings } from '../settings';
import { createSocketIoService, type SocketIoService } from '../services/socketIoService';
import { createUpdateCtrl, type UpdateCtrl } from '../controllers/appUpdate';
import { createMainCtrl } from '../controllers/main';
import { createScreenAwake, type ScreenAwake } from '../controllers/screenAwake';
import { createSoundNotice, type SoundNotice } from '../controllers/soundNotice';
import { createStatusStrip, type StatusStrip } from '../controllers/statusStrip';
import type { MainScreen } from '../views/screens';
import { createConfirmBarService, type ConfirmBarService } from '../views/ui/confirmBar';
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
  readonly mapHost = createMapHost();
  #rootState: RootState | null = null;
  #console?: ConsolePort;
  #store?: KeyValueStore;
  #http?: HttpClient;
  #events?: AppEvents;
  #dialogs?: Dialogs;
  #device?: Device;
  #media?: Media;
  #positions?: PositionFeed;
  #soundGate?: SoundGate;
  #links?: ExternalLinks;
  #statusStrip?: StatusStrip;
  #soundNotice?: SoundNotice;
  #geo?: GeoServices;
  #connector?: DriverConnector;
  #page?: PageLifecycle;
  #wakeLock?: ScreenWakeLock;
  #appUpdates?: AppUpdates;
  #screenAwake?: ScreenAwake;
  #update?: UpdateCtrl;
  #toasts?: ToastService;
  #confirmBar?: ConfirmBarService;
  #config?: Config;
  #logger?: Logger;
  #restful?: Restful;
  #baseModel?: BaseModelFactory;
  #fetchData?: FetchData;
  #auth?: Auth;
  #driver?: DriverService;
  #routes?: RoutesService;
  #locationReporter?: LocationReporter;
  #gmaps?: GmapsService;
  #socketIoService?: SocketIoService;

  /** `native`: the native shell's adapters, which replace the browser's where the app runs inside it. */
  constructor(
    private readonly win: BrowserWindow,
    readonly settings: Settings,
    private readonly native?: NativePlatform,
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
    return (this.#store ??= this.native?.store ?? createLocalStorageStore(this.win.localStorage));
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
  get dialogs(): Dialogs {
    return (this.#dialogs ??= createWebDialogs(this.win));
  }
  /**
   * A plain browser has no device id and no native alert; it beeps through Web Audio and vibrates
   * where the browser can.
   */
  get device(): Device {
    if (!this.#device) {
      if (this.native) return (this.#device = this.native.device);
      const beep = createWebBeep(this.win.AudioContext);
      const vibrate = createWebVibration(this.win.navigator);
      this.#device = {
        deviceId: () => undefined,
        ...(beep ? { beep } : {}),
        ...(vibrate ? { vibrate } : {}),
      };
    }
    return this.#device;
  }
  get media(): Media {
    return (this.#media ??= this.native?.media ?? createWebMedia(this.win.Audio));
  }
  /** Every position request of the app goes through the feed, which the status strip watches. */
  get positions(): PositionFeed {
    return (this.#positions ??= createPositionFeed(
      this.native?.geolocation ?? createWebGeolocation(this.win.navigator.geolocation),
      this.clock,
    ));
  }
  get geolocation(): Geolocation {
    return this.positions.geolocation;
  }
  /** The native shell's web view plays without a tap; a browser may hold sound back. */
  get soundGate(): SoundGate {
    return (this.#soundGate ??= this.native ? openSoundGate : createWebSoundGate(this.win));
  }
  get links(): ExternalLinks {
    return (this.#links ??= createWebLinks(this.win));
  }
  get geo(): GeoServices {
    return (this.#geo ??=
      this.settings.geoProvider === 'google'
        ? createGoogleGeo({ key: this.settings.googleMapsKey })
        : createSandboxGeo({
            baseUrl: this.settings.apiHost,
            fetch: this.win.fetch.bind(this.win),
          }));
  }
  /**
   * Our Socket.IO 0.9 client over the page's own WebSocket and fetch, behind the decoders of the
   * driver's catalogue; a payload they refuse is logged as an error under the event's name.
   */
  get connector(): DriverConnector {
    return (this.#connector ??= typedConnector(
      createSocketIoConnector({
        WebSocket: this.win.WebSocket,
        httpGet: createPlainGet(this.win.fetch.bind(this.win)),
        clock: this.clock,
      }),
      driverDecoders,
      (event, reason, raw) => this.logger.error(event, reason, raw),
    ));
  }
  get page(): PageLifecycle {
    return (this.#page ??= createWebPageLifecycle(this.win));
  }
  get wakeLock(): ScreenWakeLock {
    return (this.#wakeLock ??= this.native?.wakeLock ?? createWebWakeLock(this.win.navigator));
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
              { serviceWorker: win.navigator.serviceWorker, reload: () => win.location.reload() },
              { scriptUrl: './sw.js', scope: './' },
            );
    }
    return this.#appUpdates;
  }
  get toasts(): ToastService {
    return (this.#toasts ??= createToastService(this.clock));
  }
  get confirmBar(): ConfirmBarService {
    return (this.#confirmBar ??= createConfirmBarService(this.clock));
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
    return (this.#logger ??= createLogger({ console: this.console, clock: this.clock }));
  }
  get restful(): Restful {
    return (this.#restful ??= createRestful({
      http: this.http,
      config: this.config,
      logger: this.logger,
    }));
  }
  get baseModel(): BaseModelFactory {
    return (this.#baseModel ??= createBaseModel({
      restful: this.restful,
      logger: this.logger,
      socket: () => this.auth.getSocket(),
    }));
  }
  get fetchData(): FetchData {
    return (this.#fetchData ??= createFetchData({
      restful: this.restful,
      baseModel: this.baseModel,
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
  get driver(): DriverService {
    return (this.#driver ??= createDriver({
      store: this.store,
      restful: this.restful,
      logger: this.logger,
      clock: this.clock,
    }));
  }
  get routes(): RoutesService {
    return (this.#routes ??= createRoutes({
      restful: this.restful,
      driver: this.driver,
      logger: this.logger,
      console: this.console,
    }));
  }
  get locationReporter(): LocationReporter {
    return (this.#locationReporter ??= createLocationReporter({
      clock: this.clock,
      geolocation: this.geolocation,
      auth: this.auth,
      driver: this.driver,
      config: this.config,
      hotline: this.settings.hotline,
      logger: this.logger,
    }));
  }
  get gmaps(): GmapsService {
    return (this.#gmaps ??= createGmaps({
      mapHost: this.mapHost,
      settings: this.settings,
      geolocation: this.geolocation,
      geo: this.geo,
      dialogs: this.dialogs,
      console: this.console,
      logger: this.logger,
      driver: this.driver,
      reporter: this.locationReporter,
      rootState: this.rootState,
    }));
  }

  /** The message relay rides the shared connection. */
  get socketIoService(): SocketIoService {
    return (this.#socketIoService ??= createSocketIoService({
      socket: () => this.auth.getSocket(),
      logger: this.logger,
    }));
  }

  /** The link and position strip of the main screen; it outlives the screens, like the slot. */
  get statusStrip(): StatusStrip {
    return (this.#statusStrip ??= createStatusStrip({
      auth: this.auth,
      positions: this.positions,
      clock: this.clock,
      page: this.page,
    }));
  }
  get soundNotice(): SoundNotice {
    return (this.#soundNotice ??= createSoundNotice(this.soundGate));
  }

  /** The root view record; the start code makes it. */
  get rootState(): RootState {
    if (!this.#rootState) throw new Error('The root view state is made by the start code');
    return this.#rootState;
  }
  set rootState(state: RootState) {
    this.#rootState = state;
  }

  /** The screen is kept on while the main page is drawn for a signed-in driver. */
  get screenAwake(): ScreenAwake {
    return (this.#screenAwake ??= createScreenAwake({
      page: this.page,
      wakeLock: this.wakeLock,
      signedIn: () => this.auth.isLogin(),
    }));
  }

  /** A ride is open while the flag is set or a ride's room is stored. */
  get update(): UpdateCtrl {
    return (this.#update ??= createUpdateCtrl({
      updates: this.appUpdates,
      page: this.page,
      clock: this.clock,
      toasts: this.toasts,
      // A room alone is no ride: it stays stored after a lost offer or a declined choice.
      rideOpen: () =>
        this.rootState.acceptCustomer || this.driver.getCurrentStatus() === DriverStatus.busy,
    }));
  }

  /** A new main screen's logic, for each time the main page is drawn. */
  mainScreen(): MainScreen {
    const relay = this.socketIoService;
    return createMainCtrl({
      rootState: this.rootState,
      auth: this.auth,
      driver: this.driver,
      gmaps: this.gmaps,
      restful: this.restful,
      fetchData: this.fetchData,
      socketIoService: relay,
      socket: { emit: (name, payload) => relay.emit(name, payload) },
      config: this.config,
      logger: this.logger,
      dialogs: this.dialogs,
      toasts: this.toasts,
      confirmBar: this.confirmBar,
      media: this.media,
      device: this.device,
      clock: this.clock,
      soundGate: this.soundGate,
      geo: this.geo,
      links: this.links,
      navigationUrl: this.settings.navigationUrl,
    });
  }
}
