// Pushed events from host features to every connected page. A page that is gone is skipped. Made
// once per host (on the context as `pushes`): the page server adds each page it connects, the
// features push through it.
import { isPushChannel, type PushChannel, type PushPayload } from '../../bridge/methods';
import type { PushMessage } from '../../bridge/protocol';

export interface PushTarget {
  isOpen(): boolean;
  send(text: string): void;
}

/** A sender of pushes: the payload must be what the channel's subscription receives. */
export type PushFn = <C extends PushChannel>(channel: C, payload: PushPayload<C>) => void;

export interface PagePushes {
  /** Called by the page server for each connected page; the returned function removes it again. */
  addTarget(target: PushTarget): () => void;
  connectedPageCount(): number;
  /** Sends the event to every connected page; never fails because a page has gone away. */
  push: PushFn;
}

/** Pushes that reach no page until the page server adds one. */
export function createPagePushes(): PagePushes {
  const targets = new Set<PushTarget>();
  return {
    addTarget(target) {
      targets.add(target);
      return () => {
        targets.delete(target);
      };
    },

    connectedPageCount() {
      let n = 0;
      for (const t of targets) if (t.isOpen()) n++;
      return n;
    },

    push(channel, payload) {
      if (!isPushChannel(channel)) throw new Error(`Unknown push channel "${String(channel)}"`);
      const msg: PushMessage = { t: 'push', channel, payload };
      const text = JSON.stringify(msg);
      for (const target of [...targets]) {
        try {
          if (target.isOpen()) target.send(text);
        } catch {
          // the page went away while we were sending
        }
      }
    },
  };
}
