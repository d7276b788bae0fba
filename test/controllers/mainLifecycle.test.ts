/*
 * Follows a ride through the main screen's controller: the customer's choice, the read of the
 * route record, the start, the end from either side, and the reread when the driver returns.
 * Events enter through the fake connection and taps through the controller's methods; requests
 * wait in the scripted API until the test answers them. Each step is judged by the trail, which
 * holds dialogs, requests, map calls, sends and toasts in one order, and by the stored ride and
 * the screen flags. `last()` is the newest request, so answers must be given in the order the
 * controller asks.
 */
import { describe, expect, it } from 'vitest';
import { createMainHarness, openedMain, ok, refused, routeRecord } from './mainHarness';
import type { PendingRequest } from './mainFakes';
import type { DriverStatus, OpenRouteStatus } from '../../src/realtime/routeStatus';

/**
 * Room and route id match those of `routeRecord`, so the record that is read belongs to this
 * choice.
 */
const choice = { roomID: 'room-9', lat: 1.5, lng: 2.5, routeId: 'r1' };

describe('customer choice', () => {
  it.each([
    ['drawn when start and end differ', routeRecord(), ['gmaps draw Rua A, 10 -> Praça B']],
    ['not drawn when they are equal', routeRecord({ endPoint: 'Rua A, 10' }), []],
  ])('normal call confirmed: taken on, marked, panned, fetched; route %s', (_n, route, drawn) => {
    const { h, ctrl } = openedMain({ native: true });
    // The quick call is declined only to leave its pickup address behind: the later question then
    // ends in `Rua A, 10`. Where no call came before, the same question ends in an empty place.
    h.confirms.push(false);
    h.connection.fire('quick:customer:calling', { roomID: 'room-1', startPoint: 'Rua A, 10' });
    // A foreign key placed beforehand shows that the record is merged into the screen's route and
    // does not replace it.
    ctrl.state.directionInfo = { id: 'kept' };
    h.clearTrail();

    h.confirms.push(true);
    h.connection.fire('customer:choose:me', choice);
    expect(h.trail).toEqual([
      'beep 1',
      'confirm Cliente escolheu você! Localizacao: Rua A, 10',
      'gmaps marker 1.5,2.5',
      'gmaps pan 1.5,2.5',
      'GET RouteHistories/r1',
    ]);
    expect(h.driver.getCurrentRoomID()).toBe('room-9');
    expect([h.rootState.acceptCustomer, h.rootState.acceptCustomerStart]).toEqual([true, true]);
    // Busy from the yes on, while the record comes: no other call is taken meanwhile.
    expect(h.driver.getCurrentStatus()).toBe(1);
    expect(ctrl.rideButtons.value.loading).toBe(true);

    h.clearTrail();
    // The line is drawn only now, as the places come with the record. With `Rua A, 10` as both
    // start and end there is nothing to draw, so the trail stays empty.
    h.restful.last().reply(ok([route]));
    expect(h.trail).toEqual(drawn);
    expect(h.driver.getCurrentStatus()).toBe(1);
    expect(h.driver.getDirectionInfo()).toEqual([route]);
    expect(ctrl.rideButtons.value.loading).toBe(false);
    // The screen's route takes the places and the status alone; the customer's phone is kept
    // apart, so "Ligar" calls the customer during this ride.
    expect(ctrl.state.directionInfo).toEqual({
      id: 'kept',
      startPoint: route.startPoint,
      endPoint: route.endPoint,
      status: 0,
    });
    // The phone shown is empty while the link works: the record's `0900 111` becomes
    // `tel:0900111`, with the space removed.
    expect(ctrl.panelView.customer).toMatchObject({ phone: '', callLink: 'tel:0900111' });
  });

  it('normal call declined: the choice room is refused and kept, nothing else changes', () => {
    const { h } = openedMain();
    // A different room is stored first, so `room-9` at the end proves that the choice's room was
    // written even though the driver declined.
    h.driver.setCurrentRoomID('room-1');
    h.confirms.push(false);
    h.connection.fire('customer:choose:me', choice);
    expect(h.trail).toEqual([
      'confirm Cliente escolheu você! Localizacao: ',
      'emit quick:taxi:reject {"roomID":"room-9","carLic":"motorista1"}',
    ]);
    expect(h.driver.getCurrentRoomID()).toBe('room-9');
    expect(h.rootState.acceptCustomer).toBe(false);
  });

  it('quick call: no question, no pan, no drawing; the route fills customerInfo', () => {
    const { h, ctrl } = openedMain();
    // No confirm is scripted, and the harness throws on an unexpected one, so any question asked
    // here would show itself.
    h.connection.fire('customer:choose:me', { ...choice, isQuick: true });
    expect(h.trail).toEqual([
      'toast Inicio de Rota',
      'gmaps marker 1.5,2.5',
      'GET RouteHistories/r1',
    ]);
    expect(h.rootState.acceptCustomerStart).toBe(true);

    h.clearTrail();
    h.restful.last().reply(ok([routeRecord()]));
    expect(h.trail).toEqual([]);
    // Exactly these three fields are copied; the record's ids, driver and customer stay out of
    // `customerInfo`.
    expect(h.rootState.customerInfo).toEqual({
      startPoint: 'Rua A, 10',
      endPoint: 'Praça B',
      status: 0,
    });
    // The places stay the quick call's, in customerInfo; the screen's route is left as it was,
    // and "Ligar" has the customer's phone all the same.
    expect(ctrl.state.directionInfo).toEqual({});
    expect(ctrl.panelView.customer).toMatchObject({ phone: '', callLink: 'tel:0900111' });
    expect(h.driver.getCurrentStatus()).toBe(1);
  });

  // These answers are final, unlike those of the retry table below. The two foreign records show
  // how ownership is judged: by name when the record has no driver id, and by id when it has one,
  // so `d2` is another driver even under the name `motorista1`.
  it.each<[string, (r: PendingRequest) => void]>([
    ['a 404', (r) => r.fail(404)],
    ["the server's refusal", (r) => r.reply(refused('Registro não encontrado.'))],
    [
      "another driver's record, by name",
      (r) => r.reply(ok([routeRecord({ driver: { username: 'outro' } })])),
    ],
    [
      "another driver's record, by id",
      (r) => r.reply(ok([routeRecord({ driver: { id: 'd2', username: 'motorista1' } })])),
    ],
  ])('a fetch that brings %s ends the wait: the driver is told and free', (_n, answer) => {
    // Normal and quick calls must end alike. The scripted yes is used only by the normal one; the
    // quick call asks nothing.
    for (const isQuick of [false, true]) {
      const { h, ctrl } = openedMain();
      h.confirms.push(true);
      h.connection.fire('customer:choose:me', { ...choice, isQuick });
      h.clearTrail();
      answer(h.restful.last());
      // Nothing is written to the server and no `destroy:route` is sent, since there is no ride of
      // this driver's to end. Only the customer's marker had been set, so it is the only overlay
      // removed.
      expect(h.trail).toEqual([
        'gmaps remove customer',
        'gmaps zoom 17',
        // The history is read again, as after every end.
        'GET RouteHistories',
        'toast A corrida não está mais disponível. (error)',
      ]);
      expect([h.driver.getCurrentStatus(), h.driver.getDirectionInfo()]).toEqual([0, false]);
      expect([h.rootState.acceptCustomer, h.rootState.acceptCustomerStart]).toEqual([false, false]);
      expect(ctrl.rideButtons.value).toMatchObject({ loading: false, start: { shown: false } });
      // Nothing is read again, and the next call is taken as any other.
      h.clock.advance(120_000);
      // Two minutes is well past the longest retry wait of 30 s. Filtering by `r1` leaves out the
      // history read, which has no id.
      expect(h.restful.requests.filter((r) => r.params.id === 'r1')).toHaveLength(1);
      h.connection.fire('customer:calling', { roomID: 'room-2', startPoint: 'Rua C' });
      expect(h.trail.some((l) => l.startsWith('emit taxi:accept'))).toBe(true);
    }
  });

  // None of these answers says that the ride is gone, so the driver stays busy and the read is
  // repeated instead of the ride being dropped.
  it.each<[string, (r: PendingRequest) => void]>([
    ['an empty list', (r) => r.reply(ok([]))],
    ['no list', (r) => r.reply(ok(null))],
    ['no answer in time', (r) => r.fail()],
    ['a 502', (r) => r.fail(502)],
  ])('a fetch that brings %s is tried again, 1 s, 2 s, 4 s … at most 30 s apart', (_n, answer) => {
    for (const isQuick of [false, true]) {
      const { h, ctrl } = openedMain();
      h.confirms.push(true);
      h.connection.fire('customer:choose:me', { ...choice, isQuick });
      const waits: number[] = [];
      // Seven failures are enough to reach the limit and see it hold: the wait doubles from 1 s to
      // 16 s, the next doubling would be 32 s and is cut to 30 s, and the one after stays there.
      for (let tries = 0; tries < 7; tries += 1) {
        const count = h.restful.requests.length;
        answer(h.restful.last());
        expect(h.driver.getDirectionInfo()).toBe(false);
        expect(h.driver.getCurrentStatus()).toBe(1);
        expect(ctrl.rideButtons.value).toMatchObject({ loading: true, start: { shown: false } });
        let waited = 0;
        // Moves the clock in half-second steps until a new request appears; the steps added up are
        // the wait. All expected waits are multiples of 500, so they are measured exactly.
        while (h.restful.requests.length === count) {
          h.clock.advance(500);
          waited += 500;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
      expect(h.trail.some((line) => line.startsWith('gmaps draw'))).toBe(false);
      const logged = h.console.lines.some(
        (l) => l.level === 'error' && l.text.includes('customer:choose:me'),
      );
      // Only the normal call writes the failed read to the error log under the event's name; a
      // quick call retries without that entry.
      expect(logged).toBe(!isQuick);

      // Once it comes, the ride is had and its buttons are there.
      h.restful.last().reply(ok([routeRecord()]));
      expect(h.driver.getDirectionInfo()).toEqual([routeRecord()]);
      expect(ctrl.rideButtons.value).toMatchObject({ loading: false, start: { shown: true } });
    }
  });

  it("the customer's end while the record is on its way ends that route, by its id", () => {
    const { h } = openedMain();
    h.confirms.push(true);
    h.connection.fire('customer:choose:me', choice);
    // Leaves a retry planned one second ahead and no record stored, which is the gap in which the
    // customer's end arrives.
    h.restful.last().fail();
    h.clearTrail();
    h.connection.fire('customer:destroy:route', { roomID: 'room-9', reason: 'demorou' });
    // With no record to take the id from, the write goes by the `routeId` of the choice.
    expect(h.trail).toEqual(['alert O cliente cancelou a rota: demorou', 'PUT RouteHistories/r1']);
    expect(h.restful.last().body).toMatchObject({ status: 3 });
    // The answer to the write brings the record that was missing; the device id and the driver's
    // name in the announcement come from it.
    h.restful.last().reply(ok([routeRecord({ status: 3 })]));
    expect(h.trail).toContain(
      'emit destroy:route {"roomID":"room-9","status":3,"customer":"AbC-Dev-9","driver":"motorista1"}',
    );
    expect([h.driver.getCurrentStatus(), h.rootState.acceptCustomer]).toEqual([0, false]);
    // The read that was to be tried again is not.
    const count = h.restful.requests.length;
    // Longer than any retry wait, so an unchanged count means that the planned read was cancelled.
    // Had it run, it could have brought an ended ride back.
    h.clock.advance(60_000);
    expect(h.restful.requests.length).toBe(count);
  });
});

describe('start', () => {
  it('success stores the returned record, announces the start and hides "Iniciar"', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    ctrl.startRoute();
    expect(h.trail).toEqual(['PUT RouteHistories/r1']);
    expect(h.restful.last().body).toMatchObject({ status: 1 });

    // `startAt` differs from the stored record on purpose: finding `now` in the driver's state
    // afterwards proves that the server's version was kept, not a local copy with a changed
    // status.
    const running = routeRecord({ status: 1, startAt: 'now' });
    h.restful.last().reply(ok([running]));
    expect(h.trail.slice(1)).toEqual([
      'emit taxi:start:route {"roomID":"room-9"}',
      'toast A Rota começou',
    ]);
    expect(h.driver.getDirectionInfo()).toEqual([running]);
    expect([h.rootState.acceptCustomer, h.rootState.acceptCustomerStart]).toEqual([true, false]);

    // The stored record is the server's, so ending now takes the finish path.
    h.confirms.push(false);
    ctrl.deleteRouter();
    expect(h.trail.at(-1)).toBe('confirm Você quer finalizar a rota?');
  });

  it('a refusal, the record read again still handshaking: its toast, the ride as it was', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    ctrl.startRoute();
    // Answers the write. The refusal makes the controller read the record again, so the next
    // `last()` is that read; only its answer decides which toast is shown.
    h.restful.last().reply(refused('locked'));
    h.restful.last().reply(ok([routeRecord()]));
    expect(h.trail).toEqual([
      'PUT RouteHistories/r1',
      'GET RouteHistories/r1',
      'toast Ocorreu um erro, não pode terminar este percurso (error)',
    ]);
    expect(h.driver.getDirectionInfo()).toEqual([routeRecord()]);
    expect(h.rootState.acceptCustomerStart).toBe(true);
  });

  it.each([
    ['connected', ''],
    ['offline', ' [Sem conexão]'],
    ['reconnecting', ' [Reconectando…]'],
  ] as const)(
    'a failure told with the link %s: its own text first, the strip’s word after, lasting',
    (link, named) => {
      const { h, ctrl } = openedMain({ ride: routeRecord() });
      h.link.state = link;
      ctrl.startRoute();
      h.restful.last().reply(refused('locked'));
      h.restful.last().reply(ok([routeRecord()]));
      expect(h.trail.at(-1)).toBe(
        `toast Ocorreu um erro, não pode terminar este percurso (error)${named}`,
      );
      // The link's word travels as a detail beside the message, so the lasting text is the same
      // for all three states.
      expect(h.lastingToasts).toEqual(['Ocorreu um erro, não pode terminar este percurso']);
    },
  );

  // Only a route still at status 0 can be started. Otherwise a second tap would write and announce
  // the start again.
  it.each([
    ['a running route', routeRecord({ status: 1 })],
    ['no route', undefined],
  ])('does nothing for %s', (_name, ride) => {
    const { h, ctrl } = openedMain({ ride });
    ctrl.startRoute();
    expect(h.trail).toEqual([]);
  });
});

