import type { Dialogs } from '../dialogs';

type BlockingDialogs = Pick<Window, 'alert' | 'confirm' | 'prompt'>;

/** The browser's own blocking dialogs; they show plain text only. */
export function createWebDialogs(target: BlockingDialogs): Dialogs {
  return {
    alert: (message) => target.alert(String(message)),
    confirm: (message) => target.confirm(String(message)),
    prompt: (message, initial) => target.prompt(String(message), initial ?? ''),
  };
}
