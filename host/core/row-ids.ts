// New catalog row ids: a prefix and the 8 lower-case hex digits of 4 random bytes. 32 bits collide
// by chance in a catalog of a few hundred thousand files, so a drawer never hands out an id the
// catalog already holds or one it drew before, and a write the server refuses for a taken id is
// sent again under a fresh one.
import { randomBytes } from 'node:crypto';
import { isRowIdTaken, type RefusedRow } from '../../bridge/row-ids';

/** `n` random bytes: the host's is crypto's; a test hands in its own to force collisions. */
export type RandomSource = (n: number) => Buffer;

export const realRandom: RandomSource = randomBytes;

// A source that keeps answering taken ids is broken; looping on it would hang the sync.
const MAX_DRAWS = 1000;

/**
 * Draws ids with `prefix` from `random` that are none of `taken` and never the same twice. `taken`
 * is read at the first draw, once: a rescan that adds no file builds no set of the catalog's ids.
 */
export function rowIdDrawer(prefix: string, random: RandomSource, taken: Iterable<string> = []): () => string {
  let used: Set<string> | null = null;
  return () => {
    used ??= new Set(taken);
    for (let i = 0; i < MAX_DRAWS; i++) {
      const id = `${prefix}${random(4).toString('hex')}`;
      if (!used.has(id)) {
        used.add(id);
        return id;
      }
    }
    throw new Error(`No free ${prefix} id could be drawn`);
  };
}

/** The ids of `rows`, read only when a drawer first needs them (no list is built up front). */
export function idsOf(rows: readonly { id: string }[]): Iterable<string> {
  return {
    *[Symbol.iterator]() {
      for (const row of rows) yield row.id;
    },
  };
}

// The server refuses a taken id only when another writer added it since the catalog was read.
const MAX_RETRIES = 5;


export interface RowBatchWriter<R extends { id: string }> {
  /** Queues one row; once a batch is full it is sent while the caller goes on (one batch in flight, also when several tasks add). */
  add(row: R, isNew: boolean): Promise<void>;
  /** Sends what is queued and waits for every answer; raises the first failure. */
  finish(): Promise<void>;
  /** The id a row drawn as `id` was finally written under (a refused new id is drawn again). */
  idOf(id: string): string;
}

interface Queued<R> {
  row: R;
  /** A row this run adds under an id it drew; only such a row may move to another id. */
  isNew: boolean;
  drawn: string;
  attempts: number;
}

/**
 * Writes rows in batches of `batchSize` through `send`, which answers the rows the server refused.
 * A new row refused because its id is taken is sent again in the next batch under a fresh id, and
 * every other row of the run that carried the old id (a file listed twice) follows it.
 */
export function rowBatchWriter<R extends { id: string }>(opts: {
  batchSize: number;
  send: (rows: R[]) => Promise<RefusedRow[]>;
  /** Draws a fresh id; only asked for a new row, so writes that add no row need none. */
  draw?: () => string;
  /**
   * For rows of unbounded size (an asset's sidecar objects): a batch stays below this many bytes
   * of JSON, and a row above it is written on its own through `sendOne`, in its place in the order.
   */
  maxBatchBytes?: number;
  sendOne?: (row: R) => Promise<void>;
}): RowBatchWriter<R> {
  const size = Math.max(1, Math.floor(opts.batchSize));
  const moved = new Map<string, string>();
  let queue: Queued<R>[] = [];
  let queuedBytes = 0;
  let inFlight: Promise<void> | null = null;

  const current = (q: Queued<R>): R => {
    const to = moved.get(q.drawn);
    if (to && q.row.id !== to) q.row = { ...q.row, id: to };
    return q.row;
  };

  /** One row through the one-row write; a new row whose id is taken goes again under a fresh one. */
  const sendAlone = async (q: Queued<R>): Promise<void> => {
    for (;;) {
      try {
        await opts.sendOne!(current(q));
        return;
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (!q.isNew || !opts.draw || q.attempts >= MAX_RETRIES || !isRowIdTaken(message)) throw err;
        q.attempts++;
        moved.set(q.drawn, opts.draw());
      }
    }
  };

  const sendBatch = async (batch: Queued<R>[]): Promise<void> => {
    const refused = [...(await opts.send(batch.map(current)))].sort((a, b) => a.index - b.index);
    const again: Queued<R>[] = [];
    for (const r of refused) {
      const q = batch[r.index];
      if (!q || !isRowIdTaken(String(r.message))) throw new Error(String(r.message));
      const to = moved.get(q.drawn);
      if (!(to && to !== q.row.id)) {
        if (!q.isNew || !opts.draw || q.attempts >= MAX_RETRIES) throw new Error(String(r.message));
        q.attempts++;
        moved.set(q.drawn, opts.draw());
      }
      again.push(q);
    }
    if (again.length) queue = [...again, ...queue];
  };

  const flush = async (): Promise<void> => {
    // The answer of the batch in flight first: its refused rows go out before the rows after them.
    // A loop, since rows added from several tasks at once may send another batch meanwhile.
    while (inFlight) {
      const previous = inFlight;
      inFlight = null;
      await previous;
    }
    if (queue.length === 0) return;
    const batch = queue.splice(0, size);
    queuedBytes = 0;
    inFlight = sendBatch(batch);
    // Raised where the caller next waits (add or finish), never as an unhandled rejection.
    inFlight.catch(() => {});
  };

  const drain = async (): Promise<void> => {
    while (inFlight || queue.length) await flush();
  };

  return {
    async add(row, isNew) {
      const q: Queued<R> = { row, isNew, drawn: row.id, attempts: 0 };
      if (opts.maxBatchBytes) {
        const bytes = JSON.stringify(row).length;
        if (bytes > opts.maxBatchBytes && opts.sendOne) {
          await drain();
          await sendAlone(q);
          return;
        }
        if (queuedBytes + bytes > opts.maxBatchBytes) await flush();
        queuedBytes += bytes;
      }
      queue.push(q);
      if (queue.length >= size) await flush();
    },
    finish: () => drain(),
    idOf: (id) => moved.get(id) ?? id,
  };
}

/** A pause of a sync's folder walk: lets the batch in flight go out and its answer come back. */
export const pauseWalk = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
