import type { PageLifecycle } from '../../platform/pageLifecycle';
import type { DriverConnection, DriverConnector } from '../../realtime/events';
import type { Logger } from '../logger';

export interface ConnectionSlotDeps {
  connector: DriverConnector;
  /** scheme://host:port of the real-time server. */
  realtimeHost: string;
  logger: Logger;
  /** The token a new connection is opened with: the header's, not the store's. */
  headerToken: () => string | null;
  /** Where the page says it is shown again or back online: a waiting connection retries then. */
  page?: PageLifecycle;
}

/**
 * The real-time address: the token encoded, so that one with reserved characters arrives as it
 * was issued; without a token the four letters "null".
 */
function connectionAddress(host: string, token: string | null): string {
  return `${host}/?token=${token === null ? 'null' : encodeURIComponent(token)}`;
}

/** The three connection handlers of the sign-in service, on one connection. */
function attachHandlers(
  target: DriverConnection,
  logger: Logger,
  callback: ((connected: boolean) => void) | undefined,
): void {
  target.on('connect', () => {
    logger.info('connectSocketIo', 'established a working and authorized connection success', true);
    callback?.(true);
  });
  target.on('disconnect', () => {
    logger.info('connectSocketIo', 'disconnect by some reason', true);
  });
  target.on('error', (reason) => {
    logger.error('connectSocketIo', 'error', reason);
    callback?.(false);
  });
}

/**
 * The shared connection: one slot, empty before the first connect, then always holding the
 * current connection object (connected or not). Only `connectSocketIo` fills it, replacing and
 * disconnecting the one before; every sender and listener takes the one in the slot at the time
 * of use. The slot, its listeners and its retries live as long as the process.
 */
export function createConnectionSlot(deps: ConnectionSlotDeps) {
  const { logger } = deps;
  let socket: DriverConnection | null = null;
  const socketListeners: Array<(connection: DriverConnection) => void> = [];

  // The slot's connection keeps retrying by itself while it waits for the server; when the network
  // comes back, or the driver looks at the screen again, there is no reason to wait out the delay.
  deps.page?.onOnline(() => socket?.retryNow());
  deps.page?.onVisibilityChange((visible) => {
    if (visible) socket?.retryNow();
  });

  function tellListeners(placed: DriverConnection): void {
    for (const listener of socketListeners) {
      try {
        listener(placed);
      } catch (error) {
        logger.error('connectSocketIo', 'listener', String(error));
      }
    }
  }

  const slot = {
    /** The connection in the slot now; every sender and listener takes it at the time of use. */
    getSocket(): DriverConnection | null {
      return socket;
    },
    /**
     * Runs `listener` with every connection put in the slot from now on, right after it is put
     * there (before it can report anything), and at once with the one there now, if any.
     */
    onSocket(listener: (connection: DriverConnection) => void): void {
      socketListeners.push(listener);
      if (socket) listener(socket);
    },
    connectSocketIo(callback?: (connected: boolean) => void): void {
      logger.info('connectSocketIo', 'starting', true);
      const address = connectionAddress(deps.realtimeHost, deps.headerToken());
      if (socket === null) {
        logger.info('connectSocketIo', 'connect first time', true);
        socket = deps.connector.connect(address);
      } else {
        socket.disconnect();
        logger.info('connectSocketIo', 'disconnect', true);
        socket = deps.connector.connect(address);
        logger.info('connectSocketIo', 're-connect', true);
      }
      slot.assignSocketIoEvent(callback);
      tellListeners(socket);
    },
    /** The three connection handlers, attached to the connection in the slot now. */
    assignSocketIoEvent(callback?: (connected: boolean) => void): void {
      if (socket) attachHandlers(socket, logger, callback);
    },
  };
  return slot;
}

export type ConnectionSlot = ReturnType<typeof createConnectionSlot>;
