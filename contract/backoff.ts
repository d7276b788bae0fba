/**
 * Reconnection delays: doubling from a first step, each one randomised around its step so that a
 * fleet of clients cut off together does not come back in lockstep.
 */
export interface BackoffOptions {
  /** The first step, in milliseconds. */
  delay: number;
  /** No wait grows past this, its spread included. */
  maxDelay: number;
  /** 0 keeps each step exact; 0.5 spreads it over step × [0.5, 1.5). */
  jitter: number;
  /**
   * Once the steps reach `maxDelay`, the waits spread below it over maxDelay × (1 − capSpread, 1]
   * (1/3 with a cap of 30 s: 20 to 30 s) instead of all landing on it; 0 (the default) keeps
   * them at the cap.
   */
  capSpread?: number;
}

/** The wait before retry number `attempt` (1 for the first); `random` gives [0, 1). */
export function retryDelay(attempt: number, options: BackoffOptions, random: () => number): number {
  const draw = random();
  const step = options.delay * 2 ** (attempt - 1);
  if (step >= options.maxDelay) {
    return Math.round(options.maxDelay * (1 - (options.capSpread ?? 0) * draw));
  }
  const spread = options.jitter * (2 * draw - 1);
  return Math.max(0, Math.min(options.maxDelay, Math.round(step * (1 + spread))));
}
