/*
 * Exercises the driver's tool bar: centring the map and signing out. `makeToolBar` joins the real
 * sign-in service and availability to a fixture HTTP server, a fake socket connector and scripted
 * dialogs, and gathers the controller's visible effects in one `calls` list, so their order can be
 * compared directly. Signing out runs through the questions, then the request, and its local
 * effects follow only when the server accepts. The tests therefore wait for a sign of the end
 * before they check anything.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  createToolBarCtrl,
  LOGOUT_QUESTION,
  RIDE_OPEN_QUESTION,
} from '../../src/controllers/Driver/toolBar';
import { AUTH_KEYS } from '../../src/services/auth';
import { createAvailability } from '../../src/services/availability';
import { makeSignedCore } from '../support/core';
import { until } from '../support/until';
import { refusedAddress, useFixtureServer } from '../support/fixtureServer';
import { driverUser } from '../support/shell';

const server = useFixtureServer({ body: { success: true } });

function makeToolBar(opts: {
  confirm: boolean | boolean[];
  apiHost?: string;
  ride?: { acceptCustomer: boolean; busy: boolean };
}) {
  const core = makeSignedCore(opts.apiHost ?? server.url);
  const { connector, auth } = core;
  core.store.add(AUTH_KEYS.user, driverUser);
  core.store.add(AUTH_KEYS.token, 'tok');
  auth.setHeaderToken();
  // Opens the socket up front, so `connector.opened[0]` exists when a test checks whether signing
  // out closed it.
  auth.connectSocketIo();
  const calls: string[] = [];
  const rootState = reactive({ isLogin: true, acceptCustomer: opts.ride?.acceptCustomer ?? false });
  // Copied because `shift` below empties the list. Once the answers run out, further questions get
  // false; a single boolean answers them all alike.
  const answers = Array.isArray(opts.confirm) ? [...opts.confirm] : null;
  const availability = createAvailability({ store: core.store, auth });
  // Starts paused so that the reset at sign-out leaves a trace: `isPaused()` turns false after a
  // sign-out and stays true after a failed one.
  availability.setPaused(true);
  const ctrl = createToolBarCtrl({
    auth,
    gmaps: {
      direcCenter: () => calls.push('direcCenter'),
      stopLocationTimer: () => calls.push('stopLocationTimer'),
    },
    driver: { getCurrentStatus: () => (opts.ride?.busy ? 1 : 0) },
    dialogs: {
      alert: () => undefined,
      prompt: (_m, _initial, answered) => answered(null),
      confirm: (m, answered) => {
        calls.push(`confirm ${m}`);
        answered(answers ? (answers.shift() ?? false) : (opts.confirm as boolean));
      },
    },
    console: {
      ...core.console,
      // Sends the controller's own lines to `calls`, while the sign-in service keeps writing to
      // the core's console, which the failure case reads.
      log: (...v: unknown[]) => calls.push(`console ${v.join(' ')}`),
    },
    rootState,
    goToLogin: () => calls.push('go login'),
    availability: { reset: () => availability.setPaused(false) },
  });
  return { ...core, auth, connector, ctrl, calls, rootState, availability };
}

describe('toolbar', () => {
  it('Localizar writes its line, then centres the map', () => {
    const t = makeToolBar({ confirm: true });
    t.ctrl.goToCenter();
    expect(t.calls).toEqual(['console OK to center : ', 'direcCenter']);
  });

  it('Sair confirmed signs out, stops reporting, disconnects and opens the login screen', async () => {
    const t = makeToolBar({ confirm: true });
    t.ctrl.logout();
    await until(() => t.calls.includes('go login'), 'the login screen');
    expect(t.calls).toEqual([`confirm ${LOGOUT_QUESTION}`, 'stopLocationTimer', 'go login']);
    expect(server.received.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', '/logout', 'tok'],
    ]);
    const socket = t.connector.opened[0];
    expect(socket.emits.map((e) => e.name)).toEqual(['taxi:logout']);
    expect(socket.disconnected).toBe(true);
    // The socket stays in its slot after signing out, disconnected but not removed.
    expect(t.auth.getSocket()).toBe(socket);
    expect(t.rootState.isLogin).toBe(false);
    expect(t.store.get(AUTH_KEYS.user)).toBeNull();
    // The pause is the signed-out driver's no more: signing in again starts available.
    t.store.add(AUTH_KEYS.user, driverUser);
    expect(t.availability.isPaused()).toBe(false);
  });

  it('Sair cancelled asks nothing of the server', async () => {
    const t = makeToolBar({ confirm: false });
    t.ctrl.logout();
    // Nothing marks the end of a cancelled sign-out, so this leaves time for a wrongly sent
    // request to reach the server before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.calls).toEqual([`confirm ${LOGOUT_QUESTION}`]);
    expect(server.received).toEqual([]);
  });

  it.each([
    { what: 'refused', answer: { status: 500, body: null } },
    { what: 'unreachable', answer: null },
  ])('Sair confirmed while the server is $what changes nothing', async (c) => {
    if (c.answer) server.answer(c.answer);
    const t = makeToolBar({
      confirm: true,
      apiHost: c.answer ? server.url : await refusedAddress(),
    });
    t.ctrl.logout();
    // On failure the controller does nothing that could be waited for, so the service's log line
    // is the sign that the answer, or the failed connection, has been dealt with.
    await until(() => t.console.texts().some((l) => l.includes('Authorize - logout: false')));
    expect(t.calls).toEqual([`confirm ${LOGOUT_QUESTION}`]);
    expect(t.rootState.isLogin).toBe(true);
    expect(t.connector.opened[0].disconnected).toBe(false);
    expect(t.store.get(AUTH_KEYS.user)).toEqual(driverUser);
    expect(t.availability.isPaused()).toBe(true);
  });

  // The second case has `acceptCustomer` false and a busy status, so the status alone must be
  // enough to bring up the ride question.
  it.each([
    { what: 'taken on', ride: { acceptCustomer: true, busy: true } },
    { what: 'still loading after a reload', ride: { acceptCustomer: false, busy: true } },
  ])(
    'Sair with a ride $what asks first whether to leave it, then the usual question',
    async (c) => {
      const left = makeToolBar({ confirm: [true, true], ride: c.ride });
      left.ctrl.logout();
      await until(() => left.calls.includes('go login'), 'the login screen');
      expect(left.calls.slice(0, 2)).toEqual([
        `confirm ${RIDE_OPEN_QUESTION}`,
        `confirm ${LOGOUT_QUESTION}`,
      ]);

      // Both halves share one server, and the first has just sent its `/logout`. Without emptying
      // the list the check for no requests would count that one.
      server.received.length = 0;
      const kept = makeToolBar({ confirm: [false], ride: c.ride });
      kept.ctrl.logout();
      await new Promise((r) => setTimeout(r, 20));
      expect(kept.calls).toEqual([`confirm ${RIDE_OPEN_QUESTION}`]);
      expect(server.received).toEqual([]);
    },
  );
});
