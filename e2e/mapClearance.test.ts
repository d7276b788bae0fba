/*
 * Drives a driver's phone-sized page through a normal ride in a real browser and measures whether
 * map markers end up hidden under buttons, strip, toolbar or card. Each check first waits for the
 * map to come to rest, then collects the boxes of the controls shown at that moment and names
 * those that overlap the marker. The same page passes through three views in order: the pickup
 * after the choice, the driver after "Localizar", and the whole ride after "Ver tudo". The later
 * views rely on the ride opened in the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, boxOf, overlaps, screenshotFolder, type Box } from './mainScreenSupport';
import { startRideStack, takeNormalRide, type RideStack } from './rideSupport';
import { phoneDriver, ROAD_SHOTS } from './roadSupport';

const shots = screenshotFolder(ROAD_SHOTS);
let rides: RideStack;
afterEach(async () => {
  // The optional call covers a start that threw before there was a stack to stop.
  await rides?.stop();
});

/** Every control over the map that the driver sees now. */
async function controls(page: Page): Promise<Array<[string, Box]>> {
  const found: Array<[string, Box]> = [];
  const named: Array<[string, Locator]> = [
    ['strip', page.locator('.status-strip')],
    ['toolbar', page.getByRole('navigation')],
    ['zoom', page.locator('.leaflet-control-zoom')],
    ['card', page.getByRole('region', { name: 'Corrida' })],
  ];
  for (const name of [
    'Iniciar',
    'Terminar Rota',
    'Enviar Recado',
    'Navegar',
    'Histórico',
    'Ver tudo',
  ]) {
    named.push([name, page.getByRole('button', { name, exact: true })]);
  }
  named.push(['Cliente', page.getByRole('button', { name: 'Cliente', exact: true })]);
  for (const [name, locator] of named) {
    // isVisible answers at once instead of waiting, so a button that this stage of the ride
    // doesn't show is left out rather than holding up the test.
    if (await locator.isVisible()) found.push([name, await boxOf(locator)]);
  }
  return found;
}

/** The controls a marker lies under; none, for a marker the driver can see. */
async function covering(page: Page, marker: Locator): Promise<string[]> {
  const box = await boxOf(marker);
  // The names are kept instead of a yes or no, so a failed comparison with the empty list prints
  // which controls are in the way.
  return (await controls(page)).filter(([, c]) => overlaps(box, c)).map(([name]) => name);
}

/** Once the map has stopped moving. */
async function settled(page: Page): Promise<void> {
  // The wait runs before the rest check, so that a movement starting shortly after a click isn't
  // missed by looking too early.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  await atRest(page);
}

describe('the map around the ride’s buttons', () => {
  it('shows the pickup after a choice and the driver after "Localizar", each clear of every button', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides);
    const { page } = driver;
    // The zoom buttons speak the driver's language.
    await page.getByRole('button', { name: 'Aproximar' }).waitFor();
    await page.getByRole('button', { name: 'Afastar' }).waitFor();

    await takeNormalRide(customer, driver, 'Açude Velho', 'Parque do Povo');
    // Leaflet draws lines as paths in its overlay pane; waiting for one means the route is on the
    // map before its position is judged.
    await page.locator('.leaflet-overlay-pane path').waitFor();
    await settled(page);
    const pickup = page.getByRole('button', { name: 'Iniciar' });
    expect(await pickup.isVisible()).toBe(true);
    expect(await covering(page, page.locator('img[alt="myName"]'))).toEqual([]);
    expect(await covering(page, page.locator('img[alt="Điểm đi"]'))).toEqual([]);
    await shots.shoot(page, 'pickup-clear-of-buttons');

    await page.getByRole('button', { name: 'Localizar' }).click();
    await settled(page);
    const own = page.getByRole('button', { name: 'Você está aqui' });
    expect(await covering(page, own)).toEqual([]);
    await shots.shoot(page, 'driver-clear-of-buttons');

    // "Me" is drawn, not a pin: another element than the route's start pin, with no image.
    const start = page.locator('img[alt="Điểm đi"]');
    expect(await own.evaluate((e) => [e.tagName, e.querySelector('img')])).toEqual(['DIV', null]);
    expect(await start.evaluate((e) => e.tagName)).toBe('IMG');

    // "Ver tudo": the driver, the pickup and the destination, all inside the map and clear of
    // every control.
    await page.getByRole('button', { name: 'Ver tudo' }).click();
    await settled(page);
    const area = await boxOf(page.locator('.map-area'));
    for (const mark of [
      own,
      page.locator('img[alt="myName"]'),
      page.locator('img[alt="Điểm đến"]'),
    ]) {
      const box = await boxOf(mark);
      // Only the centre has to lie inside the map: a 25 px wide marker at x 340 has its centre at
      // 352.5, which passes in a map spanning 0 to 360 although its edge reaches 365. The overlap
      // check below uses the whole box.
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      expect(
        centre.x > area.x &&
          centre.x < area.x + area.width &&
          centre.y > area.y &&
          centre.y < area.y + area.height,
      ).toBe(true);
      expect(await covering(page, mark)).toEqual([]);
    }
    await shots.shoot(page, 'show-all');
  });
});
