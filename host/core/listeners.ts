// The listeners of one value that changes (the offline flag, the signed-in user): each is told of
// every change, and one that fails is logged while the others are still told.
type Listener<T> = (value: T) => void;

export interface Listeners<T> {
  /** Answers the function that removes `fn` again. */
  add(fn: Listener<T>): () => void;
  tell(value: T): void;
}

/** `what` names the value in the warning of a listener that fails. */
export function createListeners<T>(what: string): Listeners<T> {
  const listeners = new Set<Listener<T>>();
  return {
    add(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    tell(value) {
      for (const fn of [...listeners]) {
        try {
          fn(value);
        } catch (err) {
          console.warn(`[Velto] ${what} listener failed:`, err instanceof Error ? err.message : String(err));
        }
      }
    },
  };
}
