/*
 * Checks which ride events become phone notices while the page is hidden, and when those notices
 * go away again. setUp builds the notices over a fake page, clock and connection slot; a test
 * connects, fires events on the connection, moves the clock or the page, and reads the result. Two
 * records are kept: shown lists the show calls in order, while standing holds what is still up by
 * key. Notices for a ride are keyed by its room, so a choice can replace its offer, and messages
 * have keys of their own. The last test swaps the recording notifier for the native one over a
 * fake plugin.
 */
import { describe, expect, it } from 'vitest';
import {
  CHOICE_NOTICE,
  createOffScreenNotices,
  MESSAGE_NOTICE,
  OFFER_NOTICE,
  OFFER_NOTICE_MS,
  OPEN_APP,
  QUICK_NOTICE,
  QUICK_NOTICE_MS,
} from '../../src/controllers/offScreenNotices';
import { createNativeNotifier } from '../../src/platform/native/notifierNative';
import type { Notifier, OffScreenNotice } from '../../src/platform/notifier';
import type { DriverConnection } from '../../src/realtime/events';
import { fakeLocalNotifications, settle } from '../platform/native/fakePlugins';
import { createFakeClock } from '../support/fakeClock';
import { createFakeConnection, type FakeConnection } from '../support/fakeConnection';
import { createFakePage } from '../support/fakePage';

/**
 * The page starts hidden and the slot empty, so nothing can be fired before connect() is called.
 * With a notifier passed in, shown and standing stay empty and the test must read that notifier's
 * own side instead.
 */
function setUp(options: { busy?: boolean; rideOpen?: boolean; notifier?: Notifier } = {}) {
  const page = createFakePage(false);
  const clock = createFakeClock();
  const shown: OffScreenNotice[] = [];
  /** What stands in the phone's notifications now, by key. */
  const standing = new Map<string, string>();
  const listeners: Array<(c: DriverConnection) => void> = [];
  let slot: FakeConnection | null = null;
  // Read through closures at the moment of each call, so a test can open a ride or change the room
  // halfway through.
  const state = {
    busy: options.busy ?? false,
    rideOpen: options.rideOpen ?? false,
    room: 0 as unknown,
  };
  const notices = createOffScreenNotices({
    auth: {
      // A listener is told of a connection already in the slot at once, and is kept for each later
      // one.
      onSocket: (listener) => {
        listeners.push(listener);
        if (slot) listener(slot);
      },
      getSocket: () => slot,
    },
    driver: { getCurrentStatus: () => (state.busy ? 1 : 0), getCurrentRoomID: () => state.room },
    page,
    notifier: options.notifier ?? {
      // Setting a key that already stands replaces its title but keeps its place in the Map, so
      // standingNow() lists keys in the order they first went up.
      show: (notice) => {
        shown.push(notice);
        standing.set(notice.key, notice.title);
      },
      withdraw: (key) => standing.delete(key),
      clearAll: () => standing.clear(),
    },
    clock,
    rideOpen: () => state.rideOpen,
  });
  // The slot is filled before the listeners run, so getSocket() already gives the new connection
  // inside them. The previous connection is left able to fire, which lets a test show that it is
  // no longer heard.
  const connect = () => {
    const connection = createFakeConnection();
    slot = connection;
    for (const listener of listeners) listener(connection);
    return connection;
  };
  const standingNow = () => [...standing].map(([key, title]) => `${key} ${title}`);
  return { page, clock, shown, standingNow, state, connect, notices };
}

const offer = (room: string, startPoint = 'Açude Velho') => ({
  roomID: room,
  startPoint,
  endPoint: 'Parque do Povo',
  carLic: '',
  taxiId: '',
});

