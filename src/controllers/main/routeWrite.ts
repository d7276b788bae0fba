import type { Clock } from '../../platform/clock';
import type { RecordId } from '../../realtime/recordId';
import type { RouteStatus } from '../../realtime/routeStatus';
import { TimerSlot } from '../../realtime/timerSlot';
import type { ActionStatus, DriverService, RouteRecord } from '../../services/driver';
import type { Logger } from '../../services/logger';

/**
 * Waits before each new read of a record whose write went unanswered while the link is down: the
 * first read goes at once, the last one 15 s after the write failed, so the driver hears how it
 * went while still at the roadside (a later tap writes again, and is judged the same way).
 */
export const REREAD_WAITS_MS: readonly number[] = [1000, 2000, 4000, 8000];

/**
 * How a status write ended, judged by the server's record: `done` when the record holds the status
 * asked for (answered so, or read so afterwards), else not; `record` is the server's latest word on
 * the route when one came (the updated record, or the one read again).
 */
export interface WriteOutcome {
  done: boolean;
  record: RouteRecord | null;
  /** The server has no such record (any more): the ride is not on the server. */
  gone?: boolean;
}

export interface RouteWriter {
  /**
   * Writes the status and calls back once. An answer that was lost or refused is not yet a
   * failure: the record is read again (again and again while the reads are lost, within
   * `REREAD_WAITS_MS`) and its status decides.
   */
  write(routeId: RecordId, status: ActionStatus, done: (outcome: WriteOutcome) => void): void;
  /**
   * Judges a write made earlier (by a run of the app that closed before its answer) by reading
   * the record, as an unanswered write is judged.
   */
  judge(routeId: RecordId, status: ActionStatus, done: (outcome: WriteOutcome) => void): void;
  /** Forgets a write still waiting to read again; its callback never runs. */
  cancel(): void;
}

export function createRouteWriter(deps: {
  driver: Pick<DriverService, 'updateRoute' | 'readRoute'>;
  clock: Clock;
  logger: Pick<Logger, 'info'>;
  /**
   * Whether a record read again is the ride's own (its driver, its room); one that is not says
   * the ride is gone. Without it every record read counts.
   */
  owns?: (record: RouteRecord) => boolean;
}): RouteWriter {
  const wait = new TimerSlot(deps.clock);
  // Each write owns its reads; a cancelled one hears nothing more.
  let current: object | null = null;

  function reread(
    own: object,
    routeId: RecordId,
    status: RouteStatus,
    tries: number,
    done: (outcome: WriteOutcome) => void,
  ): void {
    deps.driver.readRoute(routeId, (read) => {
      if (current !== own) return;
      if (read.ok) {
        deps.logger.info('updateRoute', 'reread', read.record.status);
        current = null;
        if (deps.owns && !deps.owns(read.record))
          return done({ done: false, record: null, gone: true });
        return done({ done: read.record.status === status, record: read.record });
      }
      if (read.failure.gone) {
        deps.logger.info('updateRoute', 'reread', 'no such record');
        current = null;
        return done({ done: false, record: null, gone: true });
      }
      const next = REREAD_WAITS_MS[tries];
      if (!read.failure.lost || next === undefined) {
        deps.logger.info('updateRoute', 'reread failed', read.failure);
        current = null;
        return done({ done: false, record: null });
      }
      wait.set(() => reread(own, routeId, status, tries + 1, done), next);
    });
  }

  return {
    write(routeId, status, done) {
      const own = {};
      current = own;
      deps.driver.updateRoute(routeId, status, (error, updated) => {
        if (current !== own) return;
        if (!error) {
          current = null;
          return done({ done: true, record: updated });
        }
        deps.logger.info('updateRoute', 'unconfirmed', error);
        reread(own, routeId, status, 0, done);
      });
    },
    judge(routeId, status, done) {
      const own = {};
      current = own;
      reread(own, routeId, status, 0, done);
    },
    cancel() {
      current = null;
      wait.clear();
    },
  };
}
