// Pushed events from host features to every connected page. A page that is gone is skipped.
import { isPushChannel, type PushChannel, type PushPayload } from '../../bridge/methods';
import type { PushMessage } from '../../bridge/protocol';

export interface PushTarget {
  isOpen(): boolean;
  send(text: string): void;
}

const targets = new Set<PushTarget>();

/** Called by the page server for each connected page; the returned function removes it again. */
export function addPushTarget(target: PushTarget): () => void {
  targets.add(target);
  return () => {
    targets.delete(target);
  };
}

export function connectedPageCount(): number {
  let n = 0;
  for (const t of targets) if (t.isOpen()) n++;
  return n;
}

/** A sender of pushes: the payload must be what the channel's subscription receives. */
export type PushFn = <C extends PushChannel>(channel: C, payload: PushPayload<C>) => void;

/** Sends the event to every connected page; never fails because a page has gone away. */
export function pushEvent<C extends PushChannel>(channel: C, payload: PushPayload<C>): void {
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
}
