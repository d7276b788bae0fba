import { computed, markRaw, reactive, toRaw } from 'vue';
import { RouteStatus } from '../../realtime/routeStatus';
import { descSorter, eqFilter } from '../../records/query';
import type { Auth } from '../../services/auth';
import type { FetchData, RecordCollection } from '../../services/fetchData';
import type { MainContext } from './context';
import { chatRows, customerDetails, dayRows, historyRows } from './panelView';
import { dayFigures } from './dayFigures';

/** The driver's route records, latest end first, at most 1000. */
export function queryRouteHistory(
  fetchData: FetchData,
  auth: Pick<Auth, 'getUserId'>,
): Promise<RecordCollection> {
  return fetchData.getData(
    'RouteHistories',
    0,
    1000,
    [eqFilter('driver', auth.getUserId())],
    [descSorter('endAt')],
  );
}

export function createPanels(ctx: MainContext) {
  const { deps, state } = ctx;
  // What the two panels show, in the form they show it. The history's times are told relative to
  // the moment the list last changed or the history panel last moved, so opening the panel tells
  // them against the current day, whatever day the list came on. A new history replaces the list
  // whole, so its records are read as they are (not through a reactive wrapper each) and its lines
  // stay plain records.
  const view = reactive({
    history: computed(() => {
      void deps.rootState.historyClass;
      return markRaw(historyRows(toRaw(state.listHistory), deps.clock.now(), state.measures));
    }),
    // Counted afresh as the list changes and each time the panel moves.
    day: computed(() => {
      void deps.rootState.historyClass;
      return dayRows(
        dayFigures({
          records: toRaw(state.listHistory),
          measures: new Map(Object.entries(state.measures)),
          availableMs: deps.availableTime?.byDay() ?? {},
          reference: deps.serverNow?.() ?? deps.clock.now(),
        }),
      );
    }),
    customer: computed(() => customerDetails(state.directionInfo, state.rideCustomer)),
    chat: computed(() => chatRows(state.listMessage, state.unsent)),
  });
  return {
    view,
    /** Opens the customer panel when there is a customer to show, else says why not. */
    checkCustomerEmtry: (): void => {
      if (!deps.driver.currentRoute()) {
        deps.toasts.show('Você não tem quaisquer clientes', 'success');
      } else if (deps.rootState.customerInfo?.status === RouteStatus.finished) {
        ctx.alerts.showAlert('Cliente encerrou rota!', 'Brevona');
      } else {
        deps.rootState.switchListTaxi(3);
      }
    },

    /** Fills the history panel; a failed query leaves the list as it was, silently. */
    loadHistory: (): void => {
      queryRouteHistory(deps.fetchData, deps.auth).then(
        (collection) => {
          state.listHistory = collection.all();
        },
        () => {},
      );
      void deps.tracks?.measures().then((measures) => (state.measures = measures));
    },
  };
}

export type Panels = ReturnType<typeof createPanels>;