describe('offers, choices and messages told off screen', () => {
  // An empty startPoint and a message without content both fall back to OPEN_APP, so the body is
  // not left blank.
  it.each([
    ['customer:calling', offer('r1'), OFFER_NOTICE, 'Local: Açude Velho'],
    ['quick:customer:calling', offer('r1'), QUICK_NOTICE, 'Local: Açude Velho'],
    ['customer:calling', offer('r1', ''), OFFER_NOTICE, OPEN_APP],
    [
      'receipt:message',
      { content: 'Estou no portão azul', from: 'cliente' },
      MESSAGE_NOTICE,
      'Estou no portão azul',
    ],
    ['receipt:message', { from: 'cliente' }, MESSAGE_NOTICE, OPEN_APP],
  ])('%s while hidden: one notice naming the pickup or the text', (event, payload, title, body) => {
    const { shown, connect } = setUp();
    connect().fire(event, payload);
    expect(shown).toEqual([expect.objectContaining({ title, body })]);
  });

  it('none while the page is in front', () => {
    const { page, shown, connect } = setUp();
    page.show();
    const link = connect();
    link.fire('customer:calling', offer('r1'));
    link.fire('quick:customer:calling', offer('r2'));
    link.fire('customer:choose:me', { roomID: 'r1', routeId: '5' });
    link.fire('receipt:message', { content: 'oi' });
    expect(shown).toEqual([]);
  });

  // Four tellings of r1 give one notice, r2 gives another and the repeated choice gives one more,
  // three in all. The choice payload has no pickup, yet its notice says 'Açude Velho', so the
  // place is remembered from the offer of the same room.
  it('one per room however often the offer is told, its choice replacing it; a room again after the driver looked', () => {
    const { page, shown, connect } = setUp();
    const link = connect();
    for (let i = 0; i < 4; i += 1) link.fire('customer:calling', offer('r1'));
    link.fire('customer:calling', offer('r2', 'Parque'));
    link.fire('customer:choose:me', { roomID: 'r1', routeId: '5' });
    link.fire('customer:choose:me', { roomID: 'r1', routeId: '5' });
    expect(shown.map((n) => `${n.key} ${n.title} ${n.body}`)).toEqual([
      `ride:"r1" ${OFFER_NOTICE} Local: Açude Velho`,
      `ride:"r2" ${OFFER_NOTICE} Local: Parque`,
      `ride:"r1" ${CHOICE_NOTICE} Local: Açude Velho`,
    ]);
    // Coming to the front forgets which rooms were told, so r1 is notified again as the fourth
    // notice.
    page.show();
    page.hide();
    link.fire('customer:calling', offer('r1'));
    expect(shown).toHaveLength(4);
  });

  // The payloads name no room; the key takes it from the driver's current room. Both messages are
  // shown under one key, so the second stands in the first one's place.
  it('every message, each replacing the room’s last', () => {
    const { shown, state, connect } = setUp();
    state.room = 'r9';
    const link = connect();
    link.fire('receipt:message', { content: 'um' });
    link.fire('receipt:message', { content: 'dois' });
    expect(shown.map((n) => `${n.key} ${n.body}`)).toEqual([
      'message:"r9" um',
      'message:"r9" dois',
    ]);
  });

  it('a busy driver’s normal call and a choice during a ride are not notified; a quick call is', () => {
    const { shown, connect } = setUp({ busy: true, rideOpen: true });
    const link = connect();
    link.fire('customer:calling', offer('r1'));
    link.fire('customer:choose:me', { roomID: 'r2', routeId: '6' });
    link.fire('quick:customer:calling', offer('r3'));
    expect(shown.map((n) => n.title)).toEqual([QUICK_NOTICE]);
  });

  it('listens on each connection the slot takes, ahead of handlers attached later, and not on a replaced one', () => {
    const { shown, connect } = setUp();
    const first = connect();
    const order: string[] = [];
    // Attached after connect(), this handler already counts one notice when it runs, which shows
    // that the notice's own listener goes first.
    first.on('customer:calling', () => order.push(`screen saw ${shown.length} notices`));
    first.fire('customer:calling', offer('r1'));
    expect(order).toEqual(['screen saw 1 notices']);
    const second = connect();
    first.fire('customer:calling', offer('r2'));
    second.fire('customer:calling', offer('r3'));
    expect(shown.map((n) => n.key)).toEqual(['ride:"r1"', 'ride:"r3"']);
  });
});