describe('ending a ride', () => {
  // Expected order when everything is on the map: overlays first, then the zoom, then the pan to
  // the driver's own position as set by `onMap`.
  const clearing = [
    'gmaps remove customer',
    'gmaps remove start',
    'gmaps remove end',
    'gmaps remove line',
    'gmaps zoom 17',
    'gmaps pan 10.7,106.6',
  ];
  // The history is read again once the ride is over, so the ride just ended is in it.
  const reread = 'GET RouteHistories';
  // The announcement of a cancel (4) or a customer's end (3) names both sides. A finish (2) sends
  // only the room and the status, so it is written out separately in its row.
  const four = (status: number) =>
    `emit destroy:route {"roomID":"room-9","status":${status},"customer":"AbC-Dev-9","driver":"motorista1"}`;

  // The fake map only records a drawing and creates no overlays for it, so they are set by hand.
  // `currentPoint` also needs a position, or there would be nowhere to pan to.
  function onMap(h: ReturnType<typeof openedMain>['h']) {
    const g = h.gmaps;
    g.listMarkerCustomer = [g.overlay('customer')];
    g.startPointMarker = g.overlay('start');
    g.endPointMarker = g.overlay('end');
    g.RoutePolyline = g.overlay('line');
    g.currentPoint = g.overlay('me');
    g.place(g.currentPoint, { lat: 10.7, lng: 106.6 });
  }

  // Columns: name, status before, who ends the ride, question asked, status written, the server's
  // answer, and the trail that follows. The written status depends on both who and when: a tap
  // turns 0 into 4 and 1 into 2, while the customer's end writes 3 from either.
  it.each<
    [string, number, 'tap' | 'customer', string | null, number, 'ok' | 'refused' | 'none', string[]]
  >([
    [
      'cancel confirmed',
      0,
      'tap',
      'Tem certeza de que deseja cancelar esta rota?',
      4,
      'ok',
      [four(4), ...clearing, 'toast Terminado o percurso com sucesso.', reread],
    ],
    [
      'finish confirmed',
      1,
      'tap',
      'Você quer finalizar a rota?',
      2,
      'ok',
      [
        'emit destroy:route {"roomID":"room-9","status":2}',
        ...clearing,
        'toast Rota finalizada com sucesso',
        reread,
      ],
    ],
    [
      "customer's end of a running route",
      1,
      'customer',
      null,
      3,
      'ok',
      [four(3), ...clearing, 'toast Terminando o percurso com sucesso.', reread],
    ],
    [
      'cancel refused',
      0,
      'tap',
      'Tem certeza de que deseja cancelar esta rota?',
      4,
      'refused',
      ['alert Aviso: erros acontecem !. Não é possível cancelar a rota'],
    ],
    [
      'finish refused',
      1,
      'tap',
      'Você quer finalizar a rota?',
      2,
      'refused',
      ['toast Ocorreu um erro e não pode ser terminado essa rota (error)'],
    ],
    [
      "customer's end refused",
      0,
      'customer',
      null,
      3,
      'refused',
      ['alert Aviso: erros acontecem! Não é possível cancelar a rota'],
    ],
    ['finish without an answer', 1, 'tap', 'Você quer finalizar a rota?', 2, 'none', []],
    [
      'cancel without an answer',
      0,
      'tap',
      'Tem certeza de que deseja cancelar esta rota?',
      4,
      'none',
      [],
    ],
  ])('%s', (_name, status, by, question, written, answer, after) => {
    const ride = routeRecord({ status });
    const { h, ctrl } = openedMain({ ride });
    onMap(h);
    if (by === 'tap') {
      h.confirms.push(true);
      ctrl.deleteRouter();
    } else {
      h.connection.fire('customer:destroy:route', { reason: 'mudei de ideia' });
    }
    const asked = question
      ? [`confirm ${question}`]
      : ['alert O cliente cancelou a rota: mudei de ideia'];
    // The write comes straight after the question or alert. The customer's end is not up to the
    // driver, so no confirm is scripted for it.
    expect(h.trail).toEqual([...asked, 'PUT RouteHistories/r1']);
    expect(h.restful.last().body).toMatchObject({ status: written });

    // Nothing is cleared before the server has answered.
    expect(h.driver.getDirectionInfo()).toEqual([ride]);
    if (answer !== 'none') {
      h.restful.last().reply(answer === 'ok' ? ok([{ ...ride, status: written }]) : refused('no'));
    }
    // A refusal is judged by the record read again: here it still holds the old status.
    if (answer === 'refused') h.restful.last().reply(ok([ride]));
    // Two entries were checked above. After a refusal there is a third, the read of the record,
    // which is skipped here as well.
    expect(h.trail.slice(answer === 'refused' ? 3 : 2)).toEqual(after);

    // Only a confirmed write frees the driver. After a refusal or with no answer the ride, its
    // room and both busy marks stay, so the driver can try again and takes no other call
    // meanwhile.
    const cleared = answer === 'ok';
    expect(h.driver.getDirectionInfo()).toEqual(cleared ? false : [ride]);
    expect(h.driver.getCurrentStatus()).toBe(cleared ? 0 : 1);
    expect(h.driver.getCurrentRoomID()).toBe(cleared ? 0 : 'room-9');
    expect(h.rootState.acceptCustomer).toBe(!cleared);
  });

  // The argument must not decide whether the question is asked: a click handler may pass its
  // event, which is truthy, and the driver still has to confirm.
  it.each([
    [0, undefined],
    [1, false],
    [1, { type: 'click' }],
  ])('declining the question for status %i (argument %j) changes nothing', (status, arg) => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status }) });
    h.confirms.push(false);
    ctrl.deleteRouter(arg);
    // The single entry is the question itself; no request follows a no.
    expect(h.trail).toHaveLength(1);
    expect(h.driver.getDirectionInfo()).toEqual([routeRecord({ status })]);
  });

  // A payload without a readable reason still ends the ride, with an empty text after the colon.
  // The native form has an empty title, hence the two bars in a row.
  it.each([
    [{ reason: 'cansado' }, true, 'native O cliente cancelou a rota: cansado||OK'],
    [{}, false, 'alert O cliente cancelou a rota: '],
    ['not a record', false, 'alert O cliente cancelou a rota: '],
  ])("the customer's end %j alerts first, then ends without asking", (payload, native, shown) => {
    const { h } = openedMain({ native, ride: routeRecord({ status: 0 }) });
    h.connection.fire('customer:destroy:route', payload);
    expect(h.trail).toEqual([shown, 'PUT RouteHistories/r1']);
  });

  // Without a route there is nothing to write, but the customer's reason is still told.
  it("the customer's end with no ride stored only alerts", () => {
    const { h } = openedMain();
    h.connection.fire('customer:destroy:route', { reason: 'x' });
    expect(h.trail).toEqual(['alert O cliente cancelou a rota: x']);
  });

  it('clears with the room stored at the answer, and keeps a lone start or end marker', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.gmaps.startPointMarker = h.gmaps.overlay('start');
    h.confirms.push(true);
    ctrl.deleteRouter();
    // The room changes while the write is in flight. The announcement carries `room-late`, so the
    // room is read when the answer arrives, not when the driver taps.
    h.driver.setCurrentRoomID('room-late');
    h.restful.last().reply(ok([routeRecord({ status: 2 })]));
    // The start marker is set without an end marker, and no removal of it appears: the two are
    // cleared only as a pair. No customer marker or current point was set either, so of the map
    // calls only the zoom is left.
    expect(h.trail.slice(2)).toEqual([
      'emit destroy:route {"roomID":"room-late","status":2}',
      'gmaps zoom 17',
      'toast Rota finalizada com sucesso',
      'GET RouteHistories',
    ]);
  });
});

