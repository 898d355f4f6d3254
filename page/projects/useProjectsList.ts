// The Projects tab's data and lock session: the project list with the folder sizes, loaded at each
// showing of the tab and after each edit-mode change, the list's filters, sort, search and
// selection, and the Edit button, which sends a change still waiting before it gives the lock back.
import { useCallback, useMemo, useState, type MouseEvent } from 'react';
import { callHost } from '../shell/bridge-call';
import type { TabEditState } from '../shell/edit-registry';
import type { EditableTabProps } from '../shell/tab-props';
import { useEditableTab, useReloadOnEditChange } from '../shell/useEditableTab';
import { useShownChange } from '../shell/useTabShown';
import type { PendingSave } from './pending-save';
import { readPref, writePref } from './prefs';
import type { Project } from '../../bridge/project-records';
import { FILTER_KEY, SORT_KEY, loadSort, loadStatusFilter, nextSort, shownProjects, toggleInSet, type SortCol } from './project-logic';
import type { SavedFields } from './useProjectFields';

export function useProjectsLock(props: EditableTabProps, pendingSave: PendingSave) {
  // Giving the lock back first sends a change of status, tags or links still waiting, while the
  // lock is still held.
  const { onEditRegister } = props;
  const registerEdit = useCallback(
    (state: TabEditState) =>
      onEditRegister(state.isEditing ? { ...state, onClick: () => void pendingSave.flush().then(state.onClick) } : state),
    [onEditRegister, pendingSave],
  );
  return useEditableTab({ ...props, onEditRegister: registerEdit }, 'projects');
}

export function useProjectsList(o: { shown: boolean | null; isEditing: boolean; showToast: (text: string) => void }) {
  const [projects, setProjects] = useState<Project[]>([]);
  const [sizes, setSizes] = useState<Record<string, number>>({});
  const [loading, setLoading] = useState(true);
  const [listVersion, setListVersion] = useState(0);
  const [activation, setActivation] = useState(0);

  const loadProjects = useCallback(async () => {
    setLoading(true);
    let r;
    try {
      r = await callHost('projectsLoad');
    } catch {
      r = undefined;
    }
    if (r?.ok === true && Array.isArray(r.projects)) {
      // The server's records, passed on as they came.
      const list = r.projects as Project[];
      setProjects(list);
      setListVersion((v) => v + 1);
      void callHost('projectsGetFolderSizes', list.map((p) => p.folderName)).then(
        (s) => {
          if (s?.ok === true && s.sizes && typeof s.sizes === 'object') setSizes(s.sizes);
        },
        () => undefined,
      );
    }
    setLoading(false);
  }, []);

  // The first settled visibility is the mount's load; each later showing of the tab loads again.
  useShownChange(o.shown, (before, now) => {
    if (before !== null && !now) return;
    void loadProjects();
    if (now) setActivation((n) => n + 1);
  });

  useReloadOnEditChange(o.isEditing, loadProjects, o.showToast);

  /** A save of the detail panel puts the values sent into the list, without a reload. */
  const onSaved = useCallback((number: number, saved: SavedFields) => {
    setProjects((list) => list.map((p) => (p.number === number ? { ...p, ...saved, tags: [...saved.tags], customLinks: [...(saved.customLinks ?? [])] } : p)));
  }, []);

  return { projects, sizes, loading, listVersion, activation, loadProjects, onSaved };
}

export function useProjectsView(projects: readonly Project[], sizes: Readonly<Record<string, number>>) {
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState(() => loadSort(readPref(SORT_KEY)));
  const [filter, setFilter] = useState(() => loadStatusFilter(readPref(FILTER_KEY)));
  const [selected, setSelected] = useState<number | null>(null);

  const rows = useMemo(() => shownProjects(projects, { filter, search, sort, sizes }), [projects, filter, search, sort, sizes]);
  const selectedProject = projects.find((p) => p.number === selected);

  return {
    search,
    setSearch,
    sort,
    filter,
    rows,
    selected,
    selectedProject,
    headerClick: (col: SortCol) => {
      const next = nextSort(sort, col);
      setSort(next);
      writePref(SORT_KEY, next);
    },
    toggleStatus: (s: string) => {
      const next = toggleInSet(filter, s);
      setFilter(next);
      writePref(FILTER_KEY, [...next]);
    },
    /** A click selects the row or clears the selection; a double click opens the project's folder. */
    onRowClick: (e: MouseEvent, p: Project) => {
      if (e.detail === 2) {
        void callHost('openPath', p.path).catch(() => undefined);
        return;
      }
      setSelected((s) => (s === p.number ? null : p.number));
    },
    /** A deleted project's selection goes with it. */
    forget: (number: number) => setSelected((s) => (s === number ? null : s)),
  };
}
