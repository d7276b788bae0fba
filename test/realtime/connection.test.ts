/*
 * Runs the socket.io connector through whole connection lifetimes on a fake clock, with fake
 * handshakes and fake sockets, so that hours of retries pass at once. An attempt goes from an HTTP
 * handshake to a WebSocket to the "1::" frame that makes the link count as connected; a lost link
 * announces a delay and starts over with a new handshake. `rig` builds this set-up and records
 * lifecycle events in order. Handshake answers arrive through promises, so `settle()` must follow
 * them before a test looks at sockets or timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSocketIoConnector } from '../../src/realtime/connector';
import type { ConnectionOptions } from '../../src/realtime/connection';
import { createFakeClock } from '../support/fakeClock';
import { FakeHandshakes, FakeSocket, settle } from './fakeTransport';

/**
 * Events recorded in the rig's log; a test that cares about another event adds its own handler.
 */
const LIFECYCLE = [
  'connect',
  'disconnect',
  'error',
  'reconnecting',
  'reconnect',
  'reconnect_failed',
];

/**
 * The default draw of 0.5 leaves the doubling steps unspread, which is why tests can expect waits
 * of exactly 500 and then 1000 ms.
 */
function rig(options: Partial<ConnectionOptions> = {}, random = () => 0.5) {
  // The list is shared by all rigs, and `socket()` takes its last entry, so it must be emptied
  // before a new connection.
  FakeSocket.made = [];
  const clock = createFakeClock(1_000_000);
  const handshakes = new FakeHandshakes();
  const connector = createSocketIoConnector({
    WebSocket: FakeSocket,
    httpGet: handshakes.get,
    clock,
    random,
    options,
  });
  const conn = connector.connect('http://127.0.0.1:3000/?token=t%3D1');
  const events: unknown[][] = [];
  // `connect()` has already started the handshake by now; nothing is missed because its outcome
  // arrives later.
  for (const name of LIFECYCLE) conn.on(name, (...args) => events.push([name, ...args]));
  const socket = () => FakeSocket.made[FakeSocket.made.length - 1];
  // Leaves out sockets the client has closed itself, so what remains are links that could still
  // deliver frames.
  const liveSockets = () => FakeSocket.made.filter((s) => s.live && !s.closedByClient).length;
  /** Plays one successful attempt: handshake answered, socket opened, "1::" sent. */
  async function up(session?: string) {
    handshakes.answer(200, session);
    await settle();
    socket().open();
    socket().receive('1::');
  }
  /** Waits out the last announced delay, which starts the next attempt. */
  async function advanceToRetry() {
    // Entries read name, delay, attempt; the last one holds the wait now running.
    const [, delay] = events.filter((e) => e[0] === 'reconnecting').slice(-1)[0] as number[];
    clock.advance(delay);
    await settle();
  }
  /** Lets `count` retries fail at their handshake, giving the most attempts seen in flight. */
  async function failRetries(count: number) {
    let most = 0;
    for (let i = 0; i < count; i++) {
      await advanceToRetry();
      // Counted while the retry's handshake is still unanswered. A second attempt or a leftover
      // socket would raise the figure above 1.
      most = Math.max(most, handshakes.inFlight + liveSockets());
      handshakes.fail();
      await settle();
    }
    return most;
  }
  const named = (name: string) => events.filter((e) => e[0] === name);
  return {
    clock,
    handshakes,
    conn,
    events,
    named,
    socket,
    liveSockets,
    up,
    advanceToRetry,
    failRetries,
  };
}

type Rig = ReturnType<typeof rig>;

afterEach(() => {
  FakeSocket.made = [];
});

