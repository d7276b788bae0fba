import { reactive } from 'vue';
import type { Clock } from '../../platform/clock';
import type { ToastKind, Toasts } from '../../platform/toast';

export interface ToastItem {
  id: number;
  message: string;
  kind: ToastKind;
  detail: string;
  /** A lasting notice goes when it is tapped, too. */
  lasting: boolean;
}

/** How long a notice stays on the screen. */
export const TOAST_MS = 3000;
/** How long a lasting notice (a ride action's failure) stays, at least, unless tapped. */
export const LASTING_TOAST_MS = 8000;

/**
 * The toast service behind the `Toasts` port: notices stack in arrival order and each leaves by
 * itself after `TOAST_MS`.
 */
export function createToastService(clock: Clock): Toasts & {
  items: ToastItem[];
  clear(): void;
  /** A tap on a lasting notice takes it away; other notices leave by themselves. */
  dismiss(id: number): void;
} {
  const items: ToastItem[] = reactive([]);
  let nextId = 1;
  const remove = (id: number) => {
    const at = items.findIndex((item) => item.id === id);
    if (at >= 0) items.splice(at, 1);
  };
  return {
    items,
    show(message, kind = 'info', options = {}) {
      const id = nextId++;
      const lasting = options.lasting === true;
      const detail = options.detail === undefined ? '' : String(options.detail);
      items.push({ id, message: String(message), kind, detail, lasting });
      clock.setTimeout(() => remove(id), lasting ? LASTING_TOAST_MS : TOAST_MS);
    },
    dismiss(id) {
      if (items.find((item) => item.id === id)?.lasting) remove(id);
    },
    /** Every notice on show goes at once (what they told no longer holds). */
    clear() {
      items.splice(0, items.length);
    },
  };
}

export type ToastService = ReturnType<typeof createToastService>;
