/*
 * Plays a driver's page against a running server and then breaks the agreement between them: the
 * server restarts on other data, a session is revoked, or an answer reaches the page late. Each
 * case brings the driver to a known ride state first, changes the world, and then judges both
 * sides: what the page shows and keeps in localStorage, and which events and records the server
 * has. Where the driver should end up free, taking another customer's call is the closing proof.
 * The helpers read the shared `rides`, so they work only once the set-up before each test has run.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Customer } from '../server/customer';
import { holdNextAnswer, recordRequest } from './faultSupport';
import {
  button,
  openSignedInDriver,
  routeRow,
  startRideStack,
  startRunningRide,
  takeNormalRide,
  untilCurrentRoute,
  type RideStack,
  type SignedInDriver,
} from './rideSupport';
import { signIn, stored, until } from './support';

// The ride meets a world that changed under it: a server rebuilt or restored from a backup,
// another driver on the same device, the app opening slowly or closed mid-write. Each case gets
// its own server and database.
let rides: RideStack;
let customer: Customer;

beforeEach(async () => {
  // The stack has to be up first, because openCustomer reads its address and the customer's
  // credentials from the running server.
  rides = await startRideStack();
  customer = await rides.openCustomer();
});
afterEach(async () => {
  // `rides` is still undefined if the very first start failed; the optional call keeps the
  // teardown from adding a second error to that one.
  await rides?.stop();
});

const RIDE_GONE = 'A corrida não existe mais no servidor.';
const SECOND_DRIVER = { username: 'motorista2', password: 'rolvane123' };

/** Every ride value the page keeps, as stored. */
async function rideValues(page: Page) {
  const values: Record<string, unknown> = {};
  // rideClearedAndTold compares the whole object, so a new ride key has to be added both here and
  // there, or a leftover under it goes unnoticed.
  for (const key of ['roomID', 'currentStatus', 'directionInfo', 'RouteStatus', 'rideChat']) {
    values[key] = await stored(page, key);
  }
  return values;
}

/** Nothing of a ride left on the device, told once, the ride's buttons gone. */
async function rideClearedAndTold(driver: SignedInDriver) {
  await driver.page.getByText(RIDE_GONE).waitFor();
  expect(await driver.page.getByText(RIDE_GONE).count()).toBe(1);
  // The removal may lag behind the message, so this one waits. The two isVisible checks below look
  // once without waiting, and rely on this wait having passed.
  await button(driver, 'Terminar Rota').waitFor({ state: 'hidden' });
  expect(await button(driver, 'Iniciar').isVisible()).toBe(false);
  expect(await button(driver, 'Enviar Recado').isVisible()).toBe(false);
  // Storage holds text, hence '0' here and the number 0 below. The wait comes first because
  // rideValues reads each key once and does not retry.
  await driver.page.waitForFunction(() => window.localStorage.getItem('currentStatus') === '0');
  expect(await rideValues(driver.page)).toEqual({
    roomID: null,
    currentStatus: 0,
    directionInfo: null,
    RouteStatus: null,
    rideChat: null,
  });
}

/** The driver, free again (and reported so), takes the next call by itself. */
async function takesTheNextCall(driver: SignedInDriver, userId = driver.userId) {
  const reports = () => rides.sent(userId, 'taxi:send:location') as Array<{ status?: unknown }>;
  // Only the latest report counts, since the driver also reported as free before the ride:
  // statuses 0, 1, 1 keep waiting, while 0, 1, 1, 0 pass.
  await until(() => reports().at(-1)?.status === 0, 'a report of a free driver');
  // openCustomer signs in the same seeded customer each time, so this is a new connection of that
  // account, not another person.
  const next = await rides.openCustomer();
  await next.call('Parque do Povo', 'Açude Velho');
  const accepted = await next.waitFor('driver:accepted');
  expect(accepted.taxiId).toBe(userId);
}

/** The user a page's stored token belongs to on the running server. */
async function userOfPage(page: Page): Promise<string> {
  const token = await stored(page, 'token');
  return rides.stack.server.sessions.lookup(token)?.userId ?? '';
}

