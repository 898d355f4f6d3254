// What both libraries' tabs decide alike, without React or the bridge: the catalog an answer
// carries, the status line, the stored tile size, a tag click's filter, and the tag filter itself.
// What differs between the libraries comes in as their settings' words.
import { v } from '../../bridge/shapes';
import type { Tag } from '../../bridge/types';
import { collectDescendantTagIds } from './tags';

/**
 * The catalog a successful answer carries (load, lock acquire, tag writes, rescans), or null; the
 * library's catalog shape says what counts as one.
 */
export function catalogOf<C>(answer: CatalogCarrier | undefined, shape: v.GenericSchema<C>): C | null {
  const catalog = answer?.catalog;
  return answer?.ok === true && v.is(shape, catalog) ? catalog : null;
}

/**
 * What a library reads of an answer that may carry its catalog: whether it succeeded, and the
 * catalog. The loads, lock takes, tag writes, rescans and root writes of both libraries answer so.
 */
export type CatalogCarrier = { readonly ok?: unknown; readonly catalog?: unknown };

/** The status line's own words for a library: what its rows and its tags are called. */
export interface StatusWords {
  /** After the count of shown rows, also for one: "files", "assets". */
  rows: string;
  /** The word for one filtering tag and for more than one. */
  tag: readonly [one: string, many: string];
}

export interface StatusInput {
  shown: number;
  selected: number;
  selectedTags: number;
  syncError: string;
  /** What the last rescan passed over, in the library's own words; empty: nothing. */
  syncNote?: string;
  isMaster: boolean;
  editorName: string | null;
  canEdit: boolean;
}

export function statusLine(words: StatusWords, s: StatusInput): string {
  let line = `${s.shown} ${words.rows}`;
  if (s.selected > 0) line += ` | ${s.selected} selected`;
  if (s.selectedTags > 0) line += ` | ${s.selectedTags} ${s.selectedTags > 1 ? words.tag[1] : words.tag[0]} filtered`;
  if (s.syncError !== '') line += ` | sync error: ${s.syncError}`;
  if (s.syncNote) line += ` | ${s.syncNote}`;
  if (s.isMaster) line += ` · ${s.editorName !== null ? `Editor: ${s.editorName}` : 'No active editor'}`;
  line += ` · Ctrl+click tags to filter · ${s.canEdit ? 'drag onto tag to assign' : 'masters: click Edit to change tags'}`;
  return line;
}

export const DEFAULT_TILE_SCALE = 50;

/** A stored non-empty number text is the tile scale (kept within 0 to 100); anything else gives 50. */
export function tileScaleFromStored(stored: string | null | undefined): number {
  if (stored == null || stored.trim() === '') return DEFAULT_TILE_SCALE;
  const n = Number(stored);
  if (!Number.isFinite(n)) return DEFAULT_TILE_SCALE;
  return Math.min(100, Math.max(0, n));
}

/** No tag empties the filter; with toggle the tag is added or removed; else it becomes the one tag. */
export function tagSelectionAfter(selected: ReadonlySet<string>, tagId: string | null, toggle: boolean): Set<string> {
  if (tagId === null) return new Set();
  if (!toggle) return new Set([tagId]);
  const next = new Set(selected);
  if (next.has(tagId)) next.delete(tagId);
  else next.add(tagId);
  return next;
}

export const tagIdsOf = (row: { tagIds?: unknown }): string[] => (Array.isArray(row.tagIds) ? (row.tagIds as string[]) : []);

/**
 * The rows that carry every selected tag: a selected tag counts alone (direct only) or with its
 * subtree. Selected tags combine with AND, a tag's subtree with OR.
 */
export function withAllTags<R extends { tagIds?: unknown }>(rows: readonly R[], tags: readonly Tag[], selected: ReadonlySet<string>, directOnly: boolean): R[] {
  if (selected.size === 0) return [...rows];
  const sets = [...selected].map((id) => new Set(directOnly ? [id] : collectDescendantTagIds(tags, id)));
  return rows.filter((row) => {
    const held = tagIdsOf(row);
    return sets.every((set) => held.some((t) => set.has(t)));
  });
}

/** The rows of one lower-cased extension (with its dot); the empty text keeps all. */
export function withExtension<R extends { ext?: unknown }>(rows: readonly R[], ext: string): R[] {
  if (ext === '') return [...rows];
  const want = ext.toLowerCase();
  return rows.filter((r) => String(r.ext ?? '').toLowerCase() === want);
}
