// A catalog answer carried as its difference from the catalog of the same library that the same
// page connection received last. The host sends the difference; the page's bridge rebuilds the
// whole catalog before any page code sees the answer, keeping the objects of unchanged rows, so
// the page still gets {ok: true, catalog} and memoised views of unchanged rows stay as they are.
// A connection starts with the whole catalog; both ends forget everything when it closes. The long
// lists of a catalog answer, whole or a difference, go ahead of it in parts, each its own message,
// so the page never parses a large catalog, or a large change, in one go; the answer then names how
// many entries each brought.

/** The answer field that replaces `catalog` when it travels as a difference. */
export const CATALOG_DELTA_FIELD = '$catalog';
export const OUT_OF_STEP = 'The catalog arrived out of step with the one the page holds';
/** A catalog answer's lists longer than this travel ahead of it in parts of this many rows (small enough that receiving one stays a short task on a busy machine). */
export const PART_ROWS = 2000;

type Rec = Record<string, unknown>;

/**
 * One list's edit: n > 0 keeps the next n entries of the old list, n < 0 skips the next -n, a
 * record is put in as the next entry; old entries left at the end are dropped.
 */
export type ListEdit = (number | Rec)[];

export interface CatalogDelta {
  library: string;
  /** This catalog's number on the connection. */
  seq: number;
  /** The number of the catalog it differs from; absent when `whole` is the catalog itself. */
  base?: number;
  whole?: Rec;
  /** Top-level values sent whole (changed ones only). */
  fields?: Rec;
  /** Lists of records sent as edits. */
  lists?: Record<string, ListEdit>;
  /** Top-level keys the new catalog lacks. */
  gone?: string[];
  /** Lists of `whole`, or of `lists` in a difference, left empty there because their entries went ahead in parts: how many entries each has. */
  parted?: Record<string, number>;
}

/** Entries of one long list of a catalog answer (a whole catalog's rows, a difference's edits), sent ahead of that answer. */
export interface CatalogPart {
  list: string;
  /** Where in its list this part's first entry goes: the parts of a list follow each other without a gap. */
  at: number;
  rows: unknown[];
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const idOf = (v: unknown): unknown => (isRecord(v) ? v.id : undefined);

function push(ops: ListEdit, n: number): void {
  const last = ops[ops.length - 1];
  if (typeof last === 'number' && Math.sign(last) === Math.sign(n)) ops[ops.length - 1] = last + n;
  else ops.push(n);
}

/** The edit that turns `prev` into `next`; entries that are the same object are kept, not sent. */
export function diffList(prev: readonly unknown[], next: readonly unknown[]): ListEdit {
  const ops: ListEdit = [];
  let prevIds: Set<unknown> | null = null;
  let i = 0;
  for (let j = 0; j < next.length; j++) {
    const want = next[j];
    while (i < prev.length && prev[i] !== want && idOf(prev[i]) !== idOf(want)) {
      // A row not in the old list at all is put in here; otherwise the old row here is gone.
      prevIds ??= new Set(prev.map(idOf));
      if (!prevIds.has(idOf(want))) break;
      push(ops, -1);
      i++;
    }
    if (i < prev.length && prev[i] === want) {
      push(ops, 1);
      i++;
    } else {
      if (i < prev.length && idOf(prev[i]) === idOf(want)) {
        push(ops, -1);
        i++;
      }
      ops.push(want as Rec);
    }
  }
  return ops;
}

export function applyListEdit(prev: readonly unknown[], ops: ListEdit): unknown[] {
  const out: unknown[] = [];
  let i = 0;
  for (const op of ops) {
    if (typeof op !== 'number') out.push(op);
    else if (op > 0) {
      if (i + op > prev.length) throw new Error(OUT_OF_STEP);
      for (const end = i + op; i < end; i++) out.push(prev[i]);
    } else i -= op;
  }
  return out;
}

const sameValues = (a: unknown, b: unknown): boolean =>
  Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => v === b[i]);

const recordList = (v: unknown): v is unknown[] => Array.isArray(v) && v.every((x) => isRecord(x));

