/*
 * Follows a customer's call through the controller, from the ring to the moment the offer ends.
 * Events fired on the harness connection go in, and the ordered h.trail of rings, bars, dialogs,
 * toasts and emitted messages comes out, next to the driver's stored room and the reasons passed
 * to onOfferEnded. A normal call is accepted on arrival and shows a bar, while a quick call waits
 * for a confirm dialog. Dialog answers must be queued in h.confirms before the event that asks,
 * and time moves only through the harness clock or an answer's wait.
 */
import { describe, expect, it } from 'vitest';
import type { DriverStatus } from '../../src/realtime/routeStatus';
import { createMainHarness, openedMain, type ConfirmAnswer } from './mainHarness';

/**
 * The number counts the rings of one harness, so a second call logs the same line with "ring 2".
 */
const RING = 'ring 1 play /android_asset/www/toq.mp3';

function offer(room = 'room-1', startPoint = 'Rua A, 10') {
  // An offer carries members the client does not know, and may carry a stale carLic.
  return { roomID: room, startPoint, endPoint: 'Praça B', carLic: 'old', extra: { n: 1 } };
}

/**
 * The trail holds the message as a string, so key order counts: carLic is overwritten where it
 * stood, unknown members such as extra pass through, and taxiId is added at the end.
 */
function acceptedJson(room = 'room-1', startPoint = 'Rua A, 10') {
  return JSON.stringify({
    roomID: room,
    startPoint,
    endPoint: 'Praça B',
    carLic: 'motorista1',
    extra: { n: 1 },
    taxiId: 'd1',
  });
}

function opened(native = false) {
  const opened = openedMain({ native });
  // A marker left on the map beforehand makes its removal visible in the trail, which marks the
  // point where an offer is accepted.
  opened.h.gmaps.listMarkerCustomer = [opened.h.gmaps.overlay('old-customer')];
  return opened;
}

describe('normal call', () => {
  it('a free driver is rung, shown the bar and has accepted at once', () => {
    const { h } = opened(true);
    h.connection.fire('customer:calling', offer());
    // Comparing the whole trail fixes the order too: the accept is emitted without a tap, after
    // the bar is shown and the old markers are removed.
    expect(h.trail).toEqual([
      RING,
      'beep 1',
      'bar Aceitar um pedido de cliente ?|confirmation|25|flower',
      'gmaps remove old-customer',
      `emit taxi:accept ${acceptedJson()}`,
      'toast Cliente recebeu informações.',
    ]);
    expect(h.driver.getCurrentRoomID()).toBe('room-1');
  });

  it('a busy driver is only rung, and the start point of the last free offer stays', () => {
    const { h } = opened(true);
    h.connection.fire('customer:calling', offer('room-1', 'Rua A, 10'));
    h.driver.setCurrentStatus(1);
    h.clearTrail();
    h.connection.fire('customer:calling', offer('room-2', 'Outra Rua'));
    // The busy driver gets no bar and emits no accept, and the stored room is still that of the
    // first offer.
    expect(h.trail).toEqual([RING.replace('ring 1', 'ring 2'), 'beep 1']);
    expect(h.driver.getCurrentRoomID()).toBe('room-1');

    // A choice whose offer is not known names the last free offer's pickup, not the busy one's.
    h.driver.setCurrentStatus(0);
    // Refusing is enough here, since only the text of the question is checked.
    h.confirms.push(false);
    h.connection.fire('customer:choose:me', { roomID: 'room-x', lat: 1, lng: 2, routeId: 'r1' });
    expect(h.trail).toContain('confirm Cliente escolheu você! Localizacao: Rua A, 10');
  });

  it.each([
    [
      'Yes',
      [
        'ring 1 pause',
        'gmaps remove old-customer',
        `emit taxi:accept ${acceptedJson()}`,
        'toast Cliente está inserindo endereço ...',
      ],
    ],
    ['No', ['ring 1 pause']],
  ])('tapping %s on the bar', (button, expected) => {
    const { h } = opened();
    h.connection.fire('customer:calling', offer());
    h.clearTrail();
    const bar = h.bars[0];
    if (button === 'Yes') bar.onYes();
    else bar.onNo();
    expect(h.trail).toEqual(expected);
    // The room was stored when the offer arrived, so silencing the bar with No does not give it
    // up.
    expect(h.driver.getCurrentRoomID()).toBe('room-1');
  });

  it('Yes on an older bar re-sends the older offer and stores its room, silencing the newer ring', () => {
    const { h } = opened();
    h.connection.fire('customer:calling', offer('room-1'));
    h.connection.fire('customer:calling', offer('room-2', 'UEPB'));
    h.clearTrail();
    // Each bar names its own offer's pickup under the message.
    expect(h.bars.map((b) => [b.message, b.detail])).toEqual([
      ['Aceitar um pedido de cliente ?', 'Rua A, 10'],
      ['Aceitar um pedido de cliente ?', 'UEPB'],
    ]);
    h.bars[0].onYes();
    // The tap pauses the latest ring, not the one that belonged to the tapped bar.
    expect(h.trail[0]).toBe('ring 2 pause');
    expect(h.trail).toContain(`emit taxi:accept ${acceptedJson('room-1')}`);
    expect(h.driver.getCurrentRoomID()).toBe('room-1');
  });
});

