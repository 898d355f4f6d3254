// The text a refused or failed host request shows when no pushed event or catalog follows it.

/** The answer's own message, else the guard code in words, else the operation's fallback. */
export function refusalText(reply: Record<string, unknown> | undefined, fallback = 'Could not start'): string {
  if (!reply) return 'No answer from the host';
  for (const field of ['message', 'error'] as const) {
    if (typeof reply[field] === 'string' && reply[field] !== '') return reply[field] as string;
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
