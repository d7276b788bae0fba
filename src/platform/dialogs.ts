/**
 * Blocking dialogs. While one is open the whole event thread waits: no real-time event, timer tick
 * or tap runs until it closes. That is what the system wants (a quick call's limit is measured as
 * the time its confirm stayed open), so these stay synchronous.
 *
 * - `alert` returns when the driver dismisses it.
 * - `confirm` returns true for OK, false for cancel.
 * - `prompt` returns the typed text (possibly empty), or `null` when cancelled.
 * Texts are shown as plain text, never as markup.
 */
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
  prompt(message: string, initial?: string): string | null;
}

/**
 * Modal dialogs that leave the event thread running: the page's own, or the native shell's.
 *
 * - Each call returns at once; its promise settles when the driver answers, never rejects.
 * - One dialog is shown at a time, in the order they were asked for; a later one waits.
 * - While one is shown nothing behind it can be tapped, but timers, the real-time link and
 *   whatever else runs on the thread go on. Holding back what must wait for the answer (ride
 *   events) is the caller's part.
 * - `alert` settles when dismissed ("OK"); `confirm` with true for "OK", false for "Cancelar";
 *   `prompt` with the typed text (possibly empty) for "OK", null for "Cancelar".
 * Texts are shown as plain text, never as markup.
 */
export interface ModalDialogs {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  prompt(message: string, initial?: string): Promise<string | null>;
}
