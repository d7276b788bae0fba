/*
 * Hands its caller a reactive history list that starts empty and is filled in once the route query
 * answers.
 */
import { reactive } from 'vue';
import type { Auth } from '../../services/auth';
import type { FetchData } from '../../services/fetchData';
import { queryRouteHistory } from '../main/panels';

export interface HistoryState {
  listHistoryDriver: unknown[];
}

/** The driver's route history on its own; it asks once, when created. */
export function createHistoryCtrl(deps: { fetchData: FetchData; auth: Pick<Auth, 'getUserId'> }) {
  const state = reactive<HistoryState>({ listHistoryDriver: [] });
  // Not awaited: the state is returned first, and a rejected query leaves the list empty without
  // telling the driver.
  queryRouteHistory(deps.fetchData, deps.auth).then(
    (collection) => {
      state.listHistoryDriver = collection.all();
    },
    () => {},
  );
  return { state };
}

export type HistoryCtrl = ReturnType<typeof createHistoryCtrl>;
