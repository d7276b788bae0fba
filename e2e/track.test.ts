/*
 * Browser tests that drive a running ride along a known path, then compare what was recorded with
 * the path's length. The first test cuts the link midway and reads the stored track from the
 * server's database; the second reads the figures from the history screen. Both share `rides`,
 * which each test fills with a new stack and the hook after it stops. A ride must be running
 * before the position moves, and the scripted dialog answer must be queued before the button that
 * opens the dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import {
  button,
  startRunningRide,
  startRideStack,
  takeNormalRide,
  type RideStack,
} from './rideSupport';
import { phoneDriver } from './roadSupport';
import { POSITION, until } from './support';

let rides: RideStack;
afterEach(async () => {
  // Runs after a failed test too. The `?.` covers a first stack that never started, which leaves
  // `rides` unset.
  await rides?.stop();
});

/**
 * Metres in one degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude, hence the division in `drawnPath`.
 */
const DEGREE_M = 111_320;
const rad = (d: number) => (d * Math.PI) / 180;

/** `seconds` positions a second apart, going east then north at `speed` m/s from the driver's spot. */
function drawnPath(seconds: number, speed = 9): Array<{ latitude: number; longitude: number }> {
  const out = [];
  // Both ends count, so 40 seconds give 41 points. At 9 m/s the point at s = 20 falls exactly on
  // the 180 m corner, and at 20 m/s the one at s = 9 does; a speed that steps over the corner
  // would make the straight lines between points shorter than the path.
  for (let s = 0; s <= seconds; s++) {
    const metres = s * speed;
    const east = Math.min(metres, 180);
    const north = Math.max(0, metres - 180);
    out.push({
      latitude: POSITION.latitude + north / DEGREE_M,
      longitude: POSITION.longitude + east / (DEGREE_M * Math.cos(rad(POSITION.latitude))),
    });
  }
  return out;
}

/** The driver moves one point of the path a second, on the page's real time. */
async function drive(
  context: BrowserContext,
  path: Array<{ latitude: number; longitude: number }>,
) {
  for (const point of path) {
    await context.setGeolocation({ ...point, accuracy: 5 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

interface TrackRow {
  id: string;
  routeId: string;
  /**
   * JSON text of triples; the third number is a time in milliseconds, comparable with
   * `Date.now()`.
   */
  points: string;
  distanceKm: number;
  durationS: number;
}

describe("a ride's track", () => {
  it('keeps the fixes of a 20 s cut of the link, and reaches the server once, measured', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides);
    const { routeId } = await startRunningRide(customer, driver);

    const path = drawnPath(40);
    await drive(driver.context, path.slice(0, 10));
    await driver.context.setOffline(true);
    const cut = { from: Date.now(), to: 0 };
    // Twenty points at a second each make the cut last at least 20 s.
    await drive(driver.context, path.slice(10, 30));
    cut.to = Date.now();
    await driver.context.setOffline(false);
    await drive(driver.context, path.slice(30));
    // Still at the end, the link back: the driver finishes.
    await until(
      () =>
        rides.sent(driver.userId, 'taxi:send:location').length > 0 && Date.now() - cut.to > 3000,
      'the link back',
    );
    // Queued before the click: the dialog takes its answer as it opens, and an unscripted confirm
    // is cancelled.
    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    await driver.page.getByText('Rota finalizada com sucesso').waitFor();

    const rows = () =>
      rides.stack.server.db.prepare('SELECT * FROM route_tracks').all() as TrackRow[];
    await until(() => rows().length > 0, 'the track on the server');
    // The end's answer and a reload give the server nothing more.
    await driver.page.reload();
    await button(driver, 'Localizar').waitFor();
    // Leaves time for a second upload to show up before the rows and the requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const kept = rows();
    expect(kept).toHaveLength(1);
    expect(kept[0].routeId).toBe(String(routeId));
    const posts = rides.stack.observed.requests.filter(
      (r) => r.method === 'POST' && r.path.startsWith('/api/RouteTracks'),
    );
    expect(posts).toHaveLength(1);

    const points = JSON.parse(kept[0].points) as Array<[number, number, number]>;
    // 180 m east, then 180 m north.
    const drawnKm = (9 * 40) / 1000;
    // 0.36 km drawn, so anything between 0.342 and 0.378 km passes.
    expect(Math.abs(kept[0].distanceKm - drawnKm) / drawnKm).toBeLessThan(0.05);
    // Fixes kept all through the cut: no gap in the track longer than a few seconds.
    const gaps = points.slice(1).map((p, i) => p[2] - points[i][2]);
    // `slice(1)` shifts the indexes by one, so `points[i]` is the fix just before `p`.
    expect(Math.max(...gaps)).toBeLessThan(4000);
    // A second is trimmed from each edge, leaving about 18 s of the cut; 15 fixes allow for a few
    // late ones.
    const inCut = points.filter(([, , at]) => at > cut.from + 1000 && at < cut.to - 1000);
    expect(inCut.length).toBeGreaterThanOrEqual(15);
  });

  it('the history tells the day in numbers after two rides, and each ride its own figures', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides);
    const { page } = driver;

    // A ride of 300 m, finished; then one cancelled before its start.
    await startRunningRide(customer, driver);
    // 15 s at 20 m/s: 180 m east and 120 m north, shown below as "0,3 km".
    await drive(driver.context, drawnPath(15, 20));
    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    await page.getByText('Rota finalizada com sucesso').waitFor();
    await takeNormalRide(customer, driver, 'UEPB', 'Catedral');
    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    await page.getByText('Terminado o percurso com sucesso.').waitFor();

    await page.getByRole('button', { name: 'Histórico', exact: true }).click();
    const day = page.getByRole('table', { name: 'O dia em números' });
    await day.waitFor();
    const cell = (label: string) =>
      day.getByRole('row', { name: new RegExp(`^${label}`) }).getByRole('cell');
    // The figures follow the history's answer, which follows the second end.
    for (let tries = 0; (await cell('Corridas canceladas').first().innerText()) !== '1'; tries++) {
      // Gives up after about five seconds of polling.
      if (tries > 50) throw new Error('the cancelled ride never counted');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await cell('Corridas concluídas').allInnerTexts()).toEqual(['1', '0']);
    expect(await cell('Corridas canceladas').allInnerTexts()).toEqual(['1', '0']);
    expect(await cell('Distância').allInnerTexts()).toEqual(['0,3 km', '0,0 km']);
    const [onRides, before] = await cell('Tempo em corrida').allInnerTexts();
    // Only the form is checked for today, as the minutes depend on how long the run took.
    expect([onRides, before]).toEqual([expect.stringMatching(/^\d+ min$/), '0 min']);
    const [available] = await cell('Tempo disponível').allInnerTexts();
    expect(available).toMatch(/^\d+ min$/);

    const lines = page.getByRole('dialog', { name: 'Histórico de rota' }).getByText(/^Percurso: /);
    // The later, cancelled ride comes first, with no distance.
    expect(await lines.allInnerTexts()).toEqual([
      expect.stringMatching(/^Percurso: 0,0 km · \d+ min$/),
      expect.stringMatching(/^Percurso: 0,3 km · \d+ min$/),
    ]);
  });
});
