/*
 * Checks how raw ride records, customers and chat messages become the text of the main screen's
 * panels. Most tests call the pure functions with a fixed time and compare the returned rows, with
 * broken input expected to give empty text instead of an error. The last test goes through a real
 * controller, whose panelView must follow changes in its state and in the harness clock. Calendar
 * words depend on the local day, so the time zone is set for the whole run and put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  calendarForm,
  chatRows,
  customerDetails,
  historyRows,
} from '../../src/controllers/main/panelView';
import { createMainHarness } from './mainHarness';

/**
 * Gives the promise callbacks behind a reply their turn before the history is read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// Ho Chi Minh City is UTC+7 all year, so the local day differs from the UTC day for some cases.
const NOW = Date.parse('2024-05-15T03:00:00Z'); // Wednesday 10:00 local
let savedTz: string | undefined;
// NOW is an absolute instant, so it can be computed before this runs; only the local reading of it
// needs the zone.
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Ho_Chi_Minh';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('the calendar form of a route time', () => {
  // Days are counted by the local calendar: 18:30 UTC on the 14th is 01:30 on the 15th here, so it
  // reads 'hoje'. Far dates are written day first, and a value that is neither a number nor
  // readable text gives an empty string.
  it.each<[string, unknown, string]>([
    ['today', '2024-05-15T00:59:00.000Z', 'hoje às 07:59'],
    ['today locally, yesterday in UTC', '2024-05-14T18:30:00.000Z', 'hoje às 01:30'],
    ['yesterday', '2024-05-14T13:30:00.000Z', 'ontem às 20:30'],
    ['tomorrow', '2024-05-16T01:00:00.000Z', 'amanhã às 08:00'],
    ['last week', '2024-05-10T01:00:00.000Z', 'última sexta-feira às 08:00'],
    ['far away', '2024-01-02T01:00:00.000Z', '02/01/2024'],
    ['milliseconds since the epoch', Date.parse('2024-05-14T13:30:00Z'), 'ontem às 20:30'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['unreadable text', 'ontem à tarde', ''],
    ['not a number', Number.NaN, ''],
    ['a record', { at: '2024-05-15' }, ''],
    ['a flag', true, ''],
  ])('%s', (_case, startAt, shown) => {
    expect(calendarForm(startAt, NOW)).toBe(shown);
  });
});

describe('what the panels show', () => {
  // Two records share the id 'b', so the position goes into the key to keep the keys apart: '0:b'
  // and '2:b'. The null record keeps its line as '1:', so the later positions do not shift. A
  // numeric startPoint is shown as text.
  it('history lines keep the list order; bad records and missing members show nothing', () => {
    const rows = historyRows(
      [
        {
          id: 'b',
          startAt: '2024-05-15T00:59:00Z',
          startPoint: 'Açude Velho',
          endPoint: 'UEPB',
          status: 2,
        },
        null,
        { id: 'b', startAt: 'garbage', startPoint: 42 },
      ],
      NOW,
      // Measured on this device: the ride's own line says how far and how long.
      { b: { distanceKm: 3.44, durationS: 700 } },
    );
    // 3.44 km is cut to one decimal with a comma, and 700 s is about 11.7 minutes, rounded to 12.
    // The measure is found by ride id, so both records named 'b' carry it.
    const measured = '3,4 km · 12 min';
    expect(rows).toEqual([
      {
        key: '0:b',
        time: 'hoje às 07:59',
        startPoint: 'Açude Velho',
        endPoint: 'UEPB',
        outcome: 'Concluída',
        measured,
      },
      { key: '1:', time: '', startPoint: '', endPoint: '', outcome: '', measured: '' },
      { key: '2:b', time: '', startPoint: '42', endPoint: '', outcome: '', measured },
    ]);
  });

  // The number 2 and the text '2' read alike, while 3 and 4 share one outcome. Statuses 0 and 1,
  // and values such as 2.5, give no outcome.
  it.each([
    [2, 'Concluída'],
    ['2', 'Concluída'],
    [3, 'Cancelada'],
    [4, 'Cancelada'],
    [0, ''],
    [1, ''],
    [undefined, ''],
    ['Concluída', ''],
    [2.5, ''],
  ])('a ride of status %j reads %j', (status, outcome) => {
    expect(historyRows([{ id: 'r', status }], NOW)[0].outcome).toBe(outcome);
  });

  const none = { phone: '', callLink: null, startPoint: '', endPoint: '' };
  // The shown phone stays exactly as received, while the link keeps only the digits and a leading
  // plus: ' +55 (83) 9999-0001' with markup behind it gives 'tel:+558399990001'. Text without
  // digits gives null, so there is no link to follow.
  it.each<[string, unknown, ReturnType<typeof customerDetails>]>([
    [
      'a whole route',
      { customer: { phone: '83 99999-0001' }, startPoint: 'A', endPoint: 'B' },
      { phone: '83 99999-0001', callLink: 'tel:83999990001', startPoint: 'A', endPoint: 'B' },
    ],
    [
      'an international number with a script in it',
      { customer: { phone: ' +55 (83) 9999-0001"><script>' } },
      { ...none, phone: ' +55 (83) 9999-0001"><script>', callLink: 'tel:+558399990001' },
    ],
    ['a phone without a number', { customer: { phone: 'não tem' } }, { ...none, phone: 'não tem' }],
    ['no customer', { startPoint: 'A' }, { ...none, startPoint: 'A' }],
    ['a customer id only', { customer: 'c7' }, none],
    ['an empty record', {}, none],
  ])('customer details with %s', (_case, directionInfo, shown) => {
    expect(customerDetails(directionInfo)).toEqual(shown);
  });

  // The two values may come from different records: the displayed phone is the route's, while the
  // link prefers the ride customer's. With '0800 1' and '0900 2' the panel shows the first and
  // calls the second; the route's number is called only when the ride customer has none.
  it.each([
    ['the ride’s customer alone', {}, { phone: '0900 111' }, '', 'tel:0900111'],
    [
      'both, the ride’s first',
      { customer: { phone: '0800 1' } },
      { phone: '0900 2' },
      '0800 1',
      'tel:09002',
    ],
    [
      'a ride customer without a phone',
      { customer: { phone: '0800 1' } },
      {},
      '0800 1',
      'tel:08001',
    ],
  ])('"Ligar" with %s; "SDT" shows the route’s', (_case, route, rideCustomer, phone, callLink) => {
    expect(customerDetails(route, rideCustomer)).toMatchObject({ phone, callLink });
  });

  // Only the number 0 goes left; the text '0' is not converted and goes right, unlike the ride
  // status, where '2' counts as 2.
  it('chat lines: status 0 on the left, any other status (or none) on the right', () => {
    const rows = chatRows([
      { name: 'RiduZaza', content: 'Estou chegando', status: 0 },
      { name: 'Cliente', content: 'Ok', status: 1 },
      { content: 'sem nome' },
      { name: 'Texto', content: 'zero em texto', status: '0' },
    ]);
    expect(rows.map((r) => [r.name, r.content, r.side])).toEqual([
      ['RiduZaza', 'Estou chegando', 'left'],
      ['Cliente', 'Ok', 'right'],
      ['', 'sem nome', 'right'],
      ['Texto', 'zero em texto', 'right'],
    ]);
  });

  // panelView is read afresh after each change to the state, so the test shows that it follows the
  // data and is not a copy made at set-up.
  it('the screen’s panel view follows the loaded history, the route and the chat', async () => {
    const h = createMainHarness();
    h.clock.set(NOW);
    const ctrl = h.makeCtrl();
    ctrl.setUp();
    expect(ctrl.panelView.history).toEqual([]);
    h.restful.last().reply({
      success: true,
      data: [{ id: 'r2', startAt: '2024-05-14T13:30:00Z', startPoint: 'A', endPoint: 'B' }],
      total: 1,
    });
    await settle();
    expect(ctrl.panelView.history.map((r) => r.time)).toEqual(['ontem às 20:30']);
    // The panel opened after midnight tells the day against the new one.
    h.clock.set(NOW + 24 * 3600_000);
    h.rootState.historyClass = 'transition center';
    // The clock now says Thursday the 16th, two days after the ride on Tuesday the 14th, so
    // 'ontem' no longer fits and the weekday is used.
    expect(ctrl.panelView.history.map((r) => r.time)).toEqual(['última terça-feira às 20:30']);

    ctrl.state.directionInfo.startPoint = 'Parque do Povo';
    expect(ctrl.panelView.customer.startPoint).toBe('Parque do Povo');
    h.connection.fire('receipt:message', { name: 'Cliente', content: 'oi', status: 0 });
    expect(ctrl.panelView.chat.map((r) => r.content)).toEqual(['oi']);
  });
});
