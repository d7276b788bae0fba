import fp from 'fastify-plugin';
import './decorations';

export interface HousekeepingOptions {
  /** How often the clean-up runs. */
  everyMs: number;
  logLine: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** housekeeping: the clean-up, now. */
    sweep(): void;
  }
}

/**
 * The periodic clean-up: expired sessions and their sockets, rooms that no longer serve a ride.
 * Its timer does not keep the process alive, and stops when the server closes.
 */
export const housekeepingPlugin = fp<HousekeepingOptions>(
  (app, options, done) => {
    const sweep = () => {
      app.sessions.purgeExpired();
      app.realtime.endLapsed();
      app.dispatch.sweepRooms();
    };
    const timer = setInterval(() => {
      try {
        sweep();
      } catch (error) {
        options.logLine(`clean-up failed: ${(error as Error).message}`);
      }
    }, options.everyMs);
    timer.unref();
    app.addHook('onClose', () => clearInterval(timer));
    app.decorate('sweep', sweep);
    done();
  },
  { name: 'housekeeping', dependencies: ['sessions', 'realtime'] },
);
