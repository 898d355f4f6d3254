// One run at a time of a request that must not overlap itself (a folder sync): a second start
// while one runs is answered at once and does nothing.
import type { HandlerResult } from '../../bridge/types';

export const SYNC_RUNNING = 'A folder sync is already running';

export function oneRunAtATime(busy: HandlerResult = { ok: false, message: SYNC_RUNNING }) {
  let running = false;
  return async (work: () => Promise<HandlerResult>): Promise<HandlerResult> => {
    if (running) return { ...busy };
    running = true;
    try {
      return await work();
    } finally {
      running = false;
    }
  };
}
