import { shownText, type ReceivedChatMessage } from '../../realtime/events';
import type { MainContext } from './context';

/** The customer's messages ("receipt:message"), heard by two handlers in turn. */
export function createChatReceipts(ctx: MainContext, keep: () => void) {
  const { deps, alerts, state } = ctx;
  return {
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
