import type { DialogPlugin } from '@capacitor/dialog';
import type { ModalDialogs } from '../dialogs';

export type DialogPluginLike = Pick<DialogPlugin, 'alert' | 'confirm' | 'prompt'>;

/**
 * The native shell's own dialogs, through the dialog plugin, with the page's button labels ("OK",
 * "Cancelar"). They leave the web view's thread running, and are shown one at a time in the order
 * asked, as the port promises (the plugin would stack them). A dialog the plugin cannot show goes
 * to `fallback` (the page's own), so that the question still reaches the driver.
 */
export function createNativeDialogs(
  plugin: DialogPluginLike,
  fallback: ModalDialogs,
): ModalDialogs {
  let line: Promise<unknown> = Promise.resolve();
  function inTurn<T>(show: () => Promise<T>, instead: () => Promise<T>): Promise<T> {
    // A plugin that throws at once fails the same way as one whose promise rejects.
    const shown = line.then(() => Promise.resolve().then(show).catch(instead));
    line = shown.catch(() => undefined);
    return shown;
  }
  return {
    alert(message) {
      const text = String(message);
      return inTurn(
        () => plugin.alert({ message: text, buttonTitle: 'OK' }).then(() => undefined),
        () => fallback.alert(text),
      );
    },
    confirm(message) {
      const text = String(message);
      return inTurn(
        () =>
          plugin
            .confirm({ message: text, okButtonTitle: 'OK', cancelButtonTitle: 'Cancelar' })
            .then((answer) => answer.value === true),
        () => fallback.confirm(text),
      );
    },
    prompt(message, initial) {
      const text = String(message);
      const inputText = String(initial ?? '');
      return inTurn(
        () =>
          plugin
            .prompt({
              message: text,
              inputText,
              okButtonTitle: 'OK',
              cancelButtonTitle: 'Cancelar',
            })
            .then((answer) => (answer.cancelled ? null : String(answer.value ?? ''))),
        () => fallback.prompt(text, inputText),
      );
    },
  };
}
