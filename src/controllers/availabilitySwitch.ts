import { computed, ref } from 'vue';
import type { Availability } from '../services/availability';
import type { RootState } from './rootState';

export const AVAILABLE_TEXT = 'Disponível';
export const PAUSED_TEXT = 'Pausado';

export interface AvailabilityView {
  paused: boolean;
  text: string;
  /** A ride is open: the switch stays where it is until the ride ends. */
  locked: boolean;
}

/**
 * The strip's "Disponível" / "Pausado" switch. Made once for the life of the app; `refresh` reads
 * the stored choice again when the main screen opens (another driver may have signed in).
 */
export function createAvailabilitySwitch(deps: {
  availability: Availability;
  rootState: Pick<RootState, 'acceptCustomer'>;
  /** A ride is open (taken on, or the driver busy with one). */
  rideOpen: () => boolean;
}) {
  const paused = ref(deps.availability.isPaused());
  deps.availability.onChange((now) => (paused.value = now));
  return {
    view: computed((): AvailabilityView => ({
      paused: paused.value,
      text: paused.value ? PAUSED_TEXT : AVAILABLE_TEXT,
      locked: deps.rootState.acceptCustomer,
    })),
    toggle(): void {
      if (deps.rideOpen()) return;
      deps.availability.setPaused(!deps.availability.isPaused());
    },
    refresh(): void {
      paused.value = deps.availability.isPaused();
    },
    /** The sign-out: the next driver, or this one again, starts available. */
    reset(): void {
      deps.availability.setPaused(false);
    },
  };
}

export type AvailabilitySwitch = ReturnType<typeof createAvailabilitySwitch>;
