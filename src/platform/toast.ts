/**
 * Short self-dismissing notices. The system shows every notice in the success style, failures
 * included. The message is shown as text.
 */
export interface Toasts {
  show(message: string): void;
}
