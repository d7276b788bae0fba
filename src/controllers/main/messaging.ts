import {
  SentEvent,
  shownText,
  type ChatMessage,
  type ReceivedChatMessage,
} from '../../realtime/events';
import { chatMessage, recado, type MessageInput } from '../../realtime/payloads';
import { DriverStatus } from '../../realtime/routeStatus';
import { partiesOf } from '../../services/driver';
import type { ChatEntry } from '../../services/rideChat';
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

export function createMessaging(ctx: MainContext) {
  const { deps, alerts, state } = ctx;

  /** The parts of a message that the stored ride and the driver give; null without a ride. */
  function address(content: string): MessageInput | null {
    const route = deps.driver.currentRoute();
    if (!route) return null;
    return {
      from: deps.auth.getUserName(),
      to: partiesOf(route).customer.deviceId,
      deviceId: deps.config.deviceId,
      content,
    };
  }

  function linkUp(): boolean {
    return deps.auth.getSocket()?.connected === true;
  }

  /** The three ways a chat message goes out, all at once. */
  function sendThreeWays(payload: ChatMessage): void {
    deps.socket.emit(SentEvent.sendMessage, payload);
    ctx.send(SentEvent.sendMessage, payload);
    deps.socketIoService.emit(SentEvent.sendMessage, payload);
  }

  /** The chat goes with the stored ride while one is open, so a reload shows it again. */
  function keep(): void {
    if (deps.driver.getCurrentStatus() !== DriverStatus.busy) return;
    const entries = state.listMessage.map((message, index): ChatEntry => {
      const delivery = state.unsent[index];
      return delivery ? { message, delivery } : { message };
    });
    deps.rideChat.save(deps.driver.getCurrentRoomID(), entries);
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
    /** A note to the customer, typed into a prompt. */
    startChat: (): void => {
      deps.dialogs.prompt('Enviar Recado: ', '', (typed) => {
        if (typed === null) return;
        const input = address(typed);
        if (!input) return;
        ctx.send(
          SentEvent.sendRecado,
          recado(deps.driver.getCurrentRoomID(), input, deps.clock.now()),
        );
      });
    },

    /** A chat message: out three ways (or pending while the link is down), then into the list. */
    sendMessage: (text?: unknown): void => {
      const content = typeof text === 'string' ? text : shownText(text);
      const input = address(content);
      if (!input) return;
      const payload = chatMessage(input, deps.clock.now());
      state.listMessage.push(payload);
      deliver(state.listMessage.length - 1);
      keep();
    },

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

    /** First "receipt:message" handler: tell the driver. */
    onReceiptAlert: (payload: ReceivedChatMessage): void => {
      const content = shownText(payload.content);
      if (deps.device.nativeAlert) {
        alerts.beep();
        deps.device.nativeAlert('Conteudo : ' + content, 'Mensagem ', 'OK', () => {});
      } else {
        deps.dialogs.alert('Mensagem de Cliente : ' + content);
      }
      deps.logger.info('socketIoService', 'receipt:message', payload);
    },

    /** Second "receipt:message" handler: keep the message for the chat. */
    onReceiptKeep: (payload: ReceivedChatMessage): void => {
      alerts.beep();
      state.listMessage.push(payload);
      keep();
    },
  };
}

export type Messaging = ReturnType<typeof createMessaging>;