describe('with no room stored', () => {
  type Opened = ReturnType<typeof openedMain>;
  it.each<[string, number, (o: Opened) => void]>([
    [
      'taxi:start:route',
      0,
      ({ h, ctrl }) => {
        ctrl.startRoute();
        h.restful.last().reply(ok([routeRecord({ status: 1 })]));
      },
    ],
    [
      'destroy:route',
      0,
      ({ h, ctrl }) => {
        h.confirms.push(true);
        ctrl.deleteRouter();
        h.restful.last().reply(ok([routeRecord({ status: 4 })]));
      },
    ],
    [
      'send:recado',
      1,
      ({ h, ctrl }) => {
        h.prompts.push('oi');
        ctrl.startChat();
      },
    ],
  ])('%s carries roomID 0', (event, status, act) => {
    const o = openedMain({ ride: routeRecord({ status }) });
    // Done after opening, because storing the ride has just written its own room.
    o.h.driver.setCurrentRoomID(null);
    act(o);
    const sent = o.h.trail.filter((line) => line.startsWith(`emit ${event} `));
    expect(sent).toHaveLength(1);
    // The comma or brace after the 0 makes it the whole value, and the missing quotes make it a
    // number: neither null nor `"0"` would pass.
    expect(sent[0]).toMatch(new RegExp(`^emit ${event} \\{"roomID":0[,}]`));
  });
});

