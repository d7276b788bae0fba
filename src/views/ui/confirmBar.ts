import { shallowRef, type ShallowRef } from 'vue';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ConfirmBar, ConfirmBarOptions } from '../../platform/confirmBar';

export interface ShownBar {
  id: number;
  message: string;
  theme: string;
}

/**
 * The confirmation bar behind the `ConfirmBar` port. One bar at a time: a newer one replaces the
 * older, whose handlers then never run. A bar left alone closes after `duration` seconds without
 * calling either handler.
 */
export function createConfirmBarService(clock: Clock): ConfirmBar & {
  current: ShallowRef<ShownBar | null>;
  answer(id: number, yes: boolean): void;
} {
  const current = shallowRef<ShownBar | null>(null);
  let handlers: Pick<ConfirmBarOptions, 'onYes' | 'onNo'> | null = null;
  let timer: TimerHandle = null;
  let nextId = 1;

  function close(): void {
    clock.clearTimeout(timer);
    timer = null;
    current.value = null;
    handlers = null;
  }

  return {
    current,
    show(options) {
      close();
      const id = nextId++;
      current.value = { id, message: String(options.message), theme: String(options.theme) };
      handlers = { onYes: options.onYes, onNo: options.onNo };
      if (options.duration > 0) timer = clock.setTimeout(close, options.duration * 1000);
    },
    answer(id, yes) {
      // A tap on a bar that was already replaced or closed must not answer the newer one.
      if (current.value?.id !== id || !handlers) return;
      const chosen = yes ? handlers.onYes : handlers.onNo;
      close();
      chosen();
    },
  };
}

export type ConfirmBarService = ReturnType<typeof createConfirmBarService>;
