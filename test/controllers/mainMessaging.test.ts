/*
 * Drives the driver's chat through the main controller and checks both sides of each exchange: the
 * ordered trail of prompts, emits and alerts that the harness records, and the message list or
 * panel rows that the controller keeps. Scripted answers such as a typed note are queued before
 * the call that uses them up, and incoming traffic is simulated by firing events on the
 * connection. Changing the link's connected flag moves nothing by itself; waiting messages react
 * to the connect or reconnect_failed event fired afterwards. The last group builds further
 * controllers on the same harness to see what survives of a chat.
 */
import { describe, expect, it } from 'vitest';
import { openedMain, routeRecord } from './mainHarness';

const NOW = '2014-03-05T14:05:09.000Z';

describe('note', () => {
  // Null is a dismissed prompt and sends nothing, while an empty string is still a note and goes
  // out with empty content. Testing the typed text for truthiness would break the second row.
  it.each([
    ['cancelled', null, []],
    [
      'empty',
      '',
      [
        `emit send:recado {"roomID":"room-9","from":"motorista1","to":"AbC-Dev-9","name":"RiduZaza","deviceId":"drv-device","content":"","time":"${NOW}","status":1}`,
      ],
    ],
    [
      'typed',
      'Chego em 5',
      [
        `emit send:recado {"roomID":"room-9","from":"motorista1","to":"AbC-Dev-9","name":"RiduZaza","deviceId":"drv-device","content":"Chego em 5","time":"${NOW}","status":1}`,
      ],
    ],
  ])('%s: sent on the shared connection with the device id as stored', (_n, typed, sent) => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    h.prompts.push(typed);
    ctrl.startChat();
    expect(h.trail).toEqual(['prompt Enviar Recado: |', ...sent]);
    // A note stays out of the chat list, unlike a message sent with sendMessage.
    expect(ctrl.state.listMessage).toEqual([]);
  });

  it('without a ride the typed note is dropped', () => {
    const { h, ctrl } = openedMain();
    h.prompts.push('olá');
    ctrl.startChat();
    expect(h.trail).toEqual(['prompt Enviar Recado: |']);
  });
});

describe('chat message', () => {
  it.each(['Estou chegando', ''])(
    '%j goes out three ways in order, lower-cased to, then is listed',
    (text) => {
      const { h, ctrl } = openedMain({ ride: routeRecord() });
      ctrl.sendMessage(text);
      const payload = {
        from: 'motorista1',
        to: 'abc-dev-9',
        name: 'RiduZaza',
        deviceId: 'drv-device',
        content: text,
        time: NOW,
        status: 0,
      };
      // JSON.stringify keeps insertion order, so the controller has to build its payload with the
      // keys in this same order for the strings to match.
      const onWire = `emit send:message ${JSON.stringify(payload)}`;
      // The relay rides the shared connection, so each of its sends reaches it as well.
      expect(h.trail).toEqual([
        'socket emit send:message',
        onWire,
        onWire,
        'relay emit send:message',
        onWire,
      ]);
      // An extra member with a defined value would fail this comparison, so a message that went
      // out is listed without a delivery marker of its own.
      expect(ctrl.state.listMessage).toEqual([payload]);
    },
  );

  it('without a ride nothing goes out and nothing is listed', () => {
    const { h, ctrl } = openedMain();
    ctrl.sendMessage('oi');
    expect(h.trail).toEqual([]);
    expect(ctrl.state.listMessage).toEqual([]);
  });
});

describe('message from the customer', () => {
  // The extra member shows that an incoming message is kept whole, unknown fields included.
  const message = { from: 'cli', name: 'Cliente', content: 'Onde está?', status: 1, extra: 'x' };

  it.each([
    [true, ['beep 1', 'native Conteudo : Onde está?|Mensagem |OK', 'beep 1']],
    [false, ['alert Mensagem de Cliente : Onde está?']],
  ])('native dialogs %s: told, logged, then listed whole', (native, shown) => {
    const { h, ctrl } = openedMain({ native, ride: routeRecord() });
    h.connection.fire('receipt:message', message);
    expect(h.trail).toEqual(shown);
    expect(ctrl.state.listMessage).toEqual([message]);
    const logged = h.console.lines.filter((l) =>
      l.text.includes('socketIoService - receipt:message'),
    );
    expect(logged).toHaveLength(1);
    // The space after the colon means the logged JSON is indented; compact JSON would not match.
    expect(logged[0].text).toContain('"content": "Onde está?"');
  });

  it('sent and received messages interleave in the order they happened', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    ctrl.sendMessage('um');
    h.connection.fire('receipt:message', { content: 'dois', status: 1 });
    ctrl.sendMessage('três');
    expect(ctrl.state.listMessage.map((m) => m.content)).toEqual(['um', 'dois', 'três']);
  });
});

