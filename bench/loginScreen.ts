/**
 * What the login screen costs in JavaScript: the files a first visit (empty cache, no stored
 * sign-in) loads before the form is shown and the page is idle, told apart from what it only
 * prefetches meanwhile; then what signing in still has to fetch from the server.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { SandboxServer } from '../server/app';
import { gzipSize, sleep } from './measure';
import { newDriver, phoneContext } from './session';

export interface LoginFigures {
  /** gzip bytes the login screen loaded, and the files. */
  loaded: number;
  loadedFiles: string[];
  /** gzip bytes prefetched while the login screen was idle. */
  prefetched: number;
  /** JavaScript files the server still served after the sign-in tap. */
  fetchedAfterSignIn: string[];
}

export async function measureLoginScreen(
  browser: Browser,
  server: SandboxServer,
  dist: string,
): Promise<LoginFigures> {
  const driver = await newDriver(server);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const loaded = new Set<string>();
  const prefetched = new Set<string>();
  const origin = server.url;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || !url.pathname.endsWith('.js')) return;
    void request.allHeaders().then((headers) => {
      (headers['sec-purpose']?.includes('prefetch') ? prefetched : loaded).add(url.pathname);
    });
  });
  let signedIn = false;
  const afterSignIn: string[] = [];
  const onRequest = (r: { path: string }) => {
    if (signedIn && r.path.endsWith('.js')) afterSignIn.push(r.path);
  };
  server.observer.on('request', onRequest);
  try {
    await page.goto(origin);
    await page.getByPlaceholder('Usuario').waitFor();
    await page.waitForLoadState('networkidle');
    // Idle work (prefetching) has its chance before the figures are taken.
    await sleep(1500);
    const size = (paths: Set<string>) =>
      [...paths].reduce((sum, path) => sum + gzipSize(join(dist, path)), 0);
    const figures = {
      loaded: size(loaded),
      loadedFiles: [...loaded].sort(),
      prefetched: size(prefetched),
    };

    signedIn = true;
    await page.getByPlaceholder('Usuario').fill(driver.username);
    await page.getByPlaceholder('Senha').fill(driver.password);
    await page.getByRole('button', { name: /login/i }).click();
    await page.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 30000 });
    return { ...figures, fetchedAfterSignIn: afterSignIn };
  } finally {
    server.observer.off('request', onRequest);
    await context.close();
  }
}
