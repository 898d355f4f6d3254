// What the tag chips show for the selected files, and what a chip's "×" writes.
import type { Tag } from '../../bridge/types';

interface ChipFile {
  id: string;
  tagIds?: string[];
}

export interface ChipsView {
  /** Selected files the catalog has, in catalog order. */
  fileCount: number;
  /** Tags at least one of them carries, in catalog order, with whether all carry it. */
  chips: { tag: Tag; carriedByAll: boolean }[];
}

export function chipsView(tags: readonly Tag[], files: readonly ChipFile[], selected: ReadonlySet<string>): ChipsView {
  const chosen = files.filter((f) => selected.has(f.id));
  const holders = new Map<string, number>();
  for (const f of chosen) {
    for (const id of new Set(Array.isArray(f.tagIds) ? f.tagIds : [])) holders.set(id, (holders.get(id) ?? 0) + 1);
  }
  const chips = tags
    .filter((t) => (holders.get(t.id) ?? 0) > 0)
    .map((tag) => ({ tag, carriedByAll: holders.get(tag.id) === chosen.length }));
  return { fileCount: chosen.length, chips };
}

/** A tag all selected files carry is taken off them all; a partly carried one is given to all. */
export function chipWrite(carriedByAll: boolean): 'fileRemoveTag' | 'fileAssignTag' {
  return carriedByAll ? 'fileRemoveTag' : 'fileAssignTag';
}
