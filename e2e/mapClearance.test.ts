/*
 * Checks that the markers on the driver's map are not hidden under the controls laid over it,
 * first with a ride taken and then after a tap on "Localizar". Each marker's box is compared with
 * the boxes of the controls visible at that moment, measured anew for each marker. Boxes mean
 * something only while the map stands still, so the map settles before each round of checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, boxOf, overlaps, screenshotFolder, type Box } from './mainScreenSupport';
import { startRideStack, takeNormalRide, type RideStack } from './rideSupport';
import { phoneDriver, ROAD_SHOTS } from './roadSupport';

const shots = screenshotFolder(ROAD_SHOTS);
let rides: RideStack;
afterEach(async () => {
  await rides?.stop();
});

/** Every control over the map that the driver sees now. */
async function controls(page: Page): Promise<Array<[string, Box]>> {
  const found: Array<[string, Box]> = [];
  const named: Array<[string, Locator]> = [
    ['strip', page.locator('.status-strip')],
    ['toolbar', page.getByRole('navigation')],
    ['zoom', page.locator('.leaflet-control-zoom')],
  ];
  for (const name of ['Iniciar', 'Terminar Rota', 'Enviar Recado', 'Navegar', 'Histórico']) {
    // An inexact name also matches longer names that contain it, and `isVisible` throws when a
    // locator finds two elements.
    named.push([name, page.getByRole('button', { name, exact: true })]);
  }
  named.push(['Cliente', page.getByRole('button', { name: 'Cliente', exact: true })]);
  for (const [name, locator] of named) {
    // `isVisible` answers at once without waiting, so a button still to come is left out; callers
    // settle the page first.
    if (await locator.isVisible()) found.push([name, await boxOf(locator)]);
  }
  return found;
}

/** The controls a marker lies under; none, for a marker the driver can see. */
async function covering(page: Page, marker: Locator): Promise<string[]> {
  const box = await boxOf(marker);
  return (await controls(page)).filter(([, c]) => overlaps(box, c)).map(([name]) => name);
}

/** Once the map has stopped moving. */
async function settled(page: Page): Promise<void> {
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
    await page.locator('.leaflet-overlay-pane path').waitFor();
    await settled(page);
    const pickup = page.getByRole('button', { name: 'Iniciar' });
    // `covering` skips hidden buttons, so without this check an empty list could just mean that
    // "Iniciar" was not there.
    expect(await pickup.isVisible()).toBe(true);
    expect(await covering(page, page.locator('img[alt="myName"]'))).toEqual([]);
    expect(await covering(page, page.locator('img[alt="Điểm đi"]'))).toEqual([]);
    await shots.shoot(page, 'pickup-clear-of-buttons');

    await page.getByRole('button', { name: 'Localizar' }).click();
    await settled(page);
    // The icon is found by exclusion: neither the "myName" marker nor one whose alt text starts
    // with "Điểm".
    const own = page.locator(
      '.leaflet-marker-pane img.leaflet-marker-icon:not([alt="myName"]):not([alt^="Điểm"])',
    );
    expect(await covering(page, own)).toEqual([]);
    await shots.shoot(page, 'driver-clear-of-buttons');
  });
});
