/*
 * Runs the login controller against an HTTP server that answers as each test scripts it, with a
 * recording connector in place of the real-time link. A test scripts the server's answer first,
 * builds the screen with `makeLogin`, calls `login` and waits on `done` for the toast. The toasts
 * and the move to the main screen land in one `steps` list, so a single comparison checks texts,
 * order and the flags of that moment. Navigation stays pending until `settleMain` is called, which
 * lets a test look at the screen while it waits.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  createLoginCtrl,
  LOGIN_DONE,
  LOGIN_FAILED,
  NO_SERVER,
  SESSION_ENDED,
  SESSION_ENDED_MID_RIDE,
  sessionEndNotice,
  TOO_MANY_TRIES,
} from '../../src/controllers/login';
import { AUTH_KEYS } from '../../src/services/auth';
import { makeSignedCore } from '../support/core';
import { until } from '../support/until';
import { refusedAddress, useFixtureServer } from '../support/fixtureServer';
import { driverUser } from '../support/shell';

const server = useFixtureServer();

const TOKEN = 'fresh-token-xyz';

/**
 * Builds the controller over a signed core. The stored name and the open connection are put in
 * place before `createLoginCtrl` runs, because creating the controller already fills in the user
 * name and drops the connection; set later, neither would show.
 */
function makeLogin(
  opts: { apiHost?: string; lastName?: string; connected?: boolean; notice?: string } = {},
) {
  const core = makeSignedCore(opts.apiHost ?? server.url);
  const { connector, auth } = core;
  if (opts.lastName) core.store.add(AUTH_KEYS.lastLoginName, opts.lastName);
  if (opts.connected) auth.connectSocketIo();
  const steps: string[] = [];
  const rootState = reactive({ isLogin: false });
  /** Settles the navigation to the main screen: true once it is open, false when it failed. */
  let mainOpened: (opened: boolean) => void = () => {};
  const ctrl = createLoginCtrl({
    auth,
    logger: core.logger,
    toasts: {
      // The flags are read while the toast is being shown, so a step such as `(busy false, in
      // false)` proves what the controller had set by then, not what it set afterwards. `ctrl` is
      // still unassigned while the controller is being created, so this may run only after that.
      show: (m, kind) =>
        steps.push(`toast ${m} ${kind} (busy ${ctrl.state.loginProcess}, in ${rootState.isLogin})`),
    },
    rootState,
    notice: opts.notice,
    // The promise stays open until `settleMain`. Its resolver is taken as soon as the controller
    // calls this; before that, `settleMain` reaches the empty function and does nothing.
    goToMain: () => {
      steps.push('go main');
      return new Promise<boolean>((resolve) => (mainOpened = resolve));
    },
  });
  // Resolves at the first toast ever recorded, so it can await one sign-in per login; after that
  // it is satisfied at once.
  const done = () => until(() => steps.some((s) => s.startsWith('toast')), 'the answer');
  const settleMain = (opened: boolean) => mainOpened(opened);
  return { ...core, auth, connector, ctrl, steps, rootState, done, settleMain };
}

describe('opening the login screen', () => {
  it.each([
    { lastName: undefined, shown: undefined },
    { lastName: 'motorista', shown: 'motorista' },
  ])('fills the user name with $lastName and leaves the password empty', (c) => {
    const t = makeLogin({ lastName: c.lastName });
    expect(t.ctrl.state).toEqual({
      customer: c.shown ? { username: c.shown } : {},
      loginProcess: false,
      notice: null,
    });
  });

  it.each([
    [true, SESSION_ENDED_MID_RIDE],
    [false, SESSION_ENDED],
  ])(
    'after a session the server ended (a ride open: %s) says why until a sign-in starts',
    async (rideOpen, text) => {
      // The sign-in below really sends a request, so it needs an answer even though only the
      // notice is under test. The notice must vanish as soon as `login` is called, before any
      // answer, and `done` then keeps the request from outliving the test.
      server.answer({ status: 401, body: { success: false } });
      const t = makeLogin({ notice: sessionEndNotice(rideOpen) });
      expect(t.ctrl.state.notice).toBe(text);
      t.ctrl.login(t.ctrl.state.customer);
      expect(t.ctrl.state.notice).toBeNull();
      await t.done();
    },
  );

  it('disconnects the shared connection and leaves it in the slot', () => {
    const t = makeLogin({ connected: true });
    const first = t.auth.getSocket();
    expect(t.connector.opened[0].disconnected).toBe(true);
    // The slot keeps the same, now disconnected, object: code that asks for the socket still gets
    // one until a sign-in replaces it.
    expect(t.auth.getSocket()).toBe(first);
  });
});

