/*
 * Puts a ride through faults and checks that the page, the database row and the events sent to the
 * customer still agree. Answers are held back after the server wrote, buttons are tapped twice,
 * two customers choose the same driver, storage refuses writes, the server restarts and the
 * network drops. A fault is put in place before the step it should hit, and the page's clock is
 * jumped where a time-out has to pass. The shared `rides` and `customer` are made anew for each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCustomer, type Customer } from '../server/customer';
import { PAST_TIMEOUT_MS, holdNextAnswer, idText, recordRequest } from './faultSupport';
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
import { phoneDriver, ROAD_SHOTS } from './roadSupport';
import { boxOf, screenshotFolder } from './mainScreenSupport';
import { stored, until } from './support';

// A ride on the road meets lost answers, second taps, a full storage and a second customer; each
// case gets its own server and database.
let rides: RideStack;
let customer: Customer;

beforeEach(async () => {
  rides = await startRideStack();
  customer = await rides.openCustomer();
});
afterEach(async () => {
  await rides?.stop();
});

/** A driver whose page clock can be moved past the client's time-out. */
const clockedDriver = () =>
  openSignedInDriver(rides, async (context) => {
    // Installed before the page loads and set to the present. The clock keeps running by itself
    // until `fastForward` makes it jump.
    await context.clock.install({ time: Date.now() });
  });

/** The status of the driver's latest position report. */
function lastReportedStatus(driver: SignedInDriver): unknown {
  // The last element is the newest report. With no report yet the result is undefined, which
  // equals neither 0 nor 1, so a wait on it goes on.
  const reports = rides.sent(driver.userId, 'taxi:send:location') as Array<{ status?: unknown }>;
  return reports.at(-1)?.status;
}

const errorTexts = [
  'Ocorreu um erro e não pode ser terminado essa rota',
  'Ocorreu um erro, não pode terminar este percurso',
];

/**
 * `count` does not wait, so this is called after the success text has appeared, when an error
 * would already have had its chance to show.
 */
async function noErrorShown(driver: SignedInDriver) {
  for (const text of errorTexts) expect(await driver.page.getByText(text).count()).toBe(0);
}

describe('an answer lost after the server wrote', () => {
  it('a finish is told as done, announced once, and the driver is free', async () => {
    const driver = await clockedDriver();
    const { routeId, roomID } = await startRunningRide(customer, driver);

    // Set up before the tap, or the request could be answered before there is anything to hold it.
    const held = await holdNextAnswer(driver.page, recordRequest('PUT', routeId));
    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    // From here the server has written the finish but the page has not heard of it, which is why
    // the row can already be read as 2.
    await held.written;
    expect(routeRow(rides, routeId)?.status).toBe(2);
    // Jumps the page past its time-out, so it gives the request up without the test waiting in
    // real time.
    await driver.page.clock.fastForward(PAST_TIMEOUT_MS);

    await driver.page.getByText('Rota finalizada com sucesso').waitFor();
    await customer.waitFor('driver:destroy:route');
    expect(rides.sent(driver.userId, 'destroy:route')).toEqual([{ roomID, status: 2 }]);
    await noErrorShown(driver);
    // Polled, because the next position report may come a little after the finish is shown.
    await until(() => lastReportedStatus(driver) === 0, 'a report of a free driver');
    // The late answer is let go at the end, and the count below shows that it brings no second
    // announcement.
    await held.release();
    expect(rides.sent(driver.userId, 'destroy:route')).toHaveLength(1);
  });

  it('a start is told as done, announced once, and stored as running', async () => {
    const driver = await clockedDriver();
    const { routeId, roomID } = await takeNormalRide(customer, driver);

    const held = await holdNextAnswer(driver.page, recordRequest('PUT', routeId));
    await button(driver, 'Iniciar').click();
    await held.written;
    // The row is already running while the page still waits for its answer.
    expect(routeRow(rides, routeId)?.status).toBe(1);
    await driver.page.clock.fastForward(PAST_TIMEOUT_MS);

    await driver.page.getByText('A Rota começou').waitFor();
    await customer.waitFor('driver:start:route');
    await untilCurrentRoute(driver.page, routeId, 1);
    // The device must hold the new status too, since a reload in mid-ride starts from what is
    // stored.
    expect(await stored(driver.page, 'RouteStatus')).toBe(1);
    expect(rides.sent(driver.userId, 'taxi:start:route')).toEqual([{ roomID }]);
    await button(driver, 'Iniciar').waitFor({ state: 'hidden' });
    await noErrorShown(driver);
    await held.release();
  });

  it('the chosen route read again until it is had, then "Iniciar" works', async () => {
    const driver = await clockedDriver();
    await customer.call('Açude Velho', 'Parque do Povo');
    const accepted = await customer.waitFor('driver:accepted');
    // Matches without an id: the route does not exist until the customer chooses, and the hold has
    // to be ready before that.
    const held = await holdNextAnswer(driver.page, recordRequest('GET'));
    driver.answers.push(true);
    const { routeId } = await customer.choose(accepted);
    await held.written;
    await driver.page.getByText('Carregando corrida…').waitFor();
    // Without the record there is no ride to start yet, so the button must not be offered while
    // the loading text shows.
    expect(await button(driver, 'Iniciar').isVisible()).toBe(false);
    // Busy from the yes on: the reports say so while the record is on its way.
    await until(() => lastReportedStatus(driver) === 1, 'a report of a busy driver');
    await driver.page.clock.fastForward(PAST_TIMEOUT_MS);

    // Status 0 shows that the second read brought the chosen route, still not started, before
    // "Iniciar" is tapped.
    await untilCurrentRoute(driver.page, routeId, 0);
    await button(driver, 'Iniciar').click();
    await driver.page.getByText('A Rota começou').waitFor();
    await customer.waitFor('driver:start:route');
    await held.release();
  });
});

