import type { Dialogs, Withdraw } from '../platform/dialogs';

/**
 * The turns of the dialogs and the ride events. A dialog no longer stops the event thread (the
 * reports, the link's heartbeats and the status strip go on while the driver has not answered),
 * but what it asks still comes first, as it did when dialogs blocked:
 *
 * - every dialog of the app goes through here, with the port's calls;
 * - a ride event (an offer, a choice, an end, a customer's message) handled through `event`
 *   runs at once when no dialog is open, and otherwise waits: once the last open dialog has been
 *   answered and its callback has run, the waiting events run in their order of arrival. An event
 *   that opens a dialog of its own holds those after it again, until that one is answered.
 *
 * A callback or an event that throws does not keep the others from running.
 */
export interface DialogTurns extends Dialogs {
  /** Handles a ride event now, or after the open dialogs, in order (above). */
  event(handle: () => void): void;
  /** True while a dialog is open (asked for and not yet answered). */
  busy(): boolean;
  /**
   * An alert that holds no ride event back: what it tells (a ring that could not play) asks
   * nothing the ride must wait on. It is shown in its turn among the dialogs all the same.
   */
  notice(message: string): void;
}

function safely(run: () => void): void {
  try {
    run();
  } catch {
    // One faulty handler must not hold up the dialogs and events that follow it.
  }
}

export function createDialogTurns(dialogs: Dialogs): DialogTurns {
  let open = 0;
  const waiting: Array<() => void> = [];
  let releasing = false;

  function release(): void {
    if (releasing) return;
    releasing = true;
    while (open === 0 && waiting.length > 0) safely(waiting.shift()!);
    releasing = false;
  }

  /** Counts the dialog open until its answer, which is handled first, then what waited for it. */
  function ask<A extends unknown[]>(
    show: (answered: (...answer: A) => void) => Withdraw | void,
    then: (...answer: A) => void,
  ): Withdraw | void {
    open += 1;
    let closed = false;
    const answered = (...answer: A) => {
      if (closed) return;
      closed = true;
      safely(() => then(...answer));
      open -= 1;
      release();
    };
    try {
      return show(answered);
    } catch {
      // A dialog that could not even be asked for holds nothing back. Nothing can have come to
      // wait for it: it was counted open only while it was being asked for.
      if (!closed) {
        closed = true;
        open -= 1;
      }
    }
  }

  return {
    alert: (message, dismissed) =>
      void ask<[]>(
        (answered) => dialogs.alert(message, answered),
        () => dismissed?.(),
      ),
    confirm: (message, answered, limit) =>
      ask<[boolean]>((given) => dialogs.confirm(message, given, limit), answered),
    prompt: (message, initial, answered) =>
      void ask<[string | null]>((given) => dialogs.prompt(message, initial, given), answered),
    event(handle) {
      waiting.push(handle);
      release();
    },
    busy: () => open > 0,
    notice: (message) => dialogs.alert(message),
  };
}
