import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/store';
import { isRecord } from '../realtime/events';

export const AVAILABLE_TIME_KEY = 'availableTime';
/** A longer gap between two counted reports is time the app did not see: it is not counted. */
export const MOST_COUNTED_STEP_MS = 5000;
/** Days kept. */
const DAYS_KEPT = 8;

/** The calendar day (the device's time zone) of a moment, as "yyyy-mm-dd". */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The time the driver was "Disponível" with the link up, by day: each report that goes out on an
 * open link while the driver is not paused adds the time since the last one (on the monotonic
 * clock, so a clock set back or forward adds nothing), at most a few seconds (a gap is time not
 * seen). The day is the server's when its answers told it. Kept in the store, a few days.
 */
export function createAvailableTime(deps: {
  store: KeyValueStore;
  clock: Pick<Clock, 'now' | 'monotonicNow'>;
  /** The server's time as its answers tell it, when they have. */
  serverNow: () => number | null;
}) {
  let last: number | null = null;
  const read = (): Record<string, number> => {
    const kept = deps.store.get(AVAILABLE_TIME_KEY);
    if (!isRecord(kept)) return {};
    const days: Record<string, number> = {};
    for (const [day, ms] of Object.entries(kept)) {
      if (typeof ms === 'number' && Number.isFinite(ms) && ms >= 0) days[day] = ms;
    }
    return days;
  };
  return {
    /** A report: `counted` when it went out on an open link with the driver available. */
    report(counted: boolean): void {
      const now = deps.clock.monotonicNow();
      const since = last;
      last = counted ? now : null;
      if (!counted || since === null) return;
      const step = Math.min(now - since, MOST_COUNTED_STEP_MS);
      if (step <= 0) return;
      const days = read();
      const day = dayOf(deps.serverNow() ?? deps.clock.now());
      days[day] = (days[day] ?? 0) + step;
      const kept = Object.keys(days).sort().slice(-DAYS_KEPT);
      deps.store.add(AVAILABLE_TIME_KEY, Object.fromEntries(kept.map((d) => [d, days[d]])));
    },
    /** Milliseconds by day ("yyyy-mm-dd"). */
    byDay: read,
  };
}

export type AvailableTime = ReturnType<typeof createAvailableTime>;
