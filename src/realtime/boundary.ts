/**
 * The typed edge of a wire connection: every payload that arrives passes its event's decoder
 * before any handler sees it, so handlers get typed records and never re-check what came in. A
 * value its decoder refuses is reported once per handler it would have reached, and goes no
 * further. Sends and the connection's own events pass through unchanged.
 */
import {
  isConnectionEvent,
  type Catalogue,
  type RealtimeConnection,
  type RealtimeConnector,
  type WireConnection,
  type WireConnector,
  type WireHandler,
} from '../platform/realtime';

/** What a decoder gives: the typed payload, or why the value was dropped. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; reason: string };

/** A decoder takes any value and never throws. */
export type Decoder<T> = (raw: unknown) => Decoded<T>;

/** One decoder per event of a catalogue. */
export type Decoders<In> = { readonly [K in keyof In]: Decoder<In[K]> };

/** Told of each payload that a decoder refused, with the value as it came. */
export type DropReport = (event: string, reason: string, raw: unknown) => void;

export const decoded = <T>(value: T): Decoded<T> => ({ ok: true, value });
export const dropped = (reason: string): Decoded<never> => ({ ok: false, reason });

/**
 * A list of what `element` decodes, possibly empty; one element it refuses refuses the list, the
 * reason naming its place. `what` names the elements ("route records").
 */
export function listOf<T>(element: Decoder<T>, what: string): Decoder<T[]> {
  return (raw) => {
    if (!Array.isArray(raw)) return dropped(`not a list of ${what}`);
    const values: T[] = [];
    for (const [index, item] of raw.entries()) {
      const one = element(item);
      if (!one.ok) return dropped(`element ${index}: ${one.reason}`);
      values.push(one.value);
    }
    return decoded(values);
  };
}

export function typedConnection<In extends Catalogue<In>, Out extends Catalogue<Out>>(
  wire: WireConnection,
  decoders: Decoders<In>,
  report: DropReport,
): RealtimeConnection<In, Out> {
  return {
    get connected() {
      return wire.connected;
    },
    get ended() {
      return wire.ended;
    },
    on(name: string, handler: (...args: never[]) => void) {
      // The signatures check each handler against its event; at run time a handler is a function
      // of the values it is given, which is all the wire knows.
      const call = handler as WireHandler;
      if (isConnectionEvent(name)) {
        wire.on(name, call);
        return;
      }
      const decode = decoders[name as keyof In];
      wire.on(name, (raw: unknown) => {
        const result = decode(raw);
        if (result.ok) call(result.value);
        else report(name, result.reason, raw);
      });
    },
    emit(name, payload, options) {
      wire.emit(name, payload, options);
    },
    disconnect() {
      wire.disconnect();
    },
    retryNow() {
      wire.retryNow();
    },
  };
}

export function typedConnector<In extends Catalogue<In>, Out extends Catalogue<Out>>(
  wire: WireConnector,
  decoders: Decoders<In>,
  report: DropReport,
): RealtimeConnector<In, Out> {
  return { connect: (url) => typedConnection<In, Out>(wire.connect(url), decoders, report) };
}
