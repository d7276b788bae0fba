import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Customer } from '../server/customer';
import { PHONE } from './mainScreenSupport';
import { startRideStack, untilCurrentRoute, type RideStack } from './rideSupport';
import { signIn, until } from './support';
import { waitForWorker } from './workerSupport';

let rides: RideStack;
let customer: Customer;

beforeAll(async () => {
  rides = await startRideStack();
  customer = await rides.openCustomer();
});
afterAll(async () => {
  await rides?.stop();
});

/**
 * Headless Chromium under Playwright keeps every page shown, whatever is in front, so this stands
 * in for the page's visibility as a phone's browser reports it: `window.__visibility.set(true)`
 * hides the page and tells it so, `set(false)` shows it again.
 */
const VISIBILITY_STAND_IN = `(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  window.__visibility = {
    set(value) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
})()`;

/**
 * Chromium answers no position request of a hidden page (measured on a real one): while the
 * stand-in says hidden, a request gets no answer at all, neither a fix nor a failure, until the
 * page is shown again.
 */
const HIDDEN_GEOLOCATION = `(() => {
  const ask = Geolocation.prototype.getCurrentPosition;
  const held = [];
  Geolocation.prototype.getCurrentPosition = function (...args) {
    if (!document.hidden) return ask.apply(this, args);
    held.push(() => ask.apply(this, args));
  };
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) held.splice(0).forEach((request) => request());
  });
})()`;

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    (window as unknown as { __visibility: { set(v: boolean): void } }).__visibility.set(value);
  }, hidden);

/** The notifications the app's worker shows now: title, body and tag each. */
const shownNotices = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const notices = await registration.getNotifications();
    return notices.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/** Waits until the notifications shown satisfy `holds`; gives them. */
async function noticesWhen(
  page: Page,
  holds: (notices: Awaited<ReturnType<typeof shownNotices>>) => boolean,
  what: string,
) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const notices = await shownNotices(page);
    if (holds(notices)) return notices;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(notices)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Every offer the server writes to the page arrives three times, as a dispatch that offers a call
 * again while it waits for a driver does: the frames pass unchanged, the offer's twice more.
 */
async function repeatOffers(context: BrowserContext): Promise<void> {
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      ws.send(message);
      if (typeof message === 'string' && message.includes('"customer:calling"')) {
        ws.send(message);
        ws.send(message);
      }
    });
    ws.onMessage((message) => server.send(message));
  });
}

/** The seeded driver on a phone's kept profile (the worker let in), signed in and reporting. */
async function signedInWithWorker(permissions: string[]) {
  const driver = await rides.stack.openDriverProfile({ ...PHONE, permissions });
  await driver.context.addInitScript(VISIBILITY_STAND_IN);
  await repeatOffers(driver.context);
  await driver.page.goto(rides.stack.url);
  await waitForWorker(driver.page);
  const token = await signIn(driver);
  const userId = rides.stack.server.sessions.lookup(token)?.userId ?? '';
  await until(() => rides.sent(userId, 'taxi:send:location').length > 0, 'a position report');
  return { ...driver, userId };
}

