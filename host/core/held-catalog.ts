// One library's catalog held in memory, brought up to date with what the server says changed since
// the version held, so an edit costs what it changed. Rows that did not change keep their objects,
// which lets the bridge send only the difference to the page. Shared by both libraries; each
// gives its server call and its normalisers.
import { itemAt } from '../../bridge/must';

export interface CatalogShape<F extends { id: string }, T> {
  version: number;
  scanRoots: string[];
  tags: T[];
  files: F[];
}

/** The server's answer: the whole catalog (with each row's place), or what changed since `since`. */
export interface CatalogChangesReply {
  catalogVersion?: unknown;
  catalog?: unknown;
  fileOrder?: unknown;
  changes?: {
    files?: unknown;
    fileOrder?: unknown;
    removedFileIds?: unknown;
    tags?: unknown;
    scanRoots?: unknown;
  };
}

export interface Normalisers<C, F, T> {
  catalog(raw: unknown): C;
  file(raw: Record<string, unknown>): F;
  tag(raw: Record<string, unknown>): T;
}

const libraries = new WeakMap<object, string>();

/** The library a held catalog belongs to, or null for any other object (the bridge sends those whole). */
export function heldCatalogLibrary(catalog: object): string | null {
  return libraries.get(catalog) ?? null;
}

export interface HeldCatalogOptions<C, F, T> {
  /** The library's name on the bridge ("gallery", "assets"). */
  library: string;
  /** The changes action; `since` null asks for the whole catalog. */
  fetch(since: string | null): Promise<CatalogChangesReply>;
  /** Asked at every refresh (the gallery's thumbnail folder is looked up then). */
  normalisers(): Normalisers<C, F, T>;
  /** The paths a row lets the picture route serve; a refresh tells whether any of them changed. */
  picturesOf(row: F): readonly (string | null | undefined)[];
}

export interface Refreshed<C> {
  catalog: C;
  /** False when no row's pictures, and no row's presence, changed. */
  picturesChanged: boolean;
  /** False when the catalog is the one held before. */
  changed: boolean;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);

