import { reactive } from 'vue';
import type { Clock } from '../../platform/clock';
import type { ToastKind, Toasts } from '../../platform/toast';

export interface ToastItem {
  id: number;
  message: string;
  kind: ToastKind;
}

/** How long a notice stays on the screen. */
export const TOAST_MS = 3000;

/**
 * The toast service behind the `Toasts` port: notices stack in arrival order and each leaves by
 * itself after `TOAST_MS`.
 */
export function createToastService(clock: Clock): Toasts & { items: ToastItem[]; clear(): void } {
  const items: ToastItem[] = reactive([]);
  let nextId = 1;
  return {
    items,
    show(message, kind = 'info') {
      const id = nextId++;
      items.push({ id, message: String(message), kind });
      clock.setTimeout(() => {
        const at = items.findIndex((item) => item.id === id);
        if (at >= 0) items.splice(at, 1);
      }, TOAST_MS);
    },
    /** Every notice on show goes at once (what they told no longer holds). */
    clear() {
      items.splice(0, items.length);
    },
  };
}

export type ToastService = ReturnType<typeof createToastService>;