describe('connecting', () => {
  it('opens the WebSocket of the handshaken session with the query as given', async () => {
    const r = rig();
    // The token keeps its escape as given, and `t` is the fake clock's time, added to the
    // handshake alone.
    expect(r.handshakes.urls).toEqual(['http://127.0.0.1:3000/socket.io/1/?token=t%3D1&t=1000000']);
    await r.up();
    expect(r.socket().url).toBe(
      'ws://127.0.0.1:3000/socket.io/1/websocket/sid0123456789abcdefg?token=t%3D1',
    );
    expect(r.events).toEqual([['connect']]);
    expect(r.conn.connected).toBe(true);
    expect(r.socket().sent).toEqual([]);
  });

  it('answers heartbeats and packets that ask for an answer', async () => {
    const r = rig();
    await r.up();
    // A heartbeat is echoed. An id with "+" asks for an answer with data and gets "7+[]"; a plain
    // id, on an event or a message, gets the bare id.
    for (const frame of ['2::', '5:7+::{"name":"ask"}', '5:8::{"name":"tell"}', '3:9::hi'])
      r.socket().receive(frame);
    expect(r.socket().sent).toEqual(['2::', '6:::7+[]', '6:::8', '6:::9']);
  });

  it('delivers server events with their arguments, past a handler that throws', async () => {
    const r = rig();
    const seen: unknown[] = [];
    // Registered first on purpose: if its error escaped, the second handler would hear nothing.
    r.conn.on('welcome', () => {
      throw new Error('faulty screen');
    });
    r.conn.on('welcome', (...args) => seen.push(args));
    await r.up();
    r.socket().receive('5:::{"name":"welcome","args":[{"hello":"driver"}]}');
    r.socket().receive('5:::{"name":"welcome","args":[{"hello":"again"}]}');
    expect(seen).toEqual([[{ hello: 'driver' }], [{ hello: 'again' }]]);
    expect(r.conn.connected).toBe(true);
  });

  it.each([
    ['garbage', 'hello there'],
    ['a broken event', '5:::{"name":"welcome","args":'],
    ['another namespace', '5::/chat:{"name":"welcome"}'],
    ['a binary frame', new Uint8Array([53, 58, 58, 58])],
    ['an event posing as the link going down', '5:::{"name":"disconnect"}'],
  ])('drops %s and goes on', async (_what, frame) => {
    const r = rig();
    const seen: unknown[] = [];
    r.conn.on('welcome', (...args) => seen.push(args));
    await r.up();
    r.socket().receive(frame);
    // A good event after the bad frame proves that the link survived. The log must still hold just
    // "connect", even after an event named "disconnect".
    r.socket().receive('5:::{"name":"welcome","args":[1]}');
    expect(seen).toEqual([[1]]);
    expect(r.events).toEqual([['connect']]);
  });
});

describe('emitting', () => {
  it('sends one object argument when connected', async () => {
    const r = rig();
    await r.up();
    r.conn.emit('taxi:send:location', { lat: 1.5, lng: 2.5 });
    expect(r.socket().sent).toEqual([
      '5:::{"name":"taxi:send:location","args":[{"lat":1.5,"lng":2.5}]}',
    ]);
  });

  it('keeps emits made while down, drops volatile ones, and flushes before "connect"', async () => {
    const r = rig();
    const order: string[] = [];
    // Counts the frames already sent at the moment "connect" is heard, which shows that the flush
    // came first.
    r.conn.on('connect', () => order.push(`connect after ${r.socket().sent.length} frames`));
    r.conn.emit('a', { n: 1 });
    r.conn.emit('b', { n: 2 }, { volatile: true });
    r.conn.emit('c', { n: 3 });
    await r.up();
    expect(r.socket().sent).toEqual([
      '5:::{"name":"a","args":[{"n":1}]}',
      '5:::{"name":"c","args":[{"n":3}]}',
    ]);
    expect(order).toEqual(['connect after 2 frames']);
  });

  it('keeps at most 500 emits, dropping the oldest', async () => {
    const r = rig();
    // 503 emits against a bound of 500 push out 0, 1 and 2, so the first frame sent carries 3 and
    // the last 502.
    for (let n = 0; n < 503; n++) r.conn.emit('p', { n });
    await r.up();
    const sent = r.socket().sent;
    expect(sent.length).toBe(500);
    expect(sent[0]).toBe('5:::{"name":"p","args":[{"n":3}]}');
    expect(sent[499]).toBe('5:::{"name":"p","args":[{"n":502}]}');
  });
});

