/*
 * These tests pin the exact JSON text of the payloads the driver side sends, including the order
 * of their members. Most cases build a payload and pass it to expectWire, which compares both its
 * text and its keys. Times are given as a fixed NOW, and the suite runs in a zone seven hours from
 * UTC, so a payload that used local time would differ from the expected text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownText } from '../../src/realtime/events';
import {
  acceptOffer,
  chatMessage,
  destroyRoute,
  isoTime,
  locationReport,
  logout,
  quickReject,
  recado,
  reconnectRoute,
  recordAnnouncement,
  startRoute,
} from '../../src/realtime/payloads';

// 2015-03-12T08:05:09.120Z
const NOW = 1426147509120;

/** The payload goes out as exactly this JSON text, and holds no key that JSON would drop. */
function expectWire(payload: object, text: string) {
  // Comparing text instead of objects makes the order of members count as well.
  expect(JSON.stringify(payload)).toBe(text);
  // The text alone would miss a member set to undefined: { roomID: 'r1', carLic: undefined }
  // prints as {"roomID":"r1"} but has two keys against one.
  expect(Object.keys(payload)).toStrictEqual(Object.keys(JSON.parse(text) as object));
}

// Dates must not follow the device's zone: run the suite far from UTC.
const savedTz = process.env.TZ;
beforeAll(() => {
  // Node picks up a new TZ when it is assigned at run time, so dates handled after this line
  // follow the new zone.
  process.env.TZ = 'Asia/Ho_Chi_Minh';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('time', () => {
  // Date.UTC counts months from 0, so 11 is December. Whole seconds still get their '.000'.
  it.each<[number | Date, string]>([
    [NOW, '2015-03-12T08:05:09.120Z'],
    [new Date(NOW), '2015-03-12T08:05:09.120Z'],
    [Date.UTC(2024, 11, 31, 23, 59, 59), '2024-12-31T23:59:59.000Z'],
  ])('writes %s as UTC text with milliseconds', (now, text) => {
    expect(isoTime(now)).toBe(text);
  });

  it('is checked in a zone away from UTC', () => {
    // The offset is UTC minus local time in minutes, so UTC+7 gives -420. If the zone had not
    // taken hold, the other time checks would prove little.
    expect(new Date(NOW).getTimezoneOffset()).toBe(-420);
  });
});

describe('taxi:send:location', () => {
  const base = { deviceId: 'dev-1', lat: 10.7769, lng: 106.7009, hotline: '0838 123 456' };

  it.each([
    [
      'a busy driver',
      { ...base, taxiId: 'u7', carLic: 'joao', status: 1 },
      '{"taxiId":"u7","deviceId":"dev-1","lat":10.7769,"lng":106.7009,' +
        '"LatLng":{"lat":10.7769,"lng":106.7009},"driver":true,"carLic":"joao","taxi":"Norvell",' +
        '"hotline":"0838 123 456","seatNum":4,"status":1}',
    ],
    [
      'a free driver with no user stored',
      { ...base, taxiId: '', carLic: '', status: 0 },
      '{"taxiId":"","deviceId":"dev-1","lat":10.7769,"lng":106.7009,' +
        '"LatLng":{"lat":10.7769,"lng":106.7009},"driver":true,"carLic":"","taxi":"Norvell",' +
        '"hotline":"0838 123 456","seatNum":4,"status":0}',
    ],
  ])('for %s', (_who, input, text) => {
    // The position goes out twice, as flat lat and lng and again inside LatLng, and an empty
    // taxiId or carLic is sent as '' instead of being left out.
    expectWire(locationReport(input), text);
  });
});

describe('taxi:accept', () => {
  // Writing to an existing key keeps its place, while a new key goes to the end. So
  // {"taxiId":null,"roomID":0} becomes taxiId 7 still in front, roomID 0, then carLic.
  it.each([
    [
      'unknown members kept, both appended in order',
      '{"startPoint":"A","fare":{"vnd":25000},"roomID":"r1","endPoint":"B","x":[1,null]}',
      '{"startPoint":"A","fare":{"vnd":25000},"roomID":"r1","endPoint":"B","x":[1,null],' +
        '"carLic":"joao","taxiId":7}',
    ],
    [
      'existing members overwritten in their place',
      '{"taxiId":"other","roomID":3,"carLic":"other","endPoint":"B"}',
      '{"taxiId":7,"roomID":3,"carLic":"joao","endPoint":"B"}',
    ],
    [
      'only taxiId present: it stays, carLic is appended',
      '{"taxiId":null,"roomID":0}',
      '{"taxiId":7,"roomID":0,"carLic":"joao"}',
    ],
  ])('%s', (_what, received, sent) => {
    const offer = JSON.parse(received) as unknown;
    const payload = acceptOffer(offer, 'joao', 7);
    // The received offer itself is changed and returned, not a copy, so whoever else holds that
    // object sees the driver's carLic and taxiId too.
    expect(payload).toBe(offer);
    expectWire(payload, sent);
  });

  // An array counts as no object here: ['r1'] is not extended, and its content is not sent.
  it.each([null, undefined, 'offer', 42, true, ['r1']])(
    'answers an offer that is not an object (%j) with the driver values only',
    (offer) => {
      expectWire(acceptOffer(offer, 'joao', 7), '{"carLic":"joao","taxiId":7}');
    },
  );
});

describe('quick:taxi:reject', () => {
  // Only the room is copied from the refused payload; startPoint and isQuick stay behind. Whether
  // roomID is present decides, not whether it is truthy, so a room of 0 is still sent.
  it.each([
    [
      'the offer room, even when falsy',
      { roomID: 0, startPoint: 'A' },
      '{"roomID":0,"carLic":"joao"}',
    ],
    [
      'a choice room of any type',
      { roomID: { n: 9 }, isQuick: true },
      '{"roomID":{"n":9},"carLic":"joao"}',
    ],
    ['no room when the refused payload has none', { startPoint: 'A' }, '{"carLic":"joao"}'],
    ['no room when the refused payload is not an object', 'r5', '{"carLic":"joao"}'],
  ])('carries %s', (_what, refused, text) => {
    expectWire(quickReject(refused, 'joao'), text);
  });
});

describe('room read from the store', () => {
  // Each builder is wrapped to take just the room, so the same three checks run on all four
  // events.
  it.each([
    ['taxi:start:route', (room: unknown) => startRoute(room)],
    ['destroy:route', (room: unknown) => destroyRoute(room, 2)],
    ['reconnect:route', (room: unknown) => reconnectRoute(room, 'joao')],
    [
      'send:recado',
      (room: unknown) => recado(room, { from: 'j', to: 'c', deviceId: 'd', content: '' }, NOW),
    ],
  ])('%s carries roomID 0 when none is stored, and a stored room unchanged', (_event, build) => {
    // The closing [,}] makes the match cover the whole value: without it a room of 0.5 would pass
    // as 0. The brace is for payloads that hold nothing but the room.
    expect(JSON.stringify(build(undefined))).toMatch(/^\{"roomID":0[,}]/);
    // A stored 0 gives the same start as no stored room, so the two cannot be told apart on the
    // wire.
    expect(JSON.stringify(build(0))).toMatch(/^\{"roomID":0[,}]/);
    expect(JSON.stringify(build('r-42'))).toMatch(/^\{"roomID":"r-42"[,}]/);
  });
});

describe('reconnect:route', () => {
  // With no name the carLic key must be missing altogether; a key holding undefined would fail the
  // key check in expectWire.
  it.each([
    ['the route driver', 'motorista1', '{"roomID":"r1","carLic":"motorista1"}'],
    ['no carLic when the route names no driver', undefined, '{"roomID":"r1"}'],
  ])('carries %s', (_what, name, text) => {
    expectWire(reconnectRoute('r1', name), text);
  });
});

describe('destroy:route', () => {
  const parties = { customer: 'CUST-DEV', driver: 'joao' };

  // The same parties are passed with status 2 as with 3 and 4, yet a finish leaves them out. With
  // 3 or 4 each party is sent only if it is known, so a missing customer drops just that member.
  it.each([
    ['a finish', 2 as const, parties, '{"roomID":"r1","status":2}'],
    [
      'a customer end',
      3 as const,
      parties,
      '{"roomID":"r1","status":3,"customer":"CUST-DEV","driver":"joao"}',
    ],
    [
      'a cancel',
      4 as const,
      parties,
      '{"roomID":"r1","status":4,"customer":"CUST-DEV","driver":"joao"}',
    ],
    [
      'a cancel whose record names no customer',
      4 as const,
      { driver: 'joao' },
      '{"roomID":"r1","status":4,"driver":"joao"}',
    ],
  ])('after %s', (_what, status, who, text) => {
    expectWire(destroyRoute('r1', status, who), text);
  });
});

describe('messages', () => {
  // The mixed case in `to` is deliberate input: it shows which of the two builders changes it to
  // lower case and which leaves it alone.
  const input = { from: 'joao', to: 'AbC-Dev', deviceId: 'dev-1', content: 'Cheguei' };

  it('a note carries the room first, `to` as stored and status 1', () => {
    expectWire(
      recado('r1', input, NOW),
      '{"roomID":"r1","from":"joao","to":"AbC-Dev","name":"RiduZaza","deviceId":"dev-1",' +
        '"content":"Cheguei","time":"2015-03-12T08:05:09.120Z","status":1}',
    );
  });

  it('a chat message carries no room, `to` in lower case and status 0', () => {
    expectWire(
      chatMessage(input, NOW),
      '{"from":"joao","to":"abc-dev","name":"RiduZaza","deviceId":"dev-1",' +
        '"content":"Cheguei","time":"2015-03-12T08:05:09.120Z","status":0}',
    );
  });

  // Lower-casing applies to text only, so a number or null must pass through the chat builder
  // without throwing. An undefined `to` removes the member instead of sending null.
  it.each([
    ['a number', 12345, '"to":12345,'],
    ['null', null, '"to":null,'],
    ['absent', undefined, ''],
  ])('a stored device id that is %s goes out unchanged in both', (_what, to, member) => {
    // The expected text is put together from parts: member brings its own trailing comma, so for
    // an absent `to` the empty string still leaves valid JSON between from and name.
    const tail =
      '"name":"RiduZaza","deviceId":"dev-1","content":"","time":"2015-03-12T08:05:09.120Z"';
    const empty = { ...input, to, content: '' };
    expectWire(recado(0, empty, NOW), `{"roomID":0,"from":"joao",${member}${tail},"status":1}`);
    expectWire(chatMessage(empty, NOW), `{"from":"joao",${member}${tail},"status":0}`);
  });
});

describe('taxi:logout', () => {
  it('carries only carLic', () => {
    expectWire(logout('joao'), '{"carLic":"joao"}');
  });
});

describe('socket', () => {
  // postID goes out only when the table is comments, the action is create and a post was given.
  // The 'p9' passed with a Users update or a comment update is ignored.
  it.each([
    [
      'a creation',
      ['RouteHistories', 'create', 'n1'],
      '{"table":"RouteHistories","action":"create","id":"n1"}',
    ],
    ['an update', ['Users', 'update', 5, 'p9'], '{"table":"Users","action":"update","id":5}'],
    [
      'a created comment',
      ['comments', 'create', 'c1', 'p9'],
      '{"table":"comments","action":"create","id":"c1","postID":"p9"}',
    ],
    [
      'an updated comment',
      ['comments', 'update', 'c1', 'p9'],
      '{"table":"comments","action":"update","id":"c1"}',
    ],
    [
      'a created comment without post',
      ['comments', 'create', 'c1'],
      '{"table":"comments","action":"create","id":"c1"}',
    ],
    ['no id', ['Users', 'create'], '{"table":"Users","action":"create"}'],
  ] as [string, Parameters<typeof recordAnnouncement>, string][])(
    'announces %s',
    (_what, args, text) => {
      expectWire(recordAnnouncement(...args), text);
    },
  );
});

describe('shown text of a received member', () => {
  // Text stays as it is and a number such as 12 becomes '12', but NaN, null, undefined and objects
  // become '', so none of them ever shows up as a word like 'null' or 'NaN'.
  it.each([
    ['Rua A, 10', 'Rua A, 10'],
    ['', ''],
    [12, '12'],
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, ''],
    [Number.NaN, ''],
  ])('%j shows as %j', (value, text) => {
    expect(shownText(value)).toBe(text);
  });
});
