import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Page } from 'playwright-core';

/** Serves a build folder under a path of the server as well, as a deployment under a folder does. */
export function servedUnder(prefix: string, root: string): FastifyPluginAsync {
  return async (app) => {
    await app.register(fastifyStatic, { root, prefix, decorateReply: false });
  };
}

/** Waits until the app's service worker controls the page; gives the worker's scope. */
export function waitForWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.scope;
  });
}

/**
 * Empties the browser's HTTP cache (the worker's caches stay), so that what the page gets offline
 * can only come from the worker.
 */
export async function forgetHttpCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** The width and height a PNG's header gives, fetched from the server. */
export async function pngSize(url: string): Promise<{ width: number; height: number }> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  if (bytes.toString('latin1', 1, 4) !== 'PNG') throw new Error(`${url} is no PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The map's tiles once every tile the map asked for has loaded or failed: the addresses of those
 * drawn (loaded with an image), sorted.
 */
export async function loadedTiles(page: Page): Promise<string[]> {
  await page.locator('.leaflet-tile-pane img.leaflet-tile').first().waitFor({ state: 'attached' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img.leaflet-tile')].every(
      (img) => img.complete,
    ),
  );
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img.leaflet-tile-loaded')]
      .filter((img) => img.naturalWidth > 0)
      .map((img) => img.src)
      .sort(),
  );
}
