import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  at,
  MAP_ID,
  clearMiddleFromCentre,
  markerFromCentre,
  pauseClock,
  positionAnswersDrained,
  positionRequests,
  prepareDriver,
  reportSeconds,
  reportsOf,
  signInWithReports,
  tileOf,
  TILE_TOKEN,
  worldPixel,
  ZOOM,
  type Fix,
} from './mapSupport';
import {
  DRIVER,
  signIn,
  signOutConfirmed,
  startStack,
  until,
  type Driver,
  type Stack,
} from './support';

/** North-east of the map's default centre, far enough that the first fix must move the view. */
const FIRST: Fix = { latitude: -7.2172, longitude: -35.8811 };
/** A short ride from there, still on the screen. */
const MOVED: Fix = { latitude: -7.2176, longitude: -35.8808 };

const REPORT_KEYS = [
  'taxiId',
  'deviceId',
  'lat',
  'lng',
  'LatLng',
  'driver',
  'carLic',
  'taxi',
  'hotline',
  'seatNum',
  'status',
];

let stack: Stack;
// MAP_SHOT_DIR keeps the picture for a look; otherwise it goes with the run.
const shotDir = process.env.MAP_SHOT_DIR;
const shots = shotDir ?? mkdtempSync(join(tmpdir(), 'rolvane-map-shots-'));

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
  if (!shotDir) rmSync(shots, { recursive: true, force: true });
});

/**
 * Advances the page's time by whole seconds at `fix` and gives the reports of that stretch. Ends
 * with the page at `next`, after one tick there.
 */
async function secondsOfReports(
  driver: Driver,
  userId: string,
  seconds: number,
  fix: Fix,
  next: Fix,
) {
  const from = reportsOf(stack, userId).length;
  await reportSeconds(driver.page, seconds, () => reportsOf(stack, userId).length);
  await positionAnswersDrained(driver.page);
  // Reports travel in order on one connection: once one from the next position is in, every
  // report of this stretch has arrived.
  await driver.context.setGeolocation(next);
  await driver.page.clock.runFor(1000);
  await until(() => reportsOf(stack, userId).slice(from).some(at(next)), 'a report from after');
  const stretch = reportsOf(stack, userId).slice(from);
  return stretch.slice(
    0,
    stretch.findIndex((e) => !at(fix)(e)),
  );
}

describe('the map of a signed-in driver', () => {
  let driver: Driver;
  let userId: string;
  const tileAnswers: Array<{ url: string; status: number }> = [];

  beforeAll(async () => {
    // Notifications allowed: no line about them narrows the map this test measures.
    driver = await stack.openDriver({ permissions: ['geolocation', 'notifications'] });
    await prepareDriver(driver, FIRST);
    driver.page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/v4/')) {
        tileAnswers.push({ url: r.url(), status: r.status() });
      }
    });
    ({ userId } = await signInWithReports(stack, driver));
  });
  afterAll(async () => {
    await driver?.context.close();
  });

  it('shows the sandbox tiles around the fix, asked for with the public token', async () => {
    const tile = tileOf(FIRST);
    const path = `/v4/${MAP_ID}/${ZOOM}/${tile.x}/${tile.y}.png`;
    await driver.page.locator(`img.leaflet-tile-loaded[src*="${path}?"]`).waitFor();

    const tiles = await driver.page
      .locator('.leaflet-tile-pane img.leaflet-tile')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    for (const src of tiles) {
      const url = new URL(src);
      expect(url.origin).toBe(stack.url);
      expect(url.pathname).toMatch(
        new RegExp(`^/v4/${MAP_ID.replace('.', '\\.')}/\\d+/\\d+/\\d+\\.png$`),
      );
      expect(url.searchParams.get('access_token')).toBe(TILE_TOKEN);
      expect(Number(url.pathname.split('/')[3])).toBeLessThanOrEqual(18);
    }
    const served = stack.observed.requests.filter((r) => r.path === path);
    expect(served.length).toBeGreaterThan(0);
    expect(served.every((r) => r.query.access_token === TILE_TOKEN)).toBe(true);
    expect(tileAnswers.length).toBeGreaterThan(0);
    expect(tileAnswers.filter((a) => a.status !== 200)).toEqual([]);

    // Let the tiles' fade-in finish before the picture; no tick is due that soon.
    await driver.page.clock.runFor(300);
    await driver.page.screenshot({ path: join(shots, 'map-360x640.png') });
  });

  it("puts the driver's marker at the fix, in the middle of the view the strip and toolbar leave", async () => {
    expect(await driver.page.locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBe(1);
    const offset = await markerFromCentre(driver.page);
    const clear = await clearMiddleFromCentre(driver.page);
    // The toolbar is taller than the strip: the clear middle stands above the map's centre, so a
    // marker left at the centre would miss it.
    expect(clear).toBeLessThan(-2);
    expect(Math.abs(offset.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(offset.y - clear)).toBeLessThanOrEqual(1);
  });

  it("reports once a second with the driver's identity, the members in order, status 0", async () => {
    const stretch = await secondsOfReports(driver, userId, 5, FIRST, MOVED);
    expect(stretch.length).toBeGreaterThanOrEqual(4);
    expect(stretch.length).toBeLessThanOrEqual(6);
    for (const { payload } of stretch) {
      expect(Object.keys(payload)).toEqual(REPORT_KEYS);
      expect(payload).toEqual({
        taxiId: userId,
        deviceId: '9f9f9f99999',
        lat: FIRST.latitude,
        lng: FIRST.longitude,
        LatLng: { lat: FIRST.latitude, lng: FIRST.longitude },
        driver: true,
        carLic: DRIVER.username,
        taxi: 'Norvell',
        hotline: '0838 123 456',
        seatNum: 4,
        status: 0,
      });
    }
  });

  it('a new position shows in the next reports and moves the marker, not the view', async () => {
    // The previous case left the page at the moved position.
    const stretch = await secondsOfReports(driver, userId, 3, MOVED, FIRST);
    expect(stretch.length).toBeGreaterThanOrEqual(2);
    expect(stretch.every(at(MOVED))).toBe(true);
    expect(stretch[0].payload.LatLng).toEqual({ lat: MOVED.latitude, lng: MOVED.longitude });

    // Back at the first fix now; one more tick at the moved position to measure the marker there.
    await driver.context.setGeolocation(MOVED);
    const from = reportsOf(stack, userId).length;
    await driver.page.clock.runFor(1000);
    await until(() => reportsOf(stack, userId).slice(from).some(at(MOVED)), 'the moved report');
    // Half a second more, short of the next tick: a pan, had one begun, would have played out.
    await driver.page.clock.runFor(500);
    const offset = await markerFromCentre(driver.page);
    const clear = await clearMiddleFromCentre(driver.page);
    const a = worldPixel(FIRST);
    const b = worldPixel(MOVED);
    expect(Math.abs(offset.x - (b.x - a.x))).toBeLessThanOrEqual(1.5);
    expect(Math.abs(offset.y - clear - (b.y - a.y))).toBeLessThanOrEqual(1.5);
  });
});