/** What turns catalog `prev` into `next`, without the numbering. */
export function diffCatalog(prev: Rec, next: Rec): Pick<CatalogDelta, 'fields' | 'lists' | 'gone'> {
  const fields: Rec = {};
  const lists: Record<string, ListEdit> = {};
  for (const [key, value] of Object.entries(next)) {
    const old = prev[key];
    if (old === value || sameValues(old, value)) continue;
    if (Array.isArray(old) && recordList(value)) lists[key] = diffList(old, value);
    else fields[key] = value;
  }
  const gone = Object.keys(prev).filter((k) => !(k in next));
  return {
    ...(Object.keys(fields).length ? { fields } : {}),
    ...(Object.keys(lists).length ? { lists } : {}),
    ...(gone.length ? { gone } : {}),
  };
}

export function applyCatalogDelta(prev: Rec, delta: CatalogDelta): Rec {
  const next: Rec = { ...prev };
  for (const key of delta.gone ?? []) delete next[key];
  for (const [key, ops] of Object.entries(delta.lists ?? {})) {
    const old = prev[key];
    next[key] = applyListEdit(Array.isArray(old) ? old : [], ops);
  }
  Object.assign(next, delta.fields ?? {});
  return next;
}

/** The host's side, one per page connection: answers with a catalog of a known library become differences. */
export function createCatalogEncoder(libraryOf: (catalog: Rec) => string | null) {
  const sent = new Map<string, { seq: number; catalog: Rec }>();
  let seq = 0;
  return {
    encode(value: unknown): unknown {
      if (!isRecord(value) || !isRecord(value.catalog)) return value;
      const catalog = value.catalog;
      const library = libraryOf(catalog);
      if (!library) return value;
      const last = sent.get(library);
      seq += 1;
      sent.set(library, { seq, catalog });
      const { catalog: _whole, ...rest } = value;
      const delta: CatalogDelta = last
        ? { library, seq, base: last.seq, ...diffCatalog(last.catalog, catalog) }
        : { library, seq, whole: catalog };
      return { ...rest, [CATALOG_DELTA_FIELD]: delta };
    },
    /** After an answer that did not reach the page: the next catalog goes whole. */
    reset(): void {
      sent.clear();
    },
  };
}

/** Whether a list's entries fill more than one part: more than `partRows` records, or more than twice as many entries in all. */
function fitsOnePart(entries: readonly unknown[], partRows: number): boolean {
  if (entries.length <= partRows) return true;
  if (entries.length > 2 * partRows) return false;
  let records = 0;
  for (const e of entries) if (typeof e !== 'number' && ++records > partRows) return false;
  return true;
}

/** Cuts one list's entries into parts of at most `partRows` records and twice as many entries. */
function cutIntoParts(list: string, entries: readonly unknown[], partRows: number, parts: CatalogPart[]): void {
  let at = 0;
  while (at < entries.length) {
    let end = at;
    let records = 0;
    while (end < entries.length && end - at < 2 * partRows) {
      if (typeof entries[end] !== 'number') {
        if (records === partRows) break;
        records++;
      }
      end++;
    }
    parts.push({ list, at, rows: entries.slice(at, end) });
    at = end;
  }
}

/**
 * The host's side of the parts: an encoded answer whose catalog has long lists (the rows of a
 * whole catalog, or the edits of a difference) becomes those lists' entries in parts, to send
 * first, and the answer without them. One road for every catalog answer, whatever its size.
 */