describe("an offer's end", () => {
  function twoBars() {
    const opened = openedMain();
    const ends: Array<[unknown, string]> = [];
    // The listener is registered before the offers are fired, so no ending can be missed.
    opened.ctrl.onOfferEnded((room, why) => ends.push([room, why]));
    opened.h.connection.fire('customer:calling', offer('room-1', 'Açude Velho'));
    opened.h.connection.fire('customer:calling', offer('room-2', 'UEPB'));
    return { ...opened, ends };
  }

  it('each bar says the call is taken already, and its second button only silences', () => {
    const { h } = twoBars();
    expect(h.bars.map((b) => [b.note, b.yesLabel ?? 'Sim', b.noLabel])).toEqual([
      ['Aceito automaticamente — você decide quando o cliente escolher.', 'Sim', 'Silenciar'],
      ['Aceito automaticamente — você decide quando o cliente escolher.', 'Sim', 'Silenciar'],
    ]);
  });

  it("closes its room's bar at the choice, every bar once the ride opens, and is heard once each", () => {
    const { h, ends } = twoBars();
    // The answer 'open' leaves the dialog standing until answerOpen, which lets the test look at
    // the bars between the question and the answer.
    h.confirms.push('open');
    h.connection.fire('customer:choose:me', { roomID: 'room-1', lat: 1, lng: 2, routeId: 'r1' });
    // The chosen offer's bar goes while its question stands; the other's stays.
    expect(h.barsShown()).toEqual(['UEPB']);
    h.answerOpen(true);
    expect(h.barsShown()).toEqual([]);
    expect(ends).toEqual([
      ['room-1', 'chosen'],
      ['room-2', 'rideOpened'],
    ]);
    // A tap that was on its way to a bar during the ride re-sends nothing.
    h.clearTrail();
    h.bars[1].onYes();
    expect(h.trail).toEqual(['ring 2 pause']);
  });

  it.each([
    [
      'its bar runs out of time',
      (o: ReturnType<typeof twoBars>) => o.h.clock.advance(25_000),
      'expired',
    ],
    ['the screen closes', (o: ReturnType<typeof twoBars>) => o.ctrl.tearDown(), 'closed'],
  ])('ends when %s', (_name, act, why) => {
    const opened = twoBars();
    // Both offers arrived at the same clock time, so one advance of 25 seconds expires both, in
    // order of arrival.
    act(opened);
    expect(opened.h.barsShown()).toEqual([]);
    expect(opened.ends).toEqual([
      ['room-1', why],
      ['room-2', why],
    ]);
  });

  it('a quick call stands until its answer: refused, it ends; accepted, it stands until chosen', () => {
    const { h, ctrl } = openedMain();
    const ends: Array<[unknown, string]> = [];
    ctrl.onOfferEnded((room, why) => ends.push([room, why]));
    // Answers are taken in order: room-1 is refused and room-2 accepted. Only the refusal reports
    // an ending at once.
    h.confirms.push(false, true);
    h.connection.fire('quick:customer:calling', offer('room-1'));
    h.connection.fire('quick:customer:calling', offer('room-2'));
    expect(ends).toEqual([['room-1', 'declined']]);
    h.connection.fire('customer:choose:me', { roomID: 'room-2', isQuick: true, routeId: 'r1' });
    expect(ends).toEqual([
      ['room-1', 'declined'],
      ['room-2', 'chosen'],
    ]);
  });
});

describe('quick call', () => {
  const question = 'confirm Tem cliente solicitando corrida\nRua A, 10';
  const reject = 'emit quick:taxi:reject {"roomID":"room-1","carLic":"motorista1"}';
  const lost = 'alert Você perdeu um cliente';

  // The limit is inclusive: an answer after 35000 ms still counts, one after 35001 ms is late. A
  // late answer sends the reject and the lost-customer alert even when it was yes, while a refusal
  // in time sends the reject alone. The last column is the stored room, which stays 0 unless a
  // free driver accepts in time.
  it.each<[string, ConfirmAnswer, DriverStatus, string[], unknown]>([
    [
      'confirmed at 35000 ms',
      { answer: true, wait: 35000 },
      0,
      ['ring 1 pause', `emit quick:taxi:accept:request ${acceptedJson()}`],
      'room-1',
    ],
    ['confirmed at 35001 ms', { answer: true, wait: 35001 }, 0, [reject, lost], 0],
    ['declined in time', { answer: false, wait: 2000 }, 0, [reject], 0],
    ['declined late', { answer: false, wait: 35001 }, 0, [reject, lost], 0],
    [
      // The open ride keeps its room.
      'confirmed by a busy driver',
      true,
      1,
      ['ring 1 pause', `emit quick:taxi:accept:request ${acceptedJson()}`],
      0,
    ],
  ])('%s', (_name, answer, status, after, room) => {
    const { h } = opened();
    h.driver.setCurrentStatus(status);
    h.confirms.push(answer);
    h.connection.fire('quick:customer:calling', offer());
    expect(h.trail).toEqual([RING, question, ...after]);
    expect(h.driver.getCurrentRoomID()).toBe(room);
  });

  it('a late answer on a device with native dialogs gets the titled native alert', () => {
    const { h } = opened(true);
    h.confirms.push({ answer: true, wait: 40000 });
    h.connection.fire('quick:customer:calling', offer());
    expect(h.trail.slice(-2)).toEqual([reject, 'native Você perdeu um cliente|Rolvane|OK']);
  });

  it('remembers its start point for the next choice, whatever the answer', () => {
    const { h } = opened();
    // One refusal is for the quick call's own question, the other for the question raised by the
    // choice.
    h.confirms.push(false, false);
    h.connection.fire('quick:customer:calling', offer('room-1', 'Ponto Q'));
    h.connection.fire('customer:choose:me', { roomID: 'room-1', routeId: 'r1' });
    expect(h.trail).toContain('confirm Cliente escolheu você! Localizacao: Ponto Q');
  });
});

