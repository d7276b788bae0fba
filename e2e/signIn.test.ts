/*
 * Drives the login screen, the stored session and the sign-out in a real page, and compares what
 * the page shows and stores with the requests and handshakes the server recorded. One stack serves
 * the whole file, so its records grow from case to case: the cases count from a number taken
 * beforehand or filter by their own token. The order matters at both ends, since the first case
 * expects no handshake on record and the sign-out case that stops the server must come after those
 * that need it. Tokens are gathered along the way for the last check, on the console lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER, signIn, signOutConfirmed, startStack, stored, until, type Stack } from './support';

let stack: Stack;
/**
 * Cases that sign in with `signIn` add their token here; the last case searches the console lines
 * for them.
 */
const issuedTokens: string[] = [];

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

const loginRequests = () => stack.observed.requests.filter((r) => r.path === '/driverLogin');
/**
 * The limit of 1 tells the start-up question for the latest route from other readings of the same
 * path.
 */
const latestRouteQueries = () =>
  stack.observed.requests.filter((r) => r.path === '/api/RouteHistories' && r.query.limit === '1');

describe('signing in', () => {
  it('a first start shows the login screen with an empty name and opens no connection', async () => {
    const driver = await stack.openDriver();
    const browserRequests: string[] = [];
    // Attached before `goto`, so the requests of the page load itself are on the list too.
    driver.page.on('request', (r) => browserRequests.push(new URL(r.url()).pathname));
    await driver.page.goto(stack.url);

    await driver.page.getByPlaceholder('Usuario').waitFor();
    expect(new URL(driver.page.url()).hash).toBe('#/login');
    expect(await driver.page.getByPlaceholder('Usuario').inputValue()).toBe('');
    expect(await driver.page.getByPlaceholder('Senha').getAttribute('type')).toBe('password');
    await driver.page.getByText('Zidazaz av Uvirerurode').waitFor();
    // A round trip through the page, so any request it had set off is on record by now.
    await driver.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    // Looked at from both sides: the browser tried no connection, and the server saw none. The
    // server's list covers the whole stack, so it is empty only as long as no earlier case has
    // signed in.
    expect(browserRequests.filter((p) => p.startsWith('/socket.io'))).toEqual([]);
    expect(stack.observed.handshakes).toEqual([]);
  });

  it('the enter key sends nothing; a wrong password gives the failure toast and re-enables the button', async () => {
    const driver = await stack.openDriver();
    await driver.page.goto(stack.url);
    await driver.page.getByPlaceholder('Usuario').fill(DRIVER.username);
    await driver.page.getByPlaceholder('Senha').fill('not-the-password');
    // A starting number, as the stack's record may already hold sign-ins of other cases.
    const before = loginRequests().length;
    await driver.page.getByPlaceholder('Senha').press('Enter');
    // Nothing visible marks a request that is not sent, so the page gets 50 ms to send one before
    // the count is compared.
    await driver.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(loginRequests()).toHaveLength(before);
    expect(new URL(driver.page.url()).hash).toBe('#/login');

    await driver.page.getByRole('button', { name: /login/i }).click();
    await driver.page.getByText('Usuário ou a senha estão errados').waitFor();
    expect(loginRequests()).toHaveLength(before + 1);
    expect(await driver.page.getByRole('button', { name: /login/i }).isEnabled()).toBe(true);
    // The typed password stays in its field after the failure.
    expect(await driver.page.getByPlaceholder('Senha').inputValue()).toBe('not-the-password');
  });

  it('a second tap while signing in sends nothing more', async () => {
    const driver = await stack.openDriver();
    await driver.page.goto(stack.url);
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real one before the route handler
    // can wait on `held`.
    const held = new Promise<void>((r) => (release = r));
    let sent = 0;
    await driver.page.route('**/driverLogin', async (route) => {
      // Counted before the wait, so a second request would show even while the first is held.
      sent += 1;
      await held;
      await route.continue();
    });
    await driver.page.getByPlaceholder('Usuario').fill(DRIVER.username);
    await driver.page.getByPlaceholder('Senha').fill(DRIVER.password);
    const button = driver.page.getByRole('button', { name: /login/i });
    await button.click();
    await until(() => sent === 1, 'the sign-in request');
    expect(await button.isDisabled()).toBe(true);
    // Clicks the bare screen position, because the button's own `click()` would wait until it is
    // enabled again and so never test a tap on a disabled one.
    const box = (await button.boundingBox())!;
    await driver.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    release();
    await driver.page.getByText('Login bem-sucedido').waitFor();
    // Checked after the sign-in has gone through, so a request sent by the second tap would be in
    // the count.
    expect(sent).toBe(1);
  });

  it('the right password opens the main page, connects with the new token and asks for the latest route', async () => {
    const driver = await stack.openDriver();
    await driver.page.goto(stack.url);
    // Taken before the sign-in, so that `slice(queries)` below leaves out what was asked earlier:
    // with 3 on record, the search starts at the fourth.
    const queries = stack.observed.requests.filter((r) => r.path === '/api/RouteHistories').length;
    const token = await signIn(driver);
    issuedTokens.push(token);
    await driver.page.getByText('Login bem-sucedido').waitFor();
    await driver.page.getByRole('button', { name: 'Localizar' }).waitFor();
    expect(new URL(driver.page.url()).hash).toBe('#/');

    const userId = stack.server.sessions.lookup(token)?.userId;
    // Without this check a missing session would make `userId` undefined, and the comparison with
    // the handshake's user could pass on two undefined values.
    expect(userId).toBeTruthy();
    await until(() => stack.observed.handshakes.some((h) => h.token === token), 'the handshake');
    expect(stack.observed.handshakes.find((h) => h.token === token)?.userId).toBe(userId);
    // The latest-route query of this sign-in (an earlier test's page, signed in as the same
    // driver, may still be asking for its history meanwhile).
    const latest = () =>
      stack.observed.requests
        .filter((r) => r.path === '/api/RouteHistories')
        .slice(queries)
        .find((r) => r.query.limit === '1');
    await until(() => latest() !== undefined, 'the latest-route query');
    const query = latest()!;
    expect(query.userId).toBe(userId);
    // The filter travels as JSON text in the query, so it is parsed before comparing; it limits
    // the question to this driver's routes.
    expect(JSON.parse(query.query.filter)).toEqual([
      { property: 'driver', value: userId, type: 'string', comparison: 'eq' },
    ]);
    expect(await stored(driver.page, 'token')).toBe(token);
    // The main page's set-up drew the map, whose first fix starts the position reports.
    await driver.page.locator('.leaflet-container').waitFor();
    await until(
      () =>
        stack.observed.events.some((e) => e.userId === userId && e.name === 'taxi:send:location'),
      'a position report',
    );
  });
});