describe('signing in', () => {
  it.each([
    { what: 'a refusal', answer: { status: 401, body: { success: false, message: 'bad' } } },
    { what: 'a malformed request', answer: { status: 400, body: null } },
  ])('$what gives the wrong-password toast and re-enables the button', async (c) => {
    server.answer(c.answer);
    const t = makeLogin();
    t.ctrl.state.customer.username = 'joao';
    t.ctrl.state.customer.password = 'wrong';
    t.ctrl.login(t.ctrl.state.customer);
    expect(t.ctrl.state.loginProcess).toBe(true);
    await t.done();
    expect(t.steps).toEqual([`toast ${LOGIN_FAILED} error (busy false, in false)`]);
    // What was typed survives the refusal, so the driver can correct the password without entering
    // both again.
    expect(t.ctrl.state.customer).toEqual({ username: 'joao', password: 'wrong' });
  });

  const throttled = 'Muitas tentativas de entrar. Tente novamente em 60 segundos.';
  const busy = 'O servidor está ocupado: tente novamente em instantes.';
  // A readable message from the server wins over the fixed texts: the 503 with a body shows its
  // own words, while the 500 and the HTML 502 have none and fall back to NO_SERVER. A 429 has a
  // fallback of its own.
  it.each([
    ['a server error', { status: 500, body: null }, NO_SERVER],
    ['a 502 page from a proxy', { status: 502, raw: '<html>Bad Gateway</html>' }, NO_SERVER],
    [
      'a 503 that says why, asking to be tried later',
      { status: 503, body: { success: false, message: busy }, headers: { 'Retry-After': '1' } },
      busy,
    ],
    [
      'a throttled sign-in',
      {
        status: 429,
        body: { success: false, message: throttled },
        headers: { 'Retry-After': '60' },
      },
      throttled,
    ],
    ['a throttled sign-in without a reason', { status: 429, body: null }, TOO_MANY_TRIES],
  ])('%s is not a wrong password', async (_what, answer, text) => {
    server.answer(answer);
    const t = makeLogin();
    t.ctrl.login(t.ctrl.state.customer);
    await t.done();
    expect(t.steps).toEqual([`toast ${text} error (busy false, in false)`]);
  });

  it('says there is no server when it cannot be reached', async () => {
    const t = makeLogin({ apiHost: await refusedAddress() });
    t.ctrl.login(t.ctrl.state.customer);
    await t.done();
    expect(t.steps).toEqual([`toast ${NO_SERVER} error (busy false, in false)`]);
  });

  it('sends empty fields as no value, and a second tap while waiting sends nothing', async () => {
    server.answer({ status: 401, body: { success: false } });
    const t = makeLogin();
    t.ctrl.login(t.ctrl.state.customer);
    t.ctrl.login(t.ctrl.state.customer);
    await t.done();
    // JSON leaves out undefined fields, so an untouched form is sent as `{}` and not as empty
    // strings. The single entry also proves that the second call was dropped.
    expect(server.received.map((r) => [r.path, r.body])).toEqual([['/driverLogin', '{}']]);
  });

  // With a connection, `connect 0` comes from `makeLogin` and the first `disconnect 0` from
  // opening the screen. The sign-in adds the second `disconnect 0` and then `connect 1`, which
  // must come after the new token is stored because the address carries it.
  it.each([
    { connected: false, connections: [] },
    { connected: true, connections: ['connect 0', 'disconnect 0', 'disconnect 0', 'connect 1'] },
  ])('succeeds in its order (a connection existed: $connected)', async (c) => {
    server.answer({ body: { user: { ...driverUser, name: 'Motorista' }, token: TOKEN } });
    const t = makeLogin({ connected: c.connected });
    t.ctrl.login({ username: 'motorista', password: 'rolvane123' });
    await t.done();
    // Unlike a failure, success leaves the button busy at the toast, and `isLogin` is already true
    // before the navigation starts.
    expect(t.steps).toEqual([`toast ${LOGIN_DONE} success (busy true, in true)`, 'go main']);
    // Only a connection that existed is renewed here; otherwise the guard opens one.
    expect(t.connector.log).toEqual(c.connections);
    if (c.connected) {
      expect(t.connector.opened[1].url).toBe(`http://rt.local:8123/?token=${TOKEN}`);
    }
    const lines = t.console.texts();
    expect(lines.find((l) => l.includes(' - userLogin - result: '))).toContain(
      '"name": "Motorista"',
    );
    // All lines are searched, not just the result line, since the token must not reach the log
    // through any entry.
    expect(lines.join('\n')).not.toContain(TOKEN);
    // The name kept for next time is the one in the server's record, `Motorista`, not the typed
    // `motorista`.
    expect(t.auth.getLastLoginName()).toBe('Motorista');
  });

  it.each([
    ['opens: the button is gone with the screen', true, true],
    ['fails: the button is enabled again', false, false],
  ])(
    'stays busy while the main screen opens, and a tap meanwhile sends nothing; the screen %s',
    async (_w, opened, busy) => {
      server.answer({ body: { user: driverUser, token: TOKEN } });
      const t = makeLogin();
      t.ctrl.login({ username: 'motorista', password: 'rolvane123' });
      await t.done();
      t.ctrl.login({ username: 'motorista', password: 'rolvane123' });
      expect(t.ctrl.state.loginProcess).toBe(true);
      t.settleMain(opened);
      // A zero timeout lets the promise callbacks that follow the settled navigation run first;
      // checked at once, the failing case would still look busy.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(t.ctrl.state.loginProcess).toBe(busy);
      expect(server.received).toHaveLength(1);
    },
  );

  // Status 200 alone is not success: the body must be a usable sign-in answer. Otherwise `isLogin`
  // would turn true with no user or token behind it.
  it("a portal's page answered with 200 is no server, with no success told", async () => {
    server.answer({ raw: '<html><body>Faça login na rede Wi-Fi</body></html>' });
    const t = makeLogin();
    t.ctrl.login(t.ctrl.state.customer);
    await t.done();
    expect(t.steps).toEqual([`toast ${NO_SERVER} error (busy false, in false)`]);
  });
});
