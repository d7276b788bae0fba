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
