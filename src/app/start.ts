import { reactive } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import type { AppEvents } from '../platform/appEvents';
import type { ConsolePort } from '../platform/console';
import type { HttpClient } from '../platform/http';
import type { Auth } from '../services/auth';
import type { Logger } from '../services/logger';
import { installAnswerHook } from './answerHook';
import { createNavigationGuard } from './guard';
import { switchHistory, switchListTaxi } from './panels';
import type { RootState } from '../controllers/rootState';
import { createStates, StateName, type StatePages } from './states';
import type { KeyValueStore } from '../platform/store';
import { followOtherScreens, handleUnauthorize, watchRefusedHandshakes } from './unauthorize';

/** The root view record: made once, reactive, outliving every screen. */
export function createRootState(deps: { isLogin: boolean; console: ConsolePort }): RootState {
  const root: RootState = reactive({
    acceptCustomer: false,
    acceptCustomerStart: false,
    isLogin: deps.isLogin,
    customerInfo: {},
    ListTaxiModalClass: 'right',
    historyClass: 'right',
    nameInfo: 4,
    switchListTaxi: (code: number) => switchListTaxi(root, code),
    switchHistory: (code: number) => switchHistory(root, code, deps.console),
  });
  return root;
}

/** The module's configuration: its screen states and the hook on every HTTP answer. */
export function configureModule(deps: {
  history: RouterHistory;
  pages: StatePages;
  startupStep: () => Promise<boolean>;
  http: HttpClient;
  logger: Logger;
  events: AppEvents;
}): Router {
  const router = createStates(deps);
  installAnswerHook(deps);
  return router;
}

/**
 * The start code, in its order: root flags, navigation guard, the "unauthorize" handling (for HTTP
 * answers and refused handshakes alike), and last
 * the `Authorization` header from the stored token, so that it is in place before any request or
 * navigation.
 */
export function runStartCode(deps: {
  router: Router;
  auth: Auth;
  logger: Logger;
  console: ConsolePort;
  events: AppEvents;
  /** The device's store, where other tabs' writes are heard. */
  store?: Pick<KeyValueStore, 'onChanged'>;
  /** A signed-in session the server refused has just ended (see `handleUnauthorize`). */
  sessionEnded?: () => void;
}): RootState {
  const { router, auth } = deps;
  const root = createRootState({ isLogin: auth.isLogin(), console: deps.console });
  router.beforeEach(createNavigationGuard({ auth, logger: deps.logger }));
  const goToLogin = () => {
    router.push({ name: StateName.login }).catch(() => {
      // A failed navigation leaves the driver where they are; nothing more can be done here.
    });
  };
  handleUnauthorize({
    events: deps.events,
    auth,
    console: deps.console,
    ended: deps.sessionEnded,
    goToLogin,
  });
  watchRefusedHandshakes({ events: deps.events, auth, goToLogin });
  if (deps.store) followOtherScreens({ store: deps.store, events: deps.events, auth });
  auth.setHeaderToken();
  return root;
}
