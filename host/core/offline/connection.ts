// The start-up connection test: one `ping` decides for the whole run whether the host is offline.
import type { ServerLink } from '../session/server-link';
import { isOffline, setOffline } from './state';

export const UNREACHABLE_WARNING = '[Velto] API unreachable, entering offline mode:';
export const OFFLINE_START_WARNING = '[Velto] Starting in offline mode';

let pending: Promise<boolean> | null = null;

/**
 * Starts the test once and answers the settled flag. Every later call answers the same outcome,
 * so `getCurrentUser` and `isOffline` can simply await it; it never raises.
 */
export function testConnection(link: Pick<ServerLink, 'ping'>): Promise<boolean> {
  if (!pending) pending = run(link);
  return pending;
}

async function run(link: Pick<ServerLink, 'ping'>): Promise<boolean> {
  try {
    await link.ping();
  } catch (err) {
    console.warn(UNREACHABLE_WARNING, err instanceof Error ? err.message : String(err));
    setOffline(true);
    console.warn(OFFLINE_START_WARNING);
  }
  return isOffline();
}

/** Forgets the outcome (tests only: a real run decides once). */
export function resetConnectionTestForTests(): void {
  pending = null;
  setOffline(false);
}
