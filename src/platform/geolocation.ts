/**
 * One-shot position requests with the platform's default options (no high accuracy, no time limit,
 * no cached fix). Exactly one of the two callbacks runs, later, on the event thread.
 */
export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp?: number;
}

export interface PositionFailure {
  code: number;
  message: string;
}

export interface Geolocation {
  getCurrentPosition(
    success: (fix: PositionFix) => void,
    failure: (error: PositionFailure) => void,
  ): void;
}
