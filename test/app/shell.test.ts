/*
 * Drives an app built by makeShell through its router against a fixture HTTP server, and checks
 * which screens open, what stays in the store and what is logged. A case seeds the stored user and
 * token, sets the server's answer where it matters, then navigates, mostly through startAt. The
 * guard reads the stored session, the main page's start-up step queries the server, and a refusal
 * there or on the connection clears the session and leads to login. The fixture server is shared
 * by the whole file, so the counts on server.received hold only if its record starts empty for
 * each case.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../support/until';
import { refusedAddress, useFixtureServer } from '../support/fixtureServer';
import { driverUser, makeShell } from '../support/shell';
import { AUTH_KEYS } from '../../src/services/auth';

/**
 * The default answer has to be back for each case: the refused-handshake cases follow one that
 * answered 401 and set no answer of their own, yet expect the main screen to open.
 */
const server = useFixtureServer({ body: { success: true, data: [] } });

/**
 * The = and & are there to test the encoding: in the connection's URL they have to become %3D and
 * %26, or the query string would break off the token at the & and read a second parameter.
 */
const TOKEN = 'secret-token=1&2';
/**
 * Keeps the driver's other fields, so the role alone accounts for the login screen opening.
 */
const anon = { ...driverUser, role: { bitMask: 1, title: 'anon' } };

/** Starts the app at a URL and waits until every navigation it set off has settled. */
async function startAt(shell: ReturnType<typeof makeShell>, url = '/') {
  await shell.router.push(url);
  // The first screen satisfies this wait, so a second one opened by mistake would show up only
  // during the pause below. The exact lists expected of shell.opened depend on both waits.
  await until(() => shell.opened.length > 0, 'a screen to open');
  // A navigation set off while the first one waited has settled too once the route is stable.
  await new Promise((r) => setTimeout(r, 20));
}

describe('start-up', () => {
  // Of these answers only 401 and 403 end the session. A body with success false, a 500 and a 404
  // with a null body all let the driver in with the stored session intact.
  it.each([
    { answer: { body: { success: true, data: [] } }, opens: 'rolvaneDriver.home' },
    { answer: { body: { success: false, message: 'no' } }, opens: 'rolvaneDriver.home' },
    { answer: { status: 500, body: { success: false } }, opens: 'rolvaneDriver.home' },
    { answer: { status: 404, body: null }, opens: 'rolvaneDriver.home' },
    { answer: { status: 401, body: { success: false } }, opens: 'login' },
    { answer: { status: 403, body: { success: false } }, opens: 'login' },
  ])('a signed-in driver whose latest-route query gets $answer opens $opens', async (c) => {
    // Has to come before startAt, because the query goes out during the first navigation.
    server.answer(c.answer);
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    await startAt(shell);

    // The list is exact: after a refusal it holds login alone, so the main screen must not open
    // while the query is still unanswered.
    expect(shell.opened).toEqual([c.opens]);
    expect(shell.router.currentRoute.value.name).toBe(c.opens);
    // The connection opened once, with the stored token, before the start-up step asked.
    expect(shell.connector.opened.map((s) => s.url)).toEqual([
      `http://rt.local:8123/?token=${encodeURIComponent(TOKEN)}`,
    ]);
    expect(server.received).toHaveLength(1);
    expect(server.received[0].path).toBe('/api/RouteHistories');
    expect(server.received[0].headers.authorization).toBe(TOKEN);
    // The filter travels percent-encoded in the query string, so it is decoded before the quoted
    // JSON is looked for.
    expect(decodeURIComponent(server.received[0].search)).toContain('"value":"d1"');

    const refused = c.opens === 'login';
    expect(shell.store.get(AUTH_KEYS.token)).toBe(refused ? null : TOKEN);
    expect(shell.store.get(AUTH_KEYS.user)).toEqual(refused ? null : driverUser);
    expect(shell.console.texts().includes('Login False!!!')).toBe(refused);
    // A signed-in session ended by the server is told once, so the login screen can say why.
    expect(shell.ended.count).toBe(refused ? 1 : 0);
    // The root flag keeps the value it had at start, even when the session was refused.
    expect(shell.root.isLogin).toBe(true);
  });

  it('opens the main screen when the server cannot be reached at all', async () => {
    // A failed connection brings no status at all, and must not be taken for a refusal: the token
    // stays stored.
    const shell = makeShell(await refusedAddress(), { user: driverUser, token: TOKEN });
    await startAt(shell);
    expect(shell.opened).toEqual(['rolvaneDriver.home']);
    expect(shell.store.get(AUTH_KEYS.token)).toBe(TOKEN);
  });

  // The connection and the guard decide separately. The anon user has a role, so the connection
  // opens although the guard turns the user away; without a user, or with a user lacking a role,
  // neither goes ahead.
  it.each([
    { what: 'no stored user', stored: {}, connects: false },
    {
      what: 'a stored user with the anon role',
      stored: { user: anon, token: TOKEN },
      connects: true,
    },
    {
      what: 'a user record without a role',
      stored: { user: { id: 'x' }, token: TOKEN },
      connects: false,
    },
  ])('$what: the login screen opens without the start-up step', async (c) => {
    const shell = makeShell(server.url, c.stored);
    await startAt(shell);
    expect(shell.opened).toEqual(['login']);
    expect(server.received).toEqual([]);
    expect(shell.connector.opened).toHaveLength(c.connects ? 1 : 0);
  });

  it.each([
    { answer: { body: { success: true, data: [] } }, line: 'checkLastRoute - result: [] ' },
    { answer: { body: { success: false, message: 'no' } }, line: 'ERRO - error: no' },
  ])('the start-up step logs its callback: $line', async ({ answer, line }) => {
    server.answer(answer);
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    await startAt(shell);
    // Drops the two leading parts of a log line and puts the message back together: "x - y -
    // checkLastRoute - result: [] " splits into four parts, and the last two are joined again. The
    // trailing space survives, which is why the expected text has one.
    const logged = shell.console
      .texts()
      .filter((t) => / - (checkLastRoute - result|ERRO - error): /.test(t))
      .map((t) => t.split(' - ').slice(2).join(' - '));
    expect(logged).toEqual([line]);
  });

  it('logs the guard lines in order, and whether a token is stored but never the token', async () => {
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    await startAt(shell);
    const guard = shell.console
      .texts()
      .filter((t) => t.includes(' - $stateChangeStart - '))
      .map((t) => t.split(' - $stateChangeStart - ')[1]);
    expect(guard).toEqual(['token: true ', 'user: true ', 'authorized: true ']);
    expect(
      shell.console.texts().some((t) => t.includes('Resolve App Loading State - start: true')),
    ).toBe(true);
    // Looks for the token's beginning, which percent-encoding leaves unchanged, so a logged
    // connection URL would be caught as well as the plain token.
    expect(shell.console.texts().join('\n')).not.toContain('secret-token');
  });

  it('logs a missing user and the refusal, then lets the navigation to login through', async () => {
    const shell = makeShell(server.url);
    await startAt(shell);
    const guard = shell.console
      .texts()
      .filter((t) => t.includes(' - $stateChangeStart - '))
      .map((t) => t.split(' - $stateChangeStart - ')[1]);
    // Two passes of the guard, four lines each: the first refuses the main page, the second lets
    // login through. A third pass would mean that the redirect itself had been turned away.
    expect(guard).toEqual([
      'token: false ',
      'user: false ',
      'current user is NULL: true ',
      'authorized: false ',
      'token: false ',
      'user: false ',
      'current user is NULL: true ',
      'authorized: true ',
    ]);
  });
});

