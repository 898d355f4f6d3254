// A fixed number of turns for work that must not all run at once; the rest wait in order.
import type { ServerResponse } from 'node:http';

export interface Slots {
  /** Waits for a turn; answers false, holding none, when the reply's connection closed meanwhile. */
  take(res: ServerResponse): Promise<boolean>;
  /** Ends a turn that `take` gave, handing it to the longest waiting. */
  give(): void;
}

export function createSlots(max: number): Slots {
  if (!Number.isInteger(max) || max < 1) throw new Error(`A number of turns must be a whole number of at least 1, not ${max}`);
  let busy = 0;
  const queue: (() => void)[] = [];
  return {
    take(res) {
      if (busy < max) {
        busy++;
        return Promise.resolve(true);
      }
      return new Promise<boolean>((resolve) => {
        const turn = () => {
          res.off('close', gone);
          resolve(true);
        };
        const gone = () => {
          const at = queue.indexOf(turn);
          if (at !== -1) queue.splice(at, 1);
          resolve(false);
        };
        queue.push(turn);
        res.once('close', gone);
      });
    },
    give() {
      const next = queue.shift();
      if (next) next();
      else busy = Math.max(0, busy - 1);
    },
  };
}