describe('emitting while down, within a bound', () => {
  it.each([
    ['keeps none with a bound of 0', 0, 3, []],
    ['keeps the newest up to the bound', 2, 5, [3, 4]],
    ['keeps all within the bound', 3, 2, [0, 1]],
  ])('%s', async (_what, bufferLimit, made, kept) => {
    const r = rig({ bufferLimit });
    // With a bound of 2 and five emits, 0 to 2 are pushed out and 3 and 4 remain.
    for (let n = 0; n < made; n++) r.conn.emit('p', { n });
    await r.up();
    expect(r.socket().sent).toEqual(kept.map((n) => `5:::{"name":"p","args":[{"n":${n}}]}`));
  });

  it('sends what it held once: after the next outage only what was emitted during it', async () => {
    const r = rig();
    r.conn.emit('p', { n: 1 });
    await r.up();
    r.socket().drop();
    r.conn.emit('p', { n: 2 });
    r.clock.advance(500);
    await r.up();
    // This is the second socket. The first emit went out on the earlier one, so finding it here
    // would mean the buffer was not emptied.
    expect(r.socket().sent).toEqual(['5:::{"name":"p","args":[{"n":2}]}']);
  });
});

describe('ending', () => {
  it('disconnect() says goodbye, reports "booted" once and leaves nothing running', async () => {
    const r = rig();
    await r.up();
    r.conn.emit('lost', {}); // sent
    r.conn.disconnect();
    r.conn.disconnect();
    // An emit after the end is neither sent nor held: "0::" stays the last frame.
    r.conn.emit('after', {});
    expect(r.socket().sent.slice(-1)).toEqual(['0::']);
    expect(r.socket().closedByClient).toBe(true);
    expect(r.events).toEqual([['connect'], ['disconnect', 'booted']]);
    // A timer left behind would keep waking a connection that nobody uses any more.
    expect(r.clock.pending()).toBe(0);
  });

  it('disconnect() before the link is up ignores the late handshake answer', async () => {
    const r = rig();
    r.conn.disconnect();
    // The request was already under way when the caller left; its answer must not open a socket.
    r.handshakes.answer();
    await settle();
    expect(FakeSocket.made).toEqual([]);
    expect(r.events).toEqual([['disconnect', 'booted']]);
    expect(r.clock.pending()).toBe(0);
  });

  it('a server "0::" that was not asked for is a lost link: retried after the first step', async () => {
    const r = rig();
    await r.up();
    r.socket().receive('0::');
    expect(r.conn.connected).toBe(false);
    // `connected` and `ended` differ here: the link is down, but the connection still means to
    // come back.
    expect(r.conn.ended).toBe(false);
    expect(r.socket().closedByClient).toBe(true);
    r.clock.advance(500);
    await r.up();
    expect(r.events).toEqual([
      ['connect'],
      ['disconnect', 'server disconnect'],
      ['reconnecting', 500, 1],
      ['reconnect', 'websocket', 1],
      ['connect'],
    ]);
  });
});

