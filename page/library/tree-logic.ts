// What the tag tree draws and decides, without React: sibling order, per-tag counts, the count
// label, which moves are allowed, the tag a "+" creates, and how a write's reply is applied.
import type { Tag } from '../../bridge/types';
import { collectDescendantTagIds } from './tags';

/** The two lists the tree reads; any catalog shape with tags and files of ids and tag ids. */
export interface TreeCatalog<F extends { id: string; tagIds?: string[] } = { id: string; tagIds?: string[] }> {
  tags: Tag[];
  files: F[];
}

/** What the tree reads of its input: a catalog's two lists, or the record holding the catalog. */
type TreeInput = { readonly tags?: unknown; readonly files?: unknown; readonly catalog?: unknown };
const treeInput = (value: unknown): TreeInput | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as TreeInput) : undefined;

/** The tree's `tags` property: a catalog, a record holding one under `catalog`, or nothing. */
export function treeCatalogOf(value: unknown): TreeCatalog {
  let rec = treeInput(value);
  if (rec && !Array.isArray(rec.tags) && !Array.isArray(rec.files) && treeInput(rec.catalog)) rec = treeInput(rec.catalog);
  const tags = Array.isArray(rec?.tags) ? (rec!.tags as Tag[]) : [];
  const files = Array.isArray(rec?.files) ? (rec!.files as TreeCatalog['files']) : [];
  return { tags, files };
}

/** The parent id a tag names, or null for a root tag. */
const parentIdOf = (t: Tag): string | null => (t.parentId == null || t.parentId === '' ? null : t.parentId);
const isRoot = (t: Tag) => parentIdOf(t) === null;
const orderOf = (t: Tag) => (typeof t.sortOrder === 'number' && Number.isFinite(t.sortOrder) ? t.sortOrder : 0);

/** Ascending sort order; equal values keep the catalog's order (Array.prototype.sort is stable). */
function siblingOrder(list: Tag[]): Tag[] {
  return [...list].sort((a, b) => orderOf(a) - orderOf(b));
}

export function rootTags(tags: readonly Tag[]): Tag[] {
  return siblingOrder(tags.filter(isRoot));
}

/** Children of a tag in sibling order; a tag naming a missing parent belongs to no drawn list. */
export function childTags(tags: readonly Tag[], parentId: string): Tag[] {
  return siblingOrder(tags.filter((t) => t.parentId === parentId));
}

/** Children lists of every parent id, built once per draw. */
export function childrenIndex(tags: readonly Tag[]): Map<string, Tag[]> {
  const index = new Map<string, Tag[]>();
  for (const t of tags) {
    const parentId = parentIdOf(t);
    if (parentId === null) continue;
    const list = index.get(parentId);
    if (list) list.push(t);
    else index.set(parentId, [t]);
  }
  for (const [k, v] of index) index.set(k, siblingOrder(v));
  return index;
}

export interface TagCounts {
  direct: number;
  childrenTiles: number;
}

/** One tag's running counts; a stamp holds the last file counted, so a file adds once per tag. */
interface CountSlot {
  tag: Tag;
  parent: CountSlot | undefined;
  ancestors: CountSlot[];
  direct: number;
  below: number;
  directStamp: number;
  belowStamp: number;
}

/** A catalog's files as the counts read them. */
type CountedFile = TreeCatalog['files'][number];

/** Counts over a tag list, fed files a range at a time; `tagCounts` feeds them all at once. */
export interface TagCounter {
  /** Counts the files of `files` from `from` up to (not including) `to`. */
  add(files: readonly CountedFile[], from: number, to: number): void;
  /** The counts of every file added so far. */
  result(): Map<string, TagCounts>;
}

/**
 * Per tag: files holding it, and files holding at least one of its descendants (itself excluded).
 * Each tag's strict ancestors are listed once; then every file adds to its tags and their
 * ancestors, a per-tag stamp (the file's index) counting a file once per tag. Linear in files ×
 * depth, and nothing is allocated per file.
 */
export function tagCounter(tags: readonly Tag[]): TagCounter {
  // A repeated tag id counts as its last entry.
  const slotOf = new Map<string, CountSlot>();
  for (const tag of tags) {
    slotOf.set(tag.id, { tag, parent: undefined, ancestors: [], direct: 0, below: 0, directStamp: -1, belowStamp: -1 });
  }
  // A parent id naming no tag leaves the tag without ancestors.
  for (const slot of slotOf.values()) {
    const parentId = parentIdOf(slot.tag);
    slot.parent = parentId === null ? undefined : slotOf.get(parentId);
  }
  // Strict ancestors of each tag; a parent loop stops at the first tag seen again.
  for (const slot of slotOf.values()) {
    const seen = new Set<CountSlot>([slot]);
    for (let p = slot.parent; p && !seen.has(p); p = p.parent) {
      seen.add(p);
      slot.ancestors.push(p);
    }
  }

  return {
    add(files, from, to) {
      for (let f = from; f < to; f += 1) {
        const held = files[f]?.tagIds;
        if (!Array.isArray(held)) continue;
        for (const id of held) {
          const slot = slotOf.get(id);
          if (!slot) continue;
          if (slot.directStamp !== f) {
            slot.directStamp = f;
            slot.direct += 1;
          }
          for (const a of slot.ancestors) {
            if (a.belowStamp !== f) {
              a.belowStamp = f;
              a.below += 1;
            }
          }
        }
      }
    },
    result() {
      const counts = new Map<string, TagCounts>();
      for (const [id, slot] of slotOf) counts.set(id, { direct: slot.direct, childrenTiles: slot.below });
      return counts;
    },
  };
}

