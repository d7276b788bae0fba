/**
 * Rates and lifetimes of the sandbox server: every value is a setting with a default (see
 * server/README.md), read from the environment like the rest of the settings.
 */
import type { Env } from './settings';

export interface LimitSettings {
  /** A session (token) ends this long after its sign-in. */
  sessionTtlMs: number;
  /** Packets a real-time socket may send a second on average… */
  framesPerSecond: number;
  /** …and how many seconds of that it may send at once before it is disconnected. */
  frameBurstSeconds: number;
  /** Wrong passwords a minute, per user name and per address, before sign-in answers 429. */
  signInFailuresPerMinute: number;
  /** Sign-in requests a minute from one address, whatever their outcome. */
  signInRequestsPerMinute: number;
  /** Calls (normal and quick together) a customer may place a minute. */
  callsPerMinute: number;
  /** Chat messages a customer may send a minute. */
  messagesPerMinute: number;
  /** A call nobody was chosen for is forgotten this long after it was placed. */
  offerTtlMs: number;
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
    signInFailuresPerMinute: whole(env, 'SANDBOX_SIGNIN_FAILURES_PER_MINUTE', 10),
    signInRequestsPerMinute: whole(env, 'SANDBOX_SIGNIN_REQUESTS_PER_MINUTE', 60),
    callsPerMinute: whole(env, 'SANDBOX_CALLS_PER_MINUTE', 6),
    messagesPerMinute: whole(env, 'SANDBOX_MESSAGES_PER_MINUTE', 30),
    offerTtlMs: whole(env, 'SANDBOX_OFFER_TTL_SECONDS', 600) * 1000,
  };
}
