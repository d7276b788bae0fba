import type { GmapsService } from '../services/gmaps/types';
import type { MainScreen } from '../views/screens';

/** Stands in for the ride handling until it is wired: the set-up only initialises the map. */
export function createPendingMainScreen(deps: { gmaps: GmapsService }): MainScreen {
  return {
    setUp: () => deps.gmaps.init(),
    startRoute: () => undefined,
    deleteRouter: () => undefined,
    startChat: () => undefined,
  };
}