/** Per tag: files holding it, and files holding at least one of its descendants (itself excluded). */
export function tagCounts(catalog: TreeCatalog): Map<string, TagCounts> {
  const counter = tagCounter(catalog.tags);
  counter.add(catalog.files, 0, catalog.files.length);
  return counter.result();
}

const countsMemo = new WeakMap<readonly unknown[], { tags: readonly Tag[]; counts: Map<string, TagCounts> }>();

/** The counts already worked out for exactly these two lists, or undefined. */
export function knownTagCounts(catalog: TreeCatalog): Map<string, TagCounts> | undefined {
  const kept = countsMemo.get(catalog.files);
  return kept && kept.tags === catalog.tags ? kept.counts : undefined;
}

/** `tagCounts`, kept per pair of lists: a tree drawn again over the same catalog counts nothing. */
export function memoTagCounts(catalog: TreeCatalog): Map<string, TagCounts> {
  const kept = knownTagCounts(catalog);
  if (kept) return kept;
  return rememberCounts(catalog, tagCounts(catalog));
}

function rememberCounts(catalog: TreeCatalog, counts: Map<string, TagCounts>): Map<string, TagCounts> {
  countsMemo.set(catalog.files, { tags: catalog.tags, counts });
  return counts;
}

/** Files counted between two looks at the clock. */
const FILES_PER_LOOK = 2000;

/**
 * `tagCounts` worked out a slice of files at a time, each slice its own task of about `sliceMs`,
 * so a catalog of hundreds of thousands of files never holds the page in one long task. `done`
 * gets the counts (kept as `memoTagCounts` keeps them); the answer stops the counting.
 */
export function countTagsInSteps(catalog: TreeCatalog, done: (counts: Map<string, TagCounts>) => void, sliceMs = 8): () => void {
  const { tags, files } = catalog;
  const counter = tagCounter(tags);
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const until = performance.now() + sliceMs;
    do {
      const end = Math.min(files.length, at + FILES_PER_LOOK);
      counter.add(files, at, end);
      at = end;
    } while (at < files.length && performance.now() < until);
    if (at < files.length) {
      timer = setTimeout(step, 0);
      return;
    }
    done(rememberCounts(catalog, counter.result()));
  };
  timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

/** "10 (3)" when both counts are above 0, else the one that is, else nothing. */
export function countLabel(counts: TagCounts | undefined): string {
  if (!counts) return '';
  const { direct, childrenTiles } = counts;
  if (direct > 0 && childrenTiles > 0) return `${childrenTiles} (${direct})`;
  if (childrenTiles > 0) return String(childrenTiles);
  if (direct > 0) return String(direct);
  return '';
}

/** A tag may not move onto itself or into its own subtree. */
export function canMoveTag(tags: readonly Tag[], draggedId: string, newParentId: string | null): boolean {
  if (newParentId === null) return true;
  if (draggedId === newParentId) return false;
  return !collectDescendantTagIds(tags, draggedId).includes(newParentId);
}

/** The tag that "+" or "Add child tag" creates. */
export function newTagFor(tags: readonly Tag[], parentId: string | null, id: string): Tag {
  return { id, name: 'New tag', parentId, sortOrder: tags.length, icon: null, iconColor: null };
}

/** The name a finished rename sends, or null when nothing is to be sent. */
export function renameToSend(currentName: string, typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed !== '' && trimmed !== currentName ? trimmed : null;
}

/** The ids "Set icon" writes: the tag alone, or with every descendant. */
export function iconTargetIds(tags: readonly Tag[], tagId: string, applyToSubtags: boolean): string[] {
  return applyToSubtags ? collectDescendantTagIds(tags, tagId) : [tagId];
}

/** Without a stored set, the root tags of the catalog at that moment are expanded. */
export function initialExpanded(stored: Set<string> | undefined, tags: readonly Tag[]): Set<string> {
  return stored ?? new Set(rootTags(tags).map((t) => t.id));
}

export type ReplyOutcome<C> = { kind: 'lockLost'; holder: unknown } | { kind: 'catalog'; catalog: C } | { kind: 'ignore' };

/**
 * What the tree and the chips read of a tag write's answer (of either library): whether it
 * succeeded with the catalog reloaded after the write, or why it was refused.
 */
export type TagWriteReply = { readonly ok: true; readonly catalog?: unknown } | { readonly ok: false; readonly code?: unknown; readonly holder?: unknown };

/** A refused "lock_lost" write names the holder, a successful one carries the catalog; the rest is ignored. */
export function replyOutcome<C = unknown>(reply: TagWriteReply | undefined): ReplyOutcome<C> {
  if (!reply || typeof reply !== 'object') return { kind: 'ignore' };
  if (reply.ok !== true) return reply.code === 'lock_lost' ? { kind: 'lockLost', holder: reply.holder ?? null } : { kind: 'ignore' };
  const { catalog } = reply;
  return catalog && typeof catalog === 'object' && !Array.isArray(catalog) ? { kind: 'catalog', catalog: catalog as C } : { kind: 'ignore' };
}

/** The dragged file ids of a drop: the JSON list it carries, else the running tile drag's ids. */
export function droppedFileIds(jsonList: string, fallback: readonly string[] | undefined): string[] {
  if (jsonList) {
    try {
      const parsed: unknown = JSON.parse(jsonList);
      if (Array.isArray(parsed)) return parsed.filter((v): v is string => typeof v === 'string');
    } catch {
      // A foreign drop with a broken list falls back on the page's own drag.
    }
  }
  return fallback ? [...fallback] : [];
}
