/*
 * These tests check the two steps before a socket opens: turning the configured address into the
 * handshake and websocket URLs, and judging the answer to the handshake GET. The address tests
 * need no network, and the handshake tests pass in a get function that resolves or rejects as each
 * case demands.
 */
import { describe, expect, it } from 'vitest';
import { handshakeUrl, parseAddress, websocketUrl } from '../../src/realtime/address';
import { handshake, parseSession } from '../../src/realtime/handshake';

describe('connection address', () => {
  // The handshake URL gains t behind any query already there: '?t=5' with no query, '&t=5' after
  // 'token=ab==cd&role=driver'. The websocket URL carries the query without t.
  it.each([
    [
      'http://127.0.0.1:3000',
      'http://127.0.0.1:3000/socket.io/1/?t=5',
      'ws://127.0.0.1:3000/socket.io/1/websocket/S1',
    ],
    [
      'https://dispatch.example.com:443/?token=a%3Db%26c%20d',
      'https://dispatch.example.com:443/socket.io/1/?token=a%3Db%26c%20d&t=5',
      'wss://dispatch.example.com:443/socket.io/1/websocket/S1?token=a%3Db%26c%20d',
    ],
    [
      'http://h:1?token=ab==cd&role=driver',
      'http://h:1/socket.io/1/?token=ab==cd&role=driver&t=5',
      'ws://h:1/socket.io/1/websocket/S1?token=ab==cd&role=driver',
    ],
    ['wss://h/', 'https://h/socket.io/1/?t=5', 'wss://h/socket.io/1/websocket/S1'],
  ])('%s: the query travels exactly as given', (url, get, socket) => {
    const address = parseAddress(url)!;
    expect(handshakeUrl(address, 5)).toBe(get);
    expect(websocketUrl(address, 'S1')).toBe(socket);
  });

  it.each(['', '127.0.0.1:3000', 'ftp://h:1', 'http://', 'http://h:1/chat', 'http://a b:1'])(
    'refuses %j',
    (url) => {
      expect(parseAddress(url)).toBeNull();
    },
  );
});

describe('handshake', () => {
  // An empty heartbeat field reads as null rather than 0: 'abc-_1::25:websocket' gives null and a
  // close timeout of 25.
  it.each([
    ['OKq6PHop2D_wkco8nod_:60:60:websocket,htmlfile', 'OKq6PHop2D_wkco8nod_', 60, 60],
    ['abc-_1::25:websocket', 'abc-_1', null, 25],
  ])('reads %s', (body, sid, heartbeatTimeout, closeTimeout) => {
    expect(parseSession(body)).toMatchObject({ sid, heartbeatTimeout, closeTimeout });
  });

  // The status alone does not decide: a 403 or 500 with a plain handshake message is 'refused'
  // with that text as reason, while an HTML page is 'failed' even with status 200.
  it.each([
    [
      'a refusal',
      403,
      'handshake unauthorized',
      { kind: 'refused', reason: 'handshake unauthorized' },
    ],
    ['a server error', 500, 'handshake error', { kind: 'refused', reason: 'handshake error' }],
    ['a proxy error page', 502, '<html>bad gateway</html>', { kind: 'failed' }],
    ['an unreadable answer', 200, '<html>welcome</html>', { kind: 'failed' }],
    ['a session without websocket', 200, 'abc:60:60:xhr-polling', { kind: 'refused' }],
    ['a session', 200, 'abc:60:60:websocket', { kind: 'session', session: { sid: 'abc' } }],
  ])('judges %s', async (_what, status, text, outcome) => {
    const result = await handshake(() => Promise.resolve({ status, text }), 'http://h/');
    expect(result).toMatchObject(outcome);
  });

  it('reports an unreachable server without quoting the URL and its token', async () => {
    const url = 'http://h:1/socket.io/1/?token=secret&t=1';
    const result = await handshake(
      () => Promise.reject(new TypeError(`Failed to parse URL from ${url}`)),
      url,
    );
    expect(result.kind).toBe('failed');
    // The rejection's message quotes the whole URL, so the complete result is serialized and
    // searched, not just its reason.
    expect(JSON.stringify(result)).not.toContain('secret');
  });
});
