// The start-up connection test: one `ping` decides for the whole run whether the host is offline.
import type { ServerLink } from '../session/server-link';
import type { OfflineState } from './state';

export const UNREACHABLE_WARNING = '[Velto] API unreachable, entering offline mode:';
export const OFFLINE_START_WARNING = '[Velto] Starting in offline mode';

/** The test of one offline flag: the first call pings, every later one answers the same outcome. */
export function createConnectionTest(flag: Pick<OfflineState, 'isOffline' | 'setOffline'>): OfflineState['testConnection'] {
  let pending: Promise<boolean> | null = null;
  const run = async (link: Pick<ServerLink, 'ping'>): Promise<boolean> => {
    try {
      await link.ping();
    } catch (err) {
      console.warn(UNREACHABLE_WARNING, err instanceof Error ? err.message : String(err));
      flag.setOffline(true);
      console.warn(OFFLINE_START_WARNING);
    }
    return flag.isOffline();
  };
  return (link) => {
    if (!pending) pending = run(link);
    return pending;
  };
}
