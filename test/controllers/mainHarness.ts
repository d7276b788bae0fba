import { reactive } from 'vue';
import type { RootState } from '../../src/controllers/rootState';
import type { LinkState } from '../../src/controllers/statusStrip';
import { createMainCtrl } from '../../src/controllers/main';
import { createEarlyRideEvents } from '../../src/controllers/earlyRideEvents';
import type { LostRide } from '../../src/services/routes';
import type { ConfirmBarOptions } from '../../src/platform/confirmBar';
import type { Device } from '../../src/platform/device';
import type { Dialogs } from '../../src/platform/dialogs';
import { createHttpClient } from '../../src/platform/http';
import type { Media } from '../../src/platform/media';
import { createMemoryStore } from '../support/memoryStore';
import type { SoundGate } from '../../src/platform/soundGate';
import { createBaseModel } from '../../src/services/BaseModel';
import { createDialogTurns } from '../../src/services/dialogTurns';
import { createConfig } from '../../src/services/configuration';
import { createAvailability } from '../../src/services/availability';
import { createDriver, type RouteRecord } from '../../src/services/driver';
import { createRideChat } from '../../src/services/rideChat';
import { createFetchData } from '../../src/services/fetchData';
import { createLogger } from '../../src/services/logger';
import {
  createSocketIoService,
  type RelaySocket,
  type SocketIoService,
} from '../../src/services/socketIoService';
import { createFakeClock } from '../support/fakeClock';
import { createFakeConsole } from '../support/fakeConsole';
import { createFakeConnector } from '../support/fakeConnection';
import { wireAuth } from '../support/authWiring';
import { createRecordingGmaps, createScriptedRestful } from './mainFakes';

/**
 * A confirm's answer, and how long (fake milliseconds) the dialog stays open before it; 'open'
 * leaves it open until the test answers it with `answerOpen`.
 */
export type ConfirmAnswer = boolean | { answer: boolean; wait: number } | 'open';

export interface HarnessOptions {
  /** The device offers native alerts and a beep. */
  native?: boolean;
  /** The device can vibrate. */
  vibrate?: boolean;
  /** The stored driver; null for none. */
  user?: { id: string | number; name: string } | null;
  /** Ride events that come before the screen's set-up are kept for it, as in the app. */
  early?: boolean;
}

export const DRIVER_USER = { id: 'd1', name: 'motorista1', role: { bitMask: 2, title: 'user' } };

