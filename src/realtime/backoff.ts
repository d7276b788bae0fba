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
}

/** The wait before retry number `attempt` (1 for the first); `random` gives [0, 1). */
export function retryDelay(attempt: number, options: BackoffOptions, random: () => number): number {
  const step = Math.min(options.delay * 2 ** (attempt - 1), options.maxDelay);
  const spread = options.jitter * (2 * random() - 1);
  return Math.max(0, Math.min(options.maxDelay, Math.round(step * (1 + spread))));
}
