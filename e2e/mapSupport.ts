import type { Page } from 'playwright-core';
import { signIn, until, type Driver, type Stack } from './support';

export interface Fix {
  latitude: number;
  longitude: number;
}

export const TILE_TOKEN = 'pk.sandbox-public-token';
export const MAP_ID = 'sandbox.streets';
export const ZOOM = 17;

/** Where a point lies on the Web Mercator world of 256-pixel tiles at a zoom, in pixels. */
export function worldPixel(fix: Fix, zoom = ZOOM): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((fix.latitude * Math.PI) / 180);
  return {
    x: ((fix.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The XYZ tile that holds a point. */
export function tileOf(fix: Fix, zoom = ZOOM): { x: number; y: number } {
  const p = worldPixel(fix, zoom);
  return { x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
}

export interface LocationEvent {
  userId?: string;
  payload: Record<string, unknown>;
}

/** Every position report the server took from a user, in the order it took them. */
export function reportsOf(stack: Stack, userId: string): LocationEvent[] {
  return stack.observed.events.filter(
    (e): e is LocationEvent & { name: string } =>
      e.name === 'taxi:send:location' && e.userId === userId,
  );
}

export const at = (fix: Fix) => (e: LocationEvent) =>
  e.payload.lat === fix.latitude && e.payload.lng === fix.longitude;

/**
 * Counts the page's position requests. The count lives on the page (a test's own instrument,
 * injected before the app's code runs), so a timer that keeps asking shows up even when nothing it
 * would send can reach the server.
 */
const COUNT_POSITION_REQUESTS = `(() => {
  const geo = navigator.geolocation;
  if (!geo) return;
  const ask = geo.getCurrentPosition.bind(geo);
  window.__positionRequests = 0;
  geo.getCurrentPosition = (...args) => {
    window.__positionRequests += 1;
    return ask(...args);
  };
})()`;

export const positionRequests = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __positionRequests: number }).__positionRequests);

/**
 * Sets a fresh driver's page up for the map: a phone-sized viewport, a position, the request
 * counter and a fake clock that runs on its own until `pauseClock`.
 */
export async function prepareDriver(driver: Driver, fix: Fix): Promise<void> {
  await driver.page.setViewportSize({ width: 360, height: 640 });
  await driver.context.setGeolocation(fix);
  await driver.context.addInitScript(COUNT_POSITION_REQUESTS);
  await driver.page.clock.install();
}

/**
 * Stops the page's time where it stands: from here on only the test moves it, so advancing it by
 * N seconds fires the one-second timer exactly N times.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 20);
      return;
    } catch (error) {
      // The page's time ran past the mark before the pause took hold; the clock stands now.
      if (attempt >= 3) throw error;
    }
  }
}

/**
 * Moves the page's paused time on by whole seconds, one at a time, waiting after each until a
 * report more has reached the server: the page asks for one position at a time, so a second's
 * request must have been answered before the next second can ask again.
 */
export async function reportSeconds(
  page: Page,
  seconds: number,
  reports: () => number,
): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    const before = reports();
    await page.clock.runFor(1000);
    await until(() => reports() > before, `the report of second ${second + 1}`);
  }
}

/** Signs in, waits for the first report of the running timer, then takes the page's clock. */
export async function signInWithReports(
  stack: Stack,
  driver: Driver,
): Promise<{ token: string; userId: string }> {
  await driver.page.goto(stack.url);
  const token = await signIn(driver);
  const userId = stack.server.sessions.lookup(token)?.userId ?? '';
  const before = reportsOf(stack, userId).length;
  await until(() => reportsOf(stack, userId).length > before, 'a first position report');
  await pauseClock(driver.page);
  return { token, userId };
}

/**
 * Makes sure every position request the page has made so far has been answered: the browser
 * answers them in order, so one more request of our own comes back last.
 */
export async function positionAnswersDrained(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
        ),
      ),
  );
}

/** The driver's marker relative to the map area's centre, in CSS pixels (its anchor point). */
export async function markerFromCentre(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const icon = document.querySelector<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon');
    const area = document.querySelector<HTMLElement>('.leaflet-container');
    if (!icon || !area) throw new Error('no marker or no map');
    const box = icon.getBoundingClientRect();
    const map = area.getBoundingClientRect();
    // Leaflet shifts the icon by its anchor through negative margins.
    return {
      x: box.left - parseFloat(icon.style.marginLeft) - (map.left + map.width / 2),
      y: box.top - parseFloat(icon.style.marginTop) - (map.top + map.height / 2),
    };
  });
}

/**
 * How far below the map's centre the middle of its part that the status strip and the toolbar
 * leave clear lies (negative: above), in pixels: where a pan puts a point when no ride's button
 * stands in the way.
 */
export async function clearMiddleFromCentre(page: Page): Promise<number> {
  return page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('.leaflet-container')!.getBoundingClientRect();
    const strip = document.querySelector<HTMLElement>('.status-strip')!.getBoundingClientRect();
    const toolbar = document.querySelector<HTMLElement>('nav.toolbar')!.getBoundingClientRect();
    return (strip.bottom + toolbar.top) / 2 - (area.top + area.height / 2);
  });
}
