/**
 * Rates and lifetimes of the sandbox server: every value is a setting with a default (see
 * server/README.md), read from the environment like the rest of the settings.
 */
import type { Env } from './env';

export interface LimitSettings {
  /** A session (token) ends this long after its sign-in. */
  sessionTtlMs: number;
  /** Packets a real-time socket may send a second on average… */
  framesPerSecond: number;
  /** …and how many seconds of that it may send at once before it is disconnected. */
  frameBurstSeconds: number;
  /** Bytes a real-time socket may send a second on average (frames of every kind, headers too)… */
  bytesPerSecond: number;
  /** …and how many it may send at once; past either budget it is disconnected. */
  byteBurst: number;
  /** Real-time handshakes a token may ask for a second (10 at once); beyond, 429. */
  handshakesPerSecond: number;
  /** Kept-alive HTTP connections a signed-in token may hold; past it, the oldest idle closes. */
  connectionsPerToken: number;
  /** Map tiles drawn a second for one address (cached ones are free); beyond, 429. */
  tilesPerSecond: number;
  /** Bytes of drawn tiles kept in memory. */
  tileCacheBytes: number;
  /** Wrong passwords a minute, per user name at one address and per address, before a 429. */
  signInFailuresPerMinute: number;
  /** Sign-in requests a minute from one address, whatever their outcome. */
  signInRequestsPerMinute: number;
  /** Calls (normal and quick together) a customer may place a minute… */
  callsPerMinute: number;
  /** …and all the customers of one address together. */
  callsPerMinutePerAddress: number;
  /** Customer accounts one address may make an hour. */
  registrationsPerHour: number;
  /** Chat messages a customer may send a minute. */
  messagesPerMinute: number;
  /** Ride request records a customer may create over the record API a minute. */
  rideRecordsPerMinute: number;
  /** Writes one user may send the record API a second; beyond, 429. */
  recordWritesPerSecond: number;
  /** A call nobody was chosen for is forgotten this long after it was placed. */
  offerTtlMs: number;
  /** A call is offered to at most this many free drivers, the nearest first… */
  offerDrivers: number;
  /** …within this distance of the customer, in metres. */
  offerRadiusM: number;
  /** Open real-time sockets of one token; the oldest is closed when one more opens. */
  socketsPerToken: number;
  /** "request:refused" answers one socket gets a second at most; further refusals are silent. */
  refusalsPerSecond: number;
  /** A socket whose unsent output passes this many bytes (a peer that does not read) is closed. */
  socketBufferBytes: number;
  /** A connection that has not sent a whole request this long after it opened is closed. */
  requestWaitMs: number;
  /** A real-time handshake whose transport has not connected this long after it is forgotten. */
  handshakeWaitMs: number;
  /** Connections of one address that carry no signed-in session yet… */
  unauthenticatedPerAddress: number;
  /** …and of all addresses together; past either, the oldest idle one is closed. */
  unauthenticatedTotal: number;
}

function whole(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return fallback;
  const value = Number(text);
  return value > 0 && Number.isSafeInteger(value) ? value : fallback;
}

export function loadLimits(env: Env): LimitSettings {
  return {
    sessionTtlMs: whole(env, 'SANDBOX_SESSION_DAYS', 30) * 24 * 3600 * 1000,
    framesPerSecond: whole(env, 'SANDBOX_FRAMES_PER_SECOND', 200),
    frameBurstSeconds: whole(env, 'SANDBOX_FRAME_BURST_SECONDS', 5),
    bytesPerSecond: whole(env, 'SANDBOX_BYTES_PER_SECOND_KIB', 256) * 1024,
    byteBurst: whole(env, 'SANDBOX_BYTE_BURST_KIB', 2048) * 1024,
    handshakesPerSecond: whole(env, 'SANDBOX_HANDSHAKES_PER_SECOND', 10),
    connectionsPerToken: whole(env, 'SANDBOX_CONNECTIONS_PER_TOKEN', 8),
    tilesPerSecond: whole(env, 'SANDBOX_TILES_PER_SECOND', 60),
    tileCacheBytes: whole(env, 'SANDBOX_TILE_CACHE_MIB', 32) * 1024 * 1024,
    signInFailuresPerMinute: whole(env, 'SANDBOX_SIGNIN_FAILURES_PER_MINUTE', 10),
    signInRequestsPerMinute: whole(env, 'SANDBOX_SIGNIN_REQUESTS_PER_MINUTE', 60),
    callsPerMinute: whole(env, 'SANDBOX_CALLS_PER_MINUTE', 6),
    callsPerMinutePerAddress: whole(env, 'SANDBOX_CALLS_PER_MINUTE_PER_ADDRESS', 12),
    registrationsPerHour: whole(env, 'SANDBOX_REGISTRATIONS_PER_HOUR', 5),
    messagesPerMinute: whole(env, 'SANDBOX_MESSAGES_PER_MINUTE', 30),
    rideRecordsPerMinute: whole(env, 'SANDBOX_RIDE_RECORDS_PER_MINUTE', 10),
    recordWritesPerSecond: whole(env, 'SANDBOX_RECORD_WRITES_PER_SECOND', 30),
    offerTtlMs: whole(env, 'SANDBOX_OFFER_TTL_SECONDS', 600) * 1000,
    offerDrivers: whole(env, 'SANDBOX_OFFER_DRIVERS', 10),
    offerRadiusM: whole(env, 'SANDBOX_OFFER_RADIUS_KM', 10) * 1000,
    socketsPerToken: whole(env, 'SANDBOX_SOCKETS_PER_TOKEN', 5),
    refusalsPerSecond: whole(env, 'SANDBOX_REFUSALS_PER_SECOND', 5),
    socketBufferBytes: whole(env, 'SANDBOX_SOCKET_BUFFER_KIB', 1024) * 1024,
    requestWaitMs: whole(env, 'SANDBOX_REQUEST_WAIT_SECONDS', 5) * 1000,
    handshakeWaitMs: whole(env, 'SANDBOX_HANDSHAKE_WAIT_SECONDS', 10) * 1000,
    unauthenticatedPerAddress: whole(env, 'SANDBOX_UNAUTHENTICATED_PER_ADDRESS', 64),
    unauthenticatedTotal: whole(env, 'SANDBOX_UNAUTHENTICATED_TOTAL', 4096),
  };
}
