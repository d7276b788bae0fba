/**
 * Short self-dismissing notices, shown as text and announced to screen readers. `kind` gives the
 * look: a failure (`error`, announced at once) looks unlike a success; `info` is neither. A notice
 * without a kind is `info`.
 */
export type ToastKind = 'success' | 'error' | 'info';

export interface Toasts {
  show(message: string, kind?: ToastKind): void;
}