/** The main screen's logic over fakes of every port, the real ride state and the real relay. */
export function createMainHarness(options: HarnessOptions = {}) {
  const trail: string[] = [];
  const clock = createFakeClock();
  const console = createFakeConsole();
  const store = createMemoryStore();
  if (options.user !== null) store.add('user', options.user ?? DRIVER_USER);
  const logger = createLogger({ console, clock, locale: 'en-GB', timeZone: 'UTC' });
  const restful = createScriptedRestful(trail);
  const config = createConfig({ device: { deviceId: () => 'drv-device' }, apiHost: 'http://api' });
  const http = createHttpClient({ exchange: () => Promise.reject(new Error('no network')) });
  // Refused payloads are logged as the app logs them.
  const connector = createFakeConnector({
    journal: trail,
    report: (event, reason, raw) => logger.error(event, reason, raw),
  });
  const { auth } = wireAuth({ store, http, restful, config, logger, connector });
  // Listening before the first connection, as the app does.
  const earlyEvents = options.early ? createEarlyRideEvents({ auth }) : undefined;
  /** What the start-up's read is to have found of the ride the device held. */
  const startUp: { lost: LostRide | null } = { lost: null };
  const driver = createDriver({ store, restful, logger, clock });
  const availability = createAvailability({ store, auth });
  const baseModel = createBaseModel({ restful, logger, socket: () => auth.getSocket() });
  const fetchData = createFetchData({ restful, baseModel, logger });
  const gmaps = createRecordingGmaps(trail);

  /** Opens a new shared connection; its attachments and sends go into the trail. */
  function connect() {
    auth.connectSocketIo();
    return connector.opened.at(-1)!;
  }
  let connection = connect();

  const relay: SocketIoService = createSocketIoService({ socket: () => auth.getSocket(), logger });
  const socketIoService: SocketIoService = {
    emit: (name, payload) => {
      trail.push(`relay emit ${name}`);
      relay.emit(name, payload);
    },
    on: (name, handler) => relay.on(name, handler),
    newScope: () => {
      const scope = relay.newScope();
      return {
        on: (name, handler) => {
          trail.push(`relay on ${name}`);
          scope.on(name, handler);
        },
      };
    },
  };
  const socket: RelaySocket = {
    emit: (name, payload) => {
      trail.push(`socket emit ${name}`);
      relay.emit(name, payload);
    },
  };

  const confirms: ConfirmAnswer[] = [];
  /** The deadlines of the timed questions asked, in order. */
  const timedQuestions: number[] = [];
  const prompts: Array<string | null> = [];
  /** Dialogs left open: confirms scripted 'open', and every alert while `alertsStayOpen`. */
  const stillOpen: Array<(yes?: boolean) => void> = [];
  const dialogOptions = { alertsStayOpen: false };
  // The scripted driver answers at once, or after `wait` of the fake clock, unless told to leave
  // the dialog open; the real turns hold the ride events meanwhile, as in the app.
  const port: Dialogs = {
    alert: (message, dismissed) => {
      trail.push(`alert ${message}`);
      if (dialogOptions.alertsStayOpen) stillOpen.push(() => dismissed?.());
      else dismissed?.();
    },
    confirm: (message, answered, limit) => {
      trail.push(`confirm ${message}`);
      const next = confirms.shift();
      if (next === undefined) throw new Error(`unexpected confirm: ${message}`);
      // A timed question closes itself as declined once the clock is past its deadline.
      let settled = false;
      const settle = (yes: boolean) => {
        if (settled) return;
        settled = true;
        answered(yes);
      };
      if (limit) {
        clock.setTimeout(() => settle(false), limit.deadline - clock.monotonicNow() + 1);
        timedQuestions.push(limit.deadline);
      }
      if (next === 'open') {
        stillOpen.push((yes) => settle(yes === true));
        return () => {
          if (!settled) trail.push(`withdrawn ${message}`);
          settle(false);
        };
      }
      if (typeof next === 'boolean') return settle(next);
      clock.advance(next.wait);
      settle(next.answer);
    },
    prompt: (message, initial, answered) => {
      trail.push(`prompt ${message}|${initial}`);
      const next = prompts.shift();
      if (next === undefined) throw new Error(`unexpected prompt: ${message}`);
      answered(next);
    },
  };
  const dialogs = createDialogTurns(port);

  const players: Array<{ fail(message: string): void }> = [];
  const media: Media = {
    create: (path, _onEnd, onError) => {
      const n = players.length + 1;
      players.push({ fail: (message) => onError({ message }) });
      return {
        play: () => trail.push(`ring ${n} play ${path}`),
        pause: () => trail.push(`ring ${n} pause`),
      };
    },
  };

  const device: Device = { deviceId: () => 'drv-device' };
  if (options.vibrate) device.vibrate = (pattern) => trail.push(`vibrate ${pattern.join(',')}`);
  if (options.native) {
    device.nativeAlert = (message, title, button) =>
      trail.push(`native ${message}|${title}|${button}`);
    device.beep = (times) => trail.push(`beep ${times}`);
  }

  const bars: ConfirmBarOptions[] = [];
  /** The notices shown to last (a ride action's failure). */
  const lastingToasts: string[] = [];
  /** The link as the strip would tell it. */
  const link: { state: LinkState } = { state: 'connected' };
  /** Which of `bars` (by index) the controller has closed. */
  const closedBars = new Set<number>();

  // The browser's hold on sound until the first tap: the test lifts it.
  const sound = { locked: false };
  const soundGate: SoundGate = { locked: () => sound.locked, onChange: () => () => {} };

  // Links are only recorded.
  const opened: string[] = [];
  const rootState: RootState = reactive({
    acceptCustomer: false,
    acceptCustomerStart: false,
    isLogin: true,
    customerInfo: {},
    ListTaxiModalClass: 'right',
    historyClass: 'right',
    nameInfo: 4,
    switchListTaxi: (code: number) => trail.push(`switchListTaxi ${code}`),
    switchHistory: (code: number) => trail.push(`switchHistory ${code}`),
  });

  function makeCtrl() {
    return createMainCtrl({
      rootState,
      auth,
      driver,
      availability,
      gmaps,
      restful,
      fetchData,
      socketIoService,
      socket,
      rideChat: createRideChat({ store }),
      config,
      logger,
      dialogs,
      toasts: {
        // The success style is the plain one; any other is named (no kind shows as info).
        show: (message, kind, options) => {
          const style = kind === 'success' ? '' : ` (${kind ?? 'info'})`;
          trail.push(`toast ${message}${style}${options?.detail ? ` [${options.detail}]` : ''}`);
          if (options?.lasting) lastingToasts.push(message);
        },
      },
      confirmBar: {
        show: (bar) => {
          trail.push(`bar ${bar.message}|${bar.kind}|${bar.duration}|${bar.theme}`);
          const index = bars.push(bar) - 1;
          // Like the page's bars, each closes by itself after its duration.
          clock.setTimeout(() => {
            if (closedBars.has(index)) return;
            closedBars.add(index);
            bar.onExpired?.();
          }, bar.duration * 1000);
          return { close: () => void closedBars.add(index) };
        },
      },
      media,
      device,
      clock,
      soundGate,
      links: { open: (url) => opened.push(url) },
      linkState: () => link.state,
      navigationUrl: 'https://maps.test/dir/?destination={lat},{lng}',
      ...(earlyEvents ? { earlyEvents } : {}),
      sharedStore: store,
      lostRide: () => {
        const lost = startUp.lost;
        startUp.lost = null;
        return lost;
      },
    });
  }

  return {
    trail,
    clock,
    console,
    store,
    restful,
    auth,
    driver,
    availability,
    fetchData,
    gmaps,
    rootState,
    confirms,
    prompts,
    dialogOptions,
    startUp,
    /** Answers the oldest dialog still open (a confirm's answer; nothing for an alert). */
    answerOpen(yes?: boolean) {
      const answer = stillOpen.shift();
      if (!answer) throw new Error('no dialog is open');
      answer(yes);
    },
    players,
    bars,
    lastingToasts,
    link,
    timedQuestions,
    /** The pickups of the bars still shown, newest first. */
    barsShown: () =>
      bars
        .filter((_, index) => !closedBars.has(index))
        .map((bar) => bar.detail)
        .reverse(),
    sound,
    opened,
    makeCtrl,
    get connection() {
      return connection;
    },
    /** Replaces the shared connection, as a sign-in does. */
    reconnect() {
      connection = connect();
      return connection;
    },
    /** Stores a ride as the recovery at start-up leaves it. */
    storeRide(route: RouteRecord, room: unknown = route.roomID) {
      driver.setCurrentRoomID(room);
      driver.setCurrentStatus(1);
      driver.setDirectionInfo([route]);
      driver.setRouteStatus(route.status === 0 || route.status === 1 ? route.status : null);
    },
    /** Forgets what happened so far, so a test reads only what its own step did. */
    clearTrail() {
      trail.length = 0;
    },
  };
}

export type MainHarness = ReturnType<typeof createMainHarness>;

/** A route record as the server keeps it; the customer's device id has capitals. */
export function routeRecord(overrides: Partial<RouteRecord> = {}): RouteRecord {
  return {
    id: 'r1',
    roomID: 'room-9',
    status: 0,
    startPoint: 'Rua A, 10',
    endPoint: 'Praça B',
    startAt: '2015-03-12T08:05:09.120Z',
    driver: { username: 'motorista1' },
    customer: { id: 'c7', deviceId: 'AbC-Dev-9', phone: '0900 111' },
    ...overrides,
  };
}

export const ok = (data: unknown) => ({ success: true, data });
export const refused = (message: string) => ({ success: false, message });

/** A main screen that has been set up (with a stored ride, when given), its trail cleared. */
export function openedMain(options: HarnessOptions & { ride?: RouteRecord } = {}) {
  const h = createMainHarness(options);
  if (options.ride) h.storeRide(options.ride);
  const ctrl = h.makeCtrl();
  ctrl.setUp();
  h.clearTrail();
  return { h, ctrl };
}
