import { EventEmitter } from 'node:events';
import { retryDelay, type BackoffOptions } from '../../contract/backoff';
import { connectWire, type WireClient, type WireOptions } from './wire';

export interface ReconnectOptions {
  /** Waits between attempts; the driver client's by default (0.5 s doubling, randomised). */
  backoff?: BackoffOptions;
  /** A new query (a fresh sign-in) once the server refuses the old token's handshake. */
  renew?: () => Promise<Record<string, string>>;
  /** Told when the link drops and when it comes back. */
  say?: (line: string) => void;
  /** Told of every attempt to come back that failed, and why. */
  failed?: (error: Error) => void;
  random?: () => number;
  /** Where each connection is made from, and how long an attempt may take. */
  wire?: WireOptions;
}

/** Events sent while the link is down wait for its return, up to this many. */
const MAX_PENDING = 100;

/**
 * A wire client that comes back after its link drops (a restart of the server, a network cut):
 * a new handshake after each wait, the waits doubling. A link the server closed on purpose
 * ("0::") is not retried, nor one closed here. Emits 'event' across links, 'disconnect'
 * (reason) and 'reconnect' (attempts).
 */
export async function connectReconnecting(
  baseUrl: string,
  query: Record<string, string>,
  options: ReconnectOptions = {},
): Promise<WireClient> {
  const backoff = options.backoff ?? {
    delay: 500,
    maxDelay: 10_000,
    jitter: 0.5,
    capSpread: 1 / 3,
  };
  const say = options.say ?? (() => undefined);
  const link = new EventEmitter() as WireClient & { connected: boolean };
  const pending: Array<[string, unknown]> = [];
  let wire: WireClient;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;

  function attach(next: WireClient) {
    wire = next;
    link.connected = true;
    next.on('event', (name: string, payload: unknown) => link.emit('event', name, payload));
    next.on('error', () => undefined);
    next.once('disconnect', (reason: string) => {
      link.connected = false;
      link.emit('disconnect', reason);
      if (closed) return;
      if (reason === 'booted') say('The server closed the link.');
      else retry(1, Date.now(), reason);
    });
    for (const [name, payload] of pending.splice(0)) next.send(name, payload);
  }

  function retry(attempt: number, since: number, reason: string) {
    const wait = retryDelay(attempt, backoff, options.random ?? Math.random);
    if (attempt === 1) say(`Link lost (${reason}); reconnecting…`);
    timer = setTimeout(() => {
      void (async () => {
        try {
          const next = await connectWire(baseUrl, query, options.wire);
          if (closed) return next.close();
          attach(next);
          const offline = ((Date.now() - since) / 1000).toFixed(1);
          say(`Link back after ${attempt} attempt(s), ${offline} s offline.`);
          link.emit('reconnect', attempt);
        } catch (error) {
          if (closed) return;
          options.failed?.(error as Error);
          if (/\(403\)/.test((error as Error).message) && options.renew) {
            query = await options.renew().catch(() => query);
          }
          retry(attempt + 1, since, reason);
        }
      })();
    }, wait);
    timer.unref();
  }

  attach(await connectWire(baseUrl, query, options.wire));
  link.send = (name, payload) => {
    if (link.connected) wire.send(name, payload);
    else if (pending.length < MAX_PENDING) pending.push([name, payload]);
  };
  link.sendRaw = (frame) => wire.sendRaw(frame);
  link.close = () => {
    closed = true;
    clearTimeout(timer);
    wire.close();
  };
  return link;
}
