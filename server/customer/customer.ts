import { connectWire, type WireClient } from './wire';

export interface Received {
  name: string;
  payload: unknown;
}

export type Payload = Record<string, unknown>;

export interface CustomerOptions {
  url: string;
  username: string;
  password: string;
  /** How long `waitFor` waits before it rejects (default 10 s): a guard, not a measurement. */
  waitMs?: number;
}

export interface Position {
  lat: number;
  lng: number;
}

/** Açude Velho, Campina Grande: where the demo customer waits unless told otherwise. */
export const defaultPosition: Position = { lat: -7.2247, lng: -35.8866 };

interface Waiter {
  name: string;
  predicate: (payload: Payload) => boolean;
  resolve: (payload: Payload) => void;
  reject: (error: Error) => void;
}

async function signIn(url: string, username: string, password: string) {
  const answer = await fetch(`${url}/customerLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await answer.json().catch(() => ({}))) as Payload;
  if (!answer.ok || typeof body.token !== 'string') {
    throw new Error(
      `customer sign-in failed (${answer.status}): ${typeof body.message === 'string' ? body.message : ''}`,
    );
  }
  return { token: body.token, user: body.user as Payload };
}

/**
 * Plays the customer: signs in over HTTP, then calls, chooses, chats and ends rides over the
 * real-time channel. `waitFor` hands out each received event once, oldest first.
 */
export async function createCustomer(options: CustomerOptions) {
  const url = options.url.replace(/\/+$/, '');
  const { token, user } = await signIn(url, options.username, options.password);
  const wire: WireClient = await connectWire(url, { token });
  const received: Received[] = [];
  const taken = new Set<Received>();
  const waiters: Waiter[] = [];
  let roomID: string | undefined;

  wire.on('event', (name: string, payload: unknown) => {
    const entry = { name, payload };
    received.push(entry);
    const index = waiters.findIndex((w) => w.name === name && w.predicate(payload as Payload));
    if (index >= 0) {
      taken.add(entry);
      waiters.splice(index, 1)[0].resolve(payload as Payload);
    }
  });

  function waitFor(name: string, predicate: (payload: Payload) => boolean = () => true) {
    const old = received.find(
      (e) => !taken.has(e) && e.name === name && predicate(e.payload as Payload),
    );
    if (old) {
      taken.add(old);
      return Promise.resolve(old.payload as Payload);
    }
    return new Promise<Payload>((resolve, reject) => {
      const waiter: Waiter = {
        name,
        predicate,
        resolve: (p) => (clearTimeout(timer), resolve(p)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      };
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(waiter), 1);
        const names = received.map((e) => e.name).join(', ') || 'nothing';
        reject(new Error(`customer waited in vain for "${name}"; received: ${names}`));
      }, options.waitMs ?? 10000);
      waiters.push(waiter);
    });
  }

  async function placeCall(event: string, startPoint: string, endPoint: string, at: Position) {
    wire.send(event, { startPoint, endPoint, lat: at.lat, lng: at.lng });
    const created = await waitFor('call:created');
    roomID = created.roomID as string;
    return created;
  }

  return {
    token,
    user,
    received,
    get roomID() {
      return roomID;
    },
    waitFor,
    /** A normal call; resolves with `{ roomID, isQuick, drivers }` once the server made the room. */
    call: (startPoint: string, endPoint: string, at: Position = defaultPosition) =>
      placeCall('customer:call', startPoint, endPoint, at),
    quickCall: (startPoint: string, endPoint: string, at: Position = defaultPosition) =>
      placeCall('customer:quick:call', startPoint, endPoint, at),
    /** Chooses the driver of a "driver:accepted" payload; resolves with `{ roomID, routeId }`. */
    async choose(acceptance: Payload) {
      wire.send('customer:choose', { roomID: acceptance.roomID, taxiId: acceptance.taxiId });
      return waitFor('ride:created', (p) => p.roomID === acceptance.roomID);
    },
    sendMessage(content: string, room = roomID) {
      wire.send('customer:send:message', { roomID: room, content });
    },
    endRide(reason: string, room = roomID) {
      wire.send('customer:end:route', { roomID: room, reason });
    },
    /** Sends any event (for trying what the server does with odd input). */
    send: (name: string, payload: unknown) => wire.send(name, payload),
    close() {
      for (const waiter of waiters.splice(0)) waiter.reject(new Error('customer closed'));
      wire.close();
    },
  };
}

export type Customer = Awaited<ReturnType<typeof createCustomer>>;