export function splitLongLists(encoded: unknown, partRows = PART_ROWS): { answer: unknown; parts: CatalogPart[] } {
  if (!isRecord(encoded) || !isRecord(encoded[CATALOG_DELTA_FIELD])) return { answer: encoded, parts: [] };
  const delta = encoded[CATALOG_DELTA_FIELD] as unknown as CatalogDelta;
  const key = delta.base === undefined ? 'whole' : 'lists';
  const source = delta[key];
  if (!isRecord(source)) return { answer: encoded, parts: [] };
  const kept: Rec = { ...source };
  const parted: Record<string, number> = {};
  const parts: CatalogPart[] = [];
  for (const [list, value] of Object.entries(source)) {
    if (!Array.isArray(value) || fitsOnePart(value, partRows)) continue;
    cutIntoParts(list, value, partRows, parts);
    parted[list] = value.length;
    // Left in its place, empty, so the rebuilt catalog has its keys in the order they were sent.
    kept[list] = [];
  }
  if (parts.length === 0) return { answer: encoded, parts: [] };
  return { answer: { ...encoded, [CATALOG_DELTA_FIELD]: { ...delta, [key]: kept, parted } }, parts };
}

/** Collects the parts that arrive ahead of their answers, by request id. */
export function createPartCollector() {
  const byAnswer = new Map<number, { lists: Map<string, unknown[]>; broken: boolean }>();
  return {
    add(id: number, part: CatalogPart): void {
      let entry = byAnswer.get(id);
      if (!entry) byAnswer.set(id, (entry = { lists: new Map(), broken: false }));
      if (entry.broken) return;
      const rows = entry.lists.get(part.list);
      // Each part starts where the one before it ended: one lost, doubled or out of order spoils the answer.
      if (part.at !== (rows?.length ?? 0)) {
        entry.broken = true;
        entry.lists.clear();
      } else if (rows) for (const row of part.rows) rows.push(row);
      else entry.lists.set(part.list, part.rows);
    },
    /** The rows gathered for answer `id`, forgotten once taken; raises when its parts came out of step. */
    take(id: number): ReadonlyMap<string, readonly unknown[]> | undefined {
      const entry = byAnswer.get(id);
      byAnswer.delete(id);
      if (entry?.broken) throw new Error(OUT_OF_STEP);
      return entry?.lists;
    },
    reset(): void {
      byAnswer.clear();
    },
  };
}

/** `target` with the entries of its parted lists put back; raises when a count differs or a part has no place. */
function withParts(target: Rec, parted: CatalogDelta['parted'], parts: ReadonlyMap<string, readonly unknown[]> | undefined): Rec {
  if (parted === undefined) {
    if (parts && parts.size > 0) throw new Error(OUT_OF_STEP);
    return target;
  }
  if (!isRecord(parted)) throw new Error(OUT_OF_STEP);
  for (const list of parts?.keys() ?? []) if (!(list in parted)) throw new Error(OUT_OF_STEP);
  const out: Rec = { ...target };
  for (const [list, count] of Object.entries(parted)) {
    const rows = parts?.get(list);
    if (!rows || rows.length !== count || !Array.isArray(out[list])) throw new Error(OUT_OF_STEP);
    out[list] = rows;
  }
  return out;
}

/** The page's side, one per connection: rebuilds `catalog` from a difference; raises when out of step. */
export function createCatalogDecoder() {
  const got = new Map<string, { seq: number; catalog: Rec }>();
  return {
    /** `parts`: the rows that went ahead of this answer, by list. */
    decode(value: unknown, parts?: ReadonlyMap<string, readonly unknown[]>): unknown {
      if (!isRecord(value) || !isRecord(value[CATALOG_DELTA_FIELD])) return value;
      const delta = value[CATALOG_DELTA_FIELD] as unknown as CatalogDelta;
      const { [CATALOG_DELTA_FIELD]: _delta, ...rest } = value;
      let catalog: Rec;
      if (delta.base === undefined) {
        if (!isRecord(delta.whole)) throw new Error(OUT_OF_STEP);
        catalog = withParts(delta.whole, delta.parted, parts);
      } else {
        const last = got.get(delta.library);
        if (!last || last.seq !== delta.base) throw new Error(OUT_OF_STEP);
        const lists = withParts(isRecord(delta.lists) ? delta.lists : {}, delta.parted, parts) as Record<string, ListEdit>;
        catalog = applyCatalogDelta(last.catalog, { ...delta, lists });
      }
      got.set(delta.library, { seq: delta.seq, catalog });
      return { ...rest, catalog };
    },
    reset(): void {
      got.clear();
    },
  };
}
