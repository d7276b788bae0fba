import { descSorter, eqFilter } from '../../services/envelope';
import type { Auth } from '../../services/auth';
import type { FetchData, RecordCollection } from '../../services/fetchData';
import type { MainContext } from './context';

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
  return {
    /** Opens the customer panel when there is a customer to show, else says why not. */
    checkCustomerEmtry: (): void => {
      if (!ctx.currentRoute()) {
        deps.toasts.show('Você não tem quaisquer clientes');
      } else if (deps.rootState.customerInfo?.status === 2) {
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
    },
  };
}
