import type { RealtimeConnector } from '../realtime';
import { systemClock } from '../clock';
import { createSocketIoConnector } from '../../realtime/connector';

/** The real-time connector over the browser's own WebSocket and fetch. */
export function createWebSocketIoConnector(): RealtimeConnector {
  return createSocketIoConnector({
    WebSocket,
    clock: systemClock,
    // A plain GET (no custom headers, so no preflight); the handshake must never come from a cache.
    async httpGet(url) {
      const response = await fetch(url, { cache: 'no-store' });
      let text = '';
      try {
        text = await response.text();
      } catch {
        // A body cut short still leaves the status, which is what the handshake judges first.
      }
      return { status: response.status, text };
    },
  });
}
