import type { DialogPlugin } from '@capacitor/dialog';
import type { Dialogs } from '../dialogs';

export type DialogPluginLike = Pick<DialogPlugin, 'alert' | 'confirm' | 'prompt'>;

/**
 * The native shell's own dialogs, through the dialog plugin, with the page's button labels ("OK",
 * "Cancelar"). They leave the web view's thread running, and are shown one at a time in the order
 * asked, as the port promises (the plugin would stack them). A dialog the plugin cannot show goes
 * to `fallback` (the page's own), so that the question still reaches the driver.
 */
export function createNativeDialogs(plugin: DialogPluginLike, fallback: Dialogs): Dialogs {
  let line: Promise<unknown> = Promise.resolve();

  /** Shows `native` after the dialogs before it, or `page` when the plugin cannot; then answers. */
  function inTurn<T>(
    native: () => Promise<T>,
    page: (answered: (value: T) => void) => void,
    answered: (value: T) => void,
  ): void {
    const shown = line
      // A plugin that throws at once fails the same way as one whose promise rejects.
      .then(() => native())
      .catch(() => new Promise<T>((resolve) => page(resolve)))
      .then(answered);
    line = shown.catch(() => undefined);
  }

  return {
    alert(message, dismissed) {
      const text = String(message);
      inTurn<void>(
        () => plugin.alert({ message: text, buttonTitle: 'OK' }).then(() => undefined),
        (answered) => fallback.alert(text, () => answered()),
        () => dismissed?.(),
      );
    },
    confirm(message, answered, limit) {
      const text = String(message);
      if (limit) {
        // A native dialog can neither show the time left nor close when it runs out: the page's
        // own dialog asks, in its turn.
        return inTurn(
          () => Promise.reject(new Error('timed')),
          (given) => fallback.confirm(text, given, limit),
          answered,
        );
      }
      inTurn(
        () =>
          plugin
            .confirm({ message: text, okButtonTitle: 'OK', cancelButtonTitle: 'Cancelar' })
            .then((answer) => answer.value === true),
        (given) => fallback.confirm(text, given),
        answered,
      );
    },
    prompt(message, initial, answered) {
      const text = String(message);
      const inputText = String(initial ?? '');
      inTurn(
        () =>
          plugin
            .prompt({
              message: text,
              inputText,
              okButtonTitle: 'OK',
              cancelButtonTitle: 'Cancelar',
            })
            .then((answer) => (answer.cancelled ? null : String(answer.value ?? ''))),
        (given) => fallback.prompt(text, inputText, given),
        answered,
      );
    },
  };
}
