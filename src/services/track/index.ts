/**
 * The rides' tracks: each ride's fixes kept on the device from the choice to the end
 * (recorder.ts, over the track storage port), measured (distance.ts, thinning.ts) and sent to the
 * server as one record (upload.ts).
 */
import type { TrackRecorder } from './recorder';
import type { TrackUploader } from './upload';

export { createTrackRecorder, KEPT_FOR_MS, type TrackRecorder } from './recorder';
export { createTrackUploader, TRACK_TABLE, type TrackUploader } from './upload';
export type { TrackHeader } from './header';
export type { TrackFix } from './distance';

/** What the main screen tells the tracks of a ride's course. */
export interface RideTracks {
  /** The screen opened: `openRouteId` is the ride still open, if any. */
  ready(openRouteId: string | null): void;
  /** A customer chose the driver: the ride's track starts. */
  begin(routeId: string): void;
  /** The ride ended: its track is measured, kept and sent. */
  end(): void;
  /** The sign-out: no more tries to send until the next opening. */
  stop(): void;
  /** What each ended ride's track measured, by route id. */
  measures(): Promise<Record<string, { distanceKm: number | null; durationS: number | null }>>;
}

export function createRideTracks(deps: {
  recorder: TrackRecorder;
  uploader: TrackUploader;
}): RideTracks {
  const { recorder, uploader } = deps;
  return {
    ready(openRouteId) {
      void recorder.ready(openRouteId).then(() => uploader.resume());
    },
    begin: (routeId) => recorder.begin(routeId),
    end() {
      void recorder.end().then((ended) => (ended ? uploader.ended(ended.routeId) : undefined));
    },
    stop: () => uploader.stop(),
    async measures() {
      const headers = await recorder.headers().catch(() => []);
      const ended = headers.filter((h) => h.endedAt !== null);
      return Object.fromEntries(
        ended.map((h) => [h.routeId, { distanceKm: h.distanceKm, durationS: h.durationS }]),
      );
    },
  };
}