describe('a second tap', () => {
  it('on "Iniciar" and on "Terminar Rota" while the write is in flight: one write each', async () => {
    const driver = await openSignedInDriver(rides);
    const { routeId } = await takeNormalRide(customer, driver);
    // Counts the writes the server saw for this one route. It is a function so that it reads the
    // list when called, after both buttons have been used.
    const puts = () =>
      rides.stack.observed.requests.filter(
        (r) => r.method === 'PUT' && r.path === `/api/RouteHistories/${idText(routeId)}`,
      ).length;

    // One hold catches one answer, so a new one is made for the finish. While it lasts, the second
    // click of the double click falls into the open request.
    let held = await holdNextAnswer(driver.page, recordRequest('PUT', routeId));
    await button(driver, 'Iniciar').dblclick();
    await held.written;
    expect(await button(driver, 'Iniciar').getAttribute('aria-busy')).toBe('true');
    // The button in flight says what it waits for; its name stays its own.
    expect(await button(driver, 'Iniciar').innerText()).toContain('Aguardando o servidor…');
    await held.release();
    await driver.page.getByText('A Rota começou').waitFor();
    await customer.waitFor('driver:start:route');

    held = await holdNextAnswer(driver.page, recordRequest('PUT', routeId));
    // A single yes is queued for two clicks, because the question is expected once, as the count
    // of dialogs below confirms.
    driver.answers.push(true);
    await button(driver, 'Terminar Rota').dblclick();
    await held.written;
    expect(await button(driver, 'Terminar Rota').isDisabled()).toBe(true);
    await held.release();
    await driver.page.getByText('Rota finalizada com sucesso').waitFor();
    await customer.waitFor('driver:destroy:route');

    // One write for the start and one for the finish; a second tap that got through would make it
    // 3 or 4.
    expect(puts()).toBe(2);
    expect(rides.sent(driver.userId, 'taxi:start:route')).toHaveLength(1);
    expect(rides.sent(driver.userId, 'destroy:route')).toHaveLength(1);
    expect(driver.dialogs.filter((d) => d === 'Você quer finalizar a rota?')).toHaveLength(1);
    await noErrorShown(driver);
  });
});

describe('two customers who choose the driver at once', () => {
  it('the first one chosen is the ride: its room hears the start, the other is refused', async () => {
    const site = rides.stack.server.settings.site;
    const second = {
      username: 'cliente2',
      password: 'rolvane123',
      fullname: 'Bia',
      phone: '83 9',
      deviceId: 'dev-c2',
    };
    // The account must exist on the same site before the customer can sign in with it.
    await rides.stack.server.users.seed([{ account: second, kind: 'customer' }], site);
    const other = await createCustomer({ url: rides.stack.url, ...second });
    try {
      const driver = await openSignedInDriver(rides);
      await customer.call('Açude Velho', 'Parque do Povo');
      const first = await customer.waitFor('driver:accepted');
      await other.call('Parque da Criança', 'Açude Velho');
      // Both rooms have the driver's acceptance before either customer chooses, so either choice
      // could have won.
      const later = await other.waitFor('driver:accepted');

      driver.answers.push(true);
      // Not awaited here, so that the second choice is sent while the first may still be under
      // way. The order of the two sends decides who is first.
      const chosen = customer.choose(first);
      // The sandbox books a driver once: the second choice is refused, the driver never asked.
      other.send('customer:choose', { roomID: later.roomID, taxiId: later.taxiId });
      const { roomID, routeId } = await chosen;
      // Filtered by event, so that a refusal of some other request is not mistaken for this one.
      const refused = await other.waitFor('request:refused', (p) => p.event === 'customer:choose');
      expect(refused.message).toBe('Este motorista já está em outra corrida.');
      await untilCurrentRoute(driver.page, routeId, 0);
      // One dialog, with the first customer's starting point: the refused choice left no trace on
      // the driver's page.
      expect(driver.dialogs).toEqual(['Cliente escolheu você! Localizacao: Açude Velho']);
      expect(await stored(driver.page, 'roomID')).toBe(roomID);

      await button(driver, 'Iniciar').click();
      await customer.waitFor('driver:start:route');
      expect(rides.sent(driver.userId, 'taxi:start:route')).toEqual([{ roomID }]);
    } finally {
      // The second customer belongs to this case and is not known to `afterEach`, so it is closed
      // here even when a check fails.
      other.close();
    }
  });
});

