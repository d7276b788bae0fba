/*
 * Gives tests a console that keeps its lines and a clock that stands still until told to move.
 * Timers wait in a map keyed by id, and `advance` runs the due ones synchronously, moving `now` to
 * each timer's own time before its callback.
 */
import type { Clock, TimerHandle } from '../../src/platform/clock';
import type { ConsolePort } from '../../src/platform/console';

export interface ConsoleLine {
  level: 'info' | 'error' | 'debug' | 'log';
  text: string;
}

export function createFakeConsole(): ConsolePort & { lines: ConsoleLine[]; texts(): string[] } {
  const lines: ConsoleLine[] = [];
  return {
    lines,
    texts: () => lines.map((l) => l.text),
    info: (text) => lines.push({ level: 'info', text }),
    error: (text) => lines.push({ level: 'error', text }),
    debug: (text) => lines.push({ level: 'debug', text }),
    log: (...values) =>
      lines.push({
        level: 'log',
        text: values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '),
      }),
  };
}

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/** A clock that moves only when the test says so. Timers fire in time order. */
export function createFakeClock(start = Date.UTC(2014, 2, 5, 14, 5, 9)): Clock & {
  advance(ms: number): void;
  set(ms: number): void;
  pending(): number;
} {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every?: number): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, fn });
    return id;
  };
  const clear = (h: TimerHandle) => {
    timers.delete(h as number);
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    // A period of 0 would be falsy and make `advance` treat the interval as a one-shot timer, so
    // it is raised to 1.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    set(ms) {
      // Jumps without running anything; timers that are overdue by then wait for the next
      // `advance`.
      now = ms;
    },
    pending: () => timers.size,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: Timer | undefined;
        // Searched afresh after each callback, so timers it added or cleared count. On equal times
        // the one added first wins, as `<` is strict.
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
        if (!due) break;
        now = due.at;
        // Settled before the callback runs, so `pending()` inside it no longer counts a one-shot
        // timer. A 100 ms interval under `advance(250)` fires at 100 and 200, and the clock ends
        // at 250.
        if (due.every) due.at += due.every;
        else timers.delete(due.id);
        due.fn();
      }
      now = end;
    },
  };
}