describe('reconnecting', () => {
  it.each([
    ['lowest', () => 0, 0.5, 30_000],
    ['middle', () => 0.5, 1, 25_000],
    ['highest', () => 0.999999, 1.5, 20_000],
  ])(
    'spreads doubling steps by ±50%% and capped ones below 30 s (%s draw), one attempt at a time',
    async (_draw, random, factor, capped) => {
      const r = rig({}, random);
      await r.up();
      r.socket().drop();
      // Fourteen failures go well past the point where the steps reach the cap, so both rules are
      // exercised.
      const most = await r.failRetries(14);
      const delays = r.named('reconnecting').map((e) => e[1] as number);
      expect(r.named('reconnecting').map((e) => e[2])).toEqual(
        // Fourteen failed, the fifteenth waits.
        Array.from({ length: 15 }, (_, i) => i + 1),
      );
      delays.forEach((delay, i) => {
        // Steps run 500, 1000 and so on to 16,000 at i = 5; the next, 32,000, passes 30,000 and
        // takes the capped wait. For the lowest draw the first wait is 250 ms.
        const step = 500 * 2 ** i;
        // A precision of -1 allows about 5 ms of difference, enough for the draw of 0.999999
        // standing just short of 1.
        expect(delay).toBeCloseTo(step < 30_000 ? step * factor : capped, -1);
      });
      expect(Math.max(...delays)).toBeLessThanOrEqual(30_000);
      expect(most).toBe(1);
      expect(r.conn.ended).toBe(false);
    },
  );

  it('spreads the capped waits of many clients over 20 to 30 s rather than piling them on 30 s', async () => {
    // One draw per client, as a fleet cut off at one moment would make them.
    const capped: number[] = [];
    for (let client = 0; client < 40; client++) {
      // Evenly spaced draws from 0.0125 to 0.9875, so neither end of the range is hit and the
      // result is the same on each run.
      const draw = (client + 0.5) / 40;
      const r = rig({}, () => draw);
      await r.up();
      r.socket().drop();
      // The wait announced after eight failures is the ninth, past the seventh, where the cap
      // begins.
      await r.failRetries(8);
      capped.push(r.named('reconnecting').at(-1)![1] as number);
    }
    expect(Math.min(...capped)).toBeGreaterThanOrEqual(20_000);
    expect(Math.max(...capped)).toBeLessThanOrEqual(30_000);
    expect(capped.filter((wait) => wait === 30_000)).toEqual([]);
    // Every second of the range is used, none by most of the fleet.
    const seconds = new Map<number, number>();
    for (const wait of capped)
      seconds.set(Math.floor(wait / 1000), (seconds.get(Math.floor(wait / 1000)) ?? 0) + 1);
    expect([...seconds.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 10 }, (_, i) => 20 + i),
    );
    // An even spread of 40 clients over ten seconds is 4 in each; 5 leaves room for one falling
    // across a boundary.
    expect(Math.max(...seconds.values())).toBeLessThanOrEqual(5);
  });

  it('says "reconnect_failed" once after the tenth failed retry and is still trying an hour on', async () => {
    const r = rig({}, () => 0.5);
    await r.up();
    r.socket().drop();
    const hourLater = r.clock.now() + 3_600_000;
    let retries = 0;
    while (r.clock.now() < hourLater) {
      // `failRetries(1)` gives the most attempts in flight, which is 1 with one attempt at a time,
      // so the sum counts retries.
      retries += await r.failRetries(1);
      if (retries === 10)
        expect(r.events.slice(-2).map((e) => e[0])).toEqual(['reconnect_failed', 'reconnecting']);
    }
    expect(r.named('reconnect_failed')).toEqual([['reconnect_failed']]);
    // From the seventh retry on every wait is at the cap, spread below it (25 s for this draw):
    // about 145 retries in the hour.
    expect(r.named('reconnecting').length).toBeGreaterThan(130);
    expect(
      r
        .named('reconnecting')
        .slice(-3)
        .map((e) => e[1]),
    ).toEqual([25_000, 25_000, 25_000]);
    // The loop ends with a wait announced; this starts the retry that finally succeeds.
    await r.advanceToRetry();
    await r.up();
    expect(r.conn.connected).toBe(true);
    // A later outage may be told again.
    r.socket().drop();
    // A success resets both the count and the report, so ten more failures bring a second
    // "reconnect_failed" and the eleventh adds none.
    await r.failRetries(11);
    expect(r.named('reconnect_failed').length).toBe(2);
  });

  it('retries at once when asked between attempts, and only then', async () => {
    const r = rig();
    await r.up();
    r.conn.retryNow(); // connected: nothing to do
    expect(r.handshakes.urls.length).toBe(1);
    r.socket().drop();
    // Skips the 500 ms wait just announced: the second handshake starts without the clock moving.
    r.conn.retryNow();
    expect(r.handshakes.urls.length).toBe(2);
    r.conn.retryNow(); // an attempt is in flight
    expect(r.handshakes.urls.length).toBe(2);
    r.handshakes.fail();
    await settle();
    // One millisecond before the second wait of 1000 ms runs out, when its timer is still set.
    r.clock.advance(999);
    r.conn.retryNow();
    expect(r.handshakes.urls.length).toBe(3);
    await r.up();
    expect(r.conn.connected).toBe(true);
    // The skipped wait's timer does not start a second attempt later (within the link's 35 s).
    r.clock.advance(30_000);
    expect(r.handshakes.urls.length).toBe(3);
  });

  it('waits out each delay before a fresh handshake', async () => {
    const r = rig();
    await r.up();
    r.socket().drop();
    expect(r.named('disconnect')).toEqual([['disconnect', 'transport closed']]);
    // Stops just short of the delay, so that the next millisecond shows the retry is neither early
    // nor late.
    r.clock.advance(499);
    expect(r.handshakes.urls.length).toBe(1);
    r.clock.advance(1);
    expect(r.handshakes.urls.length).toBe(2);
    r.handshakes.fail();
    await settle();
    r.clock.advance(999);
    expect(r.handshakes.urls.length).toBe(2);
    r.clock.advance(1);
    expect(r.handshakes.urls.length).toBe(3);
  });

  it('comes back with "reconnect" then "connect" and delivers what was emitted meanwhile', async () => {
    const r = rig();
    await r.up();
    r.socket().drop();
    // Of these two emits made while down, the plain one is held through both retries; the volatile
    // one is dropped at once.
    r.conn.emit('held', { n: 1 });
    r.conn.emit('gone', { n: 2 }, { volatile: true });
    r.clock.advance(500);
    r.handshakes.fail();
    await settle();
    r.clock.advance(1000);
    await r.up();
    // "reconnect" names the attempt that succeeded, here the second, and comes before "connect".
    expect(r.events).toEqual([
      ['connect'],
      ['disconnect', 'transport closed'],
      ['reconnecting', 500, 1],
      ['reconnecting', 1000, 2],
      ['reconnect', 'websocket', 2],
      ['connect'],
    ]);
    expect(r.socket().sent).toEqual(['5:::{"name":"held","args":[{"n":1}]}']);
    // A later drop starts the count afresh.
    r.socket().drop();
    expect(r.named('reconnecting').slice(-1)).toEqual([['reconnecting', 500, 1]]);
  });

  it('sends what "reconnect" handlers send (the rejoin) before what was buffered meanwhile', async () => {
    const r = rig();
    await r.up();
    // The three sends show the order on coming back: "reconnect" handlers, then the buffer, then
    // "connect" handlers. Chat flushed before the rejoin would reach the server before the room
    // was joined again.
    r.conn.on('reconnect', () => r.conn.emit('rejoin', { room: 1 }));
    r.conn.on('connect', () => r.conn.emit('hello', {}));
    r.socket().drop();
    r.conn.emit('chat', { n: 1 });
    r.clock.advance(500);
    await r.up();
    expect(r.socket().sent).toEqual([
      '5:::{"name":"rejoin","args":[{"room":1}]}',
      '5:::{"name":"chat","args":[{"n":1}]}',
      '5:::{"name":"hello","args":[{}]}',
    ]);
  });

  it('keeps one attempt in flight when a silent link meets a hanging handshake', async () => {
    const r = rig({}, () => 0.5);
    // The session's fields give a heartbeat time-out of 4 s and a close time-out of 6 s; the
    // shorter one applies.
    await r.up('sid0123456789abcdefg:4:6:websocket');
    r.clock.advance(4000); // the link went silent
    r.clock.advance(500); // first retry: its handshake hangs
    expect(r.handshakes.inFlight).toBe(1);
    r.clock.advance(10_000); // connect timeout: the attempt is given up
    r.handshakes.answer(); // ...and its late answer must open nothing
    await settle();
    expect(FakeSocket.made.length).toBe(1);
    // The abandoned attempt counted as the first failure, so the second wait is 1000 ms and the
    // success below is reported as attempt 2.
    r.clock.advance(1000);
    expect(r.handshakes.inFlight).toBe(1);
    await r.up();
    expect(r.liveSockets()).toBe(1);
    expect(r.named('connect').length).toBe(2);
    expect(r.named('reconnect')).toEqual([['reconnect', 'websocket', 2]]);
  });

  it.each([
    ['heartbeat and close timeouts', 'sid0123456789abcdefg:4:6:websocket', 4000],
    ['heartbeats disabled', 'sid0123456789abcdefg::6:websocket', 6000],
  ])('treats a link silent for min(%s) as lost', async (_what, session, silence) => {
    const r = rig();
    await r.up(session);
    r.clock.advance(silence - 1);
    // Any frame restarts the silence, even one that carries nothing. Without it the link would be
    // lost one millisecond into the next advance.
    r.socket().receive('8::');
    r.clock.advance(silence - 1);
    expect(r.conn.connected).toBe(true);
    r.clock.advance(1);
    expect(r.conn.connected).toBe(false);
    expect(r.socket().closedByClient).toBe(true);
    expect(r.events).toEqual([
      ['connect'],
      ['disconnect', 'heartbeat timeout'],
      ['reconnecting', 500, 1],
    ]);
  });

  /** Plays the server's heartbeats, answered at once, every `gapMs` for `count` times. */
  function beats(r: Rig, gapMs: number, count: number) {
    for (let i = 0; i < count; i++) {
      r.clock.advance(gapMs);
      r.socket().receive('2::');
    }
  }

  it("notices a link that goes silent within 35 s with the sandbox's heartbeats, and right after reconnecting", async () => {
    // The sandbox's socket.io: heartbeats every 25 s, heartbeat and close time-outs of 60 s.
    const r = rig();
    await r.up('sid0123456789abcdefg:60:60:websocket');
    // Beats 25 s apart plus a margin of 10 s allow 35 s of silence, well under the session's 60 s.
    beats(r, 25_000, 3);
    r.clock.advance(20_000);
    // This frame comes 20 s after the last beat and restarts the 35 s, without being taken as a
    // heartbeat gap of 20 s.
    r.socket().receive('5:::{"name":"customer:calling","args":[{}]}'); // any frame counts
    r.clock.advance(34_999);
    expect(r.conn.connected).toBe(true);
    r.clock.advance(1);
    expect(r.conn.connected).toBe(false);
    expect(r.named('disconnect')).toEqual([['disconnect', 'heartbeat timeout']]);
    expect(r.named('reconnecting')).toEqual([['reconnecting', 500, 1]]);

    // The new session is judged by the gap already seen, before its own first heartbeat.
    r.clock.advance(500);
    await r.up('sid0123456789abcdefh:60:60:websocket');
    r.clock.advance(34_999);
    expect(r.conn.connected).toBe(true);
    r.clock.advance(1);
    expect(r.named('disconnect')).toHaveLength(2);
  });

  it('notices a link gone silent 2 s after connecting within 35 s, before any heartbeat', async () => {
    const r = rig();
    await r.up('sid0123456789abcdefg:60:60:websocket');
    // The silence is counted from the last frame, so the link is given up 37 s after it came up.
    r.clock.advance(2000);
    r.socket().receive('5:::{"name":"customer:calling","args":[{}]}');
    r.clock.advance(34_999);
    expect(r.conn.connected).toBe(true);
    r.clock.advance(1);
    expect(r.named('disconnect')).toEqual([['disconnect', 'heartbeat timeout']]);
  });

  it.each([
    ['the latest gap, which follows a server that beats faster', [25_000, 5_000], 60, 15_000],
    ['the session limit, when the gap and margin pass it', [25_000], 30, 30_000],
    ['the default pace and margin, before any heartbeat', [], 60, 35_000],
    ['the session limit, before any heartbeat, when it is shorter', [], 30, 30_000],
  ])('gives a silent link %s', async (_what, gaps, limitSeconds, silence) => {
    const r = rig();
    await r.up(`sid0123456789abcdefg:${limitSeconds}:${limitSeconds}:websocket`);
    // One beat per gap: after 25 s and then 5 s the latest gap rules, giving 5 + 10 = 15 s. A
    // single 25 s gap would give 35 s, but a 30 s session limit cuts it short.
    for (const gap of gaps) beats(r, gap, 1);
    r.clock.advance(silence - 1);
    expect(r.conn.connected).toBe(true);
    r.clock.advance(1);
    expect(r.conn.connected).toBe(false);
  });

  // Limits of 60 s stay clear of the 15 s expected below, so the learned pace decides the outcome.
  const SESSION = 'sid0123456789abcdefg:60:60:websocket';

  it.each<[string, (r: Rig) => void | Promise<void>]>([
    ['from the link coming up to its first heartbeat', (r) => beats(r, 5000, 1)],
    [
      'afresh on a new link, from its coming up to its first heartbeat',
      async (r) => {
        // The old link taught a pace of 25 s. The first beat on the new link must replace it,
        // measured from that link's coming up and not from the last beat before the drop.
        beats(r, 25_000, 2);
        r.socket().drop();
        r.clock.advance(500);
        await r.up(SESSION);
        beats(r, 5000, 1);
      },
    ],
    [
      'not from other frames',
      (r) => {
        beats(r, 5000, 2);
        r.clock.advance(2000);
        // Taken for a heartbeat, this frame would set a gap of 2 s and cut the allowed silence to
        // 12 s.
        r.socket().receive('5:::{"name":"customer:calling","args":[{}]}');
      },
    ],
    [
      'not from two heartbeats at one moment',
      (r) => {
        beats(r, 5000, 2);
        // A gap of zero would leave just the 10 s margin, so the pace of 5 s has to stand.
        r.socket().receive('2::');
      },
    ],
  ])('learns the pace of heartbeats %s', async (_what, play) => {
    // A server beating every 5 s gives its link 15 s of silence; each case ends on that pace.
    const r = rig();
    await r.up(SESSION);
    await play(r);
    r.clock.advance(14_999);
    expect(r.conn.connected).toBe(true);
    r.clock.advance(1);
    expect(r.conn.connected).toBe(false);
  });

  it.each([
    ['before any heartbeat', 0],
    ['after heartbeats', 2],
  ])('never judges a session that set no time-outs, %s', async (_what, count) => {
    const r = rig();
    // Both time-out fields are blank, so there is no limit to judge by, and heartbeats already
    // seen must not create one.
    await r.up('sid0123456789abcdefg:::websocket');
    beats(r, 25_000, count);
    r.clock.advance(3_600_000);
    expect(r.conn.connected).toBe(true);
    expect(r.named('disconnect')).toEqual([]);
  });

  it.each([
    ['while opening', false],
    ['while connected', true],
  ])('handshakes again on "7:::1+0" %s', async (_when, connected) => {
    const r = rig();
    // Done step by step instead of with `up()`, because one case has to stop after the socket
    // opens and before "1::".
    r.handshakes.answer();
    await settle();
    r.socket().open();
    if (connected) r.socket().receive('1::');
    r.socket().receive('7:::1+0');
    expect(r.socket().closedByClient).toBe(true);
    // A link that had not come up reports no "disconnect", though the retry is announced either
    // way.
    expect(r.named('disconnect')).toEqual(connected ? [['disconnect', 'session refused']] : []);
    expect(r.named('reconnecting')).toEqual([['reconnecting', 500, 1]]);
    r.clock.advance(500);
    expect(r.handshakes.urls.length).toBe(2);
    await r.up();
    expect(r.conn.connected).toBe(true);
  });
});

