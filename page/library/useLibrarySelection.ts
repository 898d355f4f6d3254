// The selected tags and files of one library. A tile click follows the grid's rule, a tag click
// the tag filter's; ids whose rows a reload removed stay selected.
import { useCallback, useState } from 'react';
import { selectAfterClick } from './grid-logic';
import { tagSelectionAfter } from './library-logic';

export interface LibrarySelection {
  selectedTagIds: ReadonlySet<string>;
  selectTag: (tagId: string | null, toggle: boolean) => void;
  selectedIds: ReadonlySet<string>;
  setSelectedIds: (update: (selected: ReadonlySet<string>) => ReadonlySet<string>) => void;
  /** `shownIds` lists the shown files in their order; it is asked only for a range click. */
  selectFile: (id: string, add: boolean, range: boolean, shownIds: () => readonly string[]) => void;
}

export function useLibrarySelection(): LibrarySelection {
  const [selectedTagIds, setSelectedTagIds] = useState<ReadonlySet<string>>(() => new Set());
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());
  const selectTag = useCallback((tagId: string | null, toggle: boolean) => setSelectedTagIds((s) => tagSelectionAfter(s, tagId, toggle)), []);
  const selectFile = useCallback(
    (id: string, add: boolean, range: boolean, shownIds: () => readonly string[]) =>
      setSelectedIds((s) => selectAfterClick(s, range ? shownIds() : [], id, add, range)),
    [],
  );
  return { selectedTagIds, selectTag, selectedIds, setSelectedIds, selectFile };
}
