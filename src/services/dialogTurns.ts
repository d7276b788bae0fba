import type { ModalDialogs } from '../platform/dialogs';

/**
 * The turns of the dialogs and the ride events. A dialog no longer stops the event thread (the
 * reports, the link's heartbeats and the status strip go on while the driver has not answered),
 * but what it asks still comes first, as it did when dialogs blocked:
 *
 * - every dialog of the app goes through here; `then` runs with the answer;
 * - a ride event (an offer, a choice, an end, a customer's message) handled through `event`
 *   runs at once when no dialog is open, and otherwise waits: once the last open dialog has been
 *   answered and its `then` has run, the waiting events run in their order of arrival. An event
 *   that opens a dialog of its own holds those after it again, until that one is answered.
 *
 * A `then` or an event that throws does not keep the others from running.
 */
export interface DialogTurns {
  alert(message: string, then?: () => void): void;
  confirm(message: string, then: (yes: boolean) => void): void;
  prompt(message: string, initial: string, then: (typed: string | null) => void): void;
  /** Handles a ride event now, or after the open dialogs, in order (above). */
  event(handle: () => void): void;
  /** True while a dialog is open (asked for and not yet answered). */
  busy(): boolean;
}

function safely(run: () => void): void {
  try {
    run();
  } catch {
    // One faulty handler must not hold up the dialogs and events that follow it.
  }
}

export function createDialogTurns(dialogs: ModalDialogs): DialogTurns {
  let open = 0;
  const waiting: Array<() => void> = [];
  let releasing = false;

  function release(): void {
    if (releasing) return;
    releasing = true;
    while (open === 0 && waiting.length > 0) safely(waiting.shift()!);
    releasing = false;
  }

  function ask<T>(dialog: () => Promise<T>, then: (answer: T) => void): void {
    open += 1;
    // The answer's own handling first, then whatever waited for it, in one turn.
    const closed = (answered: boolean, answer?: T) => {
      if (answered) safely(() => then(answer as T));
      open -= 1;
      release();
    };
    try {
      dialog().then(
        (answer) => closed(true, answer),
        () => closed(false),
      );
    } catch {
      // A dialog that could not even be asked for holds nothing back.
      closed(false);
    }
  }

  return {
    alert: (message, then) =>
      ask(
        () => dialogs.alert(message),
        () => then?.(),
      ),
    confirm: (message, then) => ask(() => dialogs.confirm(message), then),
    prompt: (message, initial, then) => ask(() => dialogs.prompt(message, initial), then),
    event(handle) {
      waiting.push(handle);
      release();
    },
    busy: () => open > 0,
  };
}
