/**
 * Navigation to the first drawn map tile: the client opened by a driver who is signed in (its
 * start-up step, main screen and map), beside the bare Leaflet page showing the same first map
 * from the same server. Each run uses fresh profiles; the server has drawn the tiles once before
 * the runs, so both pages get them from its cache.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import type { SandboxServer } from '../server/app';
import type { BenchDriver } from './session';
import { phoneContext } from './session';

const TILE = 'img.leaflet-tile-loaded';

async function timeToTile(context: BrowserContext, url: string, tracePath?: string) {
  await context.addInitScript(
    (selector) =>
      (window as unknown as { __markDrawnWhen(s: string): void }).__markDrawnWhen(selector),
    TILE,
  );
  const page = await context.newPage();
  const browser = context.browser();
  if (tracePath && browser)
    await browser.startTracing(page, { path: tracePath, screenshots: true });
  await page.goto(url);
  const drawn = await page
    .waitForFunction(() => (window as { __drawn?: number }).__drawn, undefined, { timeout: 30000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
  if (tracePath && browser) await browser.stopTracing();
  return drawn;
}

export async function measureFirstTile(
  browser: Browser,
  server: SandboxServer,
  driver: BenchDriver,
  runs: number,
  tracePath?: string,
): Promise<{ app: number[]; floor: number[] }> {
  const app: number[] = [];
  const floor: number[] = [];
  // The first of each is a warm-up: the server draws and keeps the tiles.
  for (let i = 0; i <= runs; i++) {
    const floorContext = await phoneContext(browser);
    const floorTime = await timeToTile(
      floorContext,
      `${server.url}/bench-floor/leaflet/index.html`,
    );
    await floorContext.close();

    const appContext = await phoneContext(browser, driver);
    const appTime = await timeToTile(appContext, server.url, i === runs ? tracePath : undefined);
    await appContext.close();
    if (i === 0) continue;
    floor.push(floorTime);
    app.push(appTime);
  }
  return { app, floor };
}
