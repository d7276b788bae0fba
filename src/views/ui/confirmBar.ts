import { shallowRef, type ShallowRef } from 'vue';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ConfirmBar, ConfirmBarOptions } from '../../platform/confirmBar';

export interface ShownBar {
  id: number;
  message: string;
  detail: string;
  note: string;
  yesLabel: string;
  noLabel: string;
  theme: string;
}

interface OpenBar {
  shown: ShownBar;
  handlers: Pick<ConfirmBarOptions, 'onYes' | 'onNo'>;
  timer: TimerHandle;
}

const text = (value: string | undefined, otherwise = ''): string =>
  value === undefined ? otherwise : String(value);

/**
 * The confirmation bars behind the `ConfirmBar` port, newest first. Each bar keeps its own
 * handlers until one of its buttons is tapped, its `duration` in seconds runs out (which calls
 * neither) or its handle closes it; a newer bar leaves the older ones as they are.
 */
export function createConfirmBarService(clock: Clock): ConfirmBar & {
  bars: ShallowRef<readonly ShownBar[]>;
  answer(id: number, yes: boolean): void;
} {
  const bars = shallowRef<readonly ShownBar[]>([]);
  let open: OpenBar[] = [];
  let nextId = 1;

  function close(id: number): OpenBar | undefined {
    const bar = open.find((b) => b.shown.id === id);
    if (!bar) return undefined;
    clock.clearTimeout(bar.timer);
    open = open.filter((b) => b !== bar);
    bars.value = open.map((b) => b.shown);
    return bar;
  }

  return {
    bars,
    show(options) {
      const id = nextId++;
      const shown: ShownBar = {
        id,
        message: text(options.message),
        detail: text(options.detail),
        note: text(options.note),
        yesLabel: text(options.yesLabel, 'Sim'),
        noLabel: text(options.noLabel, 'Não'),
        theme: text(options.theme),
      };
      const expire = () => {
        if (close(id)) options.onExpired?.();
      };
      const timer = options.duration > 0 ? clock.setTimeout(expire, options.duration * 1000) : null;
      open = [{ shown, handlers: { onYes: options.onYes, onNo: options.onNo }, timer }, ...open];
      bars.value = open.map((b) => b.shown);
      return { close: () => void close(id) };
    },
    answer(id, yes) {
      // A tap on a bar that has closed already answers nothing.
      const bar = close(id);
      if (!bar) return;
      (yes ? bar.handlers.onYes : bar.handlers.onNo)();
    },
  };
}

export type ConfirmBarService = ReturnType<typeof createConfirmBarService>;
