/**
 * Remembers what was delivered recently so that one message sent along several paths reaches its
 * reader once. Keys older than the window are forgotten on every check.
 */
export function createDedupe(windowMs: number, now: () => number = Date.now) {
  const seen = new Map<string, number>();
  return {
    /** True the first time a key is offered within the window, false for its repeats. */
    first(key: string): boolean {
      const time = now();
      for (const [old, at] of seen) if (time - at >= windowMs) seen.delete(old);
      if (seen.has(key)) return false;
      seen.set(key, time);
      return true;
    },
  };
}
