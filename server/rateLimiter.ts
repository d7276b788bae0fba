/**
 * A sliding-window counter per key: at most `limit` hits in any `windowMs`. Keys with no recent
 * hit are forgotten, so the table stays as small as the set of recent callers.
 */
export function createRateLimiter(limit: number, windowMs: number, now: () => number = Date.now) {
  const hits = new Map<string, number[]>();

  function recent(key: string): number[] {
    const list = hits.get(key);
    if (!list) return [];
    const from = now() - windowMs;
    while (list.length && list[0] <= from) list.shift();
    if (!list.length) hits.delete(key);
    return list;
  }

  function forgetStale() {
    for (const key of [...hits.keys()]) recent(key);
  }

  return {
    /** Whole seconds until the key may act again; 0 when it may now. */
    retryAfter(key: string): number {
      const list = recent(key);
      if (list.length < limit) return 0;
      return Math.max(1, Math.ceil((list[0] + windowMs - now()) / 1000));
    },
    /** Counts one hit for the key. */
    hit(key: string) {
      if (hits.size >= 10000) forgetStale();
      const list = recent(key);
      list.push(now());
      if (list.length > limit) list.shift();
      hits.set(key, list);
    },
    /** Hits of the key within the window. */
    count(key: string): number {
      return recent(key).length;
    },
    /** Takes back the latest hit of the key (a request that turned out not to count). */
    unhit(key: string) {
      const list = recent(key);
      list.pop();
      if (!list.length) hits.delete(key);
    },
    /** Counts a hit when the key is within its limit: 0, else the seconds to wait (no hit). */
    take(key: string): number {
      const wait = this.retryAfter(key);
      if (wait === 0) this.hit(key);
      return wait;
    },
    forget(key: string) {
      hits.delete(key);
    },
  };
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;

/** "1 segundo", "30 segundos": for the messages that tell how long to wait. */
export function seconds(count: number): string {
  return count === 1 ? '1 segundo' : `${count} segundos`;
}
