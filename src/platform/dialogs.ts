/**
 * Modal dialogs: the page's own, or the native shell's. They leave the event thread running.
 *
 * - Each call returns at once; its callback runs once, when the driver answers.
 * - One dialog is shown at a time, in the order they were asked for; a later one waits.
 * - While one is shown nothing behind it can be tapped, but timers, the real-time link and
 *   whatever else runs on the thread go on. Holding back what must wait for the answer (ride
 *   events) is the caller's part (see services/dialogTurns).
 * - `alert`: `dismissed` after "OK". `confirm`: true for "OK", false for "Cancelar". `prompt`:
 *   the typed text (possibly empty) for "OK", null for "Cancelar".
 * - `confirm` may give back a way to withdraw the question (where the dialogs can): it is taken
 *   off the screen (or out of the line) and answered as "Cancelar"; once answered, withdrawing
 *   does nothing.
 * - A confirm with a `limit` shows, beside its message (which stays as given), the whole seconds
 *   left until `limit.deadline` (the app's clock's `monotonicNow()`), counting down while it is shown, and
 *   tells screen readers at 10 and 5 seconds left; once the clock is past the deadline it closes by
 *   itself and answers false. The native shell shows such a question as the page's own dialog,
 *   since its native ones can neither count nor close.
 * Texts are shown as plain text, never as markup.
 */
export interface ConfirmLimit {
  deadline: number;
}

export interface Dialogs {
  alert(message: string, dismissed?: () => void): void;
  confirm(message: string, answered: (yes: boolean) => void, limit?: ConfirmLimit): Withdraw | void;
  prompt(message: string, initial: string, answered: (typed: string | null) => void): void;
}

/** Takes a question that is still unanswered off the screen, answered as "Cancelar". */
export type Withdraw = () => void;

/** Whole seconds left until `deadline` at `now`: 35 at the opening of a 35 000 ms question. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}
