/*
 * Checks what a driver's page keeps doing while a dialog waits for an answer, and what it puts off
 * until then. Most tests stop the page's clock, switch off the automatic answers and let
 * `holdDialogOpen` move time on by whole seconds, so a wait of over a minute has exact results.
 * That helper gives back how many reports and heartbeat answers went out meanwhile. Afterwards the
 * test answers by hand and follows the outcome in the driver's events, the customer's events and
 * the ride's stored status.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Customer } from '../server/customer';
import { screenshotFolder } from './mainScreenSupport';
import { pauseClock } from './mapSupport';
import {
  holdDialogOpen,
  openSignedInDriver,
  routeRow,
  startRideStack,
  takeNormalRide,
  untilCurrentRoute,
  type RideStack,
  type SignedInDriver,
} from './rideSupport';
import { phoneDriver, ROAD_SHOTS } from './roadSupport';
import { answerDialog, DRIVER, pageDialog, until } from './support';

// While a dialog stands open the page goes on: its position reports, its answers to the link's
// heartbeats, its status strip. What the dialog asks still comes first: the ride events that
// arrive meanwhile are handled after the answer, in their order.
let rides: RideStack;
let customer: Customer;
/**
 * One folder serves the whole file, so it is removed after the last test and not after each.
 */
const shots = screenshotFolder(ROAD_SHOTS);

beforeEach(async () => {
  rides = await startRideStack();
  customer = await rides.openCustomer();
});
afterEach(async () => {
  await rides?.stop();
});
afterAll(() => shots.remove());

/**
 * A signed-in driver on a phone-sized page whose clock only the test moves, and who answers no
 * dialog by itself.
 */
async function patientDriver(): Promise<SignedInDriver> {
  // The clock is installed while the context is prepared but still runs by itself, so signing in
  // takes its normal course. It is stopped only afterwards.
  const driver = await phoneDriver(rides, { prepare: (context) => context.clock.install() });
  await pauseClock(driver.page);
  driver.answering.on = false;
  return driver;
}

/**
 * Counts the driver's connections so far. An unchanged count across a wait proves that the link
 * was never dropped and rebuilt, which a look at the strip afterwards could not show.
 */
const handshakes = (driver: SignedInDriver) =>
  rides.stack.observed.handshakes.filter((h) => h.userId === driver.userId).length;

/** The customer calls, the page accepts by itself, the ring is silenced, the customer chooses. */
async function chosen(driver: SignedInDriver) {
  // Returns with the question still open: the caller has to answer it, and no ride event is
  // handled before that.
  await customer.call('Açude Velho', 'Parque do Povo');
  const accepted = await customer.waitFor('driver:accepted');
  await driver.page.getByRole('button', { name: 'Silenciar' }).click();
  const ride = await customer.choose(accepted);
  await pageDialog(driver.page)
    .getByText('Cliente escolheu você! Localizacao: Açude Velho', { exact: true })
    .waitFor();
  return ride;
}