describe('navigation', () => {
  it('leads a URL that matches no state to the main page through the guard', async () => {
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    await startAt(shell, '/no/such/place');
    expect(shell.router.currentRoute.value.fullPath).toBe('/');
    expect(shell.opened).toEqual(['rolvaneDriver.home']);
  });

  it('never lands on the abstract parent by itself', async () => {
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    // Goes to the parent by name without startAt; push resolves after any redirect, so the final
    // route can be read at once.
    await shell.router.push({ name: 'rolvaneDriver' });
    expect(shell.router.currentRoute.value.name).toBe('rolvaneDriver.home');
  });

  it('runs the start-up step on every entry into the main page, and opens the connection once', async () => {
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    await startAt(shell);
    // Each push is awaited, since a navigation begun before the last one finished would cancel it
    // and login might never open.
    await shell.router.push('/login');
    await shell.router.push('/');
    expect(shell.opened).toEqual(['rolvaneDriver.home', 'login', 'rolvaneDriver.home']);
    expect(server.received).toHaveLength(2);
    expect(shell.connector.opened).toHaveLength(1);
  });
});

describe('a sign-in refused with 401', () => {
  it('clears the stale session through the sign-out handling and stays on the login screen', async () => {
    // A token without a user keeps the guard at login and sends no start-up query, yet leaves a
    // stale token for the refused sign-in to clear.
    const shell = makeShell(server.url, { token: TOKEN });
    await startAt(shell);
    server.answer({ status: 401, body: { success: false, message: 'wrong' } });
    // The refusal arrives through a callback, so a promise is wrapped around it to wait for. What
    // it hands over is the answer's body, without the status.
    const error = await new Promise((resolve) => shell.auth.login('joao', 'x', (e) => resolve(e)));
    await new Promise((r) => setTimeout(r, 20));

    expect(error).toEqual({ success: false, message: 'wrong' });
    expect(shell.console.texts()).toContain('Login False!!!');
    expect([
      shell.store.get(AUTH_KEYS.token),
      shell.http.getDefaultHeader('Authorization'),
    ]).toEqual([null, undefined]);
    expect(shell.opened).toEqual(['login']);
    expect(shell.router.currentRoute.value.name).toBe('login');
    // A refused sign-in ends no session: the login screen keeps its own failure toast alone.
    expect(shell.ended.count).toBe(0);
  });
});