describe('flags at opening', () => {
  // The first flag is true when either the driver is busy or the route is running, the second only
  // when the driver is busy and the route is not yet running. So 0 with 1 gives true, false: a
  // running route counts even if the stored driver status says free.
  it.each<[DriverStatus, OpenRouteStatus | null, boolean[]]>([
    [1, 0, [true, true]],
    [1, null, [true, true]],
    [1, 1, [true, false]],
    [0, 1, [true, false]],
    [0, 0, [false, false]],
    [0, null, [false, false]],
  ])('currentStatus %i with route status %s', (current, routeStatus, flags) => {
    // The bare harness is used because both statuses must be stored before `setUp`, which derives
    // the flags from them.
    const h = createMainHarness();
    h.driver.setCurrentStatus(current);
    h.driver.setRouteStatus(routeStatus);
    h.makeCtrl().setUp();
    expect([h.rootState.acceptCustomer, h.rootState.acceptCustomerStart]).toEqual(flags);
  });
});

describe('the ride read again when the driver comes back', () => {
  it.each([
    ['still handshaking: nothing changes', 0, [true, true], 1, []],
    ['started meanwhile: "Iniciar" goes', 1, [true, false], 1, []],
    [
      'ended meanwhile: cleared without announcement, and told',
      3,
      [false, false],
      0,
      ['toast A corrida foi encerrada enquanto o app estava fora da tela.'],
    ],
  ] as const)('%s', (_case, status, flags, driverStatus, told) => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    ctrl.rereadRide();
    expect(h.trail).toEqual(['GET RouteHistories/r1']);
    h.clearTrail();
    h.restful.last().reply(ok([routeRecord({ status })]));
    // Only toasts and sends are compared, as clearing also leaves map calls and a history read in
    // the trail. An ended ride must cause no `destroy:route`: the end came from the server, so
    // announcing it again would be wrong.
    expect(h.trail.filter((line) => line.startsWith('toast') || line.startsWith('emit'))).toEqual(
      told,
    );
    expect([h.rootState.acceptCustomer, h.rootState.acceptCustomerStart]).toEqual(flags);
    expect(h.driver.getCurrentStatus()).toBe(driverStatus);
  });

  it('an answer that comes while "Terminar Rota" asks waits for the driver, whose finish then has the last word', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.confirms.push('open');
    ctrl.deleteRouter();
    ctrl.rereadRide();
    // This answers the reread, the newest request, while the question is still open. Applied at
    // once, it would clear the ride under the dialog and leave the driver's yes with nothing to
    // finish.
    h.restful.last().reply(ok([routeRecord({ status: 3 })]));
    expect(h.rootState.acceptCustomer).toBe(true);
    h.clearTrail();
    h.answerOpen(true);
    // The driver's own finish goes out, and the held answer neither clears the ride nor tells of
    // an end.
    expect(h.trail).toEqual(['PUT RouteHistories/r1']);
    expect(h.trail.some((line) => line.startsWith('toast'))).toBe(false);
  });

  it('reads nothing without a ride, nor while an action’s write is in flight', () => {
    const free = openedMain();
    free.ctrl.rereadRide();
    expect(free.h.trail).toEqual([]);

    const { h, ctrl } = openedMain({ ride: routeRecord() });
    ctrl.startRoute();
    h.clearTrail();
    // The start's write is still unanswered. A read now could bring back the status from before it
    // and undo what the write is about to set.
    ctrl.rereadRide();
    expect(h.trail).toEqual([]);
  });
});

