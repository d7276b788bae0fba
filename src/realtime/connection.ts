import type { Clock } from '../platform/clock';
import {
  isConnectionEvent,
  type DisconnectReason,
  type EmitOptions,
  type WireConnection,
  type WireHandler,
} from '../platform/realtime';
import { handshakeUrl, websocketUrl, type SocketAddress } from './address';
import { retryDelay } from './backoff';
import { ADVICE_RECONNECT, ERROR_REASONS, decodePacket, encodePacket, type Packet } from './codec';
import { handshake, type HttpGet, type Session } from './handshake';
import { Handlers } from './handlers';
import { Outbox } from './outbox';
import { SilenceWatch } from './silenceWatch';
import { TimerSlot } from './timerSlot';
import { openWebSocket, type Transport, type WebSocketConstructor } from './websocketTransport';

export interface ConnectionOptions {
  /** Milliseconds allowed for one attempt, handshake and open together, until the server's "1::". */
  connectTimeout: number;
  /** The first reconnection step (ms); it doubles on every attempt. */
  reconnectionDelay: number;
  /** No wait between attempts is longer than this (ms). */
  reconnectionDelayMax: number;
  /**
   * After this many failed retries in a row "reconnect_failed" is said, once per outage; the
   * retries go on all the same, since a driver must not be lost for good to one long outage.
   */
  reconnectFailedAfter: number;
  /** Spread of each step: delay × (1 ± factor·random). */
  randomizationFactor: number;
  /**
   * Spread of the waits once the steps reach the cap: cap × (1 − spread·random), so clients cut
   * off together keep apart there too instead of all waiting exactly the cap.
   */
  reconnectionCapSpread: number;
  /** Emits kept while the link is down. */
  bufferLimit: number;
}

export const DEFAULT_CONNECTION_OPTIONS: ConnectionOptions = {
  connectTimeout: 10_000,
  reconnectionDelay: 500,
  reconnectionDelayMax: 30_000,
  reconnectFailedAfter: 10,
  randomizationFactor: 0.5,
  reconnectionCapSpread: 1 / 3,
  bufferLimit: 500,
};

export interface ConnectionDeps {
  WebSocket: WebSocketConstructor;
  httpGet: HttpGet;
  clock: Clock;
  random: () => number;
  options: ConnectionOptions;
}

/** How a link that was up can be lost; a reconnection follows each. */
type LinkLoss = Exclude<DisconnectReason, 'booted'>;

/**
 * - handshaking / opening: one attempt in flight (the GET, then the WebSocket until "1::");
 * - connected: "1::" received; emits go straight out;
 * - waiting: between attempts, on the backoff timer;
 * - ended: disconnected for good (locally, or a handshake the server refused).
 */
type Phase = 'handshaking' | 'opening' | 'connected' | 'waiting' | 'ended';

export class SocketIoConnection implements WireConnection {
  private phase: Phase = 'handshaking';
  /** Identifies the attempt in flight; answers that belong to an older one are ignored. */
  private attempt = 0;
  /** Retries made since the link was last up (or since the start). */
  private retries = 0;
  /** "reconnect_failed" was said in this outage. */
  private failureSaid = false;
  private everConnected = false;
  private transport: Transport | null = null;
  private readonly connectTimer: TimerSlot;
  private readonly silence: SilenceWatch;
  private readonly retryTimer: TimerSlot;
  private readonly handlers = new Handlers();
  private readonly outbox: Outbox;

  constructor(
    private readonly address: SocketAddress,
    private readonly deps: ConnectionDeps,
  ) {
    this.outbox = new Outbox(deps.options.bufferLimit);
    this.connectTimer = new TimerSlot(deps.clock);
    this.silence = new SilenceWatch(deps.clock, () => this.linkLost('heartbeat timeout'));
    this.retryTimer = new TimerSlot(deps.clock);
    this.startAttempt();
  }

  get connected(): boolean {
    return this.phase === 'connected';
  }

  /** Read afresh after every handler call: a handler may have ended the connection. */
  get ended(): boolean {
    return this.phase === 'ended';
  }

  on(name: string, handler: WireHandler): void {
    this.handlers.add(name, handler);
  }

  emit(name: string, payload?: unknown, options?: EmitOptions): void {
    if (this.phase === 'ended') return;
    const frame = encodePacket({
      type: 'event',
      endpoint: '',
      name,
      args: payload === undefined ? [] : [payload],
    });
    if (this.phase === 'connected') this.transport?.send(frame);
    else if (!options?.volatile) this.outbox.push(frame);
  }

  disconnect(): void {
    if (this.phase === 'ended') return;
    this.transport?.send(encodePacket({ type: 'disconnect', endpoint: '' }));
    this.end();
    this.handlers.call('disconnect', ['booted']);
  }

  /** Between attempts, the next one starts now; at any other time nothing changes. */
  retryNow(): void {
    if (this.phase !== 'waiting') return;
    this.retryTimer.clear();
    this.startAttempt();
  }

  private startAttempt(): void {
    const attempt = ++this.attempt;
    this.phase = 'handshaking';
    const { clock, httpGet, options } = this.deps;
    this.connectTimer.set(() => {
      if (attempt === this.attempt) this.attemptFailed('connect timeout');
    }, options.connectTimeout);
    void handshake(httpGet, handshakeUrl(this.address, clock.now())).then((outcome) => {
      if (attempt !== this.attempt) return;
      if (outcome.kind === 'session') this.openTransport(outcome.session, attempt);
      else if (outcome.kind === 'refused') this.refused(outcome.reason);
      else this.attemptFailed(outcome.reason);
    });
  }