describe('a notice ends with its offer', () => {
  it.each([
    ['a normal call', 'customer:calling', OFFER_NOTICE, OFFER_NOTICE_MS],
    ['a quick call', 'quick:customer:calling', QUICK_NOTICE, QUICK_NOTICE_MS],
  ])('%s’s notice goes when its time is over, told again or not', (_, event, title, lasts) => {
    // Timeline: r1 is told at 0 and r2 at lasts - 1000. At lasts - 1 both stand, and one
    // millisecond later r1 goes while r2 is only 1000 ms old.
    const { clock, standingNow, connect } = setUp();
    const link = connect();
    link.fire(event, offer('r1'));
    clock.advance(lasts - 1000);
    link.fire('customer:calling', offer('r2', 'Parque'));
    clock.advance(1000 - 1);
    expect(standingNow()).toEqual([`ride:"r1" ${title}`, `ride:"r2" ${OFFER_NOTICE}`]);
    clock.advance(1);
    expect(standingNow()).toEqual([`ride:"r2" ${OFFER_NOTICE}`]);
    // An offer told again lasts from then.
    clock.advance(OFFER_NOTICE_MS - 2000);
    // r2 is now OFFER_NOTICE_MS - 1000 old. If this telling did not restart its time, it would be
    // gone 1000 ms from here instead of lasting the full span again.
    link.fire('customer:calling', offer('r2', 'Parque'));
    clock.advance(OFFER_NOTICE_MS - 1);
    expect(standingNow()).toEqual([`ride:"r2" ${OFFER_NOTICE}`]);
    clock.advance(1);
    expect(standingNow()).toEqual([]);
    // Restarting must also cancel the earlier timer; one left behind would still be counted here.
    expect(clock.pending()).toBe(0);
  });

  // The choice for r1 withdraws the notices of r2 and r3, whether normal or quick, because those
  // offers can no longer be taken.
  it('a choice takes its offer’s place and ends every other offer’s; the customer’s end takes the choice', () => {
    const { clock, standingNow, state, connect } = setUp();
    const link = connect();
    link.fire('customer:calling', offer('r1'));
    link.fire('quick:customer:calling', offer('r2', 'Parque'));
    link.fire('customer:calling', offer('r3', 'Centro'));
    link.fire('customer:choose:me', { roomID: 'r1', routeId: '5' });
    expect(standingNow()).toEqual([`ride:"r1" ${CHOICE_NOTICE}`]);
    // The offer's time passing does not take the choice away.
    clock.advance(QUICK_NOTICE_MS);
    expect(standingNow()).toEqual([`ride:"r1" ${CHOICE_NOTICE}`]);
    state.rideOpen = true;
    state.room = 'r1';
    link.fire('receipt:message', { content: 'Estou no portão' });
    // The end is matched by room and touches the ride notice alone; the message of the same room
    // stays up.
    link.fire('customer:destroy:route', { roomID: 'r1', reason: 'desisti' });
    expect(standingNow()).toEqual([`message:"r1" ${MESSAGE_NOTICE}`]);
    // Another room's end takes nothing.
    link.fire('customer:calling', offer('r4'));
    link.fire('customer:destroy:route', { roomID: 'r5' });
    expect(standingNow()).toEqual([`message:"r1" ${MESSAGE_NOTICE}`, `ride:"r4" ${OFFER_NOTICE}`]);
  });

  // offerEnded works on offers that still stand: r2 goes, r1 has already become a choice and is
  // kept, and an unknown room changes nothing. The count of zero timers shows that a choice has no
  // time limit of its own.
  it('the screen’s own end of an offer takes its notice, not the choice that took its place', () => {
    const { clock, standingNow, connect, notices } = setUp();
    const link = connect();
    link.fire('customer:calling', offer('r1'));
    link.fire('quick:customer:calling', offer('r2'));
    notices.offerEnded('r2');
    expect(standingNow()).toEqual([`ride:"r1" ${OFFER_NOTICE}`]);
    link.fire('customer:choose:me', { roomID: 'r1', routeId: '5' });
    notices.offerEnded('r1');
    notices.offerEnded('never offered');
    expect(standingNow()).toEqual([`ride:"r1" ${CHOICE_NOTICE}`]);
    expect(clock.pending()).toBe(0);
  });

  // Three kinds of notice are up, two of them with timers running; a single return to the front
  // must remove them all and cancel both timers.
  it('back in front, every notice of the app is cleared and no timer is left', () => {
    const { page, clock, standingNow, state, connect } = setUp();
    state.room = 'r1';
    const link = connect();
    link.fire('customer:calling', offer('r1'));
    link.fire('quick:customer:calling', offer('r2'));
    link.fire('receipt:message', { content: 'oi' });
    page.show();
    expect(standingNow()).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('in the shell, on the phone itself: gone at the offer’s end and on return, the service’s own kept', async () => {
    const SERVICE = 'Rolvane: você está disponível para corridas';
    // This notice is on the phone before the app shows any, so clearing has to go by the app's own
    // notices rather than empty the whole list.
    const phone = fakeLocalNotifications([{ id: 28351, title: SERVICE }]);
    const { page, clock, state, connect } = setUp({
      notifier: createNativeNotifier(phone.plugin),
    });
    const link = connect();
    link.fire('customer:calling', offer('r1'));
    link.fire('quick:customer:calling', offer('r2'));
    await settle();
    expect(phone.shown()).toEqual([SERVICE, OFFER_NOTICE, QUICK_NOTICE]);
    // The normal call's time is the shorter one, so the quick call outlives this step.
    clock.advance(OFFER_NOTICE_MS);
    await settle();
    expect(phone.shown()).toEqual([SERVICE, QUICK_NOTICE]);
    // r3 was never offered here, yet its choice is shown and still ends the offer of r2.
    link.fire('customer:choose:me', { roomID: 'r3', routeId: '8' });
    await settle();
    expect(phone.shown()).toEqual([SERVICE, CHOICE_NOTICE]);
    state.rideOpen = true;
    state.room = 'r3';
    link.fire('receipt:message', { content: 'cheguei' });
    // The plugin answers through promises, so the message notice needs this wait to be up before
    // the return clears it.
    await settle();
    page.show();
    await settle();
    expect(phone.shown()).toEqual([SERVICE]);
  });
});
