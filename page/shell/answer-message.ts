// The text a tab shows for a failed host call: the host's own message when it sent one.
import { asRecord } from './bridge-call';

/** A failed answer's message, or the operation's own fallback text. */
export function messageOr(answer: unknown, fallback: string): string {
  const m = asRecord(answer)?.message;
  return typeof m === 'string' && m !== '' ? m : fallback;
}