describe('a stored session', () => {
  it('survives a reload without a new sign-in', async () => {
    const driver = await stack.openDriver();
    await driver.page.goto(stack.url);
    const before = latestRouteQueries().length;
    const token = await signIn(driver);
    issuedTokens.push(token);
    // The first query and the first handshake must both be in before the reload; one still on its
    // way could be taken for the reload's own.
    await until(() => latestRouteQueries().length === before + 1, 'the start-up query');
    const logins = loginRequests().length;
    const handshakes = () => stack.observed.handshakes.filter((h) => h.token === token).length;
    await until(() => handshakes() === 1, 'the handshake after signing in');

    await driver.page.reload();
    await driver.page.getByRole('button', { name: 'Sair' }).waitFor();
    // The same token is used for a second handshake, and the unchanged number of logins below
    // shows that no new sign-in led to it.
    await until(() => handshakes() === 2, 'a handshake after the reload');
    await until(() => latestRouteQueries().length === before + 2, 'the start-up query again');
    expect(loginRequests()).toHaveLength(logins);
    expect(new URL(driver.page.url()).hash).toBe('#/');
  });

  it('revoked on the server leads to the login screen with token and user cleared', async () => {
    const driver = await stack.openDriver();
    await driver.page.goto(stack.url);
    const token = await signIn(driver);
    issuedTokens.push(token);
    // Revoked while the page still has the token stored, so it is the reload that finds out.
    stack.server.revokeToken(token);

    await driver.page.reload();
    await driver.page.getByPlaceholder('Usuario').waitFor();
    expect(new URL(driver.page.url()).hash).toBe('#/login');
    expect(await stored(driver.page, 'token')).toBeNull();
    expect(await stored(driver.page, 'user')).toBeNull();
    expect(driver.lines).toContain('Login False!!!');
    expect(await driver.page.getByRole('button', { name: 'Sair' }).count()).toBe(0);
  });

  it('revoked while the main screen is open leads to the login screen without a reload', async () => {
    const driver = await stack.openDriver();
    await driver.page.goto(stack.url);
    const token = await signIn(driver);
    issuedTokens.push(token);
    // Waits for the link to stand before revoking, so that there is an open socket for the server
    // to close.
    await driver.page
      .getByRole('status')
      .filter({ hasText: 'GPS' })
      .getByText('Conectado')
      .waitFor();
    stack.server.revokeToken(token);

    // The server closes the token's socket; the client's next handshake is refused for the token.
    await driver.page.getByPlaceholder('Usuario').waitFor();
    expect(new URL(driver.page.url()).hash).toBe('#/login');
    expect(await stored(driver.page, 'token')).toBeNull();
    expect(await stored(driver.page, 'user')).toBeNull();
  });
});

