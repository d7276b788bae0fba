import { describe, expect, it } from 'vitest';
import { userCan } from '../../src/app/routing-config';
import type { KeyValueStore } from '../../src/platform/store';
import { makeCore } from '../support/core';
import { wireAuth } from '../support/authWiring';
import { createFakePage } from '../support/fakePage';
import { refusedAddress, useFixtureServer } from '../support/fixtureServer';

/**
 * Shared by the whole file. Tests read `received[0]` as their own first request, so the list has
 * to start empty for each test.
 */
const server = useFixtureServer();

/**
 * The name is spelt `Motorista` while the sign-in test types `MoToRista`, so a stored name shows
 * whether it came from the answer or from the form.
 */
const driverUser = {
  id: 'd1',
  name: 'Motorista',
  fullname: 'João Motorista',
  role: { bitMask: 2, title: 'user' },
  site: '',
};

/**
 * Both defaults are worked out on each call: `server.url` is read when a test runs rather than
 * when the module loads, and each test gets a page of its own.
 */
function makeAuth(apiHost = server.url, page = createFakePage()) {
  const core = makeCore(apiHost);
  const writes: string[] = [];
  // Wraps the core's store so that the order of writes can be checked. Reads pass through
  // unrecorded, and the values still land in the real store, so getters see them.
  const store: KeyValueStore = {
    get: (key) => core.store.get(key),
    add: (key, value) => {
      writes.push(key);
      core.store.add(key, value);
    },
  };
  // `store` has to come after the spread, or the core's own store would win and `writes` would
  // stay empty.
  const { auth, connector } = wireAuth({ ...core, store, page });
  // The `store` handed back is still the core's own, from the spread. A test that writes through
  // it leaves no entry in `writes`.
  return { ...core, auth, writes, connector, page };
}

/** Runs an operation and gives its callback's arguments, after a moment for stray extra calls. */
async function call(start: (done: (...args: unknown[]) => void) => void): Promise<unknown[]> {
  // A promise settles once, so these are the arguments of the first callback; later calls cannot
  // change them. An operation that never calls back leaves the test waiting until its time limit.
  const args = await new Promise<unknown[]>((resolve) => start((...a) => resolve(a)));
  await new Promise((r) => setTimeout(r, 10));
  return args;
}

