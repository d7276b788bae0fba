import { reactive } from 'vue';
import type { AppUpdates } from '../platform/appUpdates';
import type { Clock } from '../platform/clock';
import type { PageLifecycle } from '../platform/pageLifecycle';
import type { Toasts } from '../platform/toast';

export const UPDATE_READY = 'Nova versão disponível';
export const UPDATE_ACTION = 'Atualizar';
export const UPDATE_AFTER_RIDE = 'Termine a corrida para atualizar';

/** How often a shift-long session asks for a newer version, besides each return to the page. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface UpdateViewState {
  /** A newer version is fetched and waits for the driver. */
  ready: boolean;
}

/**
 * The update bar's logic: looks for newer versions in the background and offers the one found.
 * The page changes version only when the driver taps, and never while a ride is open (the bar
 * stays out of the way meanwhile and comes back when the ride ends).
 */
export function createUpdateCtrl(deps: {
  updates: AppUpdates;
  page: PageLifecycle;
  clock: Clock;
  toasts: Toasts;
  /** True while a ride is open; reads reactive state, so the bar follows it. */
  rideOpen: () => boolean;
}) {
  const { updates } = deps;
  const state: UpdateViewState = reactive({ ready: false });
  let started = false;

  return {
    state,
    /**
     * Starts looking for versions; once per run of the app. The hourly check and the visibility
     * listener belong to the app's run, not to a screen, so nothing stops them.
     */
    start(): void {
      if (started) return;
      started = true;
      updates.onReady(() => {
        state.ready = true;
      });
      updates.start();
      deps.clock.setInterval(() => updates.check(), UPDATE_CHECK_MS);
      deps.page.onVisibilityChange((visible) => {
        if (visible) updates.check();
      });
    },
    /** Whether the bar is on screen. */
    shown(): boolean {
      return state.ready && !deps.rideOpen();
    },
    apply(): void {
      if (!state.ready) return;
      if (deps.rideOpen()) {
        deps.toasts.show(UPDATE_AFTER_RIDE);
        return;
      }
      updates.apply();
    },
  };
}

export type UpdateCtrl = ReturnType<typeof createUpdateCtrl>;
