import type {
  Catalogue,
  EmitOptions,
  RealtimeConnection,
  RealtimeConnector,
  WireConnection,
  WireHandler,
} from '../platform/realtime';
import { Handlers } from './handlers';

/** Told to the connection's "error" handlers when the client itself could not be loaded. */
export const CLIENT_UNAVAILABLE = 'realtime client unavailable';

type Loader = () => Promise<{ connect(url: string): unknown }>;

/**
 * A connection whose client is still being loaded. It keeps the contract of the connection it
 * stands for: handlers attached and emits made meanwhile reach the real connection, in order, as
 * soon as it exists (it cannot be connected before, so `connected` is false and a volatile emit
 * is dropped, as it would be there). A `disconnect()` before then ends it at once with
 * "disconnect" ("booted"), as a connection still shaking hands would, and no connection is made.
 * When the client cannot be loaded, "error" and then "reconnect_failed" tell the handlers that
 * this connection has ended (`ended` turns true).
 */
class DeferredConnection implements WireConnection {
  private real: WireConnection | null = null;
  private endedHere = false;
  private readonly handlers = new Handlers();
  private readonly attached: Array<[string, WireHandler]> = [];
  private readonly queued: Array<[string, unknown, EmitOptions | undefined]> = [];

  constructor(url: string, load: Loader) {
    load().then(
      (connector) => {
        if (this.endedHere) return;
        // Both levels of connection share one shape at run time (see platform/realtime.ts).
        const real = connector.connect(url) as WireConnection;
        this.real = real;
        for (const [name, handler] of this.attached) real.on(name, handler);
        for (const [name, payload, options] of this.queued) real.emit(name, payload, options);
        this.attached.length = 0;
        this.queued.length = 0;
      },
      () => {
        if (this.endedHere) return;
        this.end();
        this.handlers.call('error', [CLIENT_UNAVAILABLE]);
        this.handlers.call('reconnect_failed', []);
      },
    );
  }

  get connected(): boolean {
    return this.real?.connected ?? false;
  }

  get ended(): boolean {
    return this.real ? this.real.ended : this.endedHere;
  }

  on(name: string, handler: WireHandler): void {
    if (this.real) return this.real.on(name, handler);
    this.handlers.add(name, handler);
    this.attached.push([name, handler]);
  }

  emit(name: string, payload?: unknown, options?: EmitOptions): void {
    if (this.real) return this.real.emit(name, payload, options);
    if (this.endedHere || options?.volatile) return;
    this.queued.push([name, payload, options]);
  }

  disconnect(): void {
    if (this.real) return this.real.disconnect();
    if (this.endedHere) return;
    this.end();
    this.handlers.call('disconnect', ['booted']);
  }

  /** Before the client is here there is no wait to cut short: it connects as soon as it comes. */
  retryNow(): void {
    this.real?.retryNow();
  }

  private end(): void {
    this.endedHere = true;
    this.queued.length = 0;
  }
}

/**
 * A connector whose client module is loaded on the first `connect`, so that code is not paid for
 * before a connection is wanted. `connect` still returns at once (see `DeferredConnection`). A
 * load that fails is tried again at the next `connect`.
 */
export function deferredConnector<In extends Catalogue<In>, Out extends Catalogue<Out>>(
  load: () => Promise<RealtimeConnector<In, Out>>,
): RealtimeConnector<In, Out> {
  let loading: Promise<RealtimeConnector<In, Out>> | null = null;
  const once = () => {
    loading ??= load();
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
  return {
    connect: (url) => new DeferredConnection(url, once) as unknown as RealtimeConnection<In, Out>,
  };
}
