import type { Clock } from '../../platform/clock';
import { retryDelay, type BackoffOptions } from '../../realtime/backoff';
import { TimerSlot } from '../../realtime/timerSlot';
import { readEnvelope } from '../../records/envelope';
import type { Logger } from '../logger';
import type { Restful } from '../restful';
import type { TrackHeader } from './header';
import type { TrackRecorder } from './recorder';

export const TRACK_TABLE = 'RouteTracks';

/** The link's own waits between tries: 0.5 s doubling, spread, then 20 to 30 s. */
export const TRACK_UPLOAD_BACKOFF: BackoffOptions = {
  delay: 500,
  maxDelay: 30_000,
  jitter: 0.5,
  capSpread: 1 / 3,
};

/** A track as the server keeps it: one record per ride. */
export interface RouteTrackRecord {
  id: string;
  routeId: string;
  /** [lat, lng, time in ms since the epoch], in order. */
  points: Array<[number, number, number]>;
  distanceKm: number;
  durationS: number;
  /** Fixes are missing: the device refused some of its writes. */
  partial: boolean;
}

/**
 * Each ended ride's track goes to the record API as one record, under an id made on the device
 * at the end and kept with the track, so a try whose answer was lost and the try after it are one
 * record. A track is sent until the server says it has it; a failed try (no answer, a 5xx) is
 * tried again after the link's waits, counted across reloads. A server with no such table (404)
 * keeps nothing: the tracks stay on the device, and the next try is at the next ride's end or the
 * next opening of the app, one try each. A refusal by the server's rules is not tried again.
 */
export function createTrackUploader(deps: {
  recorder: Pick<TrackRecorder, 'headers' | 'fixes' | 'update'>;
  restful: Pick<Restful, 'save'>;
  clock: Clock;
  random: () => number;
  logger: Pick<Logger, 'info' | 'error'>;
}) {
  const { recorder, restful, logger } = deps;
  const retry = new TimerSlot(deps.clock);
  let sending: 'round' | null = null;

  function newId(routeId: string): string {
    const part = () => Math.floor(deps.random() * 2 ** 32).toString(36);
    return `${routeId}-${part()}${part()}`;
  }

  async function record(header: TrackHeader, id: string): Promise<RouteTrackRecord> {
    const fixes = await recorder.fixes(header.routeId);
    return {
      id,
      routeId: header.routeId,
      points: fixes.map((fix) => [fix.lat, fix.lng, fix.at]),
      distanceKm: Math.round((header.distanceKm ?? 0) * 1000) / 1000,
      durationS: header.durationS ?? 0,
      partial: header.partial,
    };
  }

  /** One try for one track; gives how it went. */
  async function tryOne(header: TrackHeader): Promise<'sent' | 'noTable' | 'refused' | 'failed'> {
    const upload = header.upload ?? { id: newId(header.routeId), state: 'waiting', tries: 0 };
    const body = await record(header, upload.id);
    const outcome = await new Promise<'sent' | 'noTable' | 'refused' | 'failed'>((resolve) =>
      restful.save(
        { table: TRACK_TABLE, id: upload.id },
        body,
        (answer) => resolve(readEnvelope(answer).success ? 'sent' : 'refused'),
        (failure) => resolve(failure.status === 404 ? 'noTable' : 'failed'),
      ),
    );
    const tries = upload.tries + (outcome === 'failed' ? 1 : 0);
    const state = outcome === 'sent' || outcome === 'refused' ? 'sent' : 'waiting';
    header.upload = { id: upload.id, state, tries };
    await recorder.update(header).catch(() => undefined);
    logger.info('track upload', header.routeId, outcome);
    return outcome;
  }

  /** Asked while a round of tries runs: one more round follows it. */
  let again: string | null | undefined;

  /**
   * Tries the tracks still to be sent, `first` first and then the oldest, until one fails;
   * then waits (or, for a server without the table, stops).
   */
  async function sendWaiting(first: string | null = null): Promise<void> {
    if (sending) {
      again = again ?? first;
      return;
    }
    sending = 'round';
    try {
      const headers = (await recorder.headers())
        .filter((h) => h.endedAt !== null && h.upload?.state !== 'sent')
        .sort(
          (a, b) =>
            Number(b.routeId === first) - Number(a.routeId === first) ||
            (a.endedAt ?? 0) - (b.endedAt ?? 0),
        );
      for (const header of headers) {
        const outcome = await tryOne(header);
        // A server without the table keeps nothing: no wait, no try until the next occasion.
        if (outcome === 'noTable') return retry.clear();
        if (outcome === 'failed') {
          const tries = header.upload?.tries ?? 1;
          retry.set(() => void sendWaiting(), retryDelay(tries, TRACK_UPLOAD_BACKOFF, deps.random));
          return;
        }
      }
    } catch (error) {
      logger.error('track upload', 'read', error instanceof Error ? error.message : String(error));
    } finally {
      sending = null;
    }
    if (again !== undefined) {
      const next = again;
      again = undefined;
      await sendWaiting(next);
    }
  }

  return {
    /** A ride ended: its track gets one try now (and the others their turn when it goes). */
    ended(routeId: string): Promise<void> {
      // A ride's end is a try of its own, whatever the waits or a missing table said.
      retry.clear();
      return sendWaiting(routeId);
    },
    /** The app opened (a reload, a sign-in): what is still to be sent gets its try. */
    resume(): Promise<void> {
      return sendWaiting();
    },
    /** The screen's end or the sign-out: no more tries until the next opening. */
    stop(): void {
      retry.clear();
    },
  };
}

export type TrackUploader = ReturnType<typeof createTrackUploader>;
