import { computed, reactive } from 'vue';
import { DriverStatus } from '../../realtime/routeStatus';
import { ReceivedEvent } from '../../realtime/events';
import { createAlerts } from './alerts';
import type { MainContext, MainCtrlDeps, MainState } from './context';
import { createLifecycle } from './lifecycle';
import { createMessaging } from './messaging';
import { createNavigation } from './navigation';
import { OfferBook } from './offerBook';
import { createOffers } from './offers';
import { rideButtons } from './rideButtons';
import { createPanels } from './panels';

export type { MainCtrlDeps, MainState } from './context';
export { maxTimeWait } from './offers';

/**
 * The main screen's logic. Each opening of the screen makes a new controller and calls `setUp`
 * once; the view binds to `state` and calls the operations.
 */
export function createMainCtrl(given: MainCtrlDeps) {
  // An answer given after the screen has closed (a session that ended while the question stood)
  // belongs to no screen: it changes nothing.
  let open = true;
  const asked = given.dialogs;
  const deps: MainCtrlDeps = {
    ...given,
    dialogs: {
      ...asked,
      alert: (message, dismissed) => asked.alert(message, () => open && dismissed?.()),
      confirm: (message, answered) => asked.confirm(message, (yes) => open && answered(yes)),
      prompt: (message, initial, answered) =>
        asked.prompt(message, initial, (typed) => open && answered(typed)),
    },
  };
  const state = reactive<MainState>({
    listHistory: [],
    directionInfo: {},
    rideCustomer: null,
    listMessage: [],
    ringing: false,
    rideAction: null,
    loadingRide: false,
    unsent: {},
  });
  const alerts = createAlerts({ ...deps, flash: (on) => (state.ringing = on) });
  const ctx: MainContext = {
    deps,
    state,
    alerts,
    lastStartPoint: undefined,
    offers: new OfferBook(),
    rideOpen: () =>
      deps.driver.getCurrentStatus() === DriverStatus.busy || deps.rootState.acceptCustomer,
    send(name, payload) {
      deps.auth.getSocket()?.emit(name, payload);
    },
  };
  const offers = createOffers(ctx);
  const messaging = createMessaging(ctx);
  const panels = createPanels(ctx);
  const navigation = createNavigation(ctx);
  const lifecycle = createLifecycle(ctx, {
    chosen: (point) => {
      navigation.clear();
      navigation.customerPosition(point);
    },
    routeKnown: (route) => {
      state.rideCustomer = route.customer;
    },
    ended: () => {
      state.rideCustomer = null;
      navigation.clear();
      messaging.forget();
      // The ride just ended belongs in the history now, not after the next sign-in.
      panels.loadHistory();
    },
  });

  function setUp(): void {
    state.listHistory = [];
    state.directionInfo = {};
    state.listMessage = [];
    state.unsent = {};
    // A ride open across a reload brings its chat back.
    messaging.restore();

    // Ride events wait while a dialog is open and are handled after its answer, in order.
    const held =
      <T>(handle: (payload: T) => void) =>
      (payload: T): void =>
        deps.dialogs.event(() => handle(payload));

    // This opening's relay handlers replace those of any earlier opening.
    const relay = deps.socketIoService.newScope();
    relay.on(ReceivedEvent.receiptMessage, held(messaging.onReceiptAlert));

    const current = deps.driver.currentRoute();
    state.rideCustomer = current?.customer ?? null;
    if (current) {
      state.directionInfo = current;
      lifecycle.loadCustomerInfo();
    }

    // The handlers stay with the connection in the slot now; a replacing connection gets them at
    // the next set-up.
    const connection = deps.auth.getSocket();
    if (!connection) deps.logger.error('MainCtrl', 'no shared connection at set-up', false);
    connection?.on(ReceivedEvent.customerCalling, held(offers.onCustomerCalling));
    connection?.on(ReceivedEvent.customerChooseMe, held(lifecycle.onCustomerChooseMe));
    connection?.on(ReceivedEvent.customerDestroyRoute, held(lifecycle.onCustomerDestroyRoute));

    relay.on(ReceivedEvent.receiptMessage, held(messaging.onReceiptKeep));

    deps.gmaps.init();
    panels.loadHistory();

    connection?.on(ReceivedEvent.quickCustomerCalling, held(offers.onQuickCustomerCalling));

    lifecycle.load();

    // Chat messages written while the link was down go once it is back, after the ride's room
    // has been rejoined (the rejoin goes out as the link returns, before "connect").
    connection?.on('connect', messaging.linkBack);
    connection?.on('reconnect_failed', messaging.linkFailing);
  }

  return {
    state,
    rideButtons: computed(() => rideButtons(deps.rootState, state)),
    setUp,
    tearDown: (): void => {
      open = false;
      lifecycle.tearDown();
    },
    startRoute: lifecycle.startRoute,
    deleteRouter: lifecycle.deleteRouter,
    load: lifecycle.load,
    loadCustomerInfo: lifecycle.loadCustomerInfo,
    navigate: () => navigation.navigate(),
    startChat: messaging.startChat,
    sendMessage: messaging.sendMessage,
    resendMessage: messaging.resendMessage,
    panelView: panels.view,
    checkCustomerEmtry: panels.checkCustomerEmtry,
    loadHistory: panels.loadHistory,
    showAlert: alerts.showAlert,
    playAudio: alerts.playAudio,
    pause: alerts.pause,
  };
}

export type MainCtrl = ReturnType<typeof createMainCtrl>;
