import type { Clock } from '../platform/clock';
import type { HttpFailure } from '../platform/http';
import { messageOf, recordAnswer } from '../records/envelope';
import {
  leadingRoute,
  routeList,
  leadingRouteIfAny,
  type RouteRecord,
} from '../records/routeRecord';
import type { RecordId } from '../realtime/recordId';
import { DriverStatus, isOpenStatus, type RouteStatus } from '../realtime/routeStatus';
import type { Logger } from './logger';
import type { OnError, Restful } from './restful';
import type { RideState } from './rideState';

const ROUTES = 'RouteHistories';

export type Callback<T> = (error: unknown, result: T | null) => void;

/**
 * A request that got no usable answer: `lost` when it may be worth asking again (no answer at all,
 * a time-out, a 5xx), else refused (the server said no, or answered with something unreadable).
 */
export interface RouteFailure {
  lost: boolean;
  message: string;
  /** The server has no such record for this driver (404): the ride is not on the server. */
  gone?: boolean;
}

/** One route record read by id: the record, or why there is none. */
export type RouteRead = { ok: true; record: RouteRecord } | { ok: false; failure: RouteFailure };

/** A failed exchange as the callers see it; null for 401 and 403, the sign-out's to handle. */
export function routeFailure(failure: HttpFailure): RouteFailure | null {
  if (failure.kind === 'status' && (failure.status === 401 || failure.status === 403)) {
    return null;
  }
  const lost = failure.kind === 'transport' || failure.status >= 500 || failure.status === 429;
  const message = failure.message ?? `request failed with status ${failure.status}`;
  return failure.kind === 'status' && failure.status === 404
    ? { lost, message, gone: true }
    : { lost, message };
}

function onFailure(report: ((failure: RouteFailure) => void) | undefined): OnError | undefined {
  if (!report) return undefined;
  return (failure) => {
    const seen = routeFailure(failure);
    if (seen) report(seen);
  };
}

/** A record's time as milliseconds since the epoch; null when it reads as no time. */
function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const at = new Date(value).getTime();
  return Number.isFinite(at) ? at : null;
}

/**
 * The `endAt` a status change writes: the server's time where its answers have told it, else the
 * device's, and never before the record's own `startAt` (the server's time). A device clock set
 * back or forward would otherwise end a ride before it began, or after the next one, and move it
 * in the history, which the server sorts by `endAt`.
 */
export function endTime(now: number, startAt: unknown): string {
  const started = timeOf(startAt);
  return new Date(started === null ? now : Math.max(now, started)).toISOString();
}

/** The route records on the server: reads by id, and status changes. */
export function createRouteRecords(deps: {
  restful: Restful;
  logger: Logger;
  clock: Clock;
  state: RideState;
  /** The server's time as its answers tell it, when they have (see `HttpClient.serverNow`). */
  serverNow?: () => number | null;
}) {
  const { restful, logger, state } = deps;
  const byId = (id: RecordId) => ({ table: ROUTES, id });

  return {
    getDirection(
      routeId: RecordId,
      callback: Callback<RouteRecord[]>,
      failed?: (failure: RouteFailure) => void,
    ): void {
      restful.get(
        byId(routeId),
        (body) => {
          const answer = recordAnswer(body, routeList);
          if (answer.ok) {
            logger.info('getDirection()', 'success', true);
            callback(null, answer.value);
          } else {
            logger.info('getDirection()', 'err', messageOf(body));
            if (answer.unreadable !== undefined) {
              logger.info('getDirection()', 'unreadable', answer.unreadable);
            }
            callback(answer.reason, null);
            // The server's own refusal is its last word; an answer that cannot be read (a portal's
            // page on the way) says nothing of the record and is worth asking again.
            failed?.({ lost: answer.unreadable !== undefined, message: answer.reason });
          }
        },
        onFailure(failed),
      );
    },

    readRoute(routeId: RecordId, done: (read: RouteRead) => void): void {
      restful.get(
        byId(routeId),
        (body) => {
          const answer = recordAnswer(body, leadingRoute);
          if (answer.ok) done({ ok: true, record: answer.value });
          else done({ ok: false, failure: { lost: false, message: answer.reason } });
        },
        onFailure((failure) => done({ ok: false, failure })),
      );
    },

    checkRoute(callback: Callback<RouteRecord>): void {
      if (state.getCurrentStatus() === DriverStatus.free) return;
      const current = state.currentRoute();
      if (!current) return;
      restful.get(byId(current.id), (body) => {
        const answer = recordAnswer(body, leadingRouteIfAny);
        if (answer.ok) callback(null, answer.value);
        else callback(answer.reason, null);
      });
    },

    updateRoute(routeId: RecordId, status: RouteStatus, callback?: Callback<RouteRecord>): void {
      // The local status stands before the server answers, and whatever it answers.
      state.setRouteStatus(isOpenStatus(status) ? status : null);
      const held = state.currentRoute();
      const now = deps.serverNow?.() ?? deps.clock.now();
      const endAt = endTime(now, held?.id === routeId ? held.startAt : undefined);
      restful.put(
        byId(routeId),
        { status, endAt },
        (body) => {
          const answer = recordAnswer(body, leadingRouteIfAny);
          logger.info('updateRoute', 'resp', body);
          if (!callback) return;
          if (answer.ok) callback(null, answer.value);
          else callback(answer.reason, null);
        },
        onFailure((failure) => {
          // A change the server never confirmed must not pass in silence: the caller looks again
          // and tells the driver. A refused session is the sign-out's to handle.
          logger.info('updateRoute', 'error', failure);
          callback?.(failure, null);
        }),
      );
    },
  };
}