describe('login', () => {
  it('posts the name as typed, then stores user, token and last name in that order', async () => {
    // The token holds `=`, `&` and a space so that any encoding on the way to the store or the
    // header token would show.
    const body = { user: driverUser, token: 'tok=1&2 3' };
    server.answer({ body });
    const t = makeAuth();
    const [error, result] = await call((done) => t.auth.login('MoToRista', 'pw', done));
    expect([error, result]).toEqual([null, body]);
    expect(server.received[0]).toMatchObject({ method: 'POST', path: '/driverLogin' });
    // Compared as text, which fixes the key order as well as the values. The name keeps its
    // capitals here, whereas `register` sends it in lower case.
    expect(server.received[0].body).toBe('{"username":"MoToRista","password":"pw"}');
    expect(t.writes).toEqual(['user', 'token', 'lastLoginName']);
    expect(t.auth.getUser()).toEqual(driverUser);
    expect([t.auth.getToken(), t.auth.getHeaderToken()]).toEqual(['tok=1&2 3', 'tok=1&2 3']);
    // `Motorista` is the name in the answer, not the `MoToRista` that was typed.
    expect(t.auth.getLastLoginName()).toBe('Motorista');
    expect([t.auth.isLogin(), t.auth.authorize(userCan.accessUser)]).toEqual([true, true]);
    // Signing in must not leak the token to the console, whatever else is logged.
    expect(t.console.texts().join('\n')).not.toContain('tok=1&2 3');
  });

  // With a body, the error carries that body's fields; with an empty one it still carries the
  // status, so the caller has something to test in both cases.
  it.each([
    ['a 401 with a body', { status: 401, body: { message: 'wrong' } }, { message: 'wrong' }],
    ['a 500 without a body', { status: 500, raw: '' }, { status: 500 }],
  ])('%s calls back with the failure body and stores nothing', async (_w, answer, error) => {
    server.answer(answer);
    const t = makeAuth();
    const [err, result] = await call((done) => t.auth.login('a', 'b', done));
    expect(err).toMatchObject(error);
    expect(result).toBeNull();
    // Not even the last login name is written, since an unverified name must not replace the one
    // remembered.
    expect(t.writes).toEqual([]);
  });

  it('a refused connection is a failure with a non-empty error', async () => {
    // No server answers at this address, so the failure has no HTTP status and is told as status
    // 0.
    const t = makeAuth(await refusedAddress());
    const [err, , cause] = await call((done) => t.auth.login('a', 'b', done));
    expect(err).toMatchObject({ status: 0 });
    // The third callback argument tells a lost connection (`transport`) from an answer that
    // refused (`status`), which the error alone does not spell out.
    expect(cause).toEqual({ kind: 'transport', status: 0, retryAfter: null });
  });

  // `Retry-After` is handed on as the header's text, `'60'` and not the number 60, and is null
  // when the header is missing. A caller that wants to wait has to convert it.
  it.each([
    ['a wrong password', { status: 401, body: { success: false } }, null],
    ['a throttled sign-in', { status: 429, body: {}, headers: { 'Retry-After': '60' } }, '60'],
    ['a busy server', { status: 503, body: {}, headers: { 'Retry-After': '1' } }, '1'],
  ])('%s tells its status and any Retry-After as the cause', async (_w, answer, retryAfter) => {
    server.answer(answer);
    const t = makeAuth();
    const [, , cause] = await call((done) => t.auth.login('a', 'b', done));
    expect(cause).toEqual({ kind: 'status', status: answer.status, retryAfter });
  });

  it.each([
    ['an empty object', { body: {} }],
    ["a Wi-Fi portal's page", { raw: '<html><body>Entre na rede</body></html>' }],
    ['a refusal in the body', { body: { success: false } }],
    ['cut JSON', { raw: '{"user":{"id":"d1","name":"Motorista"},"tok' }],
    ['a user without a token', { body: { user: driverUser } }],
    ['a token without a user', { body: { token: 'tok' } }],
    ['a user without an id', { body: { user: { name: 'Motorista' }, token: 'tok' } }],
  ])('a 200 holding %s is a failure without a cause, and signs nobody in', async (_w, answer) => {
    server.answer(answer);
    const t = makeAuth();
    const [err, result, cause] = await call((done) => t.auth.login('a', 'b', done));
    expect([err !== null, result, cause]).toEqual([true, null, undefined]);
    expect(t.writes).toEqual([]);
    expect([t.auth.isLogin(), t.auth.getToken(), t.auth.getHeaderToken()]).toEqual([
      false,
      null,
      null,
    ]);
  });
});

