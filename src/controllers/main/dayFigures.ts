import { isRecord } from '../../realtime/events';
import { RouteStatus } from '../../realtime/routeStatus';
import { dayOf } from '../../services/availableTime';

/** What this device measured of a ride (its track). */
export interface RideMeasure {
  distanceKm: number | null;
  durationS: number | null;
}

/** One day in numbers. */
export interface DayFigures {
  completed: number;
  cancelled: number;
  km: number;
  /** Seconds on rides, and "Disponível" with the link up. */
  onRidesS: number;
  availableS: number;
}

const timeOf = (value: unknown): number | null => {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const ms = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
};

/** A ride's length: its record's end less its start, else its track's duration, else unknown. */
export function rideSeconds(record: unknown, measure: RideMeasure | undefined): number | null {
  if (isRecord(record)) {
    const start = timeOf(record.startAt);
    const end = timeOf(record.endAt);
    if (start !== null && end !== null && end >= start) return Math.round((end - start) / 1000);
  }
  return measure?.durationS ?? null;
}

/**
 * Today's and yesterday's figures, "today" being the day of `reference` (the server's time when
 * its answers told it). A ride counts on the day it ended by its record (its start while it has no
 * end), so the device's own clock decides nothing the records know. Its time on the ride is its
 * record's end less its start; where the record lacks one, its track's duration. Kilometres come
 * from the tracks measured on this device; time "Disponível" from the device's own count by day.
 */
export function dayFigures(input: {
  records: readonly unknown[];
  measures: ReadonlyMap<string, RideMeasure>;
  availableMs: Readonly<Record<string, number>>;
  reference: number;
}): { today: DayFigures; yesterday: DayFigures } {
  const today = dayOf(input.reference);
  // Noon of the reference day less a day: a day's length changes with summer time, never by 12 h.
  const noon = new Date(input.reference);
  noon.setHours(12, 0, 0, 0);
  const yesterday = dayOf(noon.getTime() - 24 * 3600 * 1000);
  const empty = (day: string): DayFigures => ({
    completed: 0,
    cancelled: 0,
    km: 0,
    onRidesS: 0,
    availableS: Math.round((input.availableMs[day] ?? 0) / 1000),
  });
  const figures: Record<string, DayFigures> = {
    [today]: empty(today),
    [yesterday]: empty(yesterday),
  };
  for (const record of input.records) {
    if (!isRecord(record)) continue;
    const start = timeOf(record.startAt);
    const end = timeOf(record.endAt);
    const at = end ?? start;
    const day = at === null ? undefined : figures[dayOf(at)];
    if (!day) continue;
    const done = record.status === RouteStatus.finished;
    const cancelled =
      record.status === RouteStatus.endedByCustomer ||
      record.status === RouteStatus.cancelledByDriver;
    if (!done && !cancelled) continue;
    if (done) day.completed += 1;
    else day.cancelled += 1;
    const measure = input.measures.get(String(record.id));
    day.km += measure?.distanceKm ?? 0;
    day.onRidesS += rideSeconds(record, measure) ?? 0;
  }
  return { today: figures[today], yesterday: figures[yesterday] };
}

/** "3,4 km". */
export const kmText = (km: number): string =>
  `${km.toLocaleString('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} km`;

/** "45 min", "2 h 05 min". */
export function durationText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** A history line's own figures: "3,4 km · 12 min", or nothing for a ride not done here. */
export function measuredText(record: unknown, measure: RideMeasure | undefined): string {
  if (!measure || measure.distanceKm === null) return '';
  return `${kmText(measure.distanceKm)} · ${durationText(rideSeconds(record, measure) ?? 0)}`;
}
