/**
 * Short self-dismissing notices, shown as text and announced to screen readers. `kind` gives the
 * look: a failure (`error`, announced at once) looks unlike a success; `info` is neither. A notice
 * without a kind is `info`.
 *
 * `options.detail`, when given, is a second line under the message (the message itself stays as
 * given). `options.lasting`: a notice that must be readable on the move (a ride action that
 * failed) stays at least 8 s, or until it is tapped.
 */
export type ToastKind = 'success' | 'error' | 'info';

export interface ToastOptions {
  detail?: string;
  lasting?: boolean;
}

export interface Toasts {
  show(message: string, kind?: ToastKind, options?: ToastOptions): void;
}
