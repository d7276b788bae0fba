import type { Clock } from '../platform/clock';
import { createPlainGet } from '../platform/web/plainGet';
import { typedConnector } from '../realtime/boundary';
import { createSocketIoConnector } from '../realtime/connector';
import { driverDecoders } from '../realtime/decoders';
import type { DriverConnector } from '../realtime/events';
import type { WebSocketConstructor } from '../realtime/websocketTransport';

/**
 * Our Socket.IO 0.9 client over the page's own WebSocket and fetch, behind the decoders of the
 * driver's catalogue; a payload they refuse is reported under the event's name. Loaded when the
 * first connection is wanted (see `deferredConnector`).
 */
export function createDriverConnector(deps: {
  WebSocket: WebSocketConstructor;
  fetch: typeof globalThis.fetch;
  clock: Clock;
  report: (event: string, reason: string, raw: unknown) => void;
}): DriverConnector {
  return typedConnector(
    createSocketIoConnector({
      WebSocket: deps.WebSocket,
      httpGet: createPlainGet(deps.fetch),
      clock: deps.clock,
    }),
    driverDecoders,
    deps.report,
  );
}
