import { performance } from 'node:perf_hooks';
import fp from 'fastify-plugin';
import { fail, sessionOf } from '../http/envelope';
import { createRateLimiter, seconds } from '../rateLimiter';
import { createRecordStore } from '../records/recordStore';
import { registerRecordRoutes } from '../records/recordRoutes';
import './decorations';

export interface RecordsOptions {
  newRoom: () => string;
  /** Ride records a customer may create a minute. */
  rideRecordsPerMinute: number;
  /** Writes (POST, PUT, DELETE) one user may send the record API a second. */
  recordWritesPerSecond: number;
  now: () => number;
}

/** The record API over the database (`/api/<table>[/<id>]`), for signed-in users. */
export const recordsPlugin = fp<RecordsOptions>(
  (app, options, done) => {
    const records = createRecordStore(app.db, app.newId);
    app.decorate('records', records);
    // Every write is a synchronous, fully synced commit on the one thread: a user writing in a
    // loop would hold everyone else's answers back. Counted on real time, before the body is read.
    const writes = createRateLimiter(options.recordWritesPerSecond, 1000, () => performance.now());
    app.addHook('onRequest', (request, reply, done) => {
      const path = request.url.split('?')[0];
      const write = request.method !== 'GET' && request.method !== 'HEAD';
      const session =
        write && path.startsWith('/api/') ? sessionOf(request, app.sessions) : undefined;
      const wait = session ? writes.take(session.userId) : 0;
      if (wait === 0) return done();
      reply.header('Retry-After', String(wait));
      void fail(reply, 429, `Muitas alterações seguidas: tente novamente em ${seconds(wait)}.`);
    });
    registerRecordRoutes(app, {
      store: records,
      sessions: app.sessions,
      newRoom: options.newRoom,
      rideRecords: createRateLimiter(options.rideRecordsPerMinute, 60_000, options.now),
    });
    done();
  },
  { name: 'records', dependencies: ['database', 'sessions'] },
);
