// A sliding-window counter per key, kept in memory: enough to slow down code requests.
export interface RateLimiter {
  /** Counts one attempt for `key` at `now`; false when the key is over its limit (not counted). */
  take(key: string, now?: number): boolean;
}

export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const hits = new Map<string, number[]>();
  let lastSweep = 0;
  return {
    take(key, now = Date.now()) {
      if (now - lastSweep > windowMs) {
        // Forget keys whose window has passed, so the map does not grow without bound.
        for (const [k, times] of hits) {
          const last = times.at(-1);
          if (last === undefined || last <= now - windowMs) hits.delete(k);
        }
        lastSweep = now;
      }
      const times = (hits.get(key) ?? []).filter((t) => t > now - windowMs);
      if (times.length >= limit) {
        hits.set(key, times);
        return false;
      }
      times.push(now);
      hits.set(key, times);
      return true;
    },
  };
}
