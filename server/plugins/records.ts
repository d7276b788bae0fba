import fp from 'fastify-plugin';
import { createRateLimiter } from '../rateLimiter';
import { createRecordStore } from '../records/recordStore';
import { registerRecordRoutes } from '../records/recordRoutes';
import './decorations';

export interface RecordsOptions {
  newRoom: () => string;
  /** Ride records a customer may create a minute. */
  rideRecordsPerMinute: number;
  now: () => number;
}

/** The record API over the database (`/api/<table>[/<id>]`), for signed-in users. */
export const recordsPlugin = fp<RecordsOptions>(
  (app, options, done) => {
    const records = createRecordStore(app.db, app.newId);
    app.decorate('records', records);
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