describe('a storage that refuses writes', () => {
  it('after the ride was stored: the start is kept for this run, and the finish written as 2', async () => {
    const driver = await openSignedInDriver(rides);
    const { routeId } = await takeNormalRide(customer, driver);
    // Replaced on the prototype, so both local and session storage refuse from now on. What was
    // stored before stays readable, and a reload would bring the real method back.
    await driver.page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });

    await button(driver, 'Iniciar').click();
    await driver.page.getByText('A Rota começou').waitFor();
    await driver.page
      .getByText(
        'Memória do aparelho cheia: a corrida continua, mas pode se perder se o app fechar.',
      )
      .waitFor();
    // The device still holds the ride as handshaking; the app knows better.
    await untilCurrentRoute(driver.page, routeId, 0);

    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    await driver.page.getByText('Rota finalizada com sucesso').waitFor();
    expect(driver.dialogs.at(-1)).toBe('Você quer finalizar a rota?');
    // The finish is written as 2 although the device still says 0, so the page must be going by
    // the status it keeps in memory.
    expect(routeRow(rides, routeId)?.status).toBe(2);
  });

  it('before sign-in: the sign-in opens the main screen', async () => {
    const driver = await openSignedInDriver(rides, async (context) => {
      // An init script runs before the page's own scripts on each load, so here not even the first
      // write succeeds, unlike the case above where the ride was already stored.
      await context.addInitScript(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
    });
    // "Sair" belongs to the main screen, so seeing it shows that the refused writes did not stop
    // the sign-in.
    await button(driver, 'Sair').waitFor();
  });
});

