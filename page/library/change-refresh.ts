// Asking the host what changed in a library's catalog (another workstation's tags, assignments and
// rescans), apart from React. Asks run one at a time; an ask while one runs is answered by one
// more ask after it, so a burst of focus events costs two loads at most. An answer is taken only
// when the tab's catalog did not change while it was on its way (an edit answered, a note saved, a
// use counted): it may have been read before that change, so the catalog is asked for again.

/** How many answers in a row may be overtaken by the tab's own changes before the ask gives up. */
export const MAX_OVERTAKEN = 3;

export interface ChangeRefreshDeps<C> {
  /** Asks the host; answers the catalog the answer carries, or null (a failed ask keeps the tab's). */
  load(): Promise<C | null>;
  /** Takes the catalog an answer carried. */
  apply(next: C): void;
}

export function createChangeRefresh<C>(deps: ChangeRefreshDeps<C>) {
  let running: Promise<void> | null = null;
  let again = false;
  // Moves on with every change of the tab's catalog.
  let generation = 0;

  async function run(): Promise<void> {
    let overtaken = 0;
    do {
      again = false;
      const before = generation;
      const next = await deps.load().catch(() => null);
      if (next === null) continue;
      if (generation === before) {
        overtaken = 0;
        deps.apply(next);
      } else if (++overtaken < MAX_OVERTAKEN) again = true;
    } while (again);
  }

  return {
    /** The tab changed or replaced its catalog itself (any answer still on its way may predate it). */
    changed(): void {
      generation += 1;
    },
    /** Settles when the asks this call started or joined are done. */
    refresh(): Promise<void> {
      if (running) {
        again = true;
        return running;
      }
      const current = run().finally(() => {
        running = null;
      });
      running = current;
      return current;
    },
  };
}

const sameList = (a: unknown, b: unknown): boolean =>
  Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * True when `next` holds the very values of `current` (lists of the same entries count as the
 * same): an answer that says nothing changed then leaves the tab's catalog, and all it draws, as
 * it is.
 */
export function sameCatalog(current: object, next: object): boolean {
  const a = current as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => k in b && (a[k] === b[k] || sameList(a[k], b[k])));
}
