import { SentEvent, shownText, type ReceivedChatMessage } from '../../realtime/events';
import { chatMessage, recado, type MessageInput } from '../../realtime/payloads';
import { partiesOf } from '../../services/driver';
import type { MainContext } from './context';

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

  return {
    /** A note to the customer, typed into a blocking prompt. */
    startChat: (): void => {
      const typed = deps.dialogs.prompt('Enviar Recado: ', '');
      if (typed === null) return;
      const input = address(typed);
      if (!input) return;
      ctx.send(
        SentEvent.sendRecado,
        recado(deps.driver.getCurrentRoomID(), input, deps.clock.now()),
      );
    },

    /** A chat message: out three ways, then into the screen's list. */
    sendMessage: (text?: unknown): void => {
      const content = typeof text === 'string' ? text : shownText(text);
      const input = address(content);
      if (!input) return;
      const payload = chatMessage(input, deps.clock.now());
      deps.socket.emit(SentEvent.sendMessage, payload);
      ctx.send(SentEvent.sendMessage, payload);
      deps.socketIoService.emit(SentEvent.sendMessage, payload);
      state.listMessage.push(payload);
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
    },
  };
}
