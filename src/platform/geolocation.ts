/**
 * One-shot position requests with the platform's default options (no high accuracy, no cached
 * fix). Exactly one of the two callbacks runs, later, on the event thread. With `timeoutMs` the
 * platform ends the request itself, with a failure, once that long has passed without a fix (a
 * browser says code 3, time-out); without it a request may wait as long as the device does.
 */
export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp?: number;
}

export interface PositionFailure {
  code: number;
  message: string;
}

/** The codes of position failures, as browsers give them. */
export const PositionError = { denied: 1, unavailable: 2, timeout: 3 } as const;

export interface PositionRequestOptions {
  /** How long the request may take, in milliseconds. */
  timeoutMs?: number;
}

export interface Geolocation {
  getCurrentPosition(
    success: (fix: PositionFix) => void,
    failure: (error: PositionFailure) => void,
    options?: PositionRequestOptions,
  ): void;
}
