/*
 * Plays whole rides between a simulated customer and a browser page while the page's device
 * misbehaves: a clock two hours off, a ring tone answered with 404, a position of 0,0. A fresh
 * stack and customer stand ready before each test, and the fault goes in through the callback
 * given to `openSignedInDriver`. Results are then read from several sides: the events the driver
 * sent, the rows in the server's database, and the page with its dialogs and log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Customer } from '../server/customer';
import {
  button,
  openSignedInDriver,
  startRideStack,
  takeNormalRide,
  untilCurrentRoute,
  type RideStack,
  type SignedInDriver,
} from './rideSupport';
import { recordOutsideCalls } from './roadSupport';
import { answerDialog, pageDialog, until } from './support';

// What the driver's own device gets wrong: its clock, its ring tone.
let rides: RideStack;
let customer: Customer;

beforeEach(async () => {
  rides = await startRideStack();
  customer = await rides.openCustomer();
});
afterEach(async () => {
  // The `?.` covers a start that failed before a stack was ever assigned.
  await rides?.stop();
});

/** A ride from one place to another, started and finished; gives its record id. */
async function wholeRide(driver: SignedInDriver, from: string, to: string) {
  // Counted before the ride, so the wait below needs this ride's own finish: for the second ride
  // of a test the count is already above zero.
  const ends = rides.sent(driver.userId, 'destroy:route').length;
  const { routeId } = await takeNormalRide(customer, driver, from, to);
  await button(driver, 'Iniciar').click();
  await untilCurrentRoute(driver.page, routeId, 1);
  // The yes is queued before the click, because the click is what raises the question.
  driver.answers.push(true);
  await button(driver, 'Terminar Rota').click();
  await until(() => rides.sent(driver.userId, 'destroy:route').length > ends, 'the finish');
  // The server hearing of the finish is not enough: the page must have left the ride too before
  // the caller moves its clock or starts another.
  await button(driver, 'Terminar Rota').waitFor({ state: 'hidden' });
  return routeId;
}

function times(routeId: unknown) {
  // Read straight from the database, so the checks see what was stored and not what the page
  // shows. The cast is unchecked: the id must belong to a stored ride.
  return rides.stack.server.db
    .prepare('SELECT startAt, endAt FROM route_histories WHERE id = ?')
    .get(routeId) as { startAt: string; endAt: string };
}

const HOURS_2 = 2 * 3600_000;

describe("the device's clock wrong by two hours", () => {
  // `first` and `second` are offsets from the true time, in milliseconds, for the page's clock
  // during each ride. In both rows that clock falls back two hours between the rides.
  it.each([
    ['set back between two rides', 0, -HOURS_2],
    ['ahead for the first ride, then right', HOURS_2, 0],
  ])(
    '%s: no ride ends before it began, and the history keeps the newest on top',
    async (_w, first, second) => {
      const driver = await openSignedInDriver(rides, (context) =>
        context.clock.install({ time: Date.now() + first }),
      );
      const { page } = driver;
      const one = await wholeRide(driver, 'Açude Velho', 'Parque do Povo');
      // `Date.now()` runs in the test's process, which the page's clock does not touch, so the
      // offset counts from the true time. An offset of 0 sets the page right again.
      await page.clock.setSystemTime(Date.now() + second);
      const two = await wholeRide(driver, 'UEPB', 'Catedral');

      const [older, newer] = [times(one), times(two)];
      for (const ride of [older, newer]) {
        expect(Date.parse(ride.endAt)).toBeGreaterThanOrEqual(Date.parse(ride.startAt));
      }
      // By the page's clock alone, a ride finished at 14:00 would be followed by one finished at
      // about 12:00, and the history would put them the wrong way round.
      expect(Date.parse(newer.endAt)).toBeGreaterThan(Date.parse(older.endAt));

      await button(driver, 'Histórico').click();
      const rows = page.getByRole('dialog', { name: 'Histórico de rota' }).getByRole('listitem');
      // `innerText` on a row says nothing of a list still filling, so the second row is awaited
      // before either is read.
      await rows.nth(1).waitFor();
      expect(await rows.nth(0).innerText()).toContain('Ponto Final: Catedral');
      expect(await rows.nth(1).innerText()).toContain('Ponto Final: Parque do Povo');
    },
  );
});

describe('a ring tone that cannot play', () => {
  it('answered 404 for five offers: told once, every offer taken, nothing held behind the alert', async () => {
    const driver = await openSignedInDriver(rides, async (context) => {
      await context.route('**/toq.mp3', (route) => route.fulfill({ status: 404, body: '' }));
    });
    const { page } = driver;
    driver.answering.on = false;
    // Later checks count from here, whatever dialogs came before.
    const before = driver.dialogs.length;
    for (let n = 0; n < 5; n += 1) await customer.call('Açude Velho', 'Parque do Povo');
    // The first alert stays unanswered: the offers behind it were all answered all the same.
    await until(() => rides.sent(driver.userId, 'taxi:accept').length === 5, 'five acceptances');
    await pageDialog(page).getByText('great error').waitFor();
    await answerDialog(page, 'OK');
    // One failure brings two dialogs, so five offers that each told of it would bring ten. Exactly
    // two are expected.
    await until(() => driver.dialogs.length === before + 2, "the failure's own message");
    await answerDialog(page, 'OK');
    await pageDialog(page).waitFor({ state: 'detached' });
    // Just the first text is pinned; the wording of the second is left open.
    expect(driver.dialogs.slice(before, before + 1)).toEqual(['great error']);

    // Another offer later rings in the same silence, without a word.
    await customer.call('UEPB', 'Catedral');
    await until(() => rides.sent(driver.userId, 'taxi:accept').length === 6, 'the sixth');
    await page.locator('.main-page.ringing').waitFor();
    const failures = () => driver.lines.filter((line) => line.includes('playAudio - error'));
    // Five earlier failures and this one: the sixth ring was tried and logged although no dialog
    // speaks of it.
    await until(() => failures().length === 6, 'each failure logged');
    expect(driver.dialogs).toHaveLength(before + 2);
  });
});

describe('a point that is not on Earth', () => {
  it('a choice at 0,0 puts no customer on the map, and "Navegar" takes the pickup by its text', async () => {
    // A phone without a fix that says 0,0, beside a customer's app that does the same.
    const driver = await openSignedInDriver(rides, async (context) => {
      await context.setGeolocation({ latitude: 0, longitude: 0 });
      await recordOutsideCalls(context);
    });
    const { page } = driver;
    await customer.call('Açude Velho', 'Parque do Povo', { lat: 0, lng: 0 });
    const accepted = await customer.waitFor('driver:accepted');
    await page.getByRole('button', { name: 'Silenciar' }).click();
    driver.answers.push(true);
    const { routeId } = await customer.choose(accepted);
    // Status 0 is a ride chosen but not yet started.
    await untilCurrentRoute(page, routeId, 0);
    await button(driver, 'Navegar').click();
    await page.waitForFunction(() => window.__opened!.length === 1);
    // The destination is the encoded text "Açude Velho", not the coordinates 0,0.
    expect(await page.evaluate(() => window.__opened)).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=A%C3%A7ude%20Velho',
    ]);
    // `count` does not wait, so it comes last, once the page has taken the choice and handled
    // "Navegar".
    expect(await page.locator('.leaflet-marker-icon[alt="myName"]').count()).toBe(0);
  });
});
