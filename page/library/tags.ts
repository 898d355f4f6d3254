// Small shared pieces of both galleries' tag trees, grids and chips: the page-wide tile drag slot,
// the stored expanded tags, new tag ids, and the one walk over a tag's subtree.
import type { Tag } from '../../bridge/types';

/** Drag data types of tag and tile drags inside the page. */
export const TAG_DRAG_TYPE = 'application/velto-tag-id';
export const FILE_IDS_DRAG_TYPE = 'application/velto-file-ids';
export const FILE_PATH_DRAG_TYPE = 'application/velto-file-path';

export interface DragData {
  ids: string[];
  filePath: string;
}

let dragSlot: DragData | null = null;

export function setDragData(ids: string[], filePath: string): void {
  dragSlot = { ids, filePath };
}

export function getDragData(): DragData | null {
  return dragSlot;
}

export function clearDragData(): void {
  dragSlot = null;
}

/** One key for both tag trees, so a tag expanded in one counts as expanded in the other. */
export const EXPANDED_KEY = 'velto-assets-expanded-tags';

/** Where the expanded set is kept; the page's local storage by default. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultStore(): KeyValueStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The stored set of expanded tag ids, or undefined when there is none usable. Never throws. */
export function loadExpanded(store: KeyValueStore | undefined = defaultStore()): Set<string> | undefined {
  try {
    const text = store?.getItem(EXPANDED_KEY);
    if (!text) return undefined;
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return undefined;
    return new Set(value.filter((v): v is string => typeof v === 'string'));
  } catch {
    return undefined;
  }
}

export function saveExpanded(set: ReadonlySet<string>, store: KeyValueStore | undefined = defaultStore()): void {
  try {
    store?.setItem(EXPANDED_KEY, JSON.stringify([...set]));
  } catch {
    // A full or blocked storage only loses the preference.
  }
}

/** "tag_" and at most eight base-36 digits of a random fraction. */
export function generateTagId(random: () => number = Math.random): string {
  const digits = random().toString(36).split('.')[1] ?? '';
  return `tag_${digits.slice(0, 8)}`;
}

/**
 * The tag id followed by every descendant, depth first in list order; each id once, so a parent
 * loop in stored data ends the walk.
 */
export function collectDescendantTagIds(allTags: readonly Pick<Tag, 'id' | 'parentId'>[], tagId: string): string[] {
  const result = new Set<string>([tagId]);
  const byParent = new Map<string, string[]>();
  for (const t of allTags) {
    if (t.parentId == null || t.parentId === '') continue;
    const list = byParent.get(t.parentId);
    if (list) list.push(t.id);
    else byParent.set(t.parentId, [t.id]);
  }
  const walk = (id: string) => {
    for (const child of byParent.get(id) ?? []) {
      if (result.has(child)) continue;
      result.add(child);
      walk(child);
    }
  };
  walk(tagId);
  return [...result];
}
