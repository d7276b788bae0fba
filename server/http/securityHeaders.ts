import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { ClientReach } from '../clientReach';

/** ws:// and wss:// forms of http(s) origins (the real-time channel upgrades on the same host). */
const sockets = (list: string[]) => list.map((o) => o.replace(/^http/, 'ws'));

// Google's hosts for the Maps JavaScript API (geocoding and directions services) when configured.
const GOOGLE = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', "'unsafe-eval'"],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    '*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  frame: ['*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

/** ws:// and wss:// to the host the page was asked for (older engines do not count them as 'self'). */
function ownSockets(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `ws://${host} wss://${host}` : '';
}

/** The Content-Security-Policy directives for the client's pages and every other answer. */
export function cspDirectives(reach: ClientReach) {
  const google = reach.google ? GOOGLE : undefined;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...(google?.script ?? [])],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", ...(google?.style ?? [])],
    imgSrc: ["'self'", 'data:', ...reach.tiles, ...(google?.img ?? [])],
    mediaSrc: ["'self'", ...reach.media],
    fontSrc: ["'self'", 'data:', ...(google?.font ?? [])],
    connectSrc: [
      "'self'",
      (req: IncomingMessage) => ownSockets(req),
      ...reach.api,
      ...reach.realtime,
      ...sockets(reach.realtime),
      // The client's service worker fetches the map tiles to keep them, under its own policy.
      ...reach.tiles,
      ...(google?.connect ?? []),
    ],
    workerSrc: ["'self'", ...(reach.google ? ['blob:'] : [])],
    manifestSrc: ["'self'"],
    frameSrc: google?.frame ?? ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // The sandbox speaks plain HTTP on 127.0.0.1: upgrading its own requests would break them.
    upgradeInsecureRequests: null,
  };
}

/**
 * Security headers on every answer of the HTTP routes (the client's files, the API, the maps):
 * the CSP above, nosniff, no framing, a referrer policy, and no HSTS (the sandbox speaks HTTP; a
 * TLS front sets its own). `crossOrigin` when clients served elsewhere are allowed.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  reach: ClientReach,
  { crossOrigin = false } = {},
) {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(reach) },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    // Google checks referrer-restricted keys against the page's origin.
    referrerPolicy: { policy: reach.google ? 'strict-origin-when-cross-origin' : 'no-referrer' },
    // A client served by Vite's dev server on another port of the same host still loads tiles;
    // one served from an allowed other origin (--cors-origin) loads them, and the ring tone, too.
    crossOriginResourcePolicy: { policy: crossOrigin ? 'cross-origin' : 'same-site' },
  });
}
