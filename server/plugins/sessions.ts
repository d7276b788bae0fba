import fp from 'fastify-plugin';
import { createSessionStore } from '../sessions';
import './decorations';

export interface SessionsOptions {
  /** A session lasts this long from its sign-in. */
  ttlMs: number;
  now: () => number;
}

/**
 * The sessions of signed-in users, kept in the database; expired ones are purged at start. A
 * session's end (`revoke`) is told to every part that listens (`onRevoked`), the real-time
 * channel among them.
 */
export const sessionsPlugin = fp<SessionsOptions>(
  (app, options, done) => {
    const sessions = createSessionStore(app.db, options.ttlMs, options.now);
    sessions.purgeExpired();
    app.decorate('sessions', sessions);
    done();
  },
  { name: 'sessions', dependencies: ['database'] },
);
