/*
 * Checks that the login screen works while the files loaded later cannot be fetched, and that the
 * main screen opens as soon as they can. Each test routes the page's asset requests through
 * `blockLazyFiles` before the first visit and lifts the block by changing a local variable. Both
 * tests share one stack, but each opens its own driver page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER, signIn, startStack, until, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

/** The built files beside the entry's own: the main screen's and the real-time client's. */
const lazyFile = (path: string) => path.startsWith('/assets/') && !/\/index-[^/]+$/.test(path);

/** Fails every lazy file while `blocked()` holds; names what the page asked for, blocked or not. */
async function blockLazyFiles(page: Page, blocked: () => boolean) {
  const asked: string[] = [];
  const refused: string[] = [];
  // `blocked` is asked anew for each request, so changing the variable takes effect without
  // replacing the route. The entry's own files pass through unlisted.
  await page.route('**/assets/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (!lazyFile(path)) return route.continue();
    asked.push(path);
    if (!blocked()) return route.continue();
    refused.push(path);
    // Ends as a failed connection, not as an error status, which is what a lost network looks like
    // to the page.
    return route.abort('connectionfailed');
  });
  return { asked, refused };
}

describe('the login screen carries only its own code', () => {
  it('works with the main screen’s code unreachable; signing in then loads it', async () => {
    const driver = await stack.openDriver();
    const { page } = driver;
    let blocked = true;
    const files = await blockLazyFiles(page, () => blocked);
    await page.goto(stack.url);

    await page.getByPlaceholder('Usuario').fill(DRIVER.username);
    // The wrong password makes the server answer with a refusal, which shows that the login form
    // works fully without the blocked files.
    await page.getByPlaceholder('Senha').fill('not-the-password');
    await page.getByRole('button', { name: /login/i }).click();
    await page.getByText('Usuário ou a senha estão errados').waitFor();
    // Idle, the screen fetched the main screen's code ahead (here it could not).
    await until(() => files.refused.some((p) => /\/mainParts-.*\.js$/.test(p)), 'a prefetch');
    expect(await page.locator('.leaflet-container').count()).toBe(0);

    blocked = false;
    // Marks the end of the requests made so far. If 3 were asked before, `slice(3)` leaves only
    // those that signing in caused, so the failed prefetch cannot count as the later load.
    const before = files.asked.length;
    await signIn(driver);
    await page.locator('img.leaflet-tile-loaded').first().waitFor();
    const after = files.asked.slice(before);
    expect(after.some((p) => /\/mainParts-.*\.js$/.test(p))).toBe(true);
    expect(after.some((p) => /\/realtimeClient-.*\.js$/.test(p))).toBe(true);
  });

  it('says so when the main screen’s code cannot come, and opens it once it can', async () => {
    const { page } = await stack.openDriver();
    // Blocked from the start, so the right password is accepted while the screen behind it cannot
    // be fetched.
    let blocked = true;
    await blockLazyFiles(page, () => blocked);
    await page.goto(stack.url);
    await page.getByPlaceholder('Usuario').fill(DRIVER.username);
    await page.getByPlaceholder('Senha').fill(DRIVER.password);
    await page.getByRole('button', { name: /login/i }).click();
    await page
      .getByText('Não foi possível abrir a tela principal. Verifique a conexão e tente de novo.')
      .waitFor();
    // The failed load must leave the driver on the login screen, where a second try is possible.
    expect(new URL(page.url()).hash).toBe('#/login');

    blocked = false;
    // Pressed again without a reload and without filling the fields anew: the earlier failure must
    // not be remembered, and what was typed must still be there.
    await page.getByRole('button', { name: /login/i }).click();
    await page.getByRole('button', { name: 'Localizar' }).waitFor();
    await page.locator('img.leaflet-tile-loaded').first().waitFor();
  });
});
