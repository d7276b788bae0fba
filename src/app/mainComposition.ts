/**
 * The main screen's part of the composition root, loaded with the main screen: the adapters and
 * services that only the main screen uses (map, positions, ring tone, sound and vibration, ride
 * handling, the message relay, the status strip, the screen kept awake), each made once, on first
 * use, over the start's part, and kept for the page's life like the start's.
 */
import { createToolBarCtrl, type ToolBarCtrl } from '../controllers/Driver/toolBar';
import {
  createAvailabilitySwitch,
  type AvailabilitySwitch,
} from '../controllers/availabilitySwitch';
import { createBackToFront } from '../controllers/backToFront';
import { createHiddenReports, type HiddenReports } from '../controllers/hiddenReports';
import { createOffScreenNotices } from '../controllers/offScreenNotices';
import { createOffScreenPermissions } from '../controllers/offScreenPermissions';
import { isRideOpen } from '../controllers/rideOpen';
import { createMainCtrl } from '../controllers/main';
import { createScreenAwake, type ScreenAwake } from '../controllers/screenAwake';
import { createSoundNotice, type SoundNotice } from '../controllers/soundNotice';
import { createStatusStrip, type StatusStrip } from '../controllers/statusStrip';
import type { Device } from '../platform/device';
import type { GeoServices } from '../platform/geo';
import type { Geolocation } from '../platform/geolocation';
import type { ExternalLinks } from '../platform/links';
import { noLocationService, type LocationService } from '../platform/locationService';
import { createMapHost } from '../platform/mapHost';
import type { Media } from '../platform/media';
import type { Notifier } from '../platform/notifier';
import type { Permissions } from '../platform/permissions';
import { openSoundGate, type SoundGate } from '../platform/soundGate';
import type { ScreenWakeLock } from '../platform/wakeLock';
import { createWebBeep } from '../platform/web/beepWeb';
import { createWebGeolocation } from '../platform/web/geolocation';
import { createGoogleGeo } from '../platform/web/googleGeo';
import { createWebLinks } from '../platform/web/linksWeb';
import { createWebMedia } from '../platform/web/mediaWeb';
import { createWebNotifier } from '../platform/web/notifierWeb';
import { createWebPermissions } from '../platform/web/permissionsWeb';
import { createSandboxGeo } from '../platform/web/sandboxGeo';
import { createWebSoundGate } from '../platform/web/soundGateWeb';
import { createWebVibration } from '../platform/web/vibrationWeb';
import { createWebWakeLock } from '../platform/web/wakeLockWeb';
import { createAvailability, type Availability } from '../services/availability';
import { createAvailableTime, type AvailableTime } from '../services/availableTime';
import {
  createRideTracks,
  createTrackRecorder,
  createTrackUploader,
  type RideTracks,
  type TrackRecorder,
} from '../services/track';
import type { TrackStorage } from '../platform/trackStorage';
import { createIndexedDbTracks } from '../platform/web/indexedDbTracks';
import { createGmaps } from '../services/gmaps';
import type { GmapsService } from '../services/gmaps/types';
import { createLocationReporter, type LocationReporter } from '../services/locationReporter';
import { createPositionFeed, type PositionFeed } from '../services/positionFeed';
import { createDialogTurns, type DialogTurns } from '../services/dialogTurns';
import { createRideChat, type RideChat } from '../services/rideChat';
import { createSocketIoService, type SocketIoService } from '../services/socketIoService';
import type { MainScreen, MainScreens, OffScreen } from '../views/screens';
import { createConfirmBarService, type ConfirmBarService } from '../views/ui/confirmBar';
import type { Composition } from './composition';
import { recordServices, type RecordServices } from './recordServices';

export class MainComposition {
  readonly mapHost = createMapHost();
  #device?: Device;
  #media?: Media;
  #positions?: PositionFeed;
  #soundGate?: SoundGate;
  #links?: ExternalLinks;
  #geo?: GeoServices;
  #dialogs?: DialogTurns;
  #confirmBar?: ConfirmBarService;
  #wakeLock?: ScreenWakeLock;
  #locationReporter?: LocationReporter;
  #gmaps?: GmapsService;
  #socketIoService?: SocketIoService;
  #rideChat?: RideChat;
  #screenAwake?: ScreenAwake;
  #statusStrip?: StatusStrip;
  #soundNotice?: SoundNotice;
  #notifier?: Notifier;
  #permissions?: Permissions;
  #offScreen?: OffScreen;
  #hiddenReports?: HiddenReports | null;
  #availability?: Availability;
  #availabilitySwitch?: AvailabilitySwitch;
  #trackStorage?: TrackStorage;
  #trackRecorder?: TrackRecorder;
  #rideTracks?: RideTracks;
  #availableTime?: AvailableTime;

