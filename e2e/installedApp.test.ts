/*
 * Runs the built client in a browser profile as a phone would keep it, and checks that it can be
 * installed, that it opens without a network and that it changes to a new build only when told to.
 * The setup needs an existing `dist`: it serves a copy of it at the root and under a folder, and
 * builds a second version beside it. All tests share that served copy, and the update test
 * overwrites it for good, so a test placed after it would meet the new build. Each test opens its
 * own driver profile and waits for the service worker before it goes on.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from './mainScreenSupport';
import { signIn, startStack, type Stack } from './support';
import { forgetHttpCache, loadedTiles, pngSize, servedUnder, waitForWorker } from './workerSupport';

let stack: Stack;
/** The build the server serves, at "/" and under SUB_PATH; the update test swaps it. */
let served: string;
/** Another build of the client, as a deployment brings one. */
let next: string;
const SUB_PATH = '/motorista/';

beforeAll(async () => {
  // A copy is served so that the update test can delete and replace files without touching `dist`
  // itself.
  served = mkdtempSync(join(tmpdir(), 'rolvane-served-'));
  cpSync('dist', served, { recursive: true });
  next = mkdtempSync(join(tmpdir(), 'rolvane-next-'));
  // A different setting makes different code, hence a new version of every file that holds it.
  execFileSync(
    'node_modules/.bin/vite',
    ['build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'],
    { env: { ...process.env, VITE_HOTLINE: '0838 999 000' }, stdio: 'pipe' },
  );
  stack = await startStack({ distDir: served, plugins: [servedUnder(SUB_PATH, served)] });
});
afterAll(async () => {
  await stack?.stop();
  // A folder is still unset if the setup failed before creating it, and `rmSync` would throw on
  // that.
  for (const dir of [served, next]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the app as installed on a phone', () => {
  it('is installable: Chromium finds no error, the manifest names the app and its icons are real', async () => {
    const driver = await stack.openDriverProfile(PHONE);
    const { page } = driver;
    await page.goto(stack.url);
    await page.getByPlaceholder('Usuario').waitFor();
    await waitForWorker(page);

    // Installability and the parsed manifest address come from the DevTools protocol, for which
    // Playwright has no call of its own.
    const cdp = await driver.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { url: manifestUrl, data } = await cdp.send('Page.getAppManifest');
    // Without a manifest the empty object fails in the comparison below, with a readable
    // difference, rather than in `JSON.parse`.
    const manifest = JSON.parse(data ?? '{}') as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      orientation: string;
      lang: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Rolvane Motorista',
      short_name: 'Rolvane',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'pt-BR',
    });
    // Relative to the manifest, so the app opens in the folder it was installed from.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${stack.url}/`);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(`${stack.url}/`);
    // Sorted, so the order of the icons in the manifest does not matter, but a missing or
    // additional one does.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      // "192x192" becomes a width and a height of 192, which the image file itself must have: a
      // declared size alone proves nothing.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(await pngSize(new URL(icon.src, manifestUrl).href)).toEqual({ width, height });
    }

    expect(await page.locator('html').getAttribute('lang')).toBe('pt-BR');
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(await pngSize(new URL(touchIcon ?? '', page.url()).href)).toEqual({
      width: 180,
      height: 180,
    });
  });

  it('served under a folder, opens offline after one visit: the login screen and its ring tone, then the signed-in main screen with the map seen before; the record API is never answered from a cache', async () => {
    const driver = await stack.openDriverProfile(PHONE);
    const { page, context } = driver;
    const appUrl = `${stack.url}${SUB_PATH}`;
    await page.goto(appUrl);
    await page.getByPlaceholder('Usuario').waitFor();
    // The result must be the folder's address and not the root's, since the same build is served
    // at both.
    expect(await waitForWorker(page)).toBe(appUrl);

    // With the HTTP cache emptied, whatever still loads offline has to come from what the service
    // worker kept.
    await forgetHttpCache(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByPlaceholder('Usuario').waitFor();
    // The ring tone is one of the app's files, kept with it.
    const tone = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The relative address resolves inside the folder the page was opened from. A failure
          // resolves with its message instead of rejecting, so the comparison with "loaded" shows
          // the reason.
          const audio = new Audio('./toq.mp3');
          audio.addEventListener('canplaythrough', () => resolve('loaded'));
          audio.addEventListener('error', () => resolve(audio.error?.message ?? 'failed'));
          audio.load();
        }),
    );
    expect(tone).toBe('loaded');

    await context.setOffline(false);
    const recordReads: string[] = [];
    // Attached before signing in, so that the reads made while the main screen opens are recorded.
    // Other methods are left out, because the list is fetched again below with plain GETs.
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/api/')) {
        recordReads.push(request.url());
      }
    });
    await signIn(driver);
    const seen = await loadedTiles(page);
    expect(seen.length).toBeGreaterThan(0);
    expect(recordReads.length).toBeGreaterThan(0);

    // Being online for the sign-in filled the HTTP cache again, so it is emptied a second time.
    await forgetHttpCache(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Sair' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'GPS' }).getByText('Sem conexão').waitFor();
    const drawnOffline = await loadedTiles(page);
    // An empty list would pass the next check without proving anything.
    expect(drawnOffline.length).toBeGreaterThan(0);
    // Each tile drawn offline must be one seen before, but not the reverse: after a, b and c,
    // drawing a and b passes, while a and d fails.
    expect(seen).toEqual(expect.arrayContaining(drawnOffline));

    // Exactly what the app read from the record API while online: offline it fails.
    const offlineAnswers = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url).then(
              (response) => `answered ${response.status}`,
              () => 'failed',
            ),
          ),
        ),
      recordReads,
    );
    // The set folds equal results together: one "answered 200" among many failures would add a
    // second member and show up here.
    expect(new Set(offlineAnswers)).toEqual(new Set(['failed']));
  });

  it('a new build served under the open page is offered with "Nova versão disponível" and loaded only after "Atualizar"', async () => {
    const driver = await stack.openDriverProfile(PHONE);
    const { page } = driver;
    await page.goto(stack.url);
    await page.getByPlaceholder('Usuario').waitFor();
    await waitForWorker(page);
    const loads = countLoads(page);
    // The mark lives on this document's `window` and disappears with it, a second sign of a reload
    // beside the count of loads.
    await page.evaluate(() => ((window as unknown as { firstPage: boolean }).firstPage = true));

    // Emptied before copying, so that files only the old build had are really gone, as after a
    // deployment. The open page must cope with that until it is reloaded.
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    // The driver comes back to the app: the moment it looks for a newer version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    await page.getByText('Nova versão disponível').waitFor();
    // The offer alone must not reload the page, which could interrupt a driver at work.
    expect(await page.evaluate(() => 'firstPage' in window)).toBe(true);
    expect(loads()).toBe(0);

    // The wait begins before the click, otherwise a quick reload could be over before anyone
    // listens.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await reloaded;
    await page.getByPlaceholder('Usuario').waitFor();
    expect(loads()).toBe(1);
    expect(await page.evaluate(() => 'firstPage' in window)).toBe(false);
    // The entry script's address is read from the new build's own `index.html`. The page naming
    // the same one shows that it runs the new build and not a kept copy of the old.
    const nextScript = /<script type="module"[^>]* src="([^"]+)"/.exec(
      readFileSync(join(next, 'index.html'), 'utf8'),
    )?.[1];
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(nextScript);
    expect(await page.getByText('Nova versão disponível').count()).toBe(0);
  });
});

/** How many times the page has loaded a document since this was called. */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => (loads += 1));
  return () => loads;
}
