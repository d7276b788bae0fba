import fp from 'fastify-plugin';
import { registerAuthRoutes } from '../http/authRoutes';
import { createSignInThrottle, registerSignInRateLimit } from '../http/signInThrottle';
import { createRateLimiter } from '../rateLimiter';
import './decorations';

export interface SignInOptions {
  site: string;
  /** Wrong passwords a minute, per name at one address and per address. */
  signInFailuresPerMinute: number;
  /** Sign-in requests a minute from one address. */
  signInRequestsPerMinute: number;
  /** Customer accounts made from one address an hour. */
  registrationsPerHour: number;
  now: () => number;
}

/** The sign-in endpoints: sign-in, sign-out and registration, throttled. */
export const signInPlugin = fp<SignInOptions>(
  async (app, options) => {
    await registerSignInRateLimit(app, options.signInRequestsPerMinute);
    registerAuthRoutes(app, {
      users: app.users,
      sessions: app.sessions,
      site: options.site,
      throttle: createSignInThrottle(options.signInFailuresPerMinute, options.now),
      registrations: createRateLimiter(options.registrationsPerHour, 3_600_000, options.now),
    });
  },
  { name: 'sign-in', dependencies: ['database', 'sessions', 'front'] },
);
