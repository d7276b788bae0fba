/*
 * Drives the driver's status strip through changes of connection, network and position, and checks
 * the texts, tones and buttons it shows. `stripView` is checked as a pure mapping first; the other
 * cases go through a strip wired to a fake page, a fake clock and a real position feed. Connection
 * flags are set by hand before the matching event is fired, because the strip is expected to show
 * the state those flags describe. Time moves only when a test advances the clock.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import {
  createStatusStrip,
  stripView,
  type LinkState,
  type PositionState,
} from '../../src/controllers/statusStrip';
import type { Geolocation, PositionFailure } from '../../src/platform/geolocation';
import { createPositionFeed } from '../../src/services/positionFeed';
import { createFakeClock } from '../support/fakeClock';
import { createFakeConnection, type FakeConnection } from '../support/fakeConnection';
import { createFakePage } from '../support/fakePage';

describe('the status strip', () => {
  const links: Array<[LinkState, string, string]> = [
    ['connected', 'Conectado', 'ok'],
    ['reconnecting', 'Reconectando…', 'warn'],
    ['offline', 'Sem conexão', 'bad'],
  ];
  const positions: Array<[PositionState, string, string, boolean]> = [
    ['active', 'GPS ativo', 'ok', false],
    ['none', 'Sem sinal de GPS', 'warn', false],
    ['denied', 'GPS negado', 'bad', true],
  ];
  // Crosses the three link states with the three position states, giving nine cases, so a link
  // state that altered the position part, or the reverse, would show up. The banner depends on the
  // position alone and the retry on the link alone.
  it.each(links.flatMap((l) => positions.map((p) => [...l, ...p] as const)))(
    'link %s, position %s',
    (link, linkText, linkTone, position, positionText, positionTone, banner) => {
      expect(stripView(link, position)).toEqual({
        link: { text: linkText, tone: linkTone },
        position: { text: positionText, tone: positionTone },
        locationBanner: banner,
        // "Tentar agora" only while the link waits for its next try.
        retry: link === 'reconnecting',
      });
    },
  );

  function rig() {
    const clock = createFakeClock();
    const requests: Array<{ fix(): void; fail(e: PositionFailure): void }> = [];
    const source: Geolocation = {
      // Holds the request open instead of answering it, so a test chooses when it ends and whether
      // with a fix or a failure.
      getCurrentPosition: (success, failure) =>
        requests.push({
          fix: () => success({ coords: { latitude: -7.2, longitude: -35.9 } }),
          fail: failure,
        }),
    };
    const feed = createPositionFeed(source, clock, { timeoutMs: 10_000 });
    const listeners: Array<(c: FakeConnection) => void> = [];
    // Keeps the strip's listener so that `place` can hand it a connection at any moment, as a
    // sign-in would.
    const auth = { onSocket: (l: (c: FakeConnection) => void) => void listeners.push(l) };
    const page = createFakePage();
    const strip = createStatusStrip({ auth, positions: feed, clock, page });
    const place = (connection: FakeConnection) => listeners.forEach((l) => l(connection));
    /** One position request through the feed, as the map or the reports make it. */
    const ask = () => {
      feed.geolocation.getCurrentPosition(
        () => {},
        () => {},
      );
      // The newest request is the one just made, so `r.ask().fix()` answers that one and leaves
      // earlier requests alone.
      return requests.at(-1)!;
    };
    return { clock, strip, place, ask, page };
  }

  it('follows the connection in the slot through loss, retries, refusal and replacement', () => {
    const r = rig();
    expect(r.strip.view.value.link.text).toBe('Sem conexão');
    const first = createFakeConnection();
    // Set before the connection is placed: no event has fired by the first check, so the strip
    // must read the link as it stands when it receives the connection.
    first.link.connected = false;
    r.place(first);
    expect(r.strip.state.link).toBe('reconnecting');
    first.link.connected = true;
    first.fire('connect');
    expect(r.strip.state.link).toBe('connected');
    first.link.connected = false;
    first.fire('disconnect', 'transport closed');
    first.fire('reconnecting', 500, 1);
    expect(r.strip.state.link).toBe('reconnecting');
    // `ended` separates the two ways of being down: not connected and not ended reads as
    // reconnecting, not connected and ended reads as offline.
    first.link.ended = true;
    first.fire('error', 'handshake unauthorized');
    expect(r.strip.state.link).toBe('offline');

    // "Tentar agora" asks the connection in the slot to try at once.
    r.strip.retryNow();
    expect(first.retriesAsked).toBe(1);

    // A sign-in's new connection takes over; the old one is no longer heard.
    const second = createFakeConnection();
    r.place(second);
    r.strip.retryNow();
    // The first count stays at 1, so the second `retryNow` went to the new connection and not to
    // both.
    expect([first.retriesAsked, second.retriesAsked]).toEqual([1, 1]);
    expect(r.strip.state.link).toBe('connected');
    // Gives the old connection the flags that read as reconnecting, down but not ended. If its
    // events were still heard, the strip would leave 'connected' here.
    first.link.ended = false;
    first.fire('reconnecting', 500, 1);
    expect(r.strip.state.link).toBe('connected');
  });

  it('says "Sem conexão" while the device has no network, and "Reconectando…" once it is back', () => {
    const r = rig();
    const connection = createFakeConnection();
    r.place(connection);
    r.page.goOffline();
    connection.link.connected = false;
    connection.fire('disconnect', 'transport closed');
    expect(r.strip.state.link).toBe('offline');
    // A retry under way does not lift the offline state while the page has no network, although
    // the same event reads as reconnecting when there is one.
    connection.fire('reconnecting', 1000, 2);
    expect(r.strip.state.link).toBe('offline');
    // No socket event follows, so the return of the network must by itself make the strip look at
    // the link again.
    r.page.goOnline();
    expect(r.strip.state.link).toBe('reconnecting');
    connection.link.connected = true;
    connection.fire('connect');
    expect(r.strip.state.link).toBe('connected');
  });

  it('says "Sem conexão" the moment the device goes offline, though the socket has not noticed yet', () => {
    const r = rig();
    const connection = createFakeConnection();
    r.place(connection);
    expect(r.strip.state.link).toBe('connected');
    r.page.goOffline();
    expect(r.strip.state.link).toBe('offline');
    // The socket's own loss and retries keep it there.
    connection.link.connected = false;
    connection.fire('disconnect', 'heartbeat timeout');
    connection.fire('reconnecting', 500, 1);
    expect(r.strip.state.link).toBe('offline');
    r.page.goOnline();
    expect(r.strip.state.link).toBe('reconnecting');

    // Offline again while still up, and the link comes back before the device says "online".
    connection.link.connected = true;
    // Brings the strip back to connected first, so the next loss of network starts from a link
    // that is up.
    connection.fire('connect');
    r.page.goOffline();
    expect(r.strip.state.link).toBe('offline');
    // The page has still not gone online here. A connection made after the loss of network counts
    // for more than the page's last word, otherwise the strip would stay offline with a working
    // link.
    connection.fire('reconnect', 'websocket', 1);
    connection.fire('connect');
    expect(r.strip.state.link).toBe('connected');
  });

  it('counts the GPS active for 10 s after each fix, whoever asked', () => {
    const r = rig();
    expect(r.strip.state.position).toBe('none');
    r.ask().fix();
    expect(r.strip.state.position).toBe('active');
    r.clock.advance(9000);
    // Code 2 is a failure without a refusal, so it neither ends the active period nor restarts it:
    // the fix was at 0, this comes at 9,000 ms, and the state falls to 'none' at 10,000 ms.
    r.ask().fail({ code: 2, message: 'no fix' });
    expect(r.strip.state.position).toBe('active');
    r.clock.advance(1000);
    expect(r.strip.state.position).toBe('none');
    r.ask().fix();
    r.clock.advance(9999);
    // This fix restarts the ten seconds one millisecond before they run out. After the next
    // advance 19,998 ms have passed since the earlier fix but 9,999 since this one, so a timer
    // left over from the earlier fix would wrongly show 'none'.
    r.ask().fix();
    r.clock.advance(9999);
    expect(r.strip.state.position).toBe('active');
  });

  it('shows the refusal, with its banner, until a fix arrives', () => {
    const r = rig();
    r.ask().fix();
    // Code 1 is the refusal of permission. It takes effect at once, although the fix just before
    // it would otherwise count as active for ten seconds.
    r.ask().fail({ code: 1, message: 'User denied Geolocation' });
    expect(r.strip.view.value.position.text).toBe('GPS negado');
    expect(r.strip.view.value.locationBanner).toBe(true);
    // Well past the ten seconds, so an expiry timer left from the first fix must not turn the
    // refusal into 'none'.
    r.clock.advance(60_000);
    expect(r.strip.view.value.locationBanner).toBe(true);
    r.ask().fix();
    expect(r.strip.view.value.position.text).toBe('GPS ativo');
    expect(r.strip.view.value.locationBanner).toBe(false);
  });

  it('says what permission is missing, and a passing notice, apart from the link and the position', () => {
    // Reactive, because the strip gets these values through getters: changing a field here must
    // recompute the view without any event.
    const state = reactive({ missing: null as string | null, notice: null as string | null });
    // `onSocket` never hands over a connection, so the link stays at 'Sem conexão' and any change
    // seen below comes from the two getters.
    const strip = createStatusStrip({
      auth: { onSocket: () => {} },
      positions: createPositionFeed({ getCurrentPosition: () => {} }, createFakeClock(), {
        timeoutMs: 10_000,
      }),
      clock: createFakeClock(),
      page: createFakePage(),
      missingPermission: () => state.missing,
      notice: () => state.notice,
    });
    // A null from the getter leaves the field undefined rather than giving an entry with an empty
    // text.
    expect(strip.view.value.permission).toBeUndefined();
    expect(strip.view.value.notice).toBeUndefined();
    state.missing = 'Sem notificações';
    expect(strip.view.value.permission).toEqual({ text: 'Sem notificações', tone: 'warn' });
    expect(strip.view.value.link.text).toBe('Sem conexão');
    state.notice = 'Posição não enviada por 4 min';
    expect(strip.view.value.notice).toEqual({
      text: 'Posição não enviada por 4 min',
      tone: 'warn',
    });
    // The notice does not push out the missing permission; both are shown together.
    expect(strip.view.value.permission?.text).toBe('Sem notificações');
  });
});
