import { performance } from 'node:perf_hooks';

/**
 * Token buckets per owner (a socket, a session): `perSecond` on average, `burst` at once. Keyed
 * weakly, so a bucket goes with its owner.
 */
export function createTokenBuckets<K extends object>(
  perSecond: number,
  burst: number,
  now: () => number = () => performance.now(),
) {
  const buckets = new WeakMap<K, { tokens: number; at: number }>();
  return {
    /** Takes one token for the owner; false when its bucket is empty. */
    take(owner: K): boolean {
      const time = now();
      const bucket = buckets.get(owner) ?? { tokens: burst, at: time };
      bucket.tokens = Math.min(burst, bucket.tokens + ((time - bucket.at) / 1000) * perSecond);
      bucket.at = time;
      buckets.set(owner, bucket);
      if (bucket.tokens < 1) return false;
      bucket.tokens -= 1;
      return true;
    },
  };
}
