import type { Dialogs } from '../../src/platform/dialogs';

export interface AskedDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  initial?: string;
  /** A confirm's time limit, when it was asked with one. */
  deadline?: number;
  /** Answers it: true/false for a confirm, a text or null for a prompt, nothing for an alert. */
  answer(value?: boolean | string | null): void;
}

/**
 * Modal dialogs that stay open until the test answers them, as a driver who takes a while would;
 * `asked` lists them in the order they were asked for, `open` those not answered yet.
 */
export function createScriptedDialogs(): Dialogs & {
  asked: AskedDialog[];
  open(): AskedDialog[];
} {
  const asked: AskedDialog[] = [];
  const answered = new Set<AskedDialog>();
  const ask = (
    kind: AskedDialog['kind'],
    message: string,
    give: (value?: boolean | string | null) => void,
    initial?: string,
    deadline?: number,
  ) => {
    const dialog: AskedDialog = {
      kind,
      message,
      ...(initial === undefined ? {} : { initial }),
      ...(deadline === undefined ? {} : { deadline }),
      answer(value) {
        if (answered.has(dialog)) throw new Error(`"${message}" was answered already`);
        answered.add(dialog);
        give(value);
      },
    };
    asked.push(dialog);
  };
  return {
    asked,
    open: () => asked.filter((dialog) => !answered.has(dialog)),
    alert: (message, dismissed) => ask('alert', message, () => dismissed?.()),
    confirm: (message, answered, limit) =>
      ask('confirm', message, (value) => answered(value === true), undefined, limit?.deadline),
    prompt: (message, initial, answeredWith) =>
      ask(
        'prompt',
        message,
        (value) => answeredWith(typeof value === 'string' ? value : null),
        initial,
      ),
  };
}