describe('logout', () => {
  // Sign-in comes before the connection, so the connection is opened with a token in place. The
  // login is already in `server.received`, which is why the logout tests look at the last request
  // instead of the first.
  async function signedIn() {
    server.answer({ body: { user: driverUser, token: 'tok' } });
    const t = makeAuth();
    await call((done) => t.auth.login('Motorista', 'pw', done));
    t.auth.connectSocketIo();
    return t;
  }

  it('sends taxi:logout with the name read before clearing user and token', async () => {
    const t = await signedIn();
    // Set only after `signedIn` has finished, because that helper sets and uses an answer of its
    // own.
    server.answer({ body: { success: true } });
    const [done] = await call((cb) => t.auth.logout(cb));
    expect(done).toBe(true);
    expect(server.received.at(-1)).toMatchObject({ path: '/logout', body: '' });
    expect(server.received.at(-1)!.headers.authorization).toBe('tok');
    // Read after the clearing, the name would be `''`, as the getters below show, and the server
    // could not tell which taxi left.
    expect(t.connector.opened[0].emits).toEqual([
      { name: 'taxi:logout', payload: { carLic: 'Motorista' } },
    ]);
    // With no user stored, the text getters give an empty string while the role gives null, so
    // callers must test them differently.
    expect([t.auth.getUserId(), t.auth.getUserName(), t.auth.getUserFullName()]).toEqual([
      '',
      '',
      '',
    ]);
    expect([t.auth.getUserRole(), t.auth.isLogin(), t.auth.getToken()]).toEqual([
      null,
      false,
      null,
    ]);
    expect(t.auth.getHeaderToken()).toBeNull();
    // The last login name outlives the sign-out, so it can still be offered at the next sign-in.
    expect(t.auth.getLastLoginName()).toBe('Motorista');
  });

  it('a 401 passes the answer hook first, then calls back false and sends nothing', async () => {
    const t = await signedIn();
    // The app's hook clears the sign-in on 401/403 before the caller's failure path.
    t.http.setAnswerHook((result) => {
      if (!result.ok && result.error.status === 401) {
        t.auth.clearToken();
        t.auth.clearUser();
      }
    });
    server.answer({ status: 401, body: { success: false, message: 'expired' } });
    const [done] = await call((cb) => t.auth.logout(cb));
    expect(done).toBe(false);
    // The farewell goes out only for a logout the server accepted. Here the hook has already
    // cleared the user, so there would be no name to send either.
    expect(t.connector.opened[0].emits).toEqual([]);
    expect([t.auth.isLogin(), t.auth.getToken()]).toEqual([false, null]);
  });

  // With no hook set, a 500 leaves user and token as they were, so the driver can try again.
  it('a failed logout leaves the driver signed in', async () => {
    const t = await signedIn();
    server.answer({ status: 500, body: { success: false } });
    const [done] = await call((cb) => t.auth.logout(cb));
    expect(done).toBe(false);
    expect([t.auth.isLogin(), t.auth.getToken()]).toEqual([true, 'tok']);
  });
});

describe('the shared connection', () => {
  // The token is read at each connect. Setting one does not touch the connection already open: two
  // connects give two entries, the first with the text `null`, the second with `a=b&c d` escaped
  // so that `&` and `=` cannot split the query.
  it('opens with the encoded header token, and "null" without one', () => {
    const t = makeAuth();
    t.auth.connectSocketIo();
    t.auth.setToken('a=b&c d');
    t.auth.connectSocketIo();
    expect(t.connector.opened.map((c) => c.url)).toEqual([
      'http://rt.local:8123/?token=null',
      'http://rt.local:8123/?token=a%3Db%26c%20d',
    ]);
  });

  it('a second connect disconnects the first before opening the second; old handlers stay behind', () => {
    const t = makeAuth();
    // Both connects push to this one list, so an event still reaching the first callback would
    // show up as an extra entry.
    const results: boolean[] = [];
    t.auth.connectSocketIo((ok) => results.push(ok));
    const first = t.connector.opened[0];
    let heardOnFirst = 0;
    first.on('customer:calling', () => heardOnFirst++);
    t.auth.connectSocketIo((ok) => results.push(ok));
    const second = t.connector.opened[1];
    // The old link is closed before the new one opens, so there are never two live connections for
    // one driver.
    expect(t.connector.log).toEqual(['connect 0', 'disconnect 0', 'connect 1']);
    expect(t.auth.getSocket()).toBe(second);
    // The handler put on the first connection is not carried over. Whoever listens must attach
    // again to each new connection.
    second.fire('customer:calling', {});
    second.fire('connect');
    second.fire('error', 'handshake unauthorized');
    expect(heardOnFirst).toBe(0);
    // The callback can run more than once: `true` for the connect, then `false` for the later
    // error on the same connection.
    expect(results).toEqual([true, false]);
    expect(t.console.texts().some((l) => l.endsWith('connectSocketIo - re-connect: true '))).toBe(
      true,
    );
  });

  // One connection is opened before the listener is added and one after. The listener gets the
  // first at once and the second on its arrival, so it need not care whether it registered early
  // or late.
  it('tells its listeners of the connection in the slot now and of each one put there later', () => {
    const t = makeAuth();
    const seen: unknown[] = [];
    t.auth.connectSocketIo();
    t.auth.onSocket((connection) => seen.push(connection));
    t.auth.connectSocketIo();
    expect(seen).toEqual(t.connector.opened);
  });

  // The replaced connection must stay quiet, hence 0. The current one is asked once for going
  // online and once for being shown; hiding adds nothing, hence 2.
  it('a waiting connection retries at once when the page is back online or shown again', () => {
    const t = makeAuth();
    t.auth.connectSocketIo();
    t.auth.connectSocketIo();
    const [first, second] = t.connector.opened;
    t.page.goOnline();
    t.page.hide();
    t.page.show();
    expect([first.retriesAsked, second.retriesAsked]).toEqual([0, 2]);
  });

  it('without a callback, a connection error is only logged at error level', () => {
    const t = makeAuth();
    t.auth.connectSocketIo();
    // `error` can arrive when nobody passed a callback, so the missing callback must not turn into
    // an exception.
    expect(() => t.connector.opened[0].fire('error', 'refused')).not.toThrow();
    expect(t.console.lines.at(-1)).toMatchObject({ level: 'error' });
    expect(t.console.lines.at(-1)!.text).toMatch(/connectSocketIo - error: refused$/);
  });
});