describe('a dialog left open', () => {
  it('"Cliente escolheu você!" for 70 s: reports every second, the link kept, the yes taken on', async () => {
    const driver = await patientDriver();
    const { routeId } = await chosen(driver);
    // Taken once the choice is on screen, to be compared after the 70 s and again after the start.
    const linked = handshakes(driver);
    // The page's clock stands: the offer's toast stays in the picture.
    await shots.shoot(driver.page, 'dialog-choice', { toasts: true });

    const held = await holdDialogOpen(rides, driver, 70);
    expect(held.reports).toBeGreaterThanOrEqual(70);
    // One heartbeat every ten seconds gives 7 in 70 s, and 2 in the 20 s of the message test
    // below. The reports have only a lower bound, since an extra one does no harm.
    expect(held.heartbeats).toBe(7);
    expect(handshakes(driver)).toBe(linked);
    const strip = driver.page.getByRole('status').filter({ hasText: 'GPS' });
    expect(await strip.getByText('Conectado').isVisible()).toBe(true);
    expect(await strip.getByText('GPS ativo').isVisible()).toBe(true);
    // Leaving the question open must not count as a refusal.
    expect(rides.sent(driver.userId, 'quick:taxi:reject')).toEqual([]);

    await answerDialog(driver.page, 'OK');
    await untilCurrentRoute(driver.page, routeId, 0);
    await driver.page.getByRole('button', { name: 'Iniciar', exact: true }).click();
    await customer.waitFor('driver:start:route');
    // The late yes was taken on: the stored status went from 0, chosen, to 1, started.
    expect(routeRow(rides, routeId)?.status).toBe(1);
    expect(handshakes(driver)).toBe(linked);
  });

  it('a quick call counts its seconds down and, left unanswered, closes itself at its limit: refused and lost', async () => {
    const driver = await patientDriver();
    await customer.quickCall('Parque do Povo', 'Catedral');
    const question = pageDialog(driver.page);
    await question.getByText('Parque do Povo').waitFor();
    // The message keeps its text; the seconds stand beside it, on their own.
    const timer = question.getByRole('timer');
    const spoken = question.locator('[aria-live]');
    // The limit is 35 s. The live region starts empty, so a screen reader is not given a number at
    // the opening.
    expect([await timer.innerText(), await spoken.innerText()]).toEqual(['35', '']);
    await shots.shoot(driver.page, 'dialog-quick-call', { toasts: true });

    // 35 - 25 leaves 10, and now the live region speaks as well.
    const held = await holdDialogOpen(rides, driver, 25);
    expect(held.reports).toBeGreaterThanOrEqual(25);
    expect([await timer.innerText(), await spoken.innerText()]).toEqual([
      '10',
      'Restam 10 segundos',
    ]);
    await shots.shoot(driver.page, 'dialog-quick-call-10s', { toasts: true });
    await driver.page.emulateMedia({ colorScheme: 'dark' });
    await shots.shoot(driver.page, 'dialog-quick-call-10s-dark', { toasts: true });
    // Ten more seconds bring the timer to 0, while the spoken text still says 5: it changes at
    // certain marks only, not each second.
    await holdDialogOpen(rides, driver, 10);
    // Exactly 35 000 ms: still in time, still asked.
    expect([await timer.innerText(), await spoken.innerText()]).toEqual(['0', 'Restam 5 segundos']);
    expect(rides.sent(driver.userId, 'quick:taxi:reject')).toEqual([]);

    // One millisecond past the limit, at 35 001 ms, the question closes itself. The check before
    // and the one after fix the limit from both sides.
    await driver.page.clock.runFor(1);
    const rejected = await customer.waitFor('driver:rejected');
    // The customer is told at once, and `carLic` carries the driver's user name.
    expect(rejected).toMatchObject({ roomID: customer.roomID, carLic: DRIVER.username });
    await pageDialog(driver.page).getByText('Você perdeu um cliente', { exact: true }).waitFor();
    expect(rides.sent(driver.userId, 'quick:taxi:accept:request')).toEqual([]);
    // The complete list in order: the question came once, and the loss was told once.
    expect(driver.dialogs).toEqual([
      'Tem cliente solicitando corrida\nParque do Povo',
      'Você perdeu um cliente',
    ]);
  });

  it('a quick call answered OK at 34 s is in time: accepted', async () => {
    const driver = await patientDriver();
    await customer.quickCall('Parque do Povo', 'Catedral');
    const question = pageDialog(driver.page);
    await question.getByText('Parque do Povo').waitFor();
    await holdDialogOpen(rides, driver, 34);
    // 35 - 34 leaves one second, so the answer comes just inside the limit.
    expect(await question.getByRole('timer').innerText()).toBe('1');
    await answerDialog(driver.page, 'OK');
    // The acceptance travels over the link, so it is polled for. The check for a refusal follows
    // it, when a wrong one would have had its chance to show.
    await until(
      () => rides.sent(driver.userId, 'quick:taxi:accept:request').length === 1,
      'the quick call accepted',
    );
    expect(rides.sent(driver.userId, 'quick:taxi:reject')).toEqual([]);
    expect(driver.dialogs).toEqual(['Tem cliente solicitando corrida\nParque do Povo']);
  });

  it("a customer's message: reports go on, and the message is kept once it is dismissed", async () => {
    // Unlike `patientDriver`, this page keeps its running clock and its automatic answers until
    // the ride is under way, because taking a ride raises a question of its own.
    const driver = await openSignedInDriver(rides, (context) => context.clock.install());
    await takeNormalRide(customer, driver);
    await pauseClock(driver.page);
    driver.answering.on = false;

    customer.sendMessage('Estou no portão');
    const notice = pageDialog(driver.page);
    await notice.getByText('Mensagem de Cliente : Estou no portão', { exact: true }).waitFor();
    const held = await holdDialogOpen(rides, driver, 20);
    expect(held.reports).toBeGreaterThanOrEqual(20);
    expect(held.heartbeats).toBe(2);
    await answerDialog(driver.page, 'OK');
    await notice.waitFor({ state: 'detached' });

    // Dismissing the notice must not lose the text: it is looked up again in the chat tab.
    await driver.page.getByRole('button', { name: 'Cliente', exact: true }).click();
    const panel = driver.page.getByRole('dialog', { name: 'Cliente' });
    await panel.getByRole('tab', { name: 'Chat online' }).click();
    await panel.getByText('Estou no portão').waitFor();
  });

  it("the customer's end arriving while the choice is asked is handled after the answer", async () => {
    const driver = await patientDriver();
    const { roomID, routeId } = await chosen(driver);
    customer.endRide('Mudei de ideia');
    // The end has reached the page; it waits while the question stands.
    await until(
      () => rides.timeline.some((s) => s.kind === 'event' && s.name === 'customer:end:route'),
      "the customer's end at the server",
    );
    // Three seconds give the page the chance to act on the end too early. The dialogs then still
    // hold only the choice, and the stored status is still 0.
    await holdDialogOpen(rides, driver, 3);
    expect(driver.dialogs).toEqual(['Cliente escolheu você! Localizacao: Açude Velho']);
    expect(routeRow(rides, routeId)?.status).toBe(0);

    await answerDialog(driver.page, 'OK');
    await pageDialog(driver.page)
      .getByText('O cliente cancelou a rota: Mudei de ideia', { exact: true })
      .waitFor();
    // The yes is dealt with first and the cancellation next, which moves the ride to status 3
    // without it ever being started.
    await customer.waitFor('driver:destroy:route');
    expect(routeRow(rides, routeId)?.status).toBe(3);
    const { customer: who } = rides.stack.server.settings;
    // Comparing the whole list proves that the end was reported exactly once, with the same status
    // 3 as the stored row.
    expect(rides.sent(driver.userId, 'destroy:route')).toEqual([
      { roomID, status: 3, customer: who.deviceId, driver: DRIVER.username },
    ]);
    // The cancelled ride must not be reported as a refused quick call too.
    expect(rides.sent(driver.userId, 'quick:taxi:reject')).toEqual([]);
    await answerDialog(driver.page, 'OK');
    await driver.page.getByRole('button', { name: 'Terminar Rota' }).waitFor({ state: 'hidden' });
  });
});
