import type { Clock } from '../platform/clock';
import type { Geolocation } from '../platform/geolocation';

// The code a platform gives a position request that the driver's permission refused.
const PERMISSION_DENIED = 1;

/** What one position request came to, and when. */
export type PositionOutcome =
  { kind: 'fix'; at: number } | { kind: 'failure'; denied: boolean; at: number };

export interface PositionFeed {
  /** The geolocation to hand every position reader: each answer it gives is also told below. */
  geolocation: Geolocation;
  /** The latest outcome, or null before the first answer. */
  latest(): PositionOutcome | null;
  /** Runs `listener` with every outcome from now on; returns a function that detaches it. */
  subscribe(listener: (outcome: PositionOutcome) => void): () => void;
}

/**
 * Watches the answers of the device's position requests, whoever asks (the map's first fix, the
 * location reports), so the driver can be told whether the GPS works without a request of its own.
 * The answers reach their callers unchanged.
 */
export function createPositionFeed(source: Geolocation, clock: Clock): PositionFeed {
  const listeners = new Set<(outcome: PositionOutcome) => void>();
  let latest: PositionOutcome | null = null;
  const tell = (outcome: PositionOutcome) => {
    latest = outcome;
    for (const listener of [...listeners]) {
      try {
        listener(outcome);
      } catch {
        // A listener's fault must not cost the position's own caller its answer.
      }
    }
  };
  return {
    geolocation: {
      getCurrentPosition(success, failure) {
        source.getCurrentPosition(
          (fix) => {
            tell({ kind: 'fix', at: clock.now() });
            success(fix);
          },
          (error) => {
            tell({ kind: 'failure', denied: error?.code === PERMISSION_DENIED, at: clock.now() });
            failure(error);
          },
        );
      },
    },
    latest: () => latest,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
