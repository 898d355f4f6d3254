// One run at a time of a request that must not overlap itself (a folder sync): a second start
// while one runs is answered at once and does nothing. While a run goes on, the offline cache's
// delayed writes wait: they would take their share of the thread the run needs, and once the last
// run is over and the host quiet, the cache's collector gives back the memory the runs let go.
import type { OfflineCache } from './offline/cache';

export const SYNC_RUNNING = 'A folder sync is already running';

/** The answer to a start while a run is going on (a type, so it fits the refusal records). */
export type Busy = { ok: false; message: string };

/** The runner of one host: its runs hold back the delayed writes of `cache`. */
export function oneRunAtATime(cache: Pick<OfflineCache, 'holdingWrites'>, busy: Busy = { ok: false, message: SYNC_RUNNING }) {
  let running = false;
  return async <R>(work: () => Promise<R>): Promise<R | Busy> => {
    if (running) return { ...busy };
    running = true;
    try {
      return await cache.holdingWrites(work);
    } finally {
      running = false;
    }
  };
}
