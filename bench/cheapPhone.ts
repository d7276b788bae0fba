/**
 * The login screen and the sign-in on a phone's profile, beside floor pages measured the same way:
 * - login screen usable: navigation to the frame that shows the LOGIN button (the Vue and
 *   vue-router page to the frame that shows its text);
 * - sign-in tap → first tile: the tap on LOGIN (the name and password typed, three seconds after
 *   the screen came, as a driver types) to the frame that shows the first map tile (the bare
 *   Leaflet page: navigation to its first tile).
 * Each on a first visit (an empty profile; the client's service worker installs meanwhile, as on
 * a phone) and again from the service worker's cache (the same profile signed out, the floors
 * from the browser's cache).
 *
 * Profiles: `plain` (this machine), and `cheap`: the CPU slowed four times and a slow 4G link
 * (1.6 Mb/s down, 750 kb/s up, 150 ms round trip), through the DevTools protocol.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SandboxServer } from '../server/app';
import { median, sleep } from './measure';
import { phoneContext, type BenchDriver } from './session';

export interface Profile {
  name: string;
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const PROFILES: Profile[] = [
  { name: 'plain', cpu: 1 },
  {
    name: 'cheap phone',
    cpu: 4,
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

const LOGIN_BUTTON = '.login-button';
const TILE = 'img.leaflet-tile-loaded';
const TYPING_MS = 3000;

export interface PhoneFigures {
  loginApp: number;
  loginFloor: number;
  tileApp: number;
  tileFloor: number;
}

async function profiledPage(context: BrowserContext, profile: Profile): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  return page;
}

/** Navigation to the first frame that shows `selector` (the page's own clock). */
async function drawnAfterNavigation(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript(
    (s) => (window as unknown as { __markDrawnWhen(s: string): void }).__markDrawnWhen(s),
    selector,
  );
  await page.goto(url);
  return page
    .waitForFunction(() => (window as { __drawn?: number }).__drawn, undefined, { timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** From the tap on LOGIN to the first drawn tile. */
async function tapToTile(page: Page, driver: BenchDriver): Promise<number> {
  await page.getByPlaceholder('Usuario').fill(driver.username);
  await page.getByPlaceholder('Senha').fill(driver.password);
  await sleep(TYPING_MS);
  await page.evaluate((tile) => {
    const w = window as unknown as { __drawn?: number; __markDrawnWhen(s: string): void };
    w.__drawn = undefined;
    document.addEventListener(
      'pointerdown',
      () => ((window as { __tap?: number }).__tap ??= performance.now()),
      { capture: true, once: true },
    );
    w.__markDrawnWhen(tile);
  }, TILE);
  await page.locator(LOGIN_BUTTON).click();
  return page
    .waitForFunction(
      () => {
        const w = window as { __drawn?: number; __tap?: number };
        return w.__drawn !== undefined && w.__tap !== undefined && w.__drawn - w.__tap;
      },
      undefined,
      { timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** One run of the client: the figures of its first visit, then of its visit from the cache. */
async function clientRun(
  browser: Browser,
  server: SandboxServer,
  driver: BenchDriver,
  profile: Profile,
) {
  const context = await phoneContext(browser, undefined, { serviceWorkers: 'allow' });
  try {
    const first = await profiledPage(context, profile);
    const firstLogin = await drawnAfterNavigation(first, server.url, LOGIN_BUTTON);
    const firstTile = await tapToTile(first, driver);
    // The worker has kept the app's files by now (it is active once it has).
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.evaluate(() => localStorage.clear());
    await first.close();
    const again = await profiledPage(context, profile);
    const cachedLogin = await drawnAfterNavigation(again, server.url, LOGIN_BUTTON);
    const cachedTile = await tapToTile(again, driver);
    return {
      first: { login: firstLogin, tile: firstTile },
      cached: { login: cachedLogin, tile: cachedTile },
    };
  } finally {
    await context.close();
  }
}

/** One run of the floors, first visit and again from the browser's cache. */
async function floorRun(browser: Browser, server: SandboxServer, profile: Profile) {
  const context = await phoneContext(browser);
  try {
    const visit = async () => {
      const login = await drawnAfterNavigation(
        await profiledPage(context, profile),
        `${server.url}/bench-floor/vue/index.html`,
        'p',
      );
      const tile = await drawnAfterNavigation(
        await profiledPage(context, profile),
        `${server.url}/bench-floor/leaflet/index.html`,
        TILE,
      );
      return { login, tile };
    };
    return { first: await visit(), cached: await visit() };
  } finally {
    await context.close();
  }
}

/** Medians of `runs` runs of each, for a profile: first visit and from the cache. */
export async function measurePhone(
  browser: Browser,
  server: SandboxServer,
  driver: BenchDriver,
  profile: Profile,
  runs: number,
): Promise<{ first: PhoneFigures; cached: PhoneFigures }> {
  const app: Array<Awaited<ReturnType<typeof clientRun>>> = [];
  const floor: Array<Awaited<ReturnType<typeof floorRun>>> = [];
  for (let i = 0; i < runs; i++) {
    floor.push(await floorRun(browser, server, profile));
    app.push(await clientRun(browser, server, driver, profile));
  }
  const figures = (visit: 'first' | 'cached'): PhoneFigures => ({
    loginApp: median(app.map((r) => r[visit].login)),
    loginFloor: median(floor.map((r) => r[visit].login)),
    tileApp: median(app.map((r) => r[visit].tile)),
    tileFloor: median(floor.map((r) => r[visit].tile)),
  });
  return { first: figures('first'), cached: figures('cached') };
}