describe('signing out', () => {
  it('stops the reports and the position requests; a new sign-in reports once a second again', async () => {
    const driver = await stack.openDriver();
    await prepareDriver(driver, FIRST);
    const { userId } = await signInWithReports(stack, driver);

    await signOutConfirmed(stack, driver, userId);
    expect(driver.dialogs).toEqual(['Quer realmente sair?']);
    const reports = reportsOf(stack, userId).length;
    const asked = await positionRequests(driver.page);
    await driver.page.clock.runFor(5000);
    await positionAnswersDrained(driver.page);
    expect(await positionRequests(driver.page)).toBe(asked + 1);
    expect(reportsOf(stack, userId)).toHaveLength(reports);

    // Back in: the new map's first fix starts reporting, and only one timer runs.
    await driver.page.clock.resume();
    await signIn(driver);
    const again = reportsOf(stack, userId).length;
    await until(() => reportsOf(stack, userId).length > again, 'a report after the new sign-in');
    await pauseClock(driver.page);
    const stretch = await secondsOfReports(driver, userId, 4, FIRST, MOVED);
    expect(stretch.length).toBeGreaterThanOrEqual(3);
    expect(stretch.length).toBeLessThanOrEqual(5);
    await driver.context.close();
  });
});

describe('a first fix that fails', () => {
  it('is asked for again every second; the reports start soon after a fix comes, without a reload', async () => {
    const driver = await stack.openDriver();
    await prepareDriver(driver, FIRST);
    // Chromium's override without a position makes every request fail: no signal yet.
    const cdp = await driver.context.newCDPSession(driver.page);
    await cdp.send('Emulation.setGeolocationOverride', {});
    // Earlier cases of this file signed the same driver in: only what follows counts.
    const earlier = stack.observed.events.length;
    await driver.page.goto(stack.url);
    const token = await signIn(driver);
    const userId = stack.server.sessions.lookup(token)?.userId ?? '';
    const reports = () =>
      stack.observed.events
        .slice(earlier)
        .filter((e) => e.userId === userId && e.name === 'taxi:send:location');
    const strip = driver.page.getByRole('status').filter({ hasText: 'GPS' });
    await strip.getByText('Sem sinal de GPS').waitFor();
    await pauseClock(driver.page);

    const asked = await positionRequests(driver.page);
    for (let second = 0; second < 3; second++) {
      const before = await positionRequests(driver.page);
      await driver.page.clock.runFor(1000);
      await driver.page.waitForFunction(
        (count) => (window as unknown as { __positionRequests: number }).__positionRequests > count,
        before,
      );
    }
    expect(await positionRequests(driver.page)).toBeGreaterThanOrEqual(asked + 3);
    expect(reports()).toEqual([]);
    expect(await driver.page.locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBe(0);

    // The GPS finds the sky: within two seconds of the page's time the first report is in.
    await cdp.send('Emulation.setGeolocationOverride', { ...FIRST, accuracy: 5 });
    for (let second = 0; second < 2 && reports().length === 0; second++) {
      await driver.page.clock.runFor(1000);
      await positionAnswersDrained(driver.page);
      await driver.page.clock.runFor(0);
    }
    await until(() => reports().length > 0, 'the first report');
    expect(reports()[0].payload).toMatchObject({
      lat: FIRST.latitude,
      lng: FIRST.longitude,
    });
    await strip.getByText('GPS ativo').waitFor();
    expect(await driver.page.locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBe(1);
    await driver.context.close();
  });
});