  private openTransport(session: Session, attempt: number): void {
    this.phase = 'opening';
    const limits = [session.heartbeatTimeout, session.closeTimeout].filter((s) => s !== null);
    const limitMs = limits.length ? Math.min(...limits) * 1000 : 0;
    const current = () => attempt === this.attempt;
    this.transport = openWebSocket(this.deps.WebSocket, websocketUrl(this.address, session.sid), {
      open: () => {
        if (current()) this.silence.opening(limitMs);
      },
      frame: (text) => {
        if (current()) this.receive(text);
      },
      close: () => {
        if (current()) this.linkLost('transport closed');
      },
    });
  }

  private receive(text: string): void {
    const packet = decodePacket(text);
    // Any frame at all shows the link is alive; the heartbeats also tell how often to expect one.
    this.silence.heard(packet?.type === 'heartbeat' && packet.endpoint === '');
    if (!packet || packet.endpoint !== '') return;
    this.answer(packet);
    switch (packet.type) {
      case 'connect':
        this.linkUp();
        break;
      case 'heartbeat':
        this.transport?.send(encodePacket({ type: 'heartbeat', endpoint: '' }));
        break;
      case 'disconnect':
        // Only `disconnect()` ends the link for good. A server says goodbye unasked when it shuts
        // down, drops a socket it counts as too old, or revokes the session; the retry tells which,
        // since a revoked session's handshake is refused.
        this.linkLost('server disconnect');
        break;
      case 'event':
        // The server cannot fake the connection's own events.
        if (!isConnectionEvent(packet.name)) this.handlers.call(packet.name, packet.args);
        break;
      case 'message':
      case 'json':
        this.handlers.call('message', [packet.data]);
        break;
      case 'error':
        if (packet.advice === ADVICE_RECONNECT) this.linkLost('session refused');
        else this.handlers.call('error', [ERROR_REASONS[packet.reason ?? -1] ?? 'server error']);
        break;
      default:
        break;
    }
  }

  /** Packets that carry an id wait for an answer; we have nothing to say but that it arrived. */
  private answer(packet: Packet): void {
    if (packet.id === undefined) return;
    if (packet.type !== 'event' && packet.type !== 'message' && packet.type !== 'json') return;
    const args = packet.ackData ? [] : undefined;
    this.transport?.send(encodePacket({ type: 'ack', endpoint: '', ackId: packet.id, args }));
  }

  private linkUp(): void {
    if (this.phase !== 'opening') return;
    this.connectTimer.clear();
    this.phase = 'connected';
    this.silence.linkUp();
    const retried = this.retries;
    this.retries = 0;
    this.failureSaid = false;
    this.everConnected = true;
    // What "reconnect" handlers send goes first: they rejoin the rooms that the frames buffered
    // meanwhile are for (a server that restarted has forgotten them). Then the buffered emits,
    // before anything the "connect" handlers send: they were made earlier.
    if (retried > 0) this.handlers.call('reconnect', ['websocket', retried]);
    if (this.ended) return;
    for (const frame of this.outbox.drain()) this.transport?.send(frame);
    this.handlers.call('connect', []);
  }

  /** The transport ended, the link went silent, or the server asked for a new session. */
  private linkLost(reason: LinkLoss): void {
    if (this.phase === 'connected') {
      this.dropAttempt();
      // Handlers of "disconnect" see a link that is down, not one still counted as up.
      this.phase = 'waiting';
      this.handlers.call('disconnect', [reason]);
      if (!this.ended) this.scheduleRetry();
    } else {
      this.attemptFailed(reason);
    }
  }

  private attemptFailed(reason: string): void {
    this.dropAttempt();
    if (!this.everConnected && this.retries === 0) {
      // Said once, on the very first try: the retries that follow are reported as "reconnecting".
      this.handlers.call('error', [reason]);
      if (this.ended) return;
    }
    this.scheduleRetry();
  }

  private refused(reason: string): void {
    const retrying = this.retries > 0;
    this.end();
    this.handlers.call('error', [reason]);
    if (retrying) this.handlers.call('reconnect_failed', []);
  }

  private scheduleRetry(): void {
    const { options, random } = this.deps;
    if (this.retries >= options.reconnectFailedAfter && !this.failureSaid) {
      this.failureSaid = true;
      this.handlers.call('reconnect_failed', []);
      if (this.ended) return;
    }
    this.retries += 1;
    const delay = retryDelay(
      this.retries,
      {
        delay: options.reconnectionDelay,
        maxDelay: options.reconnectionDelayMax,
        jitter: options.randomizationFactor,
        capSpread: options.reconnectionCapSpread,
      },
      random,
    );
    this.phase = 'waiting';
    this.retryTimer.set(() => this.startAttempt(), delay);
    this.handlers.call('reconnecting', [delay, this.retries]);
  }

  /** Closes the attempt or link in hand, silences its late answers and stops its timers. */
  private dropAttempt(): void {
    this.attempt += 1;
    this.transport?.close();
    this.transport = null;
    this.connectTimer.clear();
    this.silence.stop();
    this.retryTimer.clear();
  }

  /** Nothing is sent after this, so what the outbox holds goes with the connection. */
  private end(): void {
    this.dropAttempt();
    this.phase = 'ended';
  }
}