describe('signing out', () => {
  it('confirmed: "taxi:logout" reaches the server and the login screen shows the last name', async () => {
    const driver = await stack.openDriver();
    await driver.page.goto(stack.url);
    const token = await signIn(driver);
    issuedTokens.push(token);
    // Looked up now, because after the sign-out the server no longer knows the token.
    const userId = stack.server.sessions.lookup(token)!.userId;

    await signOutConfirmed(stack, driver, userId);
    expect(driver.dialogs).toEqual(['Quer realmente sair?']);
    expect(stack.server.sessions.lookup(token)).toBeUndefined();
    // The name is filled in again from the last sign-in, the password is not.
    expect(await driver.page.getByPlaceholder('Usuario').inputValue()).toBe(DRIVER.username);
    expect(await driver.page.getByPlaceholder('Senha').inputValue()).toBe('');
    expect(await stored(driver.page, 'token')).toBeNull();
  });

  it('cancelled: nothing happens', async () => {
    const driver = await stack.openDriver();
    await driver.page.goto(stack.url);
    const token = await signIn(driver);
    issuedTokens.push(token);
    // Counted first, because the sign-out case before this one left its own '/logout' on record.
    const logouts = stack.observed.requests.filter((r) => r.path === '/logout').length;

    // Queued before the tap, as the dialog takes its answer from here; false stands for
    // cancelling.
    driver.answers.push(false);
    await driver.page.getByRole('button', { name: 'Sair' }).click();
    await driver.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(driver.dialogs).toEqual(['Quer realmente sair?']);
    expect(stack.observed.requests.filter((r) => r.path === '/logout')).toHaveLength(logouts);
    expect(new URL(driver.page.url()).hash).toBe('#/');
    expect(await stored(driver.page, 'token')).toBe(token);
  });

  // Stops the server: keep this case last.
  it('with the server stopped: nothing changes', async () => {
    const driver = await stack.openDriver();
    await driver.page.goto(stack.url);
    const token = await signIn(driver);
    issuedTokens.push(token);
    await stack.stopServer();

    driver.answers.push(true);
    // The wait is set up before the tap; a request that failed at once would otherwise be missed.
    const failed = driver.page.waitForEvent('requestfailed', (r) => r.url().endsWith('/logout'));
    await driver.page.getByRole('button', { name: 'Sair' }).click();
    await failed;
    // Gives the page time to react to the failure, so that a late jump to the login screen would
    // be seen below.
    await driver.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(driver.dialogs).toEqual(['Quer realmente sair?']);
    expect(new URL(driver.page.url()).hash).toBe('#/');
    expect(await driver.page.getByRole('button', { name: 'Sair' }).isVisible()).toBe(true);
    // The session stays as it was: token and user are still stored, so the driver remains signed
    // in on this device.
    expect(await stored(driver.page, 'token')).toBe(token);
    expect(await stored(driver.page, 'user')).not.toBeNull();
  });
});

describe('the whole run', () => {
  it('wrote no console line that shows a token', () => {
    // With no tokens gathered the search below would find nothing and pass without having tested
    // anything. It also means that this case cannot run alone.
    expect(issuedTokens.length).toBeGreaterThan(0);
    // Chromium itself names a WebSocket's address when its upgrade is cut (a server going down
    // mid-handshake); the protocol carries the token in that address. That line is the browser's,
    // not the app's, and comes only when the timing falls so.
    const browsers = /^WebSocket connection to '[^']*' failed: /;
    const leaks = stack.consoleLines.filter(
      (line) => !browsers.test(line) && issuedTokens.some((t) => line.includes(t)),
    );
    expect(leaks).toEqual([]);
  });
});
