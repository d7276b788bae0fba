import { DriverStatus } from '../../realtime/routeStatus';
import type { ChatEntry } from '../../services/rideChat';
import type { MainContext } from './context';

/** The ride's chat, both sides, kept with the stored ride so that a reload shows it again. */
export function createChatKeeping(ctx: MainContext) {
  const { deps, state } = ctx;
  return {
    /** The chat goes with the stored ride while one is open. */
    keep: (): void => {
      if (deps.driver.getCurrentStatus() !== DriverStatus.busy) return;
      const entries = state.listMessage.map((message, index): ChatEntry => {
        const delivery = state.unsent[index];
        return delivery ? { message, delivery } : { message };
      });
      deps.rideChat.save(deps.driver.getCurrentRoomID(), entries);
    },

    /**
     * The open ride's chat as it was kept. A message that was waiting when the app closed is told
     * as not sent: whether it went out cannot be known, so the driver decides.
     */
    restore: (): void => {
      if (deps.driver.getCurrentStatus() !== DriverStatus.busy) return;
      const entries = deps.rideChat.load(deps.driver.getCurrentRoomID());
      state.listMessage = entries.map((entry) => entry.message);
      state.unsent = {};
      entries.forEach((entry, index) => {
        if (entry.delivery) state.unsent[index] = 'failed';
      });
    },

    /** The ride ended: its chat goes with it. */
    forget: (): void => {
      deps.rideChat.clear();
      state.listMessage = [];
      state.unsent = {};
    },
  };
}
