import { shallowRef, type ShallowRef } from 'vue';
import type { Clock, TimerHandle } from '../../platform/clock';
import { secondsLeft, type ConfirmLimit, type Dialogs } from '../../platform/dialogs';

export type DialogKind = 'alert' | 'confirm' | 'prompt';

/** The dialog on the screen: what the modal element shows. */
export interface ShownDialog {
  id: number;
  kind: DialogKind;
  message: string;
  /** The prompt's text as it opens. */
  initial: string;
  /** A confirm with a time limit counts down. */
  timed: boolean;
}

/** The time left of the dialog shown: whole seconds, and what screen readers were last told. */
export interface Countdown {
  seconds: number;
  spoken: string;
}

/** The moments (seconds left) at which screen readers are told the time: not every second. */
export const SPOKEN_AT: readonly number[] = [10, 5];
export const spokenLeft = (seconds: number): string => `Restam ${seconds} segundos`;

/** An answer as the modal element gives it: OK with the field's text (a prompt), or Cancelar. */
export type DialogAnswer = { ok: true; text?: string } | { ok: false };

interface Asked {
  shown: ShownDialog;
  limit?: ConfirmLimit;
  settle: (answer: DialogAnswer) => void;
}

/**
 * The page's own modal dialogs behind the `Dialogs` port. Dialogs asked for while one is shown
 * wait in line and open in turn, each once the one before it has been answered. A timed confirm
 * counts its seconds while shown (by `clock`, the clock its deadline was set by) and, once past
 * its deadline, answers Cancelar by itself; one whose time ran out in line closes as it opens.
 */
export function createDialogService(clock: Clock): Dialogs & {
  current: ShallowRef<ShownDialog | null>;
  /** The shown dialog's time left; null when it has no limit. */
  countdown: ShallowRef<Countdown | null>;
  /** The modal element's answer to the dialog `id`; one that is no longer shown is ignored. */
  answer(id: number, answer: DialogAnswer): void;
} {
  const current = shallowRef<ShownDialog | null>(null);
  const countdown = shallowRef<Countdown | null>(null);
  const line: Asked[] = [];
  let shown: Asked | null = null;
  let nextId = 1;
  let tickTimer: TimerHandle = null;

  function stopCounting(): void {
    clock.clearTimeout(tickTimer);
    tickTimer = null;
    countdown.value = null;
  }

  /** Shows the seconds left and waits for the next whole second, or closes past the deadline. */
  function tick(asked: Asked, deadline: number, opening = false): void {
    const now = clock.monotonicNow();
    if (now > deadline) {
      const close = () => answer(asked.shown.id, { ok: false });
      // One that ran out in line closes from a timer of its own, so that the answer that showed
      // it is handled first.
      if (opening) tickTimer = clock.setTimeout(close, 0);
      else close();
      return;
    }
    const seconds = secondsLeft(deadline, now);
    const spoken = SPOKEN_AT.includes(seconds)
      ? spokenLeft(seconds)
      : (countdown.value?.spoken ?? '');
    countdown.value = { seconds, spoken };
    const next = seconds > 0 ? deadline - (seconds - 1) * 1000 : deadline + 1;
    tickTimer = clock.setTimeout(() => tick(asked, deadline), next - now);
  }

  function showNext(): void {
    stopCounting();
    shown = line.shift() ?? null;
    current.value = shown?.shown ?? null;
    if (shown?.limit) tick(shown, shown.limit.deadline, true);
  }

  function ask(
    kind: DialogKind,
    message: string,
    initial: string,
    settle: Asked['settle'],
    limit?: ConfirmLimit,
  ) {
    const timed = limit !== undefined && Number.isFinite(limit.deadline);
    const asked: Asked = {
      shown: { id: nextId++, kind, message: String(message), initial, timed },
      limit: timed ? limit : undefined,
      settle,
    };
    line.push(asked);
    if (!shown) showNext();
    return asked;
  }

  /** Answers `asked` as "Cancelar" wherever it stands: on the screen or still in line. */
  function withdraw(asked: Asked): void {
    if (shown === asked) return answer(asked.shown.id, { ok: false });
    const at = line.indexOf(asked);
    if (at < 0) return;
    line.splice(at, 1);
    asked.settle({ ok: false });
  }

  function answer(id: number, given: DialogAnswer): void {
    if (!shown || shown.shown.id !== id) return;
    const { settle } = shown;
    showNext();
    settle(given);
  }

  return {
    current,
    countdown,
    answer,
    alert: (message, dismissed) => void ask('alert', message, '', () => dismissed?.()),
    confirm: (message, answered, limit) => {
      const asked = ask('confirm', message, '', (given) => answered(given.ok), limit);
      return () => withdraw(asked);
    },
    prompt: (message, initial, answered) =>
      void ask('prompt', message, String(initial ?? ''), (given) =>
        answered(given.ok ? (given.text ?? '') : null),
      ),
  };
}

export type DialogService = ReturnType<typeof createDialogService>;
