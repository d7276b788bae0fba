/*
 * Checks how ride events, dialogs and the clock interleave on the main screen, using the harness
 * with dialogs that stay open until the test answers them. Events fired while a question or alert
 * is open wait their turn, whereas HTTP answers go through at once. The trail is compared before
 * and after each `answerOpen`, which always closes the oldest open dialog, so the order of these
 * calls is the order in which the held events are released.
 */
import { describe, expect, it } from 'vitest';
import { openedMain, ok, routeRecord } from './mainHarness';

const choice = { roomID: 'room-9', lat: 1.5, lng: 2.5, routeId: 'r1' };

describe('ride events while a dialog is open', () => {
  it("wait for the choice's answer, then run in their order, each dialog holding those after it", () => {
    const { h } = openedMain();
    // Without this each alert would be dismissed the moment it is shown, and the cancellation
    // could not hold back the message behind it.
    h.dialogOptions.alertsStayOpen = true;
    h.confirms.push('open');
    h.connection.fire('customer:choose:me', choice);
    h.connection.fire('customer:destroy:route', { roomID: 'room-9', reason: 'Mudei de ideia' });
    h.connection.fire('receipt:message', {
      name: 'Cliente',
      content: 'Estou no portão',
      status: 0,
    });
    h.connection.fire('customer:calling', { roomID: 'room-2', startPoint: 'Rua C' });
    expect(h.trail).toEqual(['confirm Cliente escolheu você! Localizacao: ']);

    h.answerOpen(true);
    // The answer's own handling first; then the customer's end, whose alert holds the rest.
    expect(h.trail.slice(1)).toEqual([
      'gmaps marker 1.5,2.5',
      'gmaps pan 1.5,2.5',
      'GET RouteHistories/r1',
      'alert O cliente cancelou a rota: Mudei de ideia',
      'PUT RouteHistories/r1',
    ]);
    // The route read is still unanswered here, so the end is written by the `routeId` that came
    // with the choice.
    expect(h.restful.last().body).toMatchObject({ status: 3 });
    h.clearTrail();
    h.answerOpen();
    expect(h.trail[0]).toBe('alert Mensagem de Cliente : Estou no portão');
    h.clearTrail();
    h.answerOpen();
    // The message is kept, then the offer comes: a ring for a driver still busy with the ride.
    expect(h.trail).toEqual(expect.arrayContaining([expect.stringMatching(/^ring 1 play/)]));
  });

  it('a quick call left unanswered closes at its limit: refused and lost at once, a later tap changes nothing', () => {
    const { h } = openedMain({ native: true });
    h.confirms.push('open');
    const openedAt = h.clock.monotonicNow();
    h.connection.fire('quick:customer:calling', { roomID: 'room-1', startPoint: 'Rua A, 10' });
    expect(h.timedQuestions).toEqual([openedAt + 35_000]);
    h.clearTrail();
    // Exactly 35 000 ms is still in time: nothing yet.
    h.clock.advance(35_000);
    expect(h.trail).toEqual([]);
    // The harness closes a timed question one millisecond past its deadline: at 35 000 ms the
    // driver may still say yes, at 35 001 it counts as declined.
    h.clock.advance(1);
    expect(h.trail).toEqual([
      'emit quick:taxi:reject {"roomID":"room-1","carLic":"motorista1"}',
      'native Você perdeu um cliente|Rolvane|OK',
    ]);
    h.clearTrail();
    // The question has already settled as declined, so this late yes is dropped. Otherwise the
    // driver would accept a call already refused to the server.
    h.answerOpen(true);
    expect(h.trail).toEqual([]);
    expect(h.driver.getCurrentRoomID()).toBe(0);
  });

  it('a question answered after the screen has closed changes nothing', () => {
    const { h, ctrl } = openedMain();
    h.confirms.push('open');
    h.connection.fire('customer:choose:me', choice);
    // Closing comes before the answer on purpose: the yes must find a screen that no longer acts
    // on it, sends no request and leaves the driver free.
    ctrl.tearDown();
    h.clearTrail();
    h.answerOpen(true);
    expect(h.trail).toEqual([]);
    expect(h.rootState.acceptCustomer).toBe(false);
    expect(h.driver.getCurrentStatus()).toBe(0);
  });

  it('a route record that arrives while a later question is open is taken in at once', () => {
    const { h } = openedMain();
    h.confirms.push(true);
    h.connection.fire('customer:choose:me', choice);
    h.confirms.push('open');
    h.connection.fire('quick:customer:calling', { roomID: 'room-1', startPoint: 'Rua A, 10' });
    // HTTP answers are no ride events: they are not held.
    h.restful.last().reply(ok([routeRecord()]));
    expect(h.driver.getDirectionInfo()).toEqual([routeRecord()]);
  });
});
