import { isRecord, shownText } from '../../realtime/events';
import { partiesOf } from '../../services/driver';
import { relativeDay } from './calendarDay';
import { rideOutcome, type RideOutcome } from './rideOutcome';
import {
  durationText,
  kmText,
  measuredText,
  type DayFigures,
  type RideMeasure,
} from './dayFigures';

/**
 * A route's time told relative to `now` in the device's time zone, in Brazilian Portuguese like
 * every other text ("hoje às 07:59", "última sexta-feira às 08:00", or a plain date further away). Anything that is not a readable date
 * gives the empty text, so a bad record leaves the label without a value instead of breaking the
 * list.
 */
export function calendarForm(value: unknown, now: number): string {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  if (value === '') return '';
  const date = new Date(value);
  const base = new Date(now);
  if (Number.isNaN(date.getTime()) || Number.isNaN(base.getTime())) return '';
  return relativeDay(date, base);
}

export interface HistoryRow {
  key: string;
  time: string;
  startPoint: string;
  endPoint: string;
  /** How the ride ended ("Concluída", "Cancelada"), or nothing while it is open. */
  outcome: RideOutcome;
  /** Its distance and duration ("3,4 km · 12 min") when this device carried it; else empty. */
  measured: string;
}

/**
 * The history panel's lines, one per route record, in the list's order. A line's time is told
 * when it is first read, then kept: a long history shows only a screenful of its lines at once.
 */
export function historyRows(
  records: readonly unknown[],
  now: number,
  measures: Readonly<Record<string, RideMeasure>> = {},
): HistoryRow[] {
  return records.map((record, index) => {
    const route = isRecord(record) ? record : {};
    const id = shownText(route.id);
    let time: string | undefined;
    return {
      // Records from outside may lack an id or repeat one; the position keeps keys unique.
      key: `${index}:${id}`,
      get time() {
        return (time ??= calendarForm(route.startAt, now));
      },
      startPoint: shownText(route.startPoint),
      endPoint: shownText(route.endPoint),
      outcome: rideOutcome(route.status),
      measured: Object.hasOwn(measures, id) ? measuredText(route, measures[id]) : '',
    };
  });
}

/** One line of the day in numbers: what it counts, today's and yesterday's. */
export interface DayRow {
  label: string;
  today: string;
  yesterday: string;
}

/** The day in numbers as the history panel shows it, above the list. */
export function dayRows(figures: { today: DayFigures; yesterday: DayFigures }): DayRow[] {
  const line = (label: string, text: (day: DayFigures) => string): DayRow => ({
    label,
    today: text(figures.today),
    yesterday: text(figures.yesterday),
  });
  return [
    line('Corridas concluídas', (d) => String(d.completed)),
    line('Corridas canceladas', (d) => String(d.cancelled)),
    line('Distância', (d) => kmText(d.km)),
    line('Tempo em corrida', (d) => durationText(d.onRidesS)),
    line('Tempo disponível', (d) => durationText(d.availableS)),
  ];
}

export interface CustomerDetails {
  phone: string;
  /** The phone as a "tel:" link for "Ligar"; null when the phone holds no number to call. */
  callLink: string | null;
  startPoint: string;
  endPoint: string;
}

/**
 * A phone number as written ("83 99999-0001", "+55 (83) 9999-0001") as a "tel:" link: its digits,
 * with a leading "+" kept. Nothing else of the outside text reaches the link.
 */
export function telLink(phone: string): string | null {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 3) return null;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * What the customer panel's info tab shows of the current route; missing members show nothing.
 * "Ligar" calls the ride's own customer where one is known, else the one the route shows.
 */
export function customerDetails(directionInfo: unknown, rideCustomer?: unknown): CustomerDetails {
  const route = isRecord(directionInfo) ? directionInfo : {};
  const phone = shownText(partiesOf(route).customer.phone);
  const ridePhone = shownText(partiesOf({ customer: rideCustomer }).customer.phone);
  return {
    phone,
    callLink: telLink(ridePhone !== '' ? ridePhone : phone),
    startPoint: shownText(route.startPoint),
    endPoint: shownText(route.endPoint),
  };
}

export interface ChatRow {
  key: number;
  name: string;
  content: string;
  side: 'left' | 'right';
  /** The driver's own message waits for the link ("pending") or did not go out ("failed"). */
  delivery: 'sent' | 'pending' | 'failed';
}

/** What a message that has not gone out says beside it. */
export const DELIVERY_TEXT = {
  pending: 'aguardando conexão…',
  failed: 'não enviada',
} as const;

/**
 * The chat box's lines in list order: chat messages (status 0) on the left, anything else right;
 * `unsent` tells which of the driver's own have not gone out, by their place in the list.
 */
export function chatRows(
  messages: readonly unknown[],
  unsent: Readonly<Record<number, 'pending' | 'failed'>> = {},
): ChatRow[] {
  return messages.map((message, index) => {
    const m = isRecord(message) ? message : {};
    return {
      key: index,
      name: shownText(m.name),
      content: shownText(m.content),
      side: m.status === 0 ? 'left' : 'right',
      delivery: unsent[index] ?? 'sent',
    };
  });
}
