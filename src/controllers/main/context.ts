import type { RootState } from '../rootState';
import type { Clock } from '../../platform/clock';
import type { ConfirmBar } from '../../platform/confirmBar';
import type { Device } from '../../platform/device';
import type { ExternalLinks } from '../../platform/links';
import type { Media } from '../../platform/media';
import type { KeyValueStore } from '../../platform/store';
import type { SoundGate } from '../../platform/soundGate';
import type { Toasts } from '../../platform/toast';
import type {
  ChatMessage,
  ReceivedChatMessage,
  SentEventName,
  SentPayloads,
} from '../../realtime/events';
import type { Auth } from '../../services/auth';
import type { Availability } from '../../services/availability';
import type { RideTracks } from '../../services/track';
import type { AvailableTime } from '../../services/availableTime';
import type { RideMeasure } from './dayFigures';
import type { Config } from '../../services/configuration';
import type { DialogTurns } from '../../services/dialogTurns';
import type { DriverService, RouteRecord } from '../../services/driver';
import type { FetchData } from '../../services/fetchData';
import type { GmapsService } from '../../services/gmaps/types';
import type { Logger } from '../../services/logger';
import type { Restful } from '../../services/restful';
import type { RelaySocket, SocketIoService } from '../../services/socketIoService';
import type { RideChat } from '../../services/rideChat';
import type { LostRide } from '../../services/routes';
import type { EarlyRideEvents } from '../earlyRideEvents';
import type { LinkState } from '../statusStrip';
import type { Alerts } from './alerts';
import type { OfferBook } from './offerBook';
import type { OfferEnds } from './offerEnds';

export interface MainCtrlDeps {
  /** The root view flags; reactive in the app, so views follow what the controller writes. */
  rootState: RootState;
  auth: Pick<Auth, 'getUserName' | 'getUserId' | 'getSocket'>;
  driver: DriverService;
  /** The driver's "Disponível" / "Pausado". */
  availability: Pick<Availability, 'isPaused' | 'setPaused'>;
  /** Each ride's track, from the choice to the end. */
  tracks?: RideTracks;
  /** The time "Disponível" with the link up, by day. */
  availableTime?: Pick<AvailableTime, 'byDay'>;
  /** The server's time as its answers tell it, when they have. */
  serverNow?: () => number | null;
  gmaps: GmapsService;
  restful: Restful;
  fetchData: FetchData;
  socketIoService: SocketIoService;
  /** The relay object `socket`. */
  socket: RelaySocket;
  /** The open ride's chat, kept beside the stored ride. */
  rideChat: RideChat;
  config: Pick<Config, 'deviceId'>;
  logger: Logger;
  /** The app's dialogs, which also hold the ride events while one is open. */
  dialogs: DialogTurns;
  toasts: Toasts;
  confirmBar: ConfirmBar;
  media: Media;
  device: Device;
  clock: Clock;
  /** Whether the browser still holds sound back until the first tap. */
  soundGate: SoundGate;
  links: ExternalLinks;
  /** The link as the status strip tells it, for a failure to name; connected when not given. */
  linkState?: () => LinkState;
  /** The navigation link, with {lat} and {lng} for the point to drive to. */
  navigationUrl: string;
  /** The ride events that came before the screen's handlers were set (earlyRideEvents.ts). */
  earlyEvents?: Pick<EarlyRideEvents, 'take' | 'release'>;
  /** What the start-up's read found of the ride the device held, once (routes' `takeLostRide`). */
  lostRide?: () => LostRide | null;
  /** The store as other screens of the device (tabs of one browser) change it. */
  sharedStore?: Pick<KeyValueStore, 'onChanged'>;
}

/** The main screen's view state, made afresh by each controller. */
export interface MainState {
  /** Route records of the history panel (record wrappers, in the server's order). */
  listHistory: unknown[];
  /** The current route as the customer panel shows it. */
  directionInfo: Partial<RouteRecord> & Record<string, unknown>;
  /**
   * The customer of the ride at hand, from its route record, for "Ligar": the record brings it
   * as soon as it arrives, while `directionInfo` takes only the places and the status then.
   */
  rideCustomer: unknown;
  /** Chat messages sent and received, in that interleaved order. */
  listMessage: Array<ChatMessage | ReceivedChatMessage>;
  /** A ring is sounding: the screen's edge flashes. */
  ringing: boolean;
  /** The ride action whose write is in flight; no other starts meanwhile. */
  rideAction: RideAction | null;
  /** A customer's choice was taken on and its route record is still being read. */
  loadingRide: boolean;
  /** Chat messages of the driver's not (yet) sent, by their place in `listMessage`. */
  unsent: Record<number, Delivery>;
  /** What this device measured of each ride it carried, by route id. */
  measures: Record<string, RideMeasure>;
}

/** "Iniciar", or "Terminar Rota" and the customer's end. */
export type RideAction = 'start' | 'end';

/** A chat message waiting for the link, or given up on until the driver sends it again. */
export type Delivery = 'pending' | 'failed';

/** What the parts of the main screen's logic share while the screen lives. */
export interface MainContext {
  deps: MainCtrlDeps;
  state: MainState;
  alerts: Alerts;
  /** Start point of the last offer that got past the busy test; nothing until the first. */
  lastStartPoint: unknown;
  /** The offers accepted, by room. */
  offers: OfferBook;
  /** The offers still standing, and where each of them ends. */
  offerEnds: OfferEnds;
  /**
   * A ride is open: taken on (its record stored or still being read) and not yet ended. While it
   * is, no other room takes its place.
   */
  rideOpen(): boolean;
  /** The driver paused and no ride is open: no call is taken. */
  paused(): boolean;
  /** Hands an event to the shared connection in the slot now, connected or not. */
  send<K extends SentEventName>(name: K, payload: SentPayloads[K]): void;
}