describe('ring', () => {
  it('a ring that fails to play raises two plain alerts and the offer goes on', () => {
    const { h } = opened(true);
    h.connection.fire('customer:calling', offer());
    // The failure comes after the offer was handled, so the alerts are the last trail lines and
    // the accept is already sent.
    h.players[0].fail('no such file');
    expect(h.trail.slice(-2)).toEqual(['alert great error', 'alert no such file']);
    expect(h.trail).toContain(`emit taxi:accept ${acceptedJson()}`);
  });

  it('a ring tone that never plays is logged each time, told once per opening of the screen, and holds no offer back', () => {
    const { h } = opened(true);
    // Alerts are left unanswered, so an offer that waited for one to close would never emit its
    // accept and the count of five would fall short.
    h.dialogOptions.alertsStayOpen = true;
    for (let n = 1; n <= 5; n += 1) {
      h.connection.fire('customer:calling', offer(`room-${n}`));
      h.players[n - 1].fail('404');
    }
    // The two alerts stand unanswered: every offer was taken on all the same.
    expect(h.trail.filter((line) => line.startsWith('alert'))).toEqual([
      'alert great error',
      'alert 404',
    ]);
    expect(h.trail.filter((line) => line.startsWith('emit taxi:accept'))).toHaveLength(5);
    expect(h.console.texts().filter((line) => line.includes('playAudio - error'))).toHaveLength(5);

    // The next opening of the screen tells it once more.
    h.makeCtrl().setUp();
    h.clearTrail();
    h.connection.fire('customer:calling', offer('room-6'));
    // Fails every player created after the first five, so the check does not depend on how many
    // the new call made.
    for (const player of h.players.slice(5)) player.fail('404');
    expect(h.trail.filter((line) => line.startsWith('alert'))).toEqual([
      'alert great error',
      'alert 404',
    ]);
  });

  it('a ring the browser holds back until the first tap raises no alert', () => {
    const { h } = opened(true);
    // With sound locked, a refused play is expected until the driver taps, so it is not reported
    // as a broken ring tone.
    h.sound.locked = true;
    h.connection.fire('customer:calling', offer());
    h.players[0].fail('play() failed because the user did not interact with the document first.');
    expect(h.trail.filter((line) => line.startsWith('alert'))).toEqual([]);
    expect(h.trail).toContain(`emit taxi:accept ${acceptedJson()}`);
  });

  it.each(['customer:calling', 'quick:customer:calling'])(
    'each ring of a %s vibrates for about two seconds and flashes the edge as long',
    (event) => {
      const h = createMainHarness({ vibrate: true });
      const ctrl = h.makeCtrl();
      ctrl.setUp();
      h.clearTrail();
      // Used by the quick call only. Its refusal leaves the ring running, so the flash can be
      // timed to its end in both cases.
      h.confirms.push(false);
      h.connection.fire(event, offer());
      // The pattern adds up to 500+250+500+250+500 = 2000 ms, which is why the flash is still on
      // at 1999 ms and off one millisecond later.
      expect(h.trail.slice(0, 2)).toEqual(['vibrate 500,250,500,250,500', RING]);
      expect(ctrl.state.ringing).toBe(true);
      h.clock.advance(1999);
      expect(ctrl.state.ringing).toBe(true);
      h.clock.advance(1);
      expect(ctrl.state.ringing).toBe(false);
    },
  );

  it("the driver's answer stops the ring and its flash", () => {
    const { h, ctrl } = openedMain();
    h.connection.fire('customer:calling', offer());
    expect(ctrl.state.ringing).toBe(true);
    h.bars[0].onNo();
    expect(ctrl.state.ringing).toBe(false);
    // The flash's own end, later, changes nothing.
    h.connection.fire('customer:calling', offer());
    // The second ring is stopped halfway, at 1000 ms; the next advance passes the 2000 ms at which
    // its flash would have ended by itself.
    h.clock.advance(1000);
    h.bars[1].onYes();
    h.clock.advance(1000);
    expect(ctrl.state.ringing).toBe(false);
  });
});
