import { SentEvent, type ChatMessage, type ReceivedChatMessage } from '../../realtime/events';
import type { MainContext } from './context';

/**
 * A chat message of the driver's own, as it was built to be sent (it may have come back from the
 * store): the members a sent message has, of their types; null for anything else.
 */
export function ownMessage(
  message: ChatMessage | ReceivedChatMessage | undefined,
): ChatMessage | null {
  if (!message || message.status !== 0) return null;
  const { from, name, deviceId, content, time } = message;
  if (typeof from !== 'string' || typeof name !== 'string' || typeof deviceId !== 'string') {
    return null;
  }
  if (typeof content !== 'string' || typeof time !== 'string') return null;
  return { ...message, from, name, deviceId, content, time, status: 0 };
}

/**
 * How the driver's chat messages go out: three ways at once while the link is up; otherwise
 * shown as pending until it is back (after the ride's room has been rejoined), and as not sent
 * when it keeps failing, for the driver to send again.
 */
export function createChatDelivery(ctx: MainContext, keep: () => void) {
  const { deps, state } = ctx;

  function linkUp(): boolean {
    return deps.auth.getSocket()?.connected === true;
  }

  /** The three ways a chat message goes out, all at once. */
  function sendThreeWays(payload: ChatMessage): void {
    deps.socket.emit(SentEvent.sendMessage, payload);
    ctx.send(SentEvent.sendMessage, payload);
    deps.socketIoService.emit(SentEvent.sendMessage, payload);
  }

  /**
   * Sends the message at `index` now when the link is up; otherwise it waits, shown as pending,
   * for the link's return (after the ride's room has been rejoined).
   */
  function deliver(index: number): void {
    const payload = ownMessage(state.listMessage[index]);
    if (!payload) return;
    if (linkUp()) {
      sendThreeWays(payload);
      delete state.unsent[index];
    } else {
      state.unsent[index] = 'pending';
    }
  }

  return {
    deliver,
    /** A message that was not sent goes out again (or waits for the link again). */
    resendMessage: (index: number): void => {
      if (state.unsent[index] !== 'failed') return;
      deliver(index);
      keep();
    },

    /** The link is up again, the ride's room rejoined: what waited goes out, in its order. */
    linkBack: (): void => {
      const waiting = Object.keys(state.unsent)
        .map(Number)
        .filter((index) => state.unsent[index] === 'pending')
        .sort((a, b) => a - b);
      if (!waiting.length) return;
      for (const index of waiting) deliver(index);
      keep();
    },

    /** The link keeps failing: what waits is told as not sent, for the driver to send again. */
    linkFailing: (): void => {
      let changed = false;
      for (const index of Object.keys(state.unsent).map(Number)) {
        if (state.unsent[index] !== 'pending') continue;
        state.unsent[index] = 'failed';
        changed = true;
      }
      if (changed) keep();
    },
  };
}