  constructor(private readonly base: Composition) {}

  /** The record services, which the start-up step has made already. */
  get records(): RecordServices {
    return recordServices(this.base);
  }
  /** The offers' Yes/No bars (the main page draws them). */
  get confirmBar(): ConfirmBarService {
    return (this.#confirmBar ??= createConfirmBarService(this.base.clock));
  }
  /**
   * Every dialog of the main screen: the native shell's own where it runs inside it, else the
   * page's; through the turns that hold the ride events while one is open.
   */
  get dialogs(): DialogTurns {
    const { base } = this;
    return (this.#dialogs ??= createDialogTurns(
      base.native?.dialogs(base.pageDialogs) ?? base.pageDialogs,
    ));
  }

  // Platform adapters
  /**
   * The start's device; a plain browser beeps through Web Audio (its audio context made in an idle
   * moment, before the first offer) and vibrates where the browser can.
   */
  get device(): Device {
    if (!this.#device) {
      const { base } = this;
      if (base.native) return (this.#device = base.device);
      const beep = createWebBeep(base.win.AudioContext, (task) => base.hints.whenIdle(task));
      const vibrate = createWebVibration(base.win.navigator);
      this.#device = { ...base.device, ...(beep ? { beep } : {}), ...(vibrate ? { vibrate } : {}) };
    }
    return this.#device;
  }
  get media(): Media {
    return (this.#media ??= this.base.native?.media ?? createWebMedia(this.base.win.Audio));
  }
  /** Every position request of the app goes through the feed, which the status strip watches. */
  get positions(): PositionFeed {
    const { base } = this;
    return (this.#positions ??= createPositionFeed(
      base.native?.geolocation ?? createWebGeolocation(base.win.navigator.geolocation),
      base.clock,
      { timeoutMs: base.settings.positionTimeoutMs },
    ));
  }
  get geolocation(): Geolocation {
    return this.positions.geolocation;
  }
  /**
   * The native shell's web view plays without a tap; a browser may hold sound back. Made with the
   * main screen: a tap on the login screen before it already counts, the browser remembering it.
   */
  get soundGate(): SoundGate {
    return (this.#soundGate ??= this.base.native
      ? openSoundGate
      : createWebSoundGate(this.base.win, (task) => this.base.hints.whenIdle(task)));
  }
  get links(): ExternalLinks {
    return (this.#links ??= createWebLinks(this.base.win));
  }
  get geo(): GeoServices {
    const { settings, win } = this.base;
    return (this.#geo ??=
      settings.geoProvider === 'google'
        ? createGoogleGeo({ key: settings.googleMapsKey })
        : createSandboxGeo({ baseUrl: settings.apiHost, fetch: win.fetch.bind(win) }));
  }
  /** Offers and messages heard off screen: the shell's local notifications, a browser's own. */
  get notifier(): Notifier {
    const { win } = this.base;
    return (this.#notifier ??=
      this.base.native?.notifier ??
      createWebNotifier({
        Notification: win.Notification,
        serviceWorker: win.navigator.serviceWorker,
        focus: () => win.focus(),
      }));
  }
  get permissions(): Permissions {
    return (this.#permissions ??=
      this.base.native?.permissions ??
      createWebPermissions({ Notification: this.base.win.Notification }));
  }
  /** The shell's foreground location service; a browser has none. */
  get locationService(): LocationService {
    return this.base.native?.locationService ?? noLocationService;
  }
  get wakeLock(): ScreenWakeLock {
    return (this.#wakeLock ??=
      this.base.native?.wakeLock ?? createWebWakeLock(this.base.win.navigator));
  }

  // Services
  /** The driver's "Disponível" / "Pausado", kept in the store with the driver it belongs to. */
  get availability(): Availability {
    return (this.#availability ??= createAvailability({
      store: this.base.store,
      auth: this.base.auth,
    }));
  }
  get availabilitySwitch(): AvailabilitySwitch {
    const { base } = this;
    return (this.#availabilitySwitch ??= createAvailabilitySwitch({
      availability: this.availability,
      rootState: base.rootState,
      rideOpen: () => isRideOpen({ driver: base.rideStatus, rootState: base.rootState }),
    }));
  }
  /** The rides' tracks in IndexedDB, the browser's and the shell's web view's alike. */
  get trackStorage(): TrackStorage {
    const { win } = this.base;
    return (this.#trackStorage ??= createIndexedDbTracks({
      indexedDB: win.indexedDB,
      IDBKeyRange: win.IDBKeyRange,
    }));
  }
  /** Each ride's fixes from the choice to the end: the reports' own fixes, link up or down. */
  get trackRecorder(): TrackRecorder {
    if (!this.#trackRecorder) {
      const { base } = this;
      const recorder = createTrackRecorder({
        storage: this.trackStorage,
        clock: base.clock,
        logger: base.logger,
      });
      this.locationReporter.onFix((fix) => recorder.fix(fix));
      this.#trackRecorder = recorder;
    }
    return this.#trackRecorder;
  }
  /** Time "Disponível" with the link up, by day: counted at each report. */
  get availableTime(): AvailableTime {
    if (!this.#availableTime) {
      const { base } = this;
      const counter = createAvailableTime({
        store: base.store,
        clock: base.clock,
        serverNow: () => base.http.serverNow(),
      });
      this.locationReporter.onFix(() =>
        counter.report(base.auth.getSocket()?.connected === true && !this.availability.isPaused()),
      );
      this.#availableTime = counter;
    }
    return this.#availableTime;
  }
  get rideTracks(): RideTracks {
    const { base } = this;
    return (this.#rideTracks ??= createRideTracks({
      recorder: this.trackRecorder,
      uploader: createTrackUploader({
        recorder: this.trackRecorder,
        restful: base.restful,
        clock: base.clock,
        random: Math.random,
        logger: base.logger,
      }),
    }));
  }
  get locationReporter(): LocationReporter {
    const { base } = this;
    return (this.#locationReporter ??= createLocationReporter({
      // In the shell the report's timer also runs at each fix of the location service.
      clock: base.native?.reportClock ?? base.clock,
      geolocation: this.geolocation,
      auth: base.auth,
      driver: this.records.driver,
      config: base.config,
      hotline: base.settings.hotline,
      logger: base.logger,
      availability: this.availability,
    }));
  }
  get gmaps(): GmapsService {
    const { base } = this;
    return (this.#gmaps ??= createGmaps({
      mapHost: this.mapHost,
      clock: base.clock,
      settings: base.settings,
      geolocation: this.geolocation,
      geo: this.geo,
      dialogs: this.dialogs,
      console: base.console,
      logger: base.logger,
      driver: this.records.driver,
      reporter: this.locationReporter,
      rootState: base.rootState,
    }));
  }
  /** The message relay rides the shared connection. */
  get socketIoService(): SocketIoService {
    return (this.#socketIoService ??= createSocketIoService({
      socket: () => this.base.auth.getSocket(),
      logger: this.base.logger,
    }));
  }
  get rideChat(): RideChat {
    return (this.#rideChat ??= createRideChat({ store: this.base.store }));
  }
  /** The link and position strip of the main screen; it outlives the screens, like the slot. */
  get statusStrip(): StatusStrip {
    const { base } = this;
    return (this.#statusStrip ??= createStatusStrip({
      auth: base.auth,
      positions: this.positions,
      clock: base.clock,
      page: base.page,
      missingPermission: () => this.offScreen.view.value.missing,
      notice: () => this.hiddenReports?.line() ?? null,
    }));
  }
  /**
   * A browser's hidden page sends no position: the driver is told. Not in the native shell, whose
   * location service goes on reporting off screen.
   */
  get hiddenReports(): HiddenReports | null {
    const { base } = this;
    if (this.#hiddenReports === undefined) {
      this.#hiddenReports = base.native
        ? null
        : createHiddenReports({
            page: base.page,
            clock: base.clock,
            notifier: this.notifier,
            reporter: this.locationReporter,
            signedIn: () => base.auth.isLogin(),
          });
    }
    return this.#hiddenReports;
  }
  get soundNotice(): SoundNotice {
    return (this.#soundNotice ??= createSoundNotice(this.soundGate));
  }
  /**
   * Working off screen: offers and messages notified while the app is not in front (listening
   * from now on, for the life of the app), the permissions that needs, the location service, and
   * the ride read again on each return to the front.
   */
  get offScreen(): OffScreen {
    if (!this.#offScreen) {
      const { base } = this;
      createOffScreenNotices({
        auth: base.auth,
        driver: this.records.driver,
        page: base.page,
        notifier: this.notifier,
        clock: base.clock,
        rideOpen: () => isRideOpen({ driver: base.rideStatus, rootState: base.rootState }),
        paused: () =>
          this.availability.isPaused() &&
          !isRideOpen({ driver: base.rideStatus, rootState: base.rootState }),
      });
      void this.hiddenReports;
      const nativeAlert = base.native ? base.device.nativeAlert : undefined;
      const permissions = createOffScreenPermissions({
        permissions: this.permissions,
        service: this.locationService,
        page: base.page,
        signedIn: () => base.auth.isLogin(),
        ...(nativeAlert
          ? {
              explain: (text: string, done: () => void) => nativeAlert(text, 'Rolvane', 'OK', done),
            }
          : {}),
      });
      const front = createBackToFront({ page: base.page, auth: base.auth });
      this.#offScreen = {
        view: permissions.view,
        allow: () => permissions.allow(),
        mainOpened(main) {
          front.mainOpened(main);
          permissions.mainOpened();
        },
        mainClosed() {
          front.mainClosed();
          permissions.mainClosed();
        },
      };
    }
    return this.#offScreen;
  }
  /** The screen is kept on while the main page is drawn for a signed-in driver. */
  get screenAwake(): ScreenAwake {
    return (this.#screenAwake ??= createScreenAwake({
      page: this.base.page,
      wakeLock: this.wakeLock,
      signedIn: () => this.base.auth.isLogin(),
    }));
  }

  /** A new main screen's logic, for each time the main page is drawn. */
  mainScreen(): MainScreen {
    const { base } = this;
    const relay = this.socketIoService;
    return createMainCtrl({
      rootState: base.rootState,
      auth: base.auth,
      driver: this.records.driver,
      availability: this.availability,
      tracks: this.rideTracks,
      availableTime: this.availableTime,
      serverNow: () => base.http.serverNow(),
      gmaps: this.gmaps,
      restful: base.restful,
      fetchData: this.records.fetchData,
      socketIoService: relay,
      socket: { emit: (name, payload) => relay.emit(name, payload) },
      rideChat: this.rideChat,
      config: base.config,
      logger: base.logger,
      dialogs: this.dialogs,
      toasts: base.toasts,
      confirmBar: this.confirmBar,
      media: this.media,
      device: this.device,
      clock: base.clock,
      soundGate: this.soundGate,
      links: this.links,
      linkState: () => this.statusStrip.state.link,
      navigationUrl: base.settings.navigationUrl,
      earlyEvents: base.earlyRideEvents,
      lostRide: () => this.records.routes.takeLostRide(),
      sharedStore: base.store,
    });
  }

  /** A new toolbar's logic; `goToLogin` opens the login screen. */
  toolBar(main: MainScreen | undefined, goToLogin: () => void): ToolBarCtrl {
    const { base } = this;
    return createToolBarCtrl({
      auth: base.auth,
      gmaps: this.gmaps,
      driver: this.records.driver,
      dialogs: this.dialogs,
      console: base.console,
      rootState: base.rootState,
      goToLogin,
      availability: this.availabilitySwitch,
      tracks: this.rideTracks,
      ...(main ? { startChat: () => main.startChat() } : {}),
    });
  }

  /** What the main page and its toolbar bind to. */
  screens(goToLogin: () => void): MainScreens {
    return {
      main: () => this.mainScreen(),
      toolBar: (main) => this.toolBar(main, goToLogin),
      attachMapArea: (element, covers) => this.mapHost.attach(element, covers),
      mapCoversMoved: () => this.mapHost.coversMoved(),
      screenAwake: this.screenAwake,
      statusStrip: this.statusStrip,
      availability: this.availabilitySwitch,
      soundNotice: this.soundNotice,
      offScreen: this.offScreen,
      confirmBar: this.confirmBar,
    };
  }
}
