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
 * Texts are shown as plain text, never as markup.
 */
export interface Dialogs {
  alert(message: string, dismissed?: () => void): void;
  confirm(message: string, answered: (yes: boolean) => void): Withdraw | void;
  prompt(message: string, initial: string, answered: (typed: string | null) => void): void;
}

/** Takes a question that is still unanswered off the screen, answered as "Cancelar". */
export type Withdraw = () => void;
