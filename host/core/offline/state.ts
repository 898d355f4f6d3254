// The host's offline flag: decided once per run by the start-up connection test and never cleared.
// One per host, made at its start and handed to the features on the context.
import type { ServerLink } from '../session/server-link';
import { createListeners } from '../listeners';
import { createConnectionTest } from './connection';

type Listener = (offline: boolean) => void;

export interface OfflineState {
  isOffline(): boolean;
  /** Sets the flag (the connection test; a test that runs offline) and tells the listeners of a change. */
  setOffline(value: boolean): void;
  /** Calls `fn` each time the flag changes; answers the function that stops it. */
  onOfflineChange(fn: Listener): () => void;
  /**
   * Starts the connection test once and answers the settled flag. Every later call answers the same
   * outcome, so `getCurrentUser` and `isOffline` can simply await it; it never raises.
   */
  testConnection(link: Pick<ServerLink, 'ping'>): Promise<boolean>;
}

/** A flag that starts as `offline` (a test that runs offline starts so; a host starts online). */
export function createOfflineState(offline = false): OfflineState {
  let value = offline === true;
  const listeners = createListeners<boolean>('offline');
  const flag = {
    isOffline: (): boolean => value,
    setOffline(next: boolean): void {
      const v = next === true;
      if (v === value) return;
      value = v;
      listeners.tell(value);
    },
    onOfflineChange: listeners.add,
  };
  return { ...flag, testConnection: createConnectionTest(flag) };
}
