/*
 * Follows the driver's link to the server through a restart, a manual retry, a browser gone
 * offline and a sign-in with no server. Each test starts its own stack, breaks the connection at a
 * chosen moment and reads the status strip, the one `status` element that mentions GPS. Where the
 * link returns, the strip's word is mostly backed by what the server received or the page heard.
 * The order of stopping, starting and pausing matters, as it decides which event can have caused a
 * reconnection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screenshotFolder } from './mainScreenSupport';
import { pauseClock } from './mapSupport';
import { startRideStack, startRunningRide, type RideStack } from './rideSupport';
import { phoneDriver, ROAD_SHOTS } from './roadSupport';
import { DRIVER, until } from './support';

const shots = screenshotFolder(ROAD_SHOTS);
let rides: RideStack;
afterEach(async () => {
  await rides?.stop();
});

describe('the link to the dispatch server', () => {
  it('is shown through a restart mid-ride; the ride is rejoined and the customer heard without a reload', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides);
    const { page } = driver;
    const strip = page.getByRole('status').filter({ hasText: 'GPS' });
    await strip.getByText('Conectado').waitFor();
    await strip.getByText('GPS ativo').waitFor();
    // The ride has to be running before the server goes, or there would be no room to rejoin.
    await startRunningRide(customer, driver);
    await shots.shoot(page, 'strip-connected-ride');

    await rides.stack.stopServer();
    await strip.getByText('Reconectando…').waitFor();
    await shots.shoot(page, 'strip-reconnecting');

    // "Terminar Rota" with no server to answer: its error, and the ride stays as it was.
    driver.answers.push(true);
    // The queued yes answers the confirmation, so the finish is really attempted and fails for
    // want of a server.
    await page.getByRole('button', { name: 'Terminar Rota' }).click();
    await page
      .getByRole('alert')
      .getByText('Ocorreu um erro e não pode ser terminado essa rota')
      .waitFor();
    await shots.shoot(page, 'finish-server-stopped', { toasts: true });
    expect(await page.getByRole('button', { name: 'Terminar Rota' }).isVisible()).toBe(true);

    // The page is not reloaded from here on: what follows is the work of the link itself.
    await rides.stack.startServer();
    await strip.getByText('Conectado').waitFor();
    await until(
      () => rides.sentSinceHandshake(driver.userId).includes('taxi:send:location'),
      'a report to the restarted server',
    );
    // Back in the ride's room before the first report.
    expect(rides.sentSinceHandshake(driver.userId)[0]).toBe('reconnect:route');
    // The last one is taken, since earlier connections may have sent the event as well.
    expect(rides.sent(driver.userId, 'reconnect:route').at(-1)).toEqual({
      roomID: customer.roomID,
      carLic: DRIVER.username,
    });

    // The rejoin is proved from the other side: a message from the customer reaches the driver
    // only if both are in the same room again.
    customer.sendMessage('Estou na esquina');
    await until(
      () => driver.dialogs.includes('Mensagem de Cliente : Estou na esquina'),
      "the customer's message",
    );
    await shots.shoot(page, 'strip-reconnected');
  });

  it('"Tentar agora" while it says "Reconectando…" tries at once, its wait still to run', async () => {
    rides = await startRideStack();
    const driver = await phoneDriver(rides, { prepare: (context) => context.clock.install() });
    const { page } = driver;
    const strip = page.getByRole('status').filter({ hasText: 'GPS' });
    await strip.getByText('Conectado').waitFor();
    // The button belongs to a broken link and must not show while connected. The last line checks
    // that it goes away again.
    expect(await page.getByRole('button', { name: 'Tentar agora' }).count()).toBe(0);
    // The page's clock stands from here: no wait of the link's runs out by itself.
    await pauseClock(page);
    await rides.stack.stopServer();
    await strip.getByText('Reconectando…').waitFor();
    await shots.shoot(page, 'strip-retry-now', { toasts: true });
    // The server is back before the press. As the page's clock stands still, no waiting timer can
    // reconnect on its own, and "Conectado" can come only from the button.
    await rides.stack.startServer();
    await page.getByRole('button', { name: 'Tentar agora' }).click();
    await strip.getByText('Conectado').waitFor();
    expect(await page.getByRole('button', { name: 'Tentar agora' }).count()).toBe(0);
  });

  it('the browser going offline says "Sem conexão" at once, and the link is back once online', async () => {
    rides = await startRideStack();
    const driver = await phoneDriver(rides);
    const { page } = driver;
    const strip = page.getByRole('status').filter({ hasText: 'GPS' });
    await strip.getByText('Conectado').waitFor();
    await driver.context.setOffline(true);
    // The short limit is the point of the check: "at once" means within one second, not after some
    // missed heartbeats.
    await strip.getByText('Sem conexão').waitFor({ timeout: 1000 });
    await shots.shoot(page, 'strip-offline');
    await driver.context.setOffline(false);
    await strip.getByText('Conectado').waitFor();
    // Counted after the link is back, so a report sent before or during the break cannot satisfy
    // the wait: with 12 so far, a 13th is needed.
    const reports = rides.sent(driver.userId, 'taxi:send:location').length;
    await until(
      () => rides.sent(driver.userId, 'taxi:send:location').length > reports,
      'a report once online',
    );
  });

  it('signing in with the server stopped says there is no server, not a wrong password', async () => {
    rides = await startRideStack();
    // A plain driver page is opened here in place of `phoneDriver`, because the sign-in itself is
    // what is tested.
    const driver = await rides.stack.openDriver({ viewport: { width: 360, height: 640 } });
    const { page } = driver;
    await page.goto(rides.stack.url);
    await page.getByPlaceholder('Usuario').fill(DRIVER.username);
    await page.getByPlaceholder('Senha').fill(DRIVER.password);
    // Stopped only after the page has loaded and the fields are filled, so the login request is
    // the first thing to miss the server.
    await rides.stack.stopServer();
    await page.getByRole('button', { name: /login/i }).click();
    await page
      .getByRole('alert')
      .getByText('Sem conexão com o servidor. Tente novamente.')
      .waitFor();
    // `count` looks once without waiting, so it comes after the alert has appeared. Checked
    // earlier, it would pass merely because no answer was in yet.
    expect(await page.getByText('Usuário ou a senha estão errados').count()).toBe(0);
    // The button must be usable again, as the message asks the driver to retry.
    expect(await page.getByRole('button', { name: /login/i }).isEnabled()).toBe(true);
    await shots.shoot(page, 'sign-in-server-stopped', { toasts: true });
  });
});
