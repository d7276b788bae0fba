/*
 * Takes the driver's page through signing in, opening and leaving while chosen requests are
 * answered falsely or held inside the browser. The server itself stays healthy, so its records and
 * observed requests show what really got through. Routes and dialog answers are set up before the
 * click or reload that needs them, because a request or dialog that comes first would miss them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { Customer } from '../server/customer';
import { recordRequest } from './faultSupport';
import {
  button,
  openSignedInDriver,
  startRideStack,
  takeNormalRide,
  untilCurrentRoute,
  type RideStack,
} from './rideSupport';
import { DRIVER, signIn, until } from './support';

// Signing in, opening and leaving while the world is not what the app expects: an answer that
// is not the server's, a slow start-up read, a ride still open, a session the server ended.
let rides: RideStack;
let customer: Customer;

beforeEach(async () => {
  rides = await startRideStack();
  customer = await rides.openCustomer();
});
afterEach(async () => {
  await rides?.stop();
});

const NO_SERVER = 'Sem conexão com o servidor. Tente novamente.';

/** Holds the start-up read of the driver's latest route until released. */
async function holdStartupRead(page: Page) {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // function returns it. After one release, later reads pass without waiting.
  const released = new Promise<void>((resolve) => (release = resolve));
  // An object, so that the caller sees the count grow; a plain number would be returned as a fixed
  // 0.
  const held = { count: 0 };
  const handler = async (route: Route) => {
    const url = new URL(route.request().url());
    // The limit of 1 picks out the latest-route read; other reads of the same path go through
    // untouched.
    if (url.pathname !== '/api/RouteHistories' || url.searchParams.get('limit') !== '1') {
      return route.fallback();
    }
    held.count += 1;
    await released;
    // The request leaves only now, so the server answers with the state at release, not at the
    // moment the page asked.
    await route.continue();
  };
  await page.route('**/api/**', handler);
  return { held, release };
}

async function typeDriver(page: Page) {
  await page.getByPlaceholder('Usuario').fill(DRIVER.username);
  await page.getByPlaceholder('Senha').fill(DRIVER.password);
}