describe('failing', () => {
  it('reports a refused handshake with its body and does not try again', async () => {
    const r = rig();
    r.handshakes.answer(403, 'handshake unauthorized');
    await settle();
    // Ten minutes is far beyond the longest wait, so a scheduled retry would have shown up as a
    // second handshake.
    r.clock.advance(600_000);
    expect(r.events).toEqual([['error', 'handshake unauthorized']]);
    expect(r.handshakes.urls.length).toBe(1);
    expect(r.clock.pending()).toBe(0);
  });

  it('ends the reconnection on a refusal with "reconnect_failed"', async () => {
    const r = rig();
    await r.up();
    r.socket().drop();
    r.clock.advance(500);
    // An answer with an error status is a refusal and stops the retries, unlike a request that
    // fails without an answer.
    r.handshakes.answer(500, 'handshake error');
    await settle();
    r.clock.advance(600_000);
    expect(r.events.slice(-2)).toEqual([['error', 'handshake error'], ['reconnect_failed']]);
    expect(r.handshakes.urls.length).toBe(2);
    expect(r.clock.pending()).toBe(0);
  });

  it.each([
    [
      'the server is unreachable',
      (r: ReturnType<typeof rig>) => r.handshakes.fail(),
      'server unreachable',
    ],
    [
      'the handshake hangs',
      (r: ReturnType<typeof rig>) => r.clock.advance(10_000),
      'connect timeout',
    ],
  ])('keeps trying from the start when %s, saying so once', async (_what, fail, message) => {
    const r = rig();
    // The same failure is played twice, but the log holds one "error": later failures show up just
    // as "reconnecting".
    fail(r);
    await settle();
    r.clock.advance(500);
    fail(r);
    await settle();
    r.clock.advance(1000);
    await r.up();
    expect(r.events).toEqual([
      ['error', message],
      ['reconnecting', 500, 1],
      ['reconnecting', 1000, 2],
      ['reconnect', 'websocket', 2],
      ['connect'],
    ]);
  });

  it('reports an address it cannot read, on the next turn', () => {
    FakeSocket.made = [];
    const clock = createFakeClock(1_000_000);
    const handshakes = new FakeHandshakes();
    // Built without the rig, whose address is fixed and valid.
    const connector = createSocketIoConnector({
      WebSocket: FakeSocket,
      httpGet: handshakes.get,
      clock,
    });
    const conn = connector.connect('127.0.0.1:3000');
    const errors: unknown[] = [];
    // The handler can be added only after `connect()` returns, so an error raised during that call
    // would go unheard.
    conn.on('error', (reason) => errors.push(reason));
    // Moves no time but runs the timers already due, which is when the report arrives.
    clock.advance(0);
    expect(errors).toEqual(['invalid address']);
    expect(handshakes.urls).toEqual([]);
  });
});