describe('a server that lost the ride', () => {
  it('restarted on an empty database: signed in again, the ride is gone and told', async () => {
    const driver = await openSignedInDriver(rides);
    await startRunningRide(customer, driver);
    await rides.stack.stopServer();
    await rides.stack.startServer('empty');

    // The sessions went with the database: the driver is asked to sign in again.
    await driver.page.getByPlaceholder('Usuario').waitFor({ timeout: 30_000 });
    await signIn(driver);
    await rideClearedAndTold(driver);
    // The id is read again from the new session, because driver.userId came from a server whose
    // database is gone.
    await takesTheNextCall(driver, await userOfPage(driver.page));
  });

  it('restored from a copy taken before the ride: the link back finds no record', async () => {
    const driver = await openSignedInDriver(rides);
    // Taken after the sign-in and before the ride, so the copy knows the session but not the ride.
    // Moving this line either way would turn it into another case.
    const backup = await rides.stack.copyDatabase();
    await startRunningRide(customer, driver);
    await rides.stack.stopServer();
    await rides.stack.startServer({ copy: backup });

    // The session was in the copy: the link comes back by itself, and the ride is read again.
    await rideClearedAndTold(driver);
    // The page drops the ride on its own side only; it must not announce an end for a ride the
    // server has no record of.
    expect(rides.sent(driver.userId, 'destroy:route')).toEqual([]);
    await takesTheNextCall(driver);
  });

  it('restored from that copy while the app was closed: the start-up tells it', async () => {
    const driver = await openSignedInDriver(rides);
    const backup = await rides.stack.copyDatabase();
    // This ride stops at status 0, accepted but not started, while the two cases above lose a
    // running one.
    await takeNormalRide(customer, driver);
    // Leaving for a blank page unloads the app but keeps the origin's localStorage, so the ride's
    // values are still there when the app opens again.
    await driver.page.goto('about:blank');
    await rides.stack.stopServer();
    await rides.stack.startServer({ copy: backup });

    await driver.page.goto(rides.stack.url);
    await rideClearedAndTold(driver);
    await takesTheNextCall(driver);
  });
});

describe('another driver on the same device', () => {
  it('the ride of the one before is not the new one’s', async () => {
    const driver = await openSignedInDriver(rides);
    const { roomID } = await startRunningRide(customer, driver);
    // The first driver's session ends (expired, revoked); the second signs in on the same page.
    rides.stack.server.revokeToken(String(await stored(driver.page, 'token')));
    await driver.page.getByPlaceholder('Usuario').waitFor({ timeout: 30_000 });
    await signIn(driver, SECOND_DRIVER);
    // From here on `driver` serves only as the handle of the page; its userId still names the
    // first driver.
    const second = await userOfPage(driver.page);

    // The first report shows that the second driver's main screen is set up. Without this wait,
    // the checks for absence below could pass before the page had done anything.
    await until(() => rides.sent(second, 'taxi:send:location').length > 0, 'a report');
    expect(await button(driver, 'Terminar Rota').isVisible()).toBe(false);
    expect(await rideValues(driver.page)).toMatchObject({ currentStatus: 0, directionInfo: null });
    // The room need not be null, it only must not be the first driver's.
    expect(await stored(driver.page, 'roomID')).not.toEqual(roomID);
    expect(rides.sent(second, 'reconnect:route')).toEqual([]);
    await takesTheNextCall(driver, second);
  });
});

/**
 * Holds the answer to the start-up's read of the driver's latest ride for `ms` of real time
 * (the server answers at once; the page hears it late).
 */
async function holdStartUpRead(page: Page, ms: number) {
  const handler = async (route: Route) => {
    const request = route.request();
    // Holds every GET on this path, whatever its query; other requests go on to the next handler
    // or the network.
    if (request.method() !== 'GET' || new URL(request.url()).pathname !== '/api/RouteHistories') {
      return route.fallback();
    }
    // Fetching before the wait freezes the answer: a ride that ends one second into an 8,000 ms
    // hold still reaches the page as running. Waiting first would deliver the fresh record and
    // lose the case.
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, ms));
    // The page may have reloaded or closed during the wait, and answering its dead request then
    // rejects.
    await route.fulfill({ response }).catch(() => undefined);
  };
  await page.route('**/api/**', handler);
  return () => page.unroute('**/api/**', handler);
}

