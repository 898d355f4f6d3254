// New catalog row ids: a prefix and the 8 lower-case hex digits of 4 random bytes. 32 bits collide
// by chance in a catalog of a few hundred thousand files, so a drawer never hands out an id the
// catalog already holds or one it drew before, and a write the server refuses for a taken id is
// sent again under a fresh one.
import { randomBytes } from 'node:crypto';
import { isRowIdTaken } from '../../bridge/row-ids';

export type RandomSource = (n: number) => Buffer;

let source: RandomSource = randomBytes;

/** Replaces the random bytes (tests force collisions with it); null goes back to the real source. */
export function setRowIdRandomForTests(random: RandomSource | null): void {
  source = random ?? randomBytes;
}

// A source that keeps answering taken ids is broken; looping on it would hang the sync.
const MAX_DRAWS = 1000;

/** Draws ids with `prefix` that are none of `taken` and never the same twice. */
export function rowIdDrawer(prefix: string, taken: Iterable<string> = []): () => string {
  const used = new Set(taken);
  return () => {
    for (let i = 0; i < MAX_DRAWS; i++) {
      const id = `${prefix}${source(4).toString('hex')}`;
      if (!used.has(id)) {
        used.add(id);
        return id;
      }
    }
    throw new Error(`No free ${prefix} id could be drawn`);
  };
}

// The server refuses a taken id only when another writer added it since the catalog was read.
const MAX_RETRIES = 5;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface RowSend<R extends { id: string }> {
  row: R;
  /** A row this run adds under an id it drew; only such a row may move to another id. */
  isNew: boolean;
}

/**
 * Sends the rows one after another. A new row the server refuses because its id is taken is sent
 * again under a fresh id, and later rows of the run that carried the old id (a file listed twice)
 * follow it to the new one.
 */
export async function sendRows<R extends { id: string }>(
  rows: readonly RowSend<R>[],
  send: (row: R) => Promise<void>,
  draw: () => string,
): Promise<void> {
  const moved = new Map<string, string>();
  for (const { row, isNew } of rows) {
    let current = moved.has(row.id) ? { ...row, id: moved.get(row.id)! } : row;
    for (let attempt = 0; ; attempt++) {
      try {
        await send(current);
        break;
      } catch (err) {
        if (!isNew || attempt >= MAX_RETRIES || !isRowIdTaken(messageOf(err))) throw err;
        current = { ...current, id: draw() };
        moved.set(row.id, current.id);
      }
    }
  }
}
