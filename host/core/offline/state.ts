// The host's offline flag: decided once per run by the start-up connection test and never cleared.

type Listener = (offline: boolean) => void;

let offline = false;
const listeners = new Set<Listener>();

export function isOffline(): boolean {
  return offline;
}

export function setOffline(value: boolean): void {
  const next = value === true;
  if (next === offline) return;
  offline = next;
  for (const fn of [...listeners]) {
    try {
      fn(offline);
    } catch (err) {
      console.warn('[Velto] offline listener failed:', err instanceof Error ? err.message : String(err));
    }
  }
}

/** Calls `fn` each time the flag changes; answers the function that stops it. */
export function onOfflineChange(fn: Listener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}
