import { formatRelative } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { relativeDay } from '../../src/controllers/main/calendarDay';

const savedTz = process.env.TZ;
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const HOUR = 3_600_000;

// The date library's Portuguese is the reference: the history said exactly this before.
describe('a moment told relative to another', () => {
  it.each(['America/Sao_Paulo', 'America/Fortaleza', 'Europe/Berlin', 'Asia/Ho_Chi_Minh', 'UTC'])(
    'says what the date library says, in %s (summer hours included)',
    (zone) => {
      process.env.TZ = zone;
      fc.assert(
        fc.property(
          // From 1990 to 2100, with moments within a fortnight of each other and further apart.
          fc.integer({ min: 631_152_000_000, max: 4_102_444_800_000 }),
          fc.oneof(
            fc.integer({ min: -15 * 24 * HOUR, max: 15 * 24 * HOUR }),
            fc.integer({ min: -400 * 24 * HOUR, max: 400 * 24 * HOUR }),
          ),
          (base, offset) => {
            const date = new Date(base + offset);
            expect(relativeDay(date, new Date(base))).toBe(
              formatRelative(date, base, { locale: ptBR }),
            );
          },
        ),
        { numRuns: 2000 },
      );
    },
  );
});
