import { isRecord } from '../../realtime/events';
import type { TrackFix } from './distance';

/** Where a track stands with the server: to be sent, acknowledged, or the server has no table. */
export type UploadState = 'waiting' | 'sent';

/** What the device keeps of one ride's track beside its fixes. */
export interface TrackHeader {
  routeId: string;
  /** The app's clock at the choice, and at the ride's end (null while the ride is open). */
  startedAt: number;
  endedAt: number | null;
  /** A write the device refused: fixes are missing. */
  partial: boolean;
  /** Measured at the end. */
  distanceKm: number | null;
  durationS: number | null;
  /** The record's id for the server, made on the device at the end, and whether it arrived. */
  upload: { id: string; state: UploadState; tries: number } | null;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const orNull = (value: unknown): number | null => (finite(value) ? value : null);

/** A header as the device kept it, or null for what does not read as one. */
export function readHeader(value: unknown): TrackHeader | null {
  if (!isRecord(value) || typeof value.routeId !== 'string' || value.routeId === '') return null;
  if (!finite(value.startedAt)) return null;
  const upload = value.upload;
  const kept: TrackHeader['upload'] =
    isRecord(upload) &&
    typeof upload.id === 'string' &&
    (upload.state === 'waiting' || upload.state === 'sent')
      ? {
          id: upload.id,
          state: upload.state === 'sent' ? 'sent' : 'waiting',
          tries: finite(upload.tries) ? upload.tries : 0,
        }
      : null;
  return {
    routeId: value.routeId,
    startedAt: value.startedAt,
    endedAt: orNull(value.endedAt),
    partial: value.partial === true,
    distanceKm: orNull(value.distanceKm),
    durationS: orNull(value.durationS),
    upload: kept,
  };
}

/** A fix as the device kept it, or null. */
export function readFix(value: unknown): TrackFix | null {
  if (!isRecord(value) || !finite(value.lat) || !finite(value.lng) || !finite(value.at)) {
    return null;
  }
  const fix: TrackFix = { lat: value.lat, lng: value.lng, at: value.at };
  if (finite(value.accuracy)) fix.accuracy = value.accuracy;
  if (finite(value.mono) && typeof value.run === 'string') {
    fix.mono = value.mono;
    fix.run = value.run;
  }
  return fix;
}
