import type { Clock } from '../../platform/clock';
import type { TrackStorage } from '../../platform/trackStorage';
import type { Logger } from '../logger';
import { trackDistanceKm, trackDurationS, type TrackFix } from './distance';
import { readFix, readHeader, type TrackHeader } from './header';
import { fixesToDrop, MOST_FIXES } from './thinning';

/** A ride's track is kept on the device this long after the ride ends. */
export const KEPT_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/** The ride whose track is being recorded, as the recorder holds it between writes. */
interface Recording {
  header: TrackHeader;
  /** The number of the next fix, and how many are kept. */
  next: number;
  count: number;
}

/**
 * The tracks of the rides on the device: from the choice (`begin`) each fix given (`fix`) goes
 * into the ride's track, until the ride ends (`end`), when its distance and duration are
 * measured. Writes go one after the other, in the order they were asked for; a write the
 * device refuses costs the ride nothing: the track is marked partial and goes on.
 */
export function createTrackRecorder(deps: {
  storage: TrackStorage;
  clock: Pick<Clock, 'now'>;
  logger: Pick<Logger, 'error'>;
  /** How many fixes a track holds before it is thinned (four hours of a fix a second). */
  mostFixes?: number;
}) {
  const { storage, clock, logger } = deps;
  const most = deps.mostFixes ?? MOST_FIXES;
  let recording: Recording | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs `op` after every write asked for before; its failure is `op`'s caller's to hear. */
  function then<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op);
    queue = run.catch(() => undefined);
    return run;
  }

  function refused(what: string, error: unknown, header: TrackHeader): void {
    logger.error('track', what, error instanceof Error ? error.message : String(error));
    if (header.partial) return;
    header.partial = true;
    // Said in the header as well; if that write fails too, the end writes it again.
    void storage.putHeader(header.routeId, { ...header }).catch(() => undefined);
  }

  async function fixesOf(routeId: string): Promise<Array<{ seq: number; fix: TrackFix }>> {
    const kept = await storage.fixes(routeId);
    return kept.flatMap(({ seq, fix }) => {
      const read = readFix(fix);
      return read && Number.isFinite(seq) ? [{ seq, fix: read }] : [];
    });
  }

  async function thin(current: Recording): Promise<void> {
    const kept = await fixesOf(current.header.routeId);
    const drop = fixesToDrop(kept.length, most).map((place) => kept[place].seq);
    await storage.dropFixes(current.header.routeId, drop);
    current.count = kept.length - drop.length;
  }

  /** Measures the track and writes its end. */
  async function close(header: TrackHeader, endedAt: number | null): Promise<TrackHeader> {
    let fixes: TrackFix[] = [];
    try {
      fixes = (await fixesOf(header.routeId)).map((kept) => kept.fix);
    } catch (error) {
      refused('read', error, header);
    }
    const ended: TrackHeader = {
      ...header,
      endedAt: endedAt ?? fixes.at(-1)?.at ?? clock.now(),
      distanceKm: trackDistanceKm(fixes),
      durationS: trackDurationS(fixes),
    };
    try {
      await storage.putHeader(ended.routeId, ended);
    } catch (error) {
      refused('end', error, ended);
    }
    return ended;
  }

  return {
    /**
     * At the main screen's set-up: the track of the ride still open (`openRouteId`) goes on, an
     * open track of another ride is ended (it ended while the app was away), and tracks whose
     * ride ended more than 30 days ago are cleared.
     */
    ready(openRouteId: string | null): Promise<void> {
      return then(async () => {
        let headers: unknown[] = [];
        try {
          headers = await storage.headers();
        } catch (error) {
          logger.error('track', 'headers', error instanceof Error ? error.message : String(error));
        }
        for (const header of headers.map(readHeader)) {
          if (!header) continue;
          if (header.endedAt === null && header.routeId === openRouteId) {
            if (recording?.header.routeId === header.routeId) continue;
            const kept = await fixesOf(header.routeId).catch(() => []);
            const next = kept.reduce((top, { seq }) => Math.max(top, seq + 1), 0);
            recording = { header, next, count: kept.length };
          } else if (header.endedAt === null) {
            await close(header, null);
          } else if (header.endedAt < clock.now() - KEPT_FOR_MS) {
            await storage.remove(header.routeId).catch(() => undefined);
          }
        }
      });
    },

    /** The ride chosen: its track starts (or goes on, when it is the one being recorded). */
    begin(routeId: string): void {
      if (recording?.header.routeId === routeId) return;
      const header: TrackHeader = {
        routeId,
        startedAt: clock.now(),
        endedAt: null,
        partial: false,
        distanceKm: null,
        durationS: null,
        upload: null,
      };
      const current: Recording = { header, next: 0, count: 0 };
      recording = current;
      void then(() => storage.putHeader(routeId, { ...header })).catch((error: unknown) =>
        refused('begin', error, header),
      );
    },

    /** A position fix while a ride is open; nothing when none is. */
    fix(fix: TrackFix): void {
      const current = recording;
      if (!current) return;
      const seq = current.next++;
      current.count += 1;
      void then(() => storage.addFix(current.header.routeId, seq, { ...fix })).catch(
        (error: unknown) => refused('fix', error, current.header),
      );
      if (current.count > most) {
        void then(() => thin(current)).catch((error: unknown) =>
          logger.error('track', 'thin', error instanceof Error ? error.message : String(error)),
        );
      }
    },

    /** The ride ended: its track is measured and kept; null when no track was being recorded. */
    end(): Promise<TrackHeader | null> {
      const current = recording;
      recording = null;
      if (!current) return Promise.resolve(null);
      const endedAt = clock.now();
      return then(() => close(current.header, endedAt));
    },

    /** The routeId of the track being recorded, if any. */
    recordingOf: (): string | null => recording?.header.routeId ?? null,

    /** Every track's header, once the writes asked for before are done. */
    headers(): Promise<TrackHeader[]> {
      return then(async () => (await storage.headers()).flatMap((h) => readHeader(h) ?? []));
    },

    /** A track's fixes, in their order. */
    fixes(routeId: string): Promise<TrackFix[]> {
      return then(async () => (await fixesOf(routeId)).map((kept) => kept.fix));
    },

    /** Writes a header changed by its reader (the upload's state). */
    update(header: TrackHeader): Promise<void> {
      return then(() => storage.putHeader(header.routeId, { ...header }));
    },
  };
}

export type TrackRecorder = ReturnType<typeof createTrackRecorder>;