describe('a server whose ids are numbers', () => {
  it('a whole ride goes by the numbers it gave: the offer, the read, the start and the finish', () => {
    const { h, ctrl } = openedMain({ user: { id: 5, name: 'motorista1' } });
    h.connection.fire('customer:calling', { roomID: 12, startPoint: 'Rua A, 10' });
    h.confirms.push(true);
    h.connection.fire('customer:choose:me', { roomID: 12, lat: 1.5, lng: 2.5, routeId: 7 });
    // The driver id 5 equals the stored user's, so the record counts as this driver's own and is
    // taken in.
    const ride = routeRecord({ id: 7, roomID: 12, driver: { id: 5, username: 'motorista1' } });
    h.restful.last().reply(ok([ride]));
    // `toBe` is strict, so an id turned into `"7"` on the way would fail.
    expect(h.driver.currentRoute()?.id).toBe(7);
    ctrl.startRoute();
    h.restful.last().reply(ok([{ ...ride, status: 1 }]));
    h.confirms.push(true);
    ctrl.deleteRouter();
    h.restful.last().reply(ok([{ ...ride, status: 2 }]));
    // The slash in the pattern keeps the record's read and leaves out the history reads, which
    // have no id. Room and route ids stay numbers throughout; only `taxiId` is sent as the text
    // `"5"`.
    const told = h.trail.filter((l) => /^(emit|GET RouteHistories\/|PUT)/.test(l));
    expect(told).toEqual([
      'emit taxi:accept {"roomID":12,"startPoint":"Rua A, 10","carLic":"motorista1","taxiId":"5"}',
      'GET RouteHistories/7',
      'PUT RouteHistories/7',
      'emit taxi:start:route {"roomID":12}',
      'PUT RouteHistories/7',
      'emit destroy:route {"roomID":12,"status":2}',
    ]);
    // The three requests with an id are the read, the start and the finish. The trail prints 7 and
    // `"7"` alike in a path, so the type is checked here on the parameters themselves.
    expect(h.restful.requests.map((r) => r.params.id).filter((id) => id !== undefined)).toEqual([
      7, 7, 7,
    ]);
  });
});
