const WEEKDAYS = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
];

const two = (n: number) => String(n).padStart(2, '0');

/** Whole calendar days from `base` to `date`, on the device's calendar (a summer hour changes nothing). */
function calendarDays(date: Date, base: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(date) - day(base)) / 86_400_000);
}

/**
 * A moment told relative to another in Brazilian Portuguese, on the device's calendar and clock:
 * "hoje às 07:59", "ontem às 20:30", "amanhã às 08:00", a weekday within the week before or after
 * ("última sexta-feira às 08:00", "último sábado às 09:00", "quinta-feira às 08:00"), else the
 * date ("02/01/2024"). The wording of the usual date library's Portuguese, without the library:
 * the history needs this one form. Both moments must be valid dates.
 */
export function relativeDay(date: Date, base: Date): string {
  const days = calendarDays(date, base);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const weekday = date.getDay();
  if (days < -6 || days >= 7) {
    const year = date.getFullYear();
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(year > 0 ? year : 1 - year).padStart(4, '0')}`;
  }
  if (days < -1) {
    const last = weekday === 0 || weekday === 6 ? 'último' : 'última';
    return `${last} ${WEEKDAYS[weekday] ?? ''} às ${time}`;
  }
  if (days < 0) return `ontem às ${time}`;
  if (days < 1) return `hoje às ${time}`;
  if (days < 2) return `amanhã às ${time}`;
  return `${WEEKDAYS[weekday] ?? ''} às ${time}`;
}
