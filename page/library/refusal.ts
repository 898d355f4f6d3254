// The text a refused or failed host request shows when no pushed event or catalog follows it.
import type { Refusal } from '../../bridge/answer-shapes';
import type { v } from '../../bridge/shapes';

/** A host refusal: `ok` false, its text (`message`, or `error` from the file tools) or its code. */
export type HostRefusal = v.InferOutput<typeof Refusal>;

/** The answer's own message, else the guard code in words, else the operation's fallback. */
export function refusalText(reply: (Pick<HostRefusal, 'message' | 'error'> & { ok?: boolean; code?: string }) | undefined, fallback = 'Could not start'): string {
  if (!reply) return 'No answer from the host';
  for (const field of ['message', 'error'] as const) {
    const text = reply[field];
    if (typeof text === 'string' && text !== '') return text;
  }
  switch (reply.code) {
    case 'offline':
      return 'Offline mode';
    case 'no_session':
      return 'Not signed in';
    case 'employee':
      return 'Only masters can do this';
    default:
      return fallback;
  }
}
