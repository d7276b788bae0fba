import { findPlace, PLACES } from '../maps/gazetteer';
import { createEventLog, type Payload } from './eventLog';
import { connectReconnecting, type ReconnectOptions } from './reconnectingWire';
import type { WireClient } from './wire';

export interface CustomerOptions {
  url: string;
  username: string;
  password: string;
  /** How long `waitFor` waits before it rejects (default 10 s): a guard, not a measurement. */
  waitMs?: number;
  /** Told when the link drops and when it is back (silent by default). */
  onLink?: (line: string) => void;
  /** Waits between reconnection attempts (see server/customer/reconnectingWire.ts). */
  backoff?: ReconnectOptions['backoff'];
}

/** What the customer is told of a call that reached no driver (all paused, busy or away). */
export const NO_DRIVER = 'nenhum motorista disponível';

export interface Position {
  lat: number;
  lng: number;
}

/** Açude Velho, Campina Grande: where the customer waits when the pickup names no known place. */
export const defaultPosition: Position = {
  ...PLACES.find((p) => p.names[0] === 'Açude Velho')!.location,
};

/** Where a customer calling from `startPoint` stands: at the gazetteer's place of that name. */
export function pickupPosition(startPoint: string): Position {
  const place = findPlace(startPoint);
  return place ? { ...place.location } : { ...defaultPosition };
}

async function signIn(url: string, username: string, password: string) {
  const address = `${url}/customerLogin`;
  const answer = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  }).catch((error: unknown) => {
    // fetch says only "fetch failed"; its cause tells why (refused, unknown host, bad address).
    const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
    const why = [cause?.code, cause?.message, (error as Error).message].find(
      (text): text is string => typeof text === 'string' && text !== '',
    );
    throw new Error(`cannot reach the sandbox server at ${address}: ${why ?? 'no answer'}`);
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
  const session = await signIn(url, options.username, options.password);
  const { user } = session;
  // After a refused handshake (the session ended, the database was replaced) sign in again.
  const renew = async () => {
    const fresh = await signIn(url, options.username, options.password);
    session.token = fresh.token;
    return { token: fresh.token };
  };
  const wire: WireClient = await connectReconnecting(
    url,
    { token: session.token },
    { renew, say: options.onLink, backoff: options.backoff },
  );
  const log = createEventLog(wire, options.waitMs);
  const { received, waitFor } = log;
  let roomID: string | undefined;

  async function placeCall(event: string, startPoint: string, endPoint: string, at: Position) {
    wire.send(event, { startPoint, endPoint, lat: at.lat, lng: at.lng });
    const created = await waitFor('call:created');
    roomID = created.roomID as string;
    return created;
  }

  return {
    get token() {
      return session.token;
    },
    user,
    received,
    named: log.named,
    get roomID() {
      return roomID;
    },
    get connected() {
      return wire.connected;
    },
    waitFor,
    /**
     * A normal call from where the customer stands (by default at the pickup place); resolves with
     * `{ roomID, isQuick, drivers }` once the server made the room.
     */
    call: (startPoint: string, endPoint: string, at = pickupPosition(startPoint)) =>
      placeCall('customer:call', startPoint, endPoint, at),
    quickCall: (startPoint: string, endPoint: string, at = pickupPosition(startPoint)) =>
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
      log.stop();
      wire.close();
    },
  };
}

export type Customer = Awaited<ReturnType<typeof createCustomer>>;
