// The libraries' catalog reads as the studio server answers them, checked where they enter the
// host: a reply of the wrong shape fails the read with a clear error (a load then falls back to
// the cache), so the held catalog never takes a damaged one. Only what the held catalog reads is
// checked; each row's fields are the normalisers' business.
import { checkShape, Num, Text, TextList, v, type Shape } from '../../bridge/shapes';
import type { CatalogChangesReply } from '../core/held-catalog';

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const Row = v.custom<Record<string, unknown>>(isRecord, 'Expected a record');
const Rows = v.array(Row);
const Places = v.array(Num);

/** The whole catalog, with each row's place. */
const WholeReply = v.object({ catalogVersion: Text, catalog: Row, fileOrder: Places });
/** What changed since the version the host holds; the tags and the roots only when they changed. */
const ChangesReply = v.object({
  catalogVersion: Text,
  changes: v.object({ files: Rows, fileOrder: Places, removedFileIds: TextList, tags: v.optional(Rows), scanRoots: v.optional(TextList) }),
});

export class WrongReplyError extends Error {
  constructor(action: string, problem: string) {
    super(`The server's reply to ${action} is not a catalog Velto Deck can read: ${problem}`);
    this.name = 'WrongReplyError';
  }
}

function checked<T>(action: string, shape: Shape, reply: unknown): T {
  const problem = checkShape(shape, reply);
  if (problem !== null) throw new WrongReplyError(action, problem);
  return reply as T;
}

/** A changes reply (`loadCatalogChanges`, `loadAssetCatalogChanges`), checked; raises on a wrong one. */
export function checkedChangesReply(action: string, reply: unknown): CatalogChangesReply {
  if (!isRecord(reply)) throw new WrongReplyError(action, 'Expected a record');
  // The wrapper keeps every reply field of the row, an absent one as undefined.
  return checked(action, reply.changes !== undefined ? ChangesReply : WholeReply, reply);
}

/** The catalog of a whole load (`loadFullCatalog`, `loadFullAssetCatalog`), checked; raises on a wrong one. */
export function checkedWholeCatalog<C>(action: string, catalog: C): C {
  return checked(action, Row, catalog);
}
