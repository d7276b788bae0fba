import { createHash } from 'node:crypto';

/**
 * Remembers what was delivered recently so that one message sent along several paths reaches its
 * reader once. Keys older than the window are forgotten on every check. A key is kept as its
 * hash: what it is made of (a whole message) may be large, and many arrive within a window.
 */
export function createDedupe(windowMs: number, now: () => number = Date.now) {
  const seen = new Map<string, number>();
  return {
    /** True the first time a key is offered within the window, false for its repeats. */
    first(key: string): boolean {
      const time = now();
      // Oldest first: the sweep stops at the first key still within the window.
      for (const [old, at] of seen) {
        if (time - at < windowMs) break;
        seen.delete(old);
      }
      const digest = createHash('sha256').update(key).digest('base64');
      if (seen.has(digest)) return false;
      seen.set(digest, time);
      return true;
    },
    /** Keys remembered now. */
    get size() {
      return seen.size;
    },
  };
}
