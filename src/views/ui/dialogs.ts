import { shallowRef, type ShallowRef } from 'vue';
import type { Dialogs } from '../../platform/dialogs';

export type DialogKind = 'alert' | 'confirm' | 'prompt';

/** The dialog on the screen: what the modal element shows. */
export interface ShownDialog {
  id: number;
  kind: DialogKind;
  message: string;
  /** The prompt's text as it opens. */
  initial: string;
}

/** An answer as the modal element gives it: OK with the field's text (a prompt), or Cancelar. */
export type DialogAnswer = { ok: true; text?: string } | { ok: false };

interface Asked {
  shown: ShownDialog;
  settle: (answer: DialogAnswer) => void;
}

/**
 * The page's own modal dialogs behind the `Dialogs` port. Dialogs asked for while one is shown
 * wait in line and open in turn, each once the one before it has been answered.
 */
export function createDialogService(): Dialogs & {
  current: ShallowRef<ShownDialog | null>;
  /** The modal element's answer to the dialog `id`; one that is no longer shown is ignored. */
  answer(id: number, answer: DialogAnswer): void;
} {
  const current = shallowRef<ShownDialog | null>(null);
  const line: Asked[] = [];
  let shown: Asked | null = null;
  let nextId = 1;

  function showNext(): void {
    shown = line.shift() ?? null;
    current.value = shown?.shown ?? null;
  }

  function ask(kind: DialogKind, message: string, initial: string, settle: Asked['settle']) {
    const asked: Asked = {
      shown: { id: nextId++, kind, message: String(message), initial },
      settle,
    };
    line.push(asked);
    if (!shown) showNext();
    return asked;
  }

  /** Answers `asked` as "Cancelar" wherever it stands: on the screen or still in line. */
  function withdraw(asked: Asked): void {
    if (shown === asked) {
      showNext();
    } else {
      const at = line.indexOf(asked);
      if (at < 0) return;
      line.splice(at, 1);
    }
    asked.settle({ ok: false });
  }

  return {
    current,
    answer(id, answer) {
      if (!shown || shown.shown.id !== id) return;
      const { settle } = shown;
      showNext();
      settle(answer);
    },
    alert: (message, dismissed) => void ask('alert', message, '', () => dismissed?.()),
    confirm: (message, answered) => {
      const asked = ask('confirm', message, '', (answer) => answered(answer.ok));
      return () => withdraw(asked);
    },
    prompt: (message, initial, answered) =>
      void ask('prompt', message, String(initial ?? ''), (answer) =>
        answered(answer.ok ? (answer.text ?? '') : null),
      ),
  };
}

export type DialogService = ReturnType<typeof createDialogService>;