describe('signing in', () => {
  // Three ways a body can fail behind a good status: not JSON at all, valid JSON without user or
  // token, and JSON broken off in the middle.
  it.each([
    ["a Wi-Fi portal's page", 'text/html', '<html><body>Conecte-se à rede</body></html>'],
    ['a body that says no', 'application/json', '{"success":false}'],
    ['cut JSON', 'application/json', '{"user":{"id":"1","name":"motorista"},"to'],
  ])('a 200 holding %s is no server: no success, nobody signed in', async (_w, type, body) => {
    const driver = await rides.stack.openDriver();
    const { page } = driver;
    // Answered in the browser with status 200, so the page can notice the trouble only from the
    // body.
    await page.route('**/driverLogin', (route) =>
      route.fulfill({ status: 200, contentType: type, body }),
    );
    await page.goto(rides.stack.url);
    await typeDriver(page);
    await page.getByRole('button', { name: /login/i }).click();
    await page.getByText(NO_SERVER).waitFor();
    expect(await page.getByText('Login bem-sucedido').count()).toBe(0);
    // The button has to be usable again, or the driver could not follow the message's advice to
    // try again.
    expect(await page.getByRole('button', { name: /login/i }).isEnabled()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  it('with a slow start-up read the button stays busy until the main screen opens, and a second tap signs in once', async () => {
    const driver = await rides.stack.openDriver();
    const { page } = driver;
    await page.goto(rides.stack.url);
    const startup = await holdStartupRead(page);
    await typeDriver(page);
    const login = page.getByRole('button', { name: /login/i });
    await login.click();
    await page.getByText('Login bem-sucedido').waitFor();
    // The success message alone does not prove that the read has begun; the count does, and the
    // busy state is checked only then.
    await until(() => startup.held.count === 1, 'the start-up read');
    expect([await login.isDisabled(), await login.getAttribute('aria-busy')]).toEqual([
      true,
      'true',
    ]);
    const box = (await login.boundingBox())!;
    // A locator's click would wait for the disabled button to become enabled. The raw mouse taps
    // at once, in the middle: a box at x 20 and 100 wide is hit at x 70.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    startup.release();
    await page.getByRole('button', { name: 'Sair' }).waitFor();
    const signIns = rides.stack.observed.requests.filter((r) => r.path === '/driverLogin');
    // Counted from the requests the server saw, so a second sign-in would show even if the screen
    // looked right.
    expect(signIns).toHaveLength(1);
  });
});

describe('opening while the start-up read waits', () => {
  it("shows the app's name and a loading line at once, then the main screen", async () => {
    const driver = await openSignedInDriver(rides);
    const { page } = driver;
    const startup = await holdStartupRead(page);
    // Returns as soon as the new document starts to arrive. Waiting for the full load could miss
    // what the page shows first.
    await page.reload({ waitUntil: 'commit' });
    await page.getByText('Rolvane Motorista').waitFor();
    await page.getByText('Carregando…').waitFor();
    await until(() => startup.held.count === 1, 'the start-up read');
    // Still held: the page was never blank while it waited.
    expect(await page.getByRole('status').filter({ hasText: 'Carregando…' }).isVisible()).toBe(
      true,
    );
    startup.release();
    await page.getByRole('button', { name: 'Sair' }).waitFor();
    expect(await page.getByText('Carregando…').count()).toBe(0);
  });
});

describe('leaving with a ride open', () => {
  it('"Sair" asks first whether to leave the ride; "Cancelar" keeps the driver in', async () => {
    const driver = await openSignedInDriver(rides);
    await takeNormalRide(customer, driver);
    // Taking the ride already raised dialogs, so the questions are counted from here.
    const before = driver.dialogs.length;
    // A single refusal is queued: the first question must stop the exit, with no second one asked.
    driver.answers.push(false);
    await button(driver, 'Sair').click();
    await until(() => driver.dialogs.length === before + 1, 'the question');
    await button(driver, 'Iniciar').waitFor();
    // Two answers, because leaving now passes both questions: the one about the open ride, then
    // the usual one.
    driver.answers.push(true, true);
    await button(driver, 'Sair').click();
    await driver.page.getByPlaceholder('Usuario').waitFor();
    expect(driver.dialogs.slice(before)).toEqual([
      'Você tem uma corrida em andamento. Sair mesmo assim?',
      'Você tem uma corrida em andamento. Sair mesmo assim?',
      'Quer realmente sair?',
    ]);
    // Exactly one logout for two taps, so the refused attempt told the server nothing.
    expect(rides.sent(driver.userId, 'taxi:logout')).toHaveLength(1);
  });

  it('a session ended on the finish says so on the login screen, old toasts gone; signing in brings the ride back', async () => {
    // The clock is installed before the page opens, so the app's timers are under the test's
    // control from the start.
    const driver = await openSignedInDriver(rides, (context) => context.clock.install());
    const { page } = driver;
    const { routeId } = await takeNormalRide(customer, driver);
    // The page's timers stand still from here: the toasts told from now on stay until cleared.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await button(driver, 'Iniciar').click();
    await page.getByText('A Rota começou').waitFor();
    await untilCurrentRoute(page, routeId, 1);
    const finish = recordRequest('PUT', routeId);
    // The refusal is made up in the browser and the server never receives the finish, so its
    // record stays at status 1. That is why the ride can come back as running below.
    await page.route('**/api/**', (route) =>
      finish(route.request())
        ? route.fulfill({ status: 401, contentType: 'application/json', body: '{}' })
        : route.fallback(),
    );
    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    await page.getByText('Sua sessão terminou; a corrida não foi finalizada.').waitFor();
    await page.getByPlaceholder('Usuario').waitFor();
    // With the timers stopped this toast cannot have expired by itself, so its absence means it
    // was cleared on the way to the login screen.
    expect(await page.getByText('A Rota começou').count()).toBe(0);
    expect(await page.getByText('Login bem-sucedido').count()).toBe(0);

    // The false 401 and the stopped clock both have to go before the new sign-in, so the page
    // meets the real server in running time again.
    await page.unrouteAll();
    await page.clock.resume();
    await signIn(driver);
    await untilCurrentRoute(page, routeId, 1);
    await button(driver, 'Terminar Rota').waitFor();
    expect(await button(driver, 'Iniciar').count()).toBe(0);
  });
});
