// The Subtasks tab's data: the catalogue of subtask templates, loaded at each showing of the tab
// and after each edit-mode change, and the filters and search that narrow what the grid shows.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { callHost } from '../shell/bridge-call';
import { useReloadOnEditChange } from '../shell/useEditableTab';
import { useShownChange } from '../shell/useTabShown';
import { readPref, writePref } from './prefs';
import { toggleInList } from './project-logic';
import type { Subtask } from '../../bridge/project-records';
import { FILTER_TAGS_KEY, filterSubtasks, loadFilterTags } from './subtask-logic';

export function useSubtaskList(o: { shown: boolean | null; isEditing: boolean; showToast: (text: string) => void }) {
  const [list, setList] = useState<Subtask[]>([]);
  const [loading, setLoading] = useState(true);

  // Only the first load shows the loading view: hiding the editor later would drop what is typed meanwhile.
  const loadSubtasks = useCallback(async () => {
    try {
      const r = await callHost('subtasksLoad');
      // The server's records, passed on as they came.
      if (r?.ok === true && Array.isArray(r.subtasks)) setList(r.subtasks as Subtask[]);
    } catch {
      // the list stays as it was
    }
    setLoading(false);
  }, []);

  // Each showing of the tab loads the list (the first included).
  useShownChange(o.shown, (_before, now) => {
    if (now) void loadSubtasks();
  });

  useReloadOnEditChange(o.isEditing, loadSubtasks, o.showToast);

  return { list, loading, loadSubtasks };
}

export function useSubtaskFilters(list: readonly Subtask[]) {
  const [search, setSearch] = useState('');
  const [hideNotInUse, setHideNotInUse] = useState(true);
  const [filterTags, setFilterTags] = useState<string[]>(() => loadFilterTags(readPref(FILTER_TAGS_KEY)));
  useEffect(() => writePref(FILTER_TAGS_KEY, filterTags), [filterTags]);
  const rows = useMemo(() => filterSubtasks(list, { hideNotInUse, filterTags, search }), [list, hideNotInUse, filterTags, search]);
  return {
    search,
    setSearch,
    hideNotInUse,
    toggleHideNotInUse: () => setHideNotInUse((v) => !v),
    filterTags,
    toggleFilterTag: (key: string) => setFilterTags((f) => toggleInList(f, key)),
    rows,
  };
}
