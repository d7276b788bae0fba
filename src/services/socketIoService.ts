import {
  ReceivedEvent,
  type DriverConnection,
  type ReceivedEventName,
  type ReceivedPayloads,
  type SentEventName,
  type SentPayloads,
} from '../realtime/events';
import type { Logger } from './logger';

export type RelayHandler<K extends ReceivedEventName> = (payload: ReceivedPayloads[K]) => void;

/** A set of relay handlers owned by one opening of a screen. */
export interface RelayScope {
  /** Attaches a handler; it stops hearing once a newer scope has been opened. */
  on<K extends ReceivedEventName>(name: K, handler: RelayHandler<K>): void;
}

/**
 * The message relay. It rides the shared connection: `emit` hands the event to the connection in the
 * slot at the time of each send, and handlers hear events that arrive on the connection in the slot
 * at the time of arrival. Neither answers nor checks delivery.
 *
 * The relay looks at the slot whenever it is used (a send, an attachment, a new scope): a connection
 * that replaced the earlier one gets its dispatchers then. The main screen opens a scope on every
 * set-up, and a new connection is always followed by one, so no arrival goes unheard.
 *
 * Handlers belong to a scope. Opening a new scope drops every handler of the previous one, so a
 * screen that opens again replaces its handlers instead of stacking a second set beside them.
 */
export interface SocketIoService {
  emit<K extends SentEventName>(name: K, payload: SentPayloads[K]): void;
  /** Attaches a handler to the current scope. */
  on<K extends ReceivedEventName>(name: K, handler: RelayHandler<K>): void;
  /** Starts a fresh scope and drops the handlers of the previous one. */
  newScope(): RelayScope;
}

/** The relay object `socket`: a sender only. */
export interface RelaySocket {
  emit<K extends SentEventName>(name: K, payload: SentPayloads[K]): void;
}

type HandlerTable = { [K in ReceivedEventName]: RelayHandler<K>[] };

function emptyTable(): HandlerTable {
  return {
    'customer:calling': [],
    'quick:customer:calling': [],
    'customer:choose:me': [],
    'customer:destroy:route': [],
    'receipt:message': [],
  };
}

const RECEIVED_NAMES = Object.values(ReceivedEvent);

export function createSocketIoService(deps: {
  /** The connection in the shared slot now. */
  socket: () => DriverConnection | null;
  logger?: Logger;
}): SocketIoService {
  // The handlers of the current scope, by event name, in the order of attachment.
  let handlers = emptyTable();
  let scopeId = 0;
  // Names for which a dispatcher already listens on a connection object.
  const listening = new WeakMap<DriverConnection, Set<ReceivedEventName>>();

  function dispatch<K extends ReceivedEventName>(
    name: K,
    from: DriverConnection,
    payload: ReceivedPayloads[K],
  ): void {
    // A replaced connection may still deliver a late event; only the slot's connection speaks.
    if (deps.socket() !== from) return;
    for (const handler of [...handlers[name]]) {
      try {
        handler(payload);
      } catch (error) {
        // One faulty handler must not keep the next from hearing the message.
        deps.logger?.error('socketIoService', name, String(error));
      }
    }
  }

  /** Makes sure the slot's connection carries one dispatcher for each name that has handlers. */
  function listen(): void {
    const connection = deps.socket();
    if (!connection) return;
    let names = listening.get(connection);
    if (!names) {
      names = new Set();
      listening.set(connection, names);
    }
    for (const name of attachedNames()) {
      if (names.has(name)) continue;
      names.add(name);
      listenFor(connection, name);
    }
  }

  function listenFor<K extends ReceivedEventName>(connection: DriverConnection, name: K): void {
    connection.on(name, (payload) => dispatch(name, connection, payload));
  }

  function attachedNames(): ReceivedEventName[] {
    return RECEIVED_NAMES.filter((name) => handlers[name].length > 0);
  }

  function attach<K extends ReceivedEventName>(name: K, handler: RelayHandler<K>): void {
    handlers[name].push(handler);
    listen();
  }

  const service: SocketIoService = {
    emit(name, payload) {
      listen();
      deps.socket()?.emit(name, payload);
    },
    on: attach,
    newScope() {
      handlers = emptyTable();
      const id = ++scopeId;
      listen();
      return {
        on(name, handler) {
          if (id === scopeId) attach(name, handler);
        },
      };
    },
  };
  return service;
}