/** Reloads the page and waits until its new link is up, while the start-up read is held. */
async function reloadWithLinkUp(driver: SignedInDriver) {
  const handshakes = () =>
    rides.stack.observed.handshakes.filter((h) => h.userId === driver.userId).length;
  // Counted before the reload, as the sign-in already left a handshake: with 1 before, only a
  // second one ends the wait.
  const before = handshakes();
  await driver.page.reload();
  await until(() => handshakes() > before, 'the link after the reload');
  // The new page's socket answers the server's heartbeat once it is connected.
  const deadline = Date.now() + 10_000;
  // A result of 0 means that no socket answered, so the loop asks again after a short pause until
  // the deadline.
  while ((await rides.stack.server.heartbeat(driver.userId, 500)) === 0) {
    if (Date.now() > deadline) throw new Error('the link after the reload never came up');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('events while the app opens', () => {
  it("a customer's end during a slow start-up read ends the ride", async () => {
    const driver = await openSignedInDriver(rides);
    const { routeId } = await startRunningRide(customer, driver);
    const release = await holdStartUpRead(driver.page, 8_000);
    await reloadWithLinkUp(driver);
    // Shows that the read is still held: had it arrived, the running ride would be on screen and
    // the event below would not come early.
    expect(await button(driver, 'Terminar Rota').isVisible()).toBe(false);
    customer.endRide('Mudei de ideia');

    // The limit is well above the 8 s hold, so the page may also handle the event only after the
    // late read arrives.
    await until(
      () => driver.dialogs.includes('O cliente cancelou a rota: Mudei de ideia'),
      "the customer's end",
      20_000,
    );
    await driver.page.getByText('Terminando o percurso com sucesso.').waitFor();
    expect(routeRow(rides, routeId)?.status).toBe(3);
    await button(driver, 'Terminar Rota').waitFor({ state: 'hidden' });
    await release();
  });

  it("a customer's choice during a slow start-up read is asked", async () => {
    const driver = await openSignedInDriver(rides);
    // The steps of takeNormalRide are written out here because the reload has to fall between the
    // acceptance and the choice.
    await customer.call('Açude Velho', 'Parque do Povo');
    const accepted = await customer.waitFor('driver:accepted');
    const release = await holdStartUpRead(driver.page, 8_000);
    await reloadWithLinkUp(driver);
    // Queued before the choice, since the choice is what raises the dialog.
    driver.answers.push(true);
    const { routeId } = await customer.choose(accepted);

    await untilCurrentRoute(driver.page, routeId, 0);
    expect(driver.dialogs).toContain('Cliente escolheu você! Localizacao: ');
    await button(driver, 'Iniciar').click();
    await customer.waitFor('driver:start:route');
    await release();
  });
});

describe('an action whose answer the app never heard', () => {
  it('a reload while the finish’s answer is held: announced and told once', async () => {
    const driver = await openSignedInDriver(rides);
    const { routeId, roomID } = await startRunningRide(customer, driver);
    const held = await holdNextAnswer(driver.page, recordRequest('PUT', routeId));
    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    // From here the two sides disagree: the server has stored status 2, but the page has not heard
    // it. A reload before this point could cut off the write itself.
    await held.written;
    expect(routeRow(rides, routeId)?.status).toBe(2);

    await driver.page.reload();
    await driver.page.getByText('Rota finalizada com sucesso').waitFor();
    await customer.waitFor('driver:destroy:route');
    // One entry in the whole list rules out an announcement before the reload as well as a
    // repeated one after it.
    expect(rides.sent(driver.userId, 'destroy:route')).toEqual([{ roomID, status: 2 }]);
    await button(driver, 'Terminar Rota').waitFor({ state: 'hidden' });
    await held.release();
    // A second start with nothing left pending must not announce the finish again; the count is
    // checked after the next call, so a late repeat would show too.
    await driver.page.reload();
    await button(driver, 'Sair').waitFor();
    await takesTheNextCall(driver);
    expect(rides.sent(driver.userId, 'destroy:route')).toHaveLength(1);
    expect(await stored(driver.page, 'pendingRideAction')).toBeNull();
  });

  it('a reload while the start’s answer is held: announced once, running', async () => {
    const driver = await openSignedInDriver(rides);
    const { routeId, roomID } = await takeNormalRide(customer, driver);
    // Same break as for the finish, one step earlier: the record is already started on the server
    // while the page still believes it is waiting to start.
    const held = await holdNextAnswer(driver.page, recordRequest('PUT', routeId));
    await button(driver, 'Iniciar').click();
    await held.written;

    await driver.page.reload();
    await driver.page.getByText('A Rota começou').waitFor();
    await customer.waitFor('driver:start:route');
    expect(rides.sent(driver.userId, 'taxi:start:route')).toEqual([{ roomID }]);
    await button(driver, 'Terminar Rota').waitFor();
    expect(await button(driver, 'Iniciar').isVisible()).toBe(false);
    await held.release();
  });
});
