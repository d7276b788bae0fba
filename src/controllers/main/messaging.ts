import { SentEvent, shownText } from '../../realtime/events';
import { chatMessage, recado, type MessageInput } from '../../realtime/payloads';
import { partiesOf } from '../../services/driver';
import { createChatDelivery } from './chatDelivery';
import { createChatKeeping } from './chatKeeping';
import { createChatReceipts } from './chatReceipts';
import type { MainContext } from './context';

/**
 * The chat with the customer: notes (a prompt's text, once), and messages that go out three ways
 * or wait for the link, then wait as not sent for the driver to send again. The chat is kept with
 * the ride (chatKeeping.ts); the customer's messages come in through chatReceipts.ts.
 */
export function createMessaging(ctx: MainContext) {
  const { deps, state } = ctx;
  const { keep, restore, forget } = createChatKeeping(ctx);
  const delivery = createChatDelivery(ctx, keep);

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

  return {
    ...createChatReceipts(ctx, keep),
    restore,
    forget,
    resendMessage: delivery.resendMessage,
    linkBack: delivery.linkBack,
    linkFailing: delivery.linkFailing,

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
      delivery.deliver(state.listMessage.length - 1);
      keep();
    },
  };
}

export type Messaging = ReturnType<typeof createMessaging>;