/** The lines logged since `from`, each as "operation - label: value". */
function loggedSince(t: ReturnType<typeof makeAuth>, from: number): string[] {
  // Drops the first two parts, which vary or repeat, and joins the rest again in case the value
  // itself holds ` - `. For example `a - b - setHeaderToken - done: true ` becomes `setHeaderToken
  // - done: true `, with the closing space kept.
  return t.console
    .texts()
    .slice(from)
    .map((line) => line.split(' - ').slice(2).join(' - '));
}

describe('log lines', () => {
  // Each row lists the complete run of lines for its action, so an added, missing or reordered
  // line fails it.
  it.each([
    {
      what: 'the first connection, opened then closed',
      act: (t: ReturnType<typeof makeAuth>) => {
        t.auth.connectSocketIo();
        t.connector.opened[0].fire('connect');
        t.connector.opened[0].fire('disconnect');
      },
      lines: [
        'connectSocketIo - starting: true ',
        'connectSocketIo - connect first time: true ',
        'connectSocketIo - established a working and authorized connection success: true ',
        'connectSocketIo - disconnect by some reason: true ',
      ],
    },
    {
      what: 'a second connection, replacing the first',
      // The disconnect is logged between the second `starting` and `re-connect`, matching the
      // order in which the links are closed and opened.
      act: (t: ReturnType<typeof makeAuth>) => {
        t.auth.connectSocketIo();
        t.auth.connectSocketIo();
      },
      lines: [
        'connectSocketIo - starting: true ',
        'connectSocketIo - connect first time: true ',
        'connectSocketIo - starting: true ',
        'connectSocketIo - disconnect: true ',
        'connectSocketIo - re-connect: true ',
      ],
    },
    {
      what: 'a token set, then set empty',
      // An empty token goes through the same header setter, so it logs `_setHeaderToken` again and
      // not `_clearHeaderToken`.
      act: (t: ReturnType<typeof makeAuth>) => {
        t.auth.setToken('tok');
        t.auth.setToken('');
      },
      lines: ['_setHeaderToken - done: true ', '_setHeaderToken - done: true '],
    },
    {
      what: 'the header restored from the store',
      // The public method calls the inner one, which logs first; hence two lines for one call.
      act: (t: ReturnType<typeof makeAuth>) => t.auth.setHeaderToken(),
      lines: ['_setHeaderToken - done: true ', 'setHeaderToken - done: true '],
    },
    {
      what: 'the token cleared',
      act: (t: ReturnType<typeof makeAuth>) => t.auth.clearToken(),
      lines: ['_clearHeaderToken - done: true '],
    },
  ])('$what', ({ act, lines }) => {
    const t = makeAuth();
    // Counted after the set-up, so lines logged while the parts were wired are left out.
    const from = t.console.texts().length;
    act(t);
    expect(loggedSince(t, from)).toEqual(lines);
    expect(t.console.lines.slice(from).every((l) => l.level === 'info')).toBe(true);
  });
});

