/*
 * Checks the ride card on a small light screen and a large dark one: its text, its link and
 * button, its font sizes and its place among the other controls. A normal ride is taken first,
 * because the card is absent without one. The layout is measured before the start, while "Iniciar"
 * is still on the screen, and the ride is then started to see the card change its stage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boxOf, overlaps, screenshotFolder, type Box } from './mainScreenSupport';
import {
  button,
  startRideStack,
  takeNormalRide,
  untilCurrentRoute,
  type RideStack,
} from './rideSupport';
import { phoneDriver, ROAD_SHOTS } from './roadSupport';

const shots = screenshotFolder(ROAD_SHOTS);
let rides: RideStack;
afterEach(async () => {
  await rides?.stop();
});

describe.each([
  { width: 360, height: 640, colorScheme: 'light' as const },
  { width: 412, height: 915, colorScheme: 'dark' as const },
])('the ride card at $width × $height ($colorScheme)', ({ width, height, colorScheme }) => {
  it('tells the stage, the places and the customer, with "Ligar" and "Navegar", over no control', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides, {
      context: { viewport: { width, height }, colorScheme },
    });
    const { page } = driver;
    const card = page.getByRole('region', { name: 'Corrida' });
    // Counted before the ride, so the card seen later is known to come from it.
    expect(await card.count()).toBe(0);

    const { routeId } = await takeNormalRide(customer, driver, 'Açude Velho', 'Parque do Povo');
    const who = rides.stack.server.settings.customer;
    await card.getByText(`Cliente: ${who.fullname}`).waitFor();
    // Blank lines between the blocks are dropped, so the first four entries are the stage, the
    // customer and the two places, whatever the spacing.
    const lines = (await card.innerText()).split('\n').filter((line) => line.trim() !== '');
    expect(lines.slice(0, 4)).toEqual([
      'Indo até o cliente',
      `Cliente: ${who.fullname}`,
      'Embarque: Açude Velho',
      'Destino: Parque do Povo',
    ]);
    expect(await card.getByRole('link', { name: 'Ligar' }).getAttribute('href')).toMatch(/^tel:/);
    await card.getByRole('button', { name: 'Navegar' }).waitFor();
    // Takes the smallest computed size in pixels among the card's paragraphs, links and buttons.
    // "Ligar" and "Navegar" have been found by then, so the list is not empty; `Math.min` of
    // nothing would be Infinity and pass.
    const smallest = await card.evaluate((element) =>
      Math.min(
        ...[...element.querySelectorAll('p, a, button')].map((e) =>
          parseFloat(getComputedStyle(e).fontSize),
        ),
      ),
    );
    expect(smallest).toBeGreaterThanOrEqual(18);

    // Nothing it stands beside is under it.
    const shown: Box = await boxOf(card);
    const others: Array<[string, Box]> = [
      ['strip', await boxOf(page.locator('.status-strip'))],
      ['toolbar', await boxOf(page.getByRole('navigation'))],
      ['zoom', await boxOf(page.locator('.leaflet-control-zoom'))],
    ];
    for (const name of [
      'Iniciar',
      'Terminar Rota',
      'Enviar Recado',
      'Ver tudo',
      'Cliente',
      'Histórico',
    ]) {
      others.push([name, await boxOf(button(driver, name))]);
    }
    // The names are kept rather than a yes or no, so a failure says which control the card covers.
    expect(others.filter(([, box]) => overlaps(shown, box)).map(([name]) => name)).toEqual([]);
    // Width and scheme go into the name, so the two runs write separate pictures.
    await shots.shoot(page, `ride-card-${width}-${colorScheme}`);

    await button(driver, 'Iniciar').click();
    await untilCurrentRoute(page, routeId, 1);
    // Matched exactly and within the card, so a longer text containing these words does not count.
    await card.getByText('Em corrida', { exact: true }).waitFor();
    await shots.shoot(page, `ride-card-running-${width}-${colorScheme}`);
  });
});