describe('chat messages on a link that is down', () => {
  // One chat message on a working link makes three of these emits, so 3 below means one message
  // sent once and 6 would mean it went out twice.
  const sends = (h: ReturnType<typeof openedMain>['h']) =>
    h.trail.filter((line) => line.startsWith('emit send:message')).length;

  it('waits, shown as pending, and goes once the link is back (after its rejoin)', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    h.connection.link.connected = false;
    ctrl.sendMessage('Estou no semáforo');
    expect(sends(h)).toBe(0);
    expect(ctrl.panelView.chat.map((row) => row.delivery)).toEqual(['pending']);

    h.connection.link.connected = true;
    // The link is already up, yet reconnect alone releases nothing; the message leaves on the
    // connect event that follows.
    h.connection.fire('reconnect', 'websocket', 2);
    expect(sends(h)).toBe(0);
    h.connection.fire('connect');
    expect(sends(h)).toBe(3);
    expect(ctrl.panelView.chat.map((row) => row.delivery)).toEqual(['sent']);
    h.connection.fire('connect');
    expect(sends(h)).toBe(3);
  });

  it('is told as not sent when the link keeps failing, and can be sent again', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    h.connection.link.connected = false;
    ctrl.sendMessage('Oi');
    // This event turns the pending message into a failed one, which takes it out of the sending
    // done on connect.
    h.connection.fire('reconnect_failed');
    expect(ctrl.panelView.chat[0].delivery).toBe('failed');
    // Not sent by itself when the link returns: the driver decides.
    h.connection.link.connected = true;
    h.connection.fire('connect');
    expect(sends(h)).toBe(0);
    ctrl.resendMessage(0);
    expect(sends(h)).toBe(3);
    expect(ctrl.panelView.chat[0].delivery).toBe('sent');
  });
});

describe("the ride's chat across a reload", () => {
  it('is shown again by the next opening during the ride, and gone once the ride ends', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    ctrl.sendMessage('Chegando');
    h.connection.link.connected = false;
    ctrl.sendMessage('Sem sinal aqui');
    h.connection.fire('receipt:message', { name: 'Ana', content: 'Ok!', status: 1 });

    // A second controller on the same harness plays the reload.
    const again = h.makeCtrl();
    again.setUp();
    expect(again.panelView.chat.map((row) => [row.content, row.delivery])).toEqual([
      ['Chegando', 'sent'],
      // Whether it went out before the reload cannot be known: the driver sends it again.
      ['Sem sinal aqui', 'failed'],
      ['Ok!', 'sent'],
    ]);

    h.connection.link.connected = true;
    h.confirms.push(true);
    // The ride is at status 1, so this finishes it; the reply with status 2 must clear both the
    // list and its stored copy.
    again.deleteRouter();
    h.restful.last().reply({ success: true, data: [routeRecord({ status: 2 })] });
    expect(again.state.listMessage).toEqual([]);
    expect(h.store.get('rideChat')).toBeNull();
    const third = h.makeCtrl();
    third.setUp();
    expect(third.state.listMessage).toEqual([]);
  });

  it("is another ride's only for its own room", () => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    ctrl.sendMessage('Oi');
    // The stored ride is swapped for one in room-10 without ending the first, so the chat kept for
    // room-9 must not appear under it.
    h.storeRide(routeRecord({ id: 'r2', roomID: 'room-10' }));
    const next = h.makeCtrl();
    next.setUp();
    expect(next.state.listMessage).toEqual([]);
  });
});