describe('registration and stored flags', () => {
  // The two requests depend on each other: `register` stores the answer's data, and
  // `updateUserInfo` takes its `userId` from there. Run the other way round, there would be no
  // `reg-1` to send.
  it('register sends the name in lower case and keeps the answer data', async () => {
    server.answer({ body: { success: true, data: { id: 'reg-1' } } });
    const t = makeAuth();
    await call((done) => t.auth.register({ username: 'AnA', password: 'p', deviceId: 'x' }, done));
    expect(server.received[0].body).toBe('{"username":"ana","password":"p","deviceId":"x"}');
    expect(t.auth.getAppRegisterInfo()).toEqual({ id: 'reg-1' });
    server.answer({ body: { success: true } });
    await call((done) =>
      t.auth.updateUserInfo(
        {
          username: 'AnA',
          password: 'p',
          fullname: 'Ana',
          phone: '1',
          birthday: 'b',
          location: 'l',
        },
        done,
      ),
    );
    expect(server.received[1]).toMatchObject({ path: '/registerCustomer' });
    // `deviceId` is the configured `dev-1`, not the `x` given to `register`, and the name is again
    // in lower case.
    expect(server.received[1].body).toBe(
      '{"username":"ana","password":"p","userId":"reg-1","deviceId":"dev-1","fullname":"Ana","phone":"1","birthday":"b","location":"l"}',
    );
  });

  it('getUserInfoByDeviceId filters Users by the configured device id', async () => {
    server.answer({ body: { success: true, data: [{ id: 'u' }] } });
    const t = makeAuth();
    const [err, data] = await call((done) => t.auth.getUserInfoByDeviceId(done));
    expect([err, data]).toEqual([null, [{ id: 'u' }]]);
    // Parsing the query undoes the URL escaping, so the filter can be compared as plain JSON text.
    const query = new URLSearchParams(server.received[0].search);
    expect(query.get('filter')).toBe(
      '[{"property":"deviceId","value":"dev-1","type":"string","comparison":"eq"}]',
    );
    expect([query.get('start'), query.get('limit'), query.has('sort')]).toEqual([
      '0',
      '1000',
      false,
    ]);
  });

  // The two flags run in opposite directions: first logon goes from false to true when set, while
  // `getRegisted` goes from true to false.
  it('flags read as their rules say before and after they are set', () => {
    const t = makeAuth();
    expect([t.auth.isFirstLogon(), t.auth.getRegisted()]).toEqual([false, true]);
    t.auth.setFirstLogon();
    t.auth.setRegisted();
    expect([t.auth.isFirstLogon(), t.auth.getRegisted()]).toEqual([true, false]);
    // An empty site is stored but reads as null, so callers have one value to test for "no site".
    t.auth.setUser({ ...driverUser, site: '' });
    expect(t.auth.getUserSite()).toBeNull();
    t.auth.setToken('tok');
    // Setting an empty token clears both the stored token and the header token; neither may keep
    // the old `tok`.
    t.auth.setToken('');
    expect([t.auth.getToken(), t.auth.getHeaderToken()]).toEqual([null, null]);
  });
});
