import type { InjectionKey, Ref } from 'vue';
import type { CoverBox } from '../platform/mapHost';
import type { RootState } from '../controllers/rootState';
import type { LoginCtrl } from '../controllers/login';
import type { ToolBarCtrl } from '../controllers/Driver/toolBar';
import type { UpdateCtrl } from '../controllers/appUpdate';
import type { ScreenAwake } from '../controllers/screenAwake';
import type { ChatRow, CustomerDetails, DayRow, HistoryRow } from '../controllers/main/panelView';
import type { OffScreenPermissionsView } from '../controllers/offScreenPermissions';
import type { RideButtons } from '../controllers/main/rideButtons';
import type { RideCard } from '../controllers/main/rideCard';
import type { SoundNotice } from '../controllers/soundNotice';
import type { StatusStrip } from '../controllers/statusStrip';
import type { AvailabilitySwitch } from '../controllers/availabilitySwitch';
import type { ConfirmBarService } from './ui/confirmBar';
import type { DialogService } from './ui/dialogs';
import type { ToastService } from './ui/toasts';

/** What the main page binds to: its view state and the operations its buttons call. */
export interface MainScreen {
  /** What the side panels show, kept current by the screen's logic. */
  panelView: {
    history: HistoryRow[];
    /** Today's and yesterday's figures, above the history. */
    day: DayRow[];
    customer: CustomerDetails;
    chat: ChatRow[];
  };
  /** `ringing`: a ring sounds, and the screen's edge flashes. */
  state: { ringing: boolean };
  /** "Iniciar" and "Terminar Rota", or the ride still loading in their place. */
  rideButtons: Readonly<Ref<RideButtons>>;
  /** The open ride's card over the map. */
  rideCard: Readonly<Ref<RideCard>>;
  setUp(): void;
  /** The screen is closing: what it still waits for is dropped. */
  tearDown(): void;
  startRoute(): void;
  deleteRouter(): void;
  /** "Navegar": the navigation app, to the pickup or the destination. */
  navigate(): void;
  /** "Ver tudo": the driver, the pickup and the destination in view at once. */
  showAll(): void;
  startChat(): void;
  sendMessage(text: string): void;
  /** Sends again a chat message that did not go out, by its place in the chat. */
  resendMessage(index: number): void;
  checkCustomerEmtry(): void;
  /** Reads the ride from the server as it stands now (the driver is back from elsewhere). */
  rereadRide(): void;
}

/** Working off screen, as the main page binds it. */
export interface OffScreen {
  /** The browser's line asking for notifications, and the strip's word on what is missing. */
  view: Readonly<Ref<OffScreenPermissionsView>>;
  /** The line's button. */
  allow(): void;
  /** Told when the main page is drawn (with its logic) and left. */
  mainOpened(main: MainScreen): void;
  mainClosed(): void;
}

/**
 * What the composition root hands the views from the start. Each factory makes a screen's logic
 * afresh, so a view calls it once when it is drawn.
 */
export interface Screens {
  rootState: RootState;
  toasts: ToastService;
  /** The page's own dialogs, drawn over every other layer. */
  dialogs: DialogService;
  login(): LoginCtrl;
  /** The bar that offers a newer version of the app. */
  update: UpdateCtrl;
}

/** What the main page and its toolbar get besides, once their code has been loaded. */
export interface MainScreens {
  main(): MainScreen;
  toolBar(main: MainScreen | undefined): ToolBarCtrl;
  /** The map area, and the boxes of the controls over it (see `MapHost`). */
  attachMapArea(element: HTMLElement | null, covers?: () => CoverBox[]): void;
  /** The page's controls over the map moved or grew once drawn. */
  mapCoversMoved(): void;
  /** Told when the main page is drawn and left, to keep the screen on meanwhile. */
  screenAwake: ScreenAwake;
  statusStrip: StatusStrip;
  /** The strip's "Disponível" / "Pausado". */
  availability: AvailabilitySwitch;
  soundNotice: SoundNotice;
  offScreen: OffScreen;
  /** The offers' Yes/No bars, which only the main screen shows. */
  confirmBar: ConfirmBarService;
}

export const SCREENS: InjectionKey<Screens> = Symbol('screens');
export const MAIN_SCREENS: InjectionKey<MainScreens> = Symbol('main screens');
export const MAIN_SCREEN: InjectionKey<MainScreen> = Symbol('main screen');

type Inject = <T>(key: InjectionKey<T>) => T | undefined;

export function useScreens(inject: Inject): Screens {
  const screens = inject(SCREENS);
  if (!screens) throw new Error('The screens were not provided to the app');
  return screens;
}

export function useMainScreens(inject: Inject): MainScreens {
  const screens = inject(MAIN_SCREENS);
  if (!screens) throw new Error('The main screens were not provided to the app');
  return screens;
}