function samePictures(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

export function createHeldCatalog<F extends { id: string }, T extends { id: string }, C extends CatalogShape<F, T>>(
  opts: HeldCatalogOptions<C, F, T>,
) {
  let catalog: C | null = null;
  let token: string | null = null;
  /**
   * Each row's index in `catalog.files`, and beside the list each row's place in the server's
   * order: one map of every id, not two.
   */
  let index = new Map<string, number>();
  let places: number[] = [];
  let chain: Promise<unknown> = Promise.resolve();

  const reindex = (files: readonly F[]) => {
    index = new Map();
    files.forEach((f, i) => index.set(f.id, i));
  };

  function takeWhole(reply: CatalogChangesReply, n: Normalisers<C, F, T>): Refreshed<C> {
    const next = n.catalog(reply.catalog);
    const given = Array.isArray(reply.fileOrder) ? reply.fileOrder : [];
    places = next.files.map((_, i) => (typeof given[i] === 'number' ? (given[i] as number) : i));
    reindex(next.files);
    catalog = next;
    libraries.set(next, opts.library);
    return { catalog: next, picturesChanged: true, changed: true };
  }

  function takeChanges(held: C, ch: NonNullable<CatalogChangesReply['changes']>, n: Normalisers<C, F, T>): Refreshed<C> {
    const rows = records(ch.files);
    const given = Array.isArray(ch.fileOrder) ? ch.fileOrder : [];
    const removedIds = (Array.isArray(ch.removedFileIds) ? ch.removedFileIds : []).filter((id): id is string => typeof id === 'string');
    const drop = new Set<string>(removedIds.filter((id) => index.has(id)));
    /** The places this answer gives, by id; the held ones stay as they are until the answer is taken. */
    const placed = new Map<string, number>();
    const placeOf = (id: string, at: number | undefined): number | undefined => placed.get(id) ?? (at === undefined ? undefined : places[at]);
    const inPlace = new Map<string, F>();
    const appended: F[] = [];
    let picturesChanged = drop.size > 0;
    rows.forEach((raw, i) => {
      const row = n.file(raw);
      const place = typeof given[i] === 'number' ? (given[i] as number) : Number.MAX_SAFE_INTEGER;
      const at = index.get(row.id);
      if (at !== undefined && placeOf(row.id, at) === place) {
        inPlace.set(row.id, row);
        if (!picturesChanged && !samePictures(opts.picturesOf(itemAt(held.files, at, 'the held catalog files')), opts.picturesOf(row))) picturesChanged = true;
      } else {
        // New, or written again after a delete: the server lists it after every row it had before.
        if (at !== undefined) drop.add(row.id);
        appended.push(row);
        picturesChanged = true;
      }
      placed.set(row.id, place);
    });

    let files = held.files;
    let nextPlaces = places;
    if (drop.size === 0 && appended.length === 0) {
      if (inPlace.size > 0) {
        files = held.files.slice();
        for (const [id, row] of inPlace) files[index.get(id)!] = row;
      }
    } else {
      files = [];
      nextPlaces = [];
      held.files.forEach((f, i) => {
        if (drop.has(f.id)) return;
        files.push(inPlace.get(f.id) ?? f);
        // A held row that stays kept its place: one given another went to the end.
        nextPlaces.push(places[i]!);
      });
      for (const row of appended) {
        files.push(row);
        nextPlaces.push(placed.get(row.id)!);
      }
    }

    let tags = held.tags;
    if (Array.isArray(ch.tags)) {
      const before = new Map(held.tags.map((t) => [t.id, t]));
      tags = records(ch.tags).map((raw) => {
        const tag = n.tag(raw);
        const old = before.get(tag.id);
        return old && JSON.stringify(old) === JSON.stringify(tag) ? old : tag;
      });
      if (tags.length === held.tags.length && tags.every((t, i) => t === held.tags[i])) tags = held.tags;
    }
    let scanRoots = held.scanRoots;
    if (Array.isArray(ch.scanRoots)) {
      const roots = ch.scanRoots.filter((r): r is string => typeof r === 'string');
      if (!samePictures(roots, held.scanRoots)) scanRoots = roots;
    }
    if (files === held.files && tags === held.tags && scanRoots === held.scanRoots) {
      return { catalog: held, picturesChanged: false, changed: false };
    }
    if (nextPlaces !== places) {
      places = nextPlaces;
      reindex(files);
    }
    const next = { ...held, files, tags, scanRoots };
    catalog = next;
    libraries.set(next, opts.library);
    return { catalog: next, picturesChanged, changed: true };
  }

  async function refreshNow(): Promise<Refreshed<C>> {
    const n = opts.normalisers();
    const reply = await opts.fetch(catalog ? token : null);
    if (!isRecord(reply)) throw new Error('The server sent no catalog');
    const version = typeof reply.catalogVersion === 'string' ? reply.catalogVersion : null;
    const result = catalog && isRecord(reply.changes) ? takeChanges(catalog, reply.changes, n) : takeWhole(reply, n);
    token = version;
    return result;
  }

  return {
    /**
     * Brings the held catalog up to date with the server; raises when the server cannot be read
     * (the held copy then stays as it was). Refreshes run one after another, so an answer never
     * lands on a catalog newer than the one it was asked for.
     */
    refresh(): Promise<Refreshed<C>> {
      const run = chain.then(refreshNow, refreshNow);
      chain = run.catch(() => undefined);
      return run;
    },
    /** The catalog held, or null before the first successful refresh. */
    current(): C | null {
      return catalog;
    },
    /** Forgets the held catalog (tests; a server switched under the host). */
    forget(): void {
      // The chain still in order, but no longer holding the last answer (a whole catalog).
      chain = chain.then(
        () => undefined,
        () => undefined,
      );
      catalog = null;
      token = null;
      index = new Map();
      places = [];
    },
  };
}