describe('the chat on the road', () => {
  /** Opens the customer panel on its chat tab. */
  async function openChat(driver: SignedInDriver) {
    await driver.page.getByRole('button', { name: 'Cliente' }).click();
    await driver.page.getByRole('tab', { name: 'Chat online' }).click();
  }

  it('a message written while the server restarts reaches the customer after the rejoin', async () => {
    const driver = await openSignedInDriver(rides);
    await startRunningRide(customer, driver);
    await openChat(driver);
    await rides.stack.stopServer();
    // The message must be written while the page knows the link is down; sent earlier, it might go
    // a different way.
    await driver.page.getByText('Reconectando…').waitFor();

    await driver.page.getByLabel('Mensagem', { exact: true }).fill('Estou no semáforo');
    await driver.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await driver.page.getByText('aguardando conexão…').waitFor();

    // The server hands a message only to a customer who is there: the driver's link comes back
    // once the customer's has.
    const handshake = '**/socket.io/1/**';
    // Aborting the handshake keeps the driver's page offline while the server is already up.
    // Lifting it after the customer's return settles who is back first.
    await driver.page.route(handshake, (route) => route.abort());
    await rides.stack.startServer();
    await until(() => customer.connected, "the customer's return", 20_000);
    await driver.page.unroute(handshake);
    const message = await customer.waitFor('driver:message');
    expect(message).toMatchObject({ content: 'Estou no semáforo' });
    const since = rides.sentSinceHandshake(driver.userId);
    // The room has to be rejoined before the waiting message is sent, so the order is compared
    // within the new connection alone.
    expect(since.indexOf('reconnect:route')).toBeLessThan(since.indexOf('send:message'));
    await driver.page.getByText('aguardando conexão…').waitFor({ state: 'hidden' });
  });

  it('a message left waiting when the page closed comes back as "não enviada" with "Reenviar" whole at 360 px', async () => {
    const shots = screenshotFolder(ROAD_SHOTS);
    const driver = await phoneDriver(rides);
    await startRunningRide(customer, driver);
    await openChat(driver);
    await rides.stack.stopServer();
    await driver.page.getByText('Reconectando…').waitFor();
    await driver.page.getByLabel('Mensagem', { exact: true }).fill('Oi');
    await driver.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await driver.page.getByText('aguardando conexão…').waitFor();

    // Back with the server, but the link kept down: the page opens again without it.
    await driver.page.route('**/socket.io/1/**', (route) => route.abort());
    await rides.stack.startServer();
    await driver.page.reload();
    await openChat(driver);
    const log = driver.page.getByRole('log', { name: 'Mensagens' });
    const resend = log.getByRole('button', { name: 'Reenviar' });
    await resend.waitFor();
    // Both boxes are measured after "Reenviar" has appeared. The four comparisons below hold its
    // left, right, top and bottom edges inside the log, so a button cut off on one side shows as
    // one false in the list.
    const [inside, shown] = [await boxOf(log), await boxOf(resend)];
    expect([
      shown.x >= inside.x,
      shown.x + shown.width <= inside.x + inside.width,
      shown.y >= inside.y,
      shown.y + shown.height <= inside.y + inside.height,
    ]).toEqual([true, true, true, true]);
    await shots.shoot(driver.page, 'chat-resend-360', { toasts: true });
  });

  it('a reload mid-ride shows the chat again', async () => {
    const driver = await openSignedInDriver(rides);
    await startRunningRide(customer, driver);
    await openChat(driver);
    await driver.page.getByLabel('Mensagem', { exact: true }).fill('Chegando em 2 minutos');
    await driver.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    // Waiting here puts one message in each direction, in a known order, and makes sure the
    // driver's has left before the reload.
    await customer.waitFor('driver:message');
    customer.sendMessage('Estou de camisa azul');
    await until(
      () => driver.dialogs.includes('Mensagem de Cliente : Estou de camisa azul'),
      "the customer's message",
    );
    // Kept once its notice has been dismissed.
    await driver.page
      .getByRole('log', { name: 'Mensagens' })
      .getByText('Estou de camisa azul')
      .waitFor();

    // The reload drops all the page held in memory, so the two texts found afterwards must have
    // been brought back from elsewhere.
    await driver.page.reload();
    await button(driver, 'Terminar Rota').waitFor();
    await openChat(driver);
    const log = driver.page.getByRole('log', { name: 'Mensagens' });
    await log.getByText('Chegando em 2 minutos').waitFor();
    await log.getByText('Estou de camisa azul').waitFor();
  });
});

describe.each(['light', 'dark'] as const)('the link down, in the %s scheme', (colorScheme) => {
  const shots = screenshotFolder(ROAD_SHOTS);

  it('"Terminar Rota" says it waits, then its failure stays, naming the link, until tapped', async () => {
    const driver = await phoneDriver(rides, {
      context: { colorScheme },
      prepare: (context) => context.clock.install({ time: Date.now() }),
    });
    const { routeId } = await startRunningRide(customer, driver);
    await driver.context.setOffline(true);
    // Waits until the page has noticed the loss, so that the failure can name the link as its
    // reason.
    await driver.page.getByRole('status').filter({ hasText: 'Sem conexão' }).waitFor();

    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    await button(driver, 'Terminar Rota').getByText('Aguardando o servidor…').waitFor();
    await shots.shoot(driver.page, `finish-waiting-${colorScheme}`, { toasts: true });

    // The write fails, and so do the reads of the record after it.
    const failure = driver.page
      .getByRole('alert')
      .filter({ hasText: 'Ocorreu um erro e não pode ser terminado essa rota' });
    // Up to ten jumps of 5 s, 50 s of page time in all, ending as soon as the alert is there.
    // Short steps leave room for a retry to set its own timer after the one before has failed; a
    // single long jump would not reach timers set later.
    for (let tries = 0; tries < 10 && (await failure.count()) === 0; tries++) {
      await driver.page.clock.fastForward(5_000);
    }
    // Anchored at both ends: the alert holds the error and the reason, with white space between
    // them and nothing else.
    expect(await failure.innerText()).toMatch(
      /^Ocorreu um erro e não pode ser terminado essa rota\s+Sem conexão$/,
    );
    // `innerText` gives the text as shown on the screen. Exact equality also proves that the
    // waiting words have left the button.
    expect(await button(driver, 'Terminar Rota').innerText()).toBe('TERMINAR ROTA');
    await shots.shoot(driver.page, `finish-failed-offline-${colorScheme}`, { toasts: true });
    // The alert has outlived the clock jumps and the screenshot; the tap is what removes it.
    await failure.click();
    await failure.waitFor({ state: 'detached' });
    // No finish reached the server, so the row is still running.
    expect(routeRow(rides, routeId)?.status).toBe(1);
  });
});
