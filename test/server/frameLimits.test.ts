/*
 * Checks over real connections that an event is handled only when it carries exactly one payload,
 * that refused frames use up their sender's budget, and that a real-time message is taken up to
 * MAX_MESSAGE_BYTES but not one byte beyond. The tests share two in-memory servers, one whose
 * frame budget is too large to matter and one that allows three packets a second. Sockets go into
 * a shared list as they are opened, and are closed before the servers once the tests have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { createEventLog, type EventLog } from '../../server/customer/eventLog';
import { connectWire, type WireClient } from '../../server/customer/wire';
import { MAX_MESSAGE_BYTES } from '../../server/realtime/attach';
import { request, signIn, startServer } from './fixtures';

let server: SandboxServer;
/** Three packets a second, none saved up: a handful of refused frames spends it. */
let strict: SandboxServer;
const open: WireClient[] = [];

beforeAll(async () => {
  // The call limits are raised because the cases sign in as the same customer from the same
  // machine, so their calls add up across tests.
  server = await startServer(':memory:', {
    settings: {
      limits: { framesPerSecond: 1e9, callsPerMinute: 1000, callsPerMinutePerAddress: 1000 },
    },
  });
  strict = await startServer(':memory:', {
    settings: { limits: { framesPerSecond: 3, frameBurstSeconds: 1 } },
  });
});
afterAll(async () => {
  for (const wire of open) wire.close();
  await server.close();
  await strict.close();
});

async function customerWire(target: SandboxServer) {
  const answer = await request(target, 'POST', '/customerLogin', {
    json: { username: 'cliente', password: 'rolvane123' },
  });
  const wire = await connectWire(target.url, { token: answer.body.token as string });
  open.push(wire);
  return { wire, log: createEventLog(wire), token: answer.body.token as string };
}

const call = { startPoint: 'Açude Velho', endPoint: 'UEPB', lat: -7.22, lng: -35.88 };
const argsOf = (count: number) => Array.from({ length: count }, () => call);

/** Resolves once the server has handled (or dropped) everything sent before: a call's answer. */
async function settled(peer: { wire: WireClient; log: EventLog }) {
  peer.wire.send('customer:call', call);
  return peer.log.waitFor('call:created');
}

describe('the arguments of an event', () => {
  // Each empty object takes about three bytes with its comma, so the 70 000 make some 210 KB. That
  // is well below the message limit, so the frame is refused for its number of arguments and not
  // for its size.
  it.each([
    ['two payloads', JSON.stringify({ name: 'customer:call', args: argsOf(2) }), false],
    [
      '70 000 payloads (210 KB)',
      JSON.stringify({ name: 'customer:call', args: Array.from({ length: 70_000 }, () => ({})) }),
      false,
    ],
    ['arguments that are no list', JSON.stringify({ name: 'customer:call', args: call }), false],
    ['one payload', JSON.stringify({ name: 'customer:call', args: argsOf(1) }), true],
  ])('%s: handled only when it is one', async (_case, data, handled) => {
    const peer = await customerWire(server);
    // Rooms left by earlier cases may still be on the shared server, so the later check compares
    // with this count and not with zero.
    const rooms = server.dispatch.rooms.size;
    peer.wire.sendRaw(`5:::${data}`);
    await settled(peer);
    // The call sent by settled adds one answer and one room itself: a refused frame leaves 1 of
    // each, a handled one 2.
    expect(peer.log.named('call:created')).toHaveLength(handled ? 2 : 1);
    expect(server.dispatch.rooms.size).toBe(rooms + (handled ? 2 : 1));
    expect(peer.wire.connected).toBe(true);
  });

  it('takes one payload with an acknowledgement asked for in the header', async () => {
    const peer = await customerWire(server);
    // In the header, 7 is the packet id and the plus asks for an acknowledgement. The list of
    // arguments still holds one payload, so the call goes through.
    peer.wire.sendRaw(`5:7+::${JSON.stringify({ name: 'customer:call', args: [call] })}`);
    expect(await peer.log.waitFor('call:created')).toMatchObject({ isQuick: false });
  });

  it('counts a refused frame against its sender, who is cut off past the budget', async () => {
    const peer = await customerWire(strict);
    // Listening starts before the first frame goes out, so the disconnect cannot be missed.
    const gone = new Promise((resolve) => peer.wire.once('disconnect', resolve));
    const frame = `5:::${JSON.stringify({ name: 'customer:call', args: argsOf(3) })}`;
    for (let i = 0; i < 10; i++) peer.wire.sendRaw(frame);
    await gone;
    // No earlier test makes a call on the strict server, so zero rooms means that none of the ten
    // frames became a call.
    expect(strict.dispatch.rooms.size).toBe(0);
    // Everyone else is served as before.
    expect(await settled(await customerWire(strict))).toMatchObject({ isQuick: false });
  });
});

/** A location report padded to exactly `bytes` bytes on the wire (one socket.io packet). */
function reportOf(bytes: number): string {
  // The frame is measured with an empty pad, and each "x" then adds one byte, since JSON does not
  // escape it. A size below the bare length would make repeat throw.
  const bare = `5:::${JSON.stringify({ name: 'taxi:send:location', args: [{ pad: '' }] })}`;
  return `5:::${JSON.stringify({
    name: 'taxi:send:location',
    args: [{ pad: 'x'.repeat(bytes - bare.length) }],
  })}`;
}

/** A polling session that has connected (its first poll answered "1::"), ready for a POST. */
async function pollingSession(token: string) {
  const answer = await fetch(`${server.url}/socket.io/1/?token=${encodeURIComponent(token)}`);
  const sid = (await answer.text()).split(':')[0];
  await (await fetch(`${server.url}/socket.io/1/xhr-polling/${sid}`)).text();
  return sid;
}

describe('the size of a real-time message', () => {
  it.each([
    ['WebSocket', MAX_MESSAGE_BYTES, true],
    ['WebSocket', MAX_MESSAGE_BYTES + 1, false],
    ['polling', MAX_MESSAGE_BYTES, true],
    ['polling', MAX_MESSAGE_BYTES + 1, false],
  ])('over %s, %i bytes: taken only up to 1 MiB', async (transport, bytes, taken) => {
    const { token, user } = await signIn(server, 'motorista');
    // Resolves only for a padded event of this driver. It has no negative outcome: for a refused
    // message it stays pending, and the race below is decided by the cut connection.
    const heard = new Promise<boolean>((resolve) => {
      const listener = (e: { userId: string; payload: { pad?: string } }) => {
        if (e.userId !== user.id || typeof e.payload?.pad !== 'string') return;
        server.observer.off('event', listener);
        resolve(true);
      };
      server.observer.on('event', listener);
    });
    const frame = reportOf(bytes);
    expect(frame.length).toBe(bytes);
    let cut: Promise<boolean>;
    if (transport === 'WebSocket') {
      const wire = await connectWire(server.url, { token });
      open.push(wire);
      cut = new Promise((resolve) => wire.once('disconnect', () => resolve(false)));
      wire.sendRaw(frame);
    } else {
      const sid = await pollingSession(token);
      // A POST that gets an answer, whatever its status, turns into a promise that never settles
      // and leaves the verdict to the observer. Only a failed request counts as a cut.
      cut = fetch(`${server.url}/socket.io/1/xhr-polling/${sid}`, { method: 'POST', body: frame })
        .then(() => new Promise<boolean>(() => undefined))
        .catch(() => false);
    }
    expect(await Promise.race([heard, cut])).toBe(taken);
  });
});
