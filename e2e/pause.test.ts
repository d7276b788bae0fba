/*
 * Exercises the availability switch of a driver in a real page against a running server, checking
 * both what the strip shows and what the socket reports carry. A report with status 1 means busy
 * and one with status 0 means free. The first case follows a pause through a call that passes the
 * driver by, a reload and a new sign-in; the second freezes the page's clock so that a quick call
 * still arrives after the pause. Each case starts its own ride stack in the shared `rides`, which
 * the helpers read, so the stack must be up before they are called.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock } from './mapSupport';
import { PHONE, screenshotFolder } from './mainScreenSupport';
import type { RideStack, SignedInDriver } from './rideSupport';
import { startRideStack } from './rideSupport';
import { phoneDriver, ROAD_SHOTS } from './roadSupport';
import { pageDialog, signIn, signOutConfirmed, until } from './support';

const shots = screenshotFolder(ROAD_SHOTS);
let rides: RideStack;
afterEach(async () => {
  await rides?.stop();
});
afterAll(() => shots.remove());

/**
 * The locator is looked up again at each use, so the one held in `toggle` still works after the
 * reload and after the new sign-in.
 */
const availability = (page: Page) => page.getByRole('switch');

/** The statuses of the driver's reports since the `from`th. */
function reportedStatuses(driver: SignedInDriver, from = 0): unknown[] {
  return rides
    .sent(driver.userId, 'taxi:send:location')
    .slice(from)
    .map((p) => (p as { status?: unknown }).status);
}

/**
 * Signs a second account in on its own page and finds its user id through the session token. It
 * returns after that driver's first report, so the server already knows of both drivers when the
 * customer calls.
 */
async function secondDriver(): Promise<SignedInDriver> {
  const driver = await rides.stack.openDriver(PHONE);
  await driver.page.goto(rides.stack.url);
  const token = await signIn(driver, { username: 'motorista2', password: 'rolvane123' });
  const userId = rides.stack.server.sessions.lookup(token)?.userId ?? '';
  await until(() => rides.sent(userId, 'taxi:send:location').length > 0, 'a report of the second');
  return { ...driver, userId };
}

describe('"Disponível" and "Pausado"', () => {
  it('paused, the driver reports busy and the call goes to the next driver; kept across a reload, not a sign-out', async () => {
    rides = await startRideStack();
    const driver = await phoneDriver(rides);
    const other = await secondDriver();
    const { page } = driver;
    const toggle = availability(page);
    expect(await toggle.innerText()).toBe('Disponível');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');

    await toggle.click();
    expect(await toggle.innerText()).toBe('Pausado');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await shots.shoot(page, 'paused-strip');
    // Counted after the tap, so reports sent while still available are cut off. The wait below
    // needs a new report that says 1.
    const before = rides.sent(driver.userId, 'taxi:send:location').length;
    await until(() => reportedStatuses(driver, before).includes(1), 'a report saying busy');

    const customer = await rides.openCustomer();
    const created = await customer.call('Açude Velho', 'Parque do Povo');
    const offered = rides.stack.server.dispatch.rooms.get(created.roomID as string)!.offered;
    // The set must hold exactly the second driver: the paused one was not even offered the call,
    // so the empty accept list below is no matter of timing.
    expect([...offered]).toEqual([other.userId]);
    expect(await customer.waitFor('driver:accepted')).toMatchObject({ carLic: 'motorista2' });
    expect(rides.sent(driver.userId, 'taxi:accept')).toEqual([]);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // A reload keeps the pause: the strip says so and the reports still say busy.
    await page.reload();
    await toggle.waitFor();
    expect(await toggle.innerText()).toBe('Pausado');
    const reloaded = rides.sent(driver.userId, 'taxi:send:location').length;
    // Waits for two more reports, for example 9 when `reloaded` is 7. Without them the check for
    // no 0 would pass on an empty list.
    await until(
      () => rides.sent(driver.userId, 'taxi:send:location').length > reloaded + 1,
      'reports after the reload',
    );
    expect(reportedStatuses(driver, reloaded)).not.toContain(0);

    // Signed out and in again, the driver starts available.
    await signOutConfirmed(rides.stack, driver, driver.userId);
    await signIn(driver);
    await toggle.waitFor();
    expect(await toggle.innerText()).toBe('Disponível');
    const signedIn = rides.sent(driver.userId, 'taxi:send:location').length;
    await until(() => reportedStatuses(driver, signedIn).includes(0), 'a report saying free');
  });

  it('a quick call that reaches a paused driver is declined at once, without a question', async () => {
    rides = await startRideStack();
    // The page's clock stands once the driver is in, so the server has not yet heard of the
    // pause when the call comes: the page itself must decline it.
    const driver = await phoneDriver(rides, { prepare: (context) => context.clock.install() });
    await pauseClock(driver.page);
    await availability(driver.page).click();
    expect(await availability(driver.page).innerText()).toBe('Pausado');

    const customer = await rides.openCustomer();
    const created = await customer.quickCall('Açude Velho', 'Parque do Povo');
    // The call did go out to the one driver present, so the rejection that follows comes from the
    // page and not from a lack of drivers.
    expect(created.drivers).toBe(1);
    expect(await customer.waitFor('driver:rejected')).toMatchObject({
      roomID: created.roomID,
      carLic: 'motorista',
    });
    // Both places a question could appear are checked: the dialogs recorded so far and the one
    // that might be open now.
    expect(driver.dialogs).toEqual([]);
    expect(await pageDialog(driver.page).count()).toBe(0);
  });
});