describe('in the pocket: offers and messages while the page is hidden', () => {
  it('shows one notification per room for an offer, however often it comes, its choice in its place, one for a message, and none while the page is in front', async () => {
    const driver = await signedInWithWorker(['geolocation', 'notifications']);
    const { page } = driver;
    // Allowed already: the line asking for notifications is not shown.
    expect(await page.getByText('Permita as notificações').count()).toBe(0);

    // In front, the screen handles the call itself.
    await customer.call('Açude Velho', 'Parque do Povo');
    const first = await customer.waitFor('driver:accepted');
    // The offer came three times: a bar for each, all silenced.
    const no = page.getByRole('button', { name: 'Silenciar' });
    await no.first().waitFor();
    while ((await no.count()) > 0) await no.first().click();
    expect(await shownNotices(page)).toEqual([]);

    await setHidden(page, true);
    await customer.call('Parque do Povo', 'Açude Velho');
    const accepted = await customer.waitFor('driver:accepted', (p) => p.roomID !== first.roomID);
    expect(await noticesWhen(page, (n) => n.length > 0, 'a notification')).toEqual([
      {
        title: 'Novo pedido de corrida',
        body: 'Local: Parque do Povo',
        tag: `ride:"${String(accepted.roomID)}"`,
      },
    ]);

    // The customer chooses the driver: the choice takes its offer's place (the screen's own
    // question waits for the driver meanwhile).
    driver.answers.push(true);
    const { routeId } = await customer.choose(accepted);
    await noticesWhen(page, (n) => n[0]?.title === 'Cliente escolheu você!', 'the choice notified');
    await untilCurrentRoute(page, routeId, 0);

    customer.sendMessage('Estou no portão azul', String(accepted.roomID));
    expect(await noticesWhen(page, (n) => n.length === 2, 'the message notified')).toEqual(
      expect.arrayContaining([
        {
          title: 'Cliente escolheu você!',
          body: 'Local: Parque do Povo',
          tag: `ride:"${String(accepted.roomID)}"`,
        },
        {
          title: 'Mensagem do cliente',
          body: 'Estou no portão azul',
          tag: `message:"${String(accepted.roomID)}"`,
        },
      ]),
    );

    // The ride's record is closed on the server meanwhile (as a dispatcher closing a ride does),
    // with no word to the page; back in front, the ride is read again and found ended.
    rides.stack.server.db
      .prepare('UPDATE route_histories SET status = 3 WHERE id = ?')
      .run(routeId);
    await setHidden(page, false);
    await page.getByText('A corrida foi encerrada enquanto o app estava fora da tela.').waitFor();
    // Back in front, the screen tells it all: every notification goes, the message stays in the
    // chat.
    await noticesWhen(page, (n) => n.length === 0, 'the notifications cleared');
    await page.getByRole('button', { name: 'Terminar Rota' }).waitFor({ state: 'hidden' });
    await driver.context.close();
  });

  it('asks for the permission after sign-in with a line saying why; without it, the strip says so and nothing is shown', async () => {
    const driver = await rides.stack.openDriverProfile({ ...PHONE, permissions: ['geolocation'] });
    const { page, context } = driver;
    await context.addInitScript(VISIBILITY_STAND_IN);
    await page.goto(rides.stack.url);
    await waitForWorker(page);
    // Not yet decided, as on a phone's first visit (a headless browser otherwise refuses).
    const cdp = await context.newCDPSession(page);
    const setNotifications = (setting: 'prompt' | 'denied') =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'notifications' },
        setting,
        origin: rides.stack.url,
      });
    await setNotifications('prompt');
    // The second driver: the first is still busy with the ride the server closed behind its back.
    const { username, password } = rides.stack.server.settings.driver2;
    const token = await signIn(driver, { username, password });
    const userId = rides.stack.server.sessions.lookup(token)?.userId ?? '';

    await page
      .getByText(
        'Permita as notificações para saber de corridas e mensagens com o app fora da tela.',
      )
      .waitFor();
    const strip = page.getByRole('status').filter({ hasText: 'GPS' });
    expect(await strip.getByText('Sem notificações').count()).toBe(0);
    await page.getByRole('button', { name: 'Permitir' }).click();
    // A headless browser dismisses the question: still undecided, and the strip says so.
    await strip.getByText('Sem notificações').waitFor();
    expect(await page.getByRole('button', { name: 'Permitir' }).count()).toBe(0);

    // Refused in the browser's settings; on the next return to the front the strip still says so.
    await setNotifications('denied');
    await setHidden(page, true);
    await setHidden(page, false);
    await strip.getByText('Sem notificações').waitFor();

    await until(() => rides.sent(userId, 'taxi:send:location').length > 0, 'a position report');
    await setHidden(page, true);
    await customer.call('Açude Velho', 'Parque do Povo');
    await customer.waitFor('driver:accepted', (p) => p.taxiId === userId);
    expect(await shownNotices(page)).toEqual([]);
    await context.close();
  });

  it('a page hidden 30 s without a report says so once; back in front the strip tells for how long', async () => {
    const driver = await rides.stack.openDriverProfile({
      ...PHONE,
      permissions: ['geolocation', 'notifications'],
    });
    const { page, context } = driver;
    await context.addInitScript(VISIBILITY_STAND_IN);
    await context.addInitScript(HIDDEN_GEOLOCATION);
    // The page's own time, moved on by the test instead of waiting minutes.
    await context.clock.install({ time: Date.now() });
    await page.goto(rides.stack.url);
    await waitForWorker(page);
    const { username, password } = rides.stack.server.settings.driver2;
    const token = await signIn(driver, { username, password });
    const userId = rides.stack.server.sessions.lookup(token)?.userId ?? '';
    await until(() => rides.sent(userId, 'taxi:send:location').length > 0, 'a position report');

    await setHidden(page, true);
    await page.clock.fastForward(20_000);
    const sentWhileHidden = rides.sent(userId, 'taxi:send:location').length;
    expect(await shownNotices(page)).toEqual([]);
    await page.clock.fastForward(11_000);
    const notice = {
      title: 'Rolvane não está enviando sua posição.',
      body: 'Toque para voltar.',
      tag: 'reports:hidden',
    };
    expect(await noticesWhen(page, (n) => n.length > 0, 'the notice')).toEqual([notice]);
    // Told once, however long the page stays hidden.
    await page.clock.fastForward(3 * 60_000 + 30_000);
    expect(await shownNotices(page)).toEqual([notice]);
    expect(rides.sent(userId, 'taxi:send:location').length).toBe(sentWhileHidden);

    await setHidden(page, false);
    const strip = page.getByRole('status').filter({ hasText: 'GPS' });
    await strip.getByText('Posição não enviada por 4 min').waitFor();
    await noticesWhen(page, (n) => n.length === 0, 'the notice withdrawn');
    // Past the request the hidden page asked in vain: the strip's line has gone, the reports
    // are back.
    await page.clock.fastForward(10_000);
    await strip.getByText('Posição não enviada').waitFor({ state: 'hidden' });
    await until(
      () => rides.sent(userId, 'taxi:send:location').length > sentWhileHidden,
      'the reports again',
    );
    await context.close();
  });
});