describe('a refused handshake', () => {
  // Only the unauthorized reason speaks against the session. The other two leave the token, the
  // user and the open screen as they were.
  it.each([
    { reason: 'handshake unauthorized', signsOut: true },
    { reason: 'handshake error', signsOut: false },
    { reason: 'handshake bad origin', signsOut: false },
  ])('$reason on the open main screen', async (c) => {
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    await startAt(shell);
    shell.connector.opened[0].fire('error', c.reason);
    // The move to login is set off by the event and nothing here can await it, hence the pause
    // before the route is read.
    await new Promise((r) => setTimeout(r, 20));

    expect(shell.router.currentRoute.value.name).toBe(c.signsOut ? 'login' : 'rolvaneDriver.home');
    expect(shell.store.get(AUTH_KEYS.token)).toBe(c.signsOut ? null : TOKEN);
    expect(shell.store.get(AUTH_KEYS.user)).toEqual(c.signsOut ? null : driverUser);
  });
});

describe('another tab of the same browser', () => {
  it('signs out: this one goes to the login screen too', async () => {
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    await startAt(shell);
    // Removes both keys as another tab's sign-out would, with nothing called on this tab's own
    // auth.
    shell.store.writtenElsewhere(AUTH_KEYS.user, null);
    shell.store.writtenElsewhere(AUTH_KEYS.token, null);
    await new Promise((r) => setTimeout(r, 20));
    expect(shell.router.currentRoute.value.name).toBe('login');
    expect(shell.auth.getHeaderToken()).toBeNull();
  });

  it('signed in anew: a handshake refused for this tab’s old token leaves that sign-in alone', async () => {
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    await startAt(shell);
    shell.store.writtenElsewhere(AUTH_KEYS.token, 'token-of-the-other-tab');
    // This connection was opened with TOKEN, while the store already holds the other tab's token.
    // The refusal concerns the old one, so this tab goes to login but both stored entries must
    // survive.
    shell.connector.opened[0].fire('error', 'handshake unauthorized');
    await new Promise((r) => setTimeout(r, 20));
    expect(shell.router.currentRoute.value.name).toBe('login');
    expect(shell.store.get(AUTH_KEYS.token)).toBe('token-of-the-other-tab');
    expect(shell.store.get(AUTH_KEYS.user)).toEqual(driverUser);
  });
});

describe('HTTP answer hook', () => {
  // The hook renames the logger's module on 400, 401, 403 and 404, and signs out on 401 and 403
  // alone. A 500 passes without either effect, like a 200.
  it.each([
    { status: 404, moduleName: 'Application-Config', signsOut: false },
    { status: 400, moduleName: 'Application-Config', signsOut: false },
    { status: 401, moduleName: 'Application-Config', signsOut: true },
    { status: 403, moduleName: 'Application-Config', signsOut: true },
    { status: 500, moduleName: 'Auth Factory', signsOut: false },
    { status: 200, moduleName: 'Auth Factory', signsOut: false },
  ])('a $status answer', async (c) => {
    server.answer({ status: c.status, body: { success: c.status === 200, data: [] } });
    const shell = makeShell(server.url, { user: driverUser, token: TOKEN });
    // Set to a known name first, so that a status which leaves it alone can be told from one which
    // changes it.
    shell.logger.moduleName = 'Auth Factory';
    // A starting value neither callback writes, so the wait below ends whichever of the two runs.
    let callerSaw: unknown = 'nothing';
    shell.restful.get(
      { table: 'Users' },
      () => (callerSaw = 'success'),
      (failure) => {
        // The caller's failure path runs after the sign-out has been handled.
        callerSaw = { status: failure.status, token: shell.store.get(AUTH_KEYS.token) };
      },
    );
    await until(() => callerSaw !== 'nothing', 'the caller to hear');
    expect(callerSaw).toEqual(
      c.status === 200 ? 'success' : { status: c.status, token: c.signsOut ? null : TOKEN },
    );
    expect(shell.logger.moduleName).toBe(c.moduleName);
    expect(shell.store.get(AUTH_KEYS.user)).toEqual(c.signsOut ? null : driverUser);
    expect(shell.console.texts().includes('Login False!!!')).toBe(c.signsOut);
    expect(shell.http.getDefaultHeader('Authorization')).toBe(c.signsOut ? undefined : TOKEN);
  });
});
