import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Customer } from '../server/customer';
import {
  button,
  openSignedInDriver,
  routeRow,
  startRideStack,
  untilCurrentRoute,
  type RideStack,
  type SignedInDriver,
} from './rideSupport';
import { answerDialog, pageDialog, signOutConfirmed, until } from './support';

// One driver on two screens at once: two tabs of one browser (one storage), or two phones (two
// browsers). Each case gets its own server and database.
let rides: RideStack;
let customer: Customer;

beforeEach(async () => {
  rides = await startRideStack();
  customer = await rides.openCustomer();
});
afterEach(async () => {
  await rides?.stop();
});

const QUESTION = /^Cliente escolheu você!/;

/** A second tab of the driver's browser on the app, its link up. */
async function secondTab(driver: SignedInDriver): Promise<Page> {
  const sockets = () => rides.stack.server.heartbeat(driver.userId, 1000);
  const tab = await driver.context.newPage();
  await tab.goto(rides.stack.url);
  await tab.getByRole('button', { name: 'Sair' }).waitFor();
  const deadline = Date.now() + 10_000;
  while ((await sockets()) < 2) {
    if (Date.now() > deadline) throw new Error("the second tab's link never came up");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return tab;
}

/** The customer calls, every screen of the driver accepts by itself, the customer chooses. */
async function chosen() {
  await customer.call('Açude Velho', 'Parque do Povo');
  const accepted = await customer.waitFor('driver:accepted');
  return customer.choose(accepted);
}

/** The question on a page, once it is drawn. */
async function asked(page: Page) {
  const dialog = pageDialog(page);
  await dialog.waitFor();
  expect(await dialog.textContent()).toMatch(QUESTION);
}

/** The ride goes on from the screen that took it: started, and heard by the customer. */
async function rideGoesOn(driver: SignedInDriver, routeId: unknown) {
  await untilCurrentRoute(driver.page, routeId, 0);
  await button(driver, 'Iniciar').click();
  await customer.waitFor('driver:start:route');
  expect(routeRow(rides, routeId)?.status).toBe(1);
}

describe('two tabs of one browser', () => {
  it('the question left in the other tab goes away and sends nothing', async () => {
    const driver = await openSignedInDriver(rides);
    const tab = await secondTab(driver);
    driver.answering.on = false;
    const { routeId } = await chosen();
    await asked(driver.page);
    await asked(tab);

    await answerDialog(driver.page, 'OK');
    await pageDialog(tab).waitFor({ state: 'hidden' });
    await rideGoesOn(driver, routeId);
    expect(rides.sent(driver.userId, 'quick:taxi:reject')).toEqual([]);
  });

  it('a sign-out in one tab takes the other to the login screen', async () => {
    const driver = await openSignedInDriver(rides);
    const tab = await secondTab(driver);
    await signOutConfirmed(rides.stack, driver, driver.userId);
    await tab.getByPlaceholder('Usuario').waitFor();
    expect(await tab.getByText('Sem conexão').count()).toBe(0);
  });
});

describe('two phones of one driver', () => {
  it('a "Cancelar" on the phone left asking does not cancel the ride the other holds', async () => {
    const first = await openSignedInDriver(rides);
    const second = await openSignedInDriver(rides);
    first.answering.on = false;
    second.answering.on = false;
    const { routeId } = await chosen();
    await asked(first.page);
    await asked(second.page);

    const reports = () =>
      rides.sent(first.userId, 'taxi:send:location') as Array<{ status?: unknown }>;
    const before = reports().length;
    await answerDialog(first.page, 'OK');
    await until(
      () =>
        reports()
          .slice(before)
          .some((report) => report.status === 1),
      'a report of the driver busy with the ride',
    );
    await answerDialog(second.page, 'Cancelar');
    await until(
      () => rides.sent(first.userId, 'quick:taxi:reject').length === 1,
      "the stale phone's decline",
    );

    expect(routeRow(rides, routeId)?.status).toBe(0);
    expect(customer.named('driver:rejected')).toEqual([]);
    await rideGoesOn(first, routeId);
  });
});
