import fp from 'fastify-plugin';
import { registerRouteTracks } from '../records/routeTracks';
import './decorations';

export interface RouteTracksOptions {
  now: () => number;
}

/** Table "RouteTracks" of the record API: each ride's track, as its driver's phone sends it. */
export const routeTracksPlugin = fp<RouteTracksOptions>(
  (app, options, done) => {
    registerRouteTracks(app, { db: app.db, sessions: app.sessions, now: options.now });
    done();
  },
  { name: 'routeTracks', dependencies: ['database', 'sessions', 'records'] },
);
