// One run at a time of a request that must not overlap itself (a folder sync): a second start
// while one runs is answered at once and does nothing. While a run goes on, the offline cache's
// delayed writes wait: they would take their share of the thread the run needs.
import type { HandlerResult } from '../../bridge/types';
import { holdingCacheWrites } from './offline/cache';

export const SYNC_RUNNING = 'A folder sync is already running';

export function oneRunAtATime(busy: HandlerResult = { ok: false, message: SYNC_RUNNING }) {
  let running = false;
  return async (work: () => Promise<HandlerResult>): Promise<HandlerResult> => {
    if (running) return { ...busy };
    running = true;
    try {
      return await holdingCacheWrites(work);
    } finally {
      running = false;
    }
  };
}
