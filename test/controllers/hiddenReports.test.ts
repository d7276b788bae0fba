import { describe, expect, it } from 'vitest';
import {
  createHiddenReports,
  gapLine,
  GAP_LINE_MS,
  HIDDEN_NOTICE_BODY,
  HIDDEN_NOTICE_KEY,
  HIDDEN_NOTICE_TITLE,
} from '../../src/controllers/hiddenReports';
import type { Geolocation } from '../../src/platform/geolocation';
import { createLocationReporter } from '../../src/services/locationReporter';
import { createFakeClock } from '../support/fakeClock';
import { createFakeConnection } from '../support/fakeConnection';
import { createFakePage } from '../support/fakePage';

/**
 * The real once-a-second reporter over a browser's position answers, which stop while the page
 * is hidden (as Chromium gives a hidden page no position); the notices the driver would see.
 */
function setUp() {
  const clock = createFakeClock();
  const page = createFakePage(true);
  const connection = createFakeConnection();
  let answering = true;
  // A request of a hidden page is answered once the page is shown again, after the event (as a
  // browser's answers come, never within the visibility event itself).
  const held: Array<() => void> = [];
  const geolocation = {
    getCurrentPosition: (fix: PositionCallback) => {
      const answer = () => fix({ coords: { latitude: -7.2, longitude: -35.9 } } as never);
      if (page.visible() && answering) answer();
      else held.push(answer);
    },
  } as Geolocation;
  page.onVisibilityChange((visible) => {
    if (visible && answering) queueMicrotask(() => held.splice(0).forEach((answer) => answer()));
  });
  const reporter = createLocationReporter({
    clock,
    geolocation,
    auth: {
      getUserId: () => '7',
      getUserName: () => 'motorista',
      getSocket: () => connection,
      onSocket: () => {},
    },
    driver: { getCurrentStatus: () => 0, getCurrentRoomID: () => 0, currentRoute: () => null },
    config: { deviceId: 'dev' },
    hotline: '0838',
    logger: { info: () => {} },
  });
  const standing = new Map<string, string>();
  let signedIn = true;
  const hidden = createHiddenReports({
    page,
    clock,
    notifier: {
      show: (n) => standing.set(n.key, `${n.title} ${n.body}`),
      withdraw: (key) => standing.delete(key),
      clearAll: () => standing.clear(),
    },
    reporter,
    signedIn: () => signedIn,
  });
  reporter.start(() => {});
  clock.advance(5000);
  const sent = () => connection.emits.filter((e) => e.name === 'taxi:send:location').length;
  return {
    clock,
    page,
    hidden,
    sent,
    standing: () => [...standing.values()],
    stopAnswering: () => (answering = false),
    signOut: () => (signedIn = false),
  };
}

const NOTICE = `${HIDDEN_NOTICE_TITLE} ${HIDDEN_NOTICE_BODY}`;

describe('a hidden page that sends no position says so', () => {
  it('one notice once hidden 30 s without a report; back in front, the strip’s line for 10 s', async () => {
    const t = setUp();
    expect(t.sent()).toBe(5);
    t.page.hide();
    t.clock.advance(30_000 - 1);
    expect(t.standing()).toEqual([]);
    t.clock.advance(1);
    expect(t.standing()).toEqual([NOTICE]);
    t.clock.advance(4 * 60_000 - 30_000);
    expect(t.standing()).toEqual([NOTICE]);
    expect(t.sent()).toBe(5);
    t.page.show();
    expect(t.standing()).toEqual([]);
    expect(t.hidden.line()).toBe('Posição não enviada por 4 min');
    // Reports again at once; the line stays its 10 s all the same.
    await Promise.resolve();
    t.clock.advance(GAP_LINE_MS - 1);
    expect(t.sent()).toBeGreaterThan(5);
    expect(t.hidden.line()).toBe('Posição não enviada por 4 min');
    t.clock.advance(1);
    expect(t.hidden.line()).toBeNull();
  });

  it('counts the 30 s from the last report that went out, and tells again the next time only', async () => {
    const t = setUp();
    t.page.hide();
    // In front again after 20 s: nothing to say.
    t.clock.advance(20_000);
    t.page.show();
    expect(t.hidden.line()).toBeNull();
    await Promise.resolve();
    const before = t.sent();
    t.clock.advance(1000);
    expect(t.sent()).toBe(before + 1);
    // No position even in front, then hidden: told after 30 s hidden, the minutes counted from
    // the last report.
    t.stopAnswering();
    t.clock.advance(50_000);
    t.page.hide();
    t.clock.advance(30_000 - 1);
    expect(t.standing()).toEqual([]);
    t.clock.advance(1);
    expect(t.standing()).toEqual([NOTICE]);
    t.page.show();
    expect(t.hidden.line()).toBe('Posição não enviada por 1 min');
    t.clock.advance(GAP_LINE_MS);
    t.page.hide();
    t.clock.advance(30_000);
    expect(t.standing()).toEqual([NOTICE]);
  });

  it('nothing for a driver not signed in', () => {
    const t = setUp();
    t.signOut();
    t.page.hide();
    t.clock.advance(5 * 60_000);
    t.page.show();
    expect(t.standing()).toEqual([]);
    expect(t.hidden.line()).toBeNull();
  });

  it.each([
    [30_000, 1],
    [89_000, 1],
    [90_000, 2],
    [4 * 60_000 + 20_000, 4],
    [61 * 60_000, 61],
  ])('a gap of %i ms reads %i min', (ms, minutes) => {
    expect(gapLine(ms)).toBe(`Posição não enviada por ${minutes} min`);
  });

  it('its notice has a key of its own, apart from the rooms’', () => {
    expect(HIDDEN_NOTICE_KEY).not.toMatch(/^(ride|message):/);
  });
});
