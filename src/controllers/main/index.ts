import { computed, reactive } from 'vue';
import { isRideOpen } from '../rideOpen';
import { createAlerts } from './alerts';
import type { MainContext, MainCtrlDeps, MainState } from './context';
import { createLifecycle } from './lifecycle';
import { createMessaging } from './messaging';
import { createNavigation } from './navigation';
import { OfferBook } from './offerBook';
import { OfferEnds, type OfferEndListener } from './offerEnds';
import { createOffers } from './offers';
import { rideButtons } from './rideButtons';
import { rideCard } from './rideCard';
import { createPanels } from './panels';
import { screenDialogs } from './screenDialogs';
import { setUpMain } from './setUp';

export type { MainCtrlDeps, MainState } from './context';
export { maxTimeWait } from './offers';

/**
 * The main screen's logic. Each opening of the screen makes a new controller and calls `setUp`
 * once; the view binds to `state` and calls the operations.
 */
export function createMainCtrl(given: MainCtrlDeps) {
  const screen = screenDialogs(given.dialogs);
  const deps: MainCtrlDeps = { ...given, dialogs: screen.dialogs };
  const state = reactive<MainState>({
    listHistory: [],
    directionInfo: {},
    rideCustomer: null,
    listMessage: [],
    ringing: false,
    rideAction: null,
    loadingRide: false,
    unsent: {},
    measures: {},
  });
  const alerts = createAlerts({ ...deps, flash: (on) => (state.ringing = on) });
  const ctx: MainContext = {
    deps,
    state,
    alerts,
    lastStartPoint: undefined,
    offers: new OfferBook(),
    offerEnds: new OfferEnds(),
    rideOpen: () => isRideOpen(deps),
    paused: () => deps.availability.isPaused() && !isRideOpen(deps),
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
      ctx.offerEnds.endAll('rideEnded');
      state.rideCustomer = null;
      navigation.clear();
      messaging.forget();
      // The ride just ended belongs in the history now, not after the next sign-in.
      panels.loadHistory();
    },
  });

  const setUp = (): void => setUpMain(ctx, { offers, messaging, panels, lifecycle });

  return {
    state,
    rideButtons: computed(() => rideButtons(deps.rootState, state)),
    rideCard: computed(() => rideCard(deps.rootState, state)),
    setUp,
    tearDown: (): void => {
      // The bars outlive the screen; their handlers do not.
      ctx.offerEnds.endAll('closed');
      screen.close();
      lifecycle.tearDown();
    },
    /** Hears each offer's end (one place for every way an offer stops standing). */
    onOfferEnded: (listener: OfferEndListener) => ctx.offerEnds.onEnded(listener),
    startRoute: lifecycle.startRoute,
    deleteRouter: lifecycle.deleteRouter,
    load: lifecycle.load,
    loadCustomerInfo: lifecycle.loadCustomerInfo,
    rereadRide: lifecycle.rereadRide,
    navigate: () => navigation.navigate(),
    /** "Ver tudo": the driver, the pickup and the destination in view at once. */
    showAll: () => deps.gmaps.showAll(),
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
