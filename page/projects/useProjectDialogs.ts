// The Projects tab's dialogs and pop-ups: a new project, the deletion of one, the picture card
// over a name and the subfolder sizes over a size.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { callHost } from '../shell/bridge-call';
import { useDialogSubmit } from '../shell/useDialogSubmit';
import type { Project } from '../../bridge/project-records';
import { popupLeft, type SubfolderEntry } from './project-logic';

export const PROJECTS_TEXT = {
  loading: 'Loading projects…',
  none: 'No projects found.',
  nameTooShort: 'Project name must be at least 3 characters',
  createFailed: 'Failed to create project',
  typeDelete: 'Type DELETE to confirm',
  deleteFailed: 'Failed to delete project',
} as const;

const SIZE_POPUP_HIDE_MS = 150;

export interface CreateDialog {
  name: string;
  status: string;
  tags: string[];
  linkFigma: string;
  linkEarth: string;
  busy: boolean;
  error: string;
}

export interface DeleteDialog {
  project: Project;
  /**
   * Compared exactly and untrimmed with DELETE when submitted, so "delete" or "DELETE " is
   * refused.
   */
  confirm: string;
  busy: boolean;
  error: string;
}

export interface SizePopup {
  folderName: string;
  left: number;
  top: number;
  /**
   * Null from the opening of the pop-up until its sizes arrive; it stays null when the call fails
   * or the answer is refused.
   */
  entries: SubfolderEntry[] | null;
}

export interface HoverCard {
  name: string;
  image: string;
  left: number;
  top: number;
}

export function useProjectDialogs(o: { loadProjects: () => Promise<void>; onDeleted: (number: number) => void }) {
  const [create, setCreate] = useState<CreateDialog | null>(null);
  const [del, setDel] = useState<DeleteDialog | null>(null);

  const submitCreate = useDialogSubmit(create, setCreate);
  const handleCreate = () =>
    submitCreate({
      // Counts the trimmed name, as that is what gets sent: "  ab " has two characters left and is
      // refused, "abc" passes.
      check: (d) => (d.name.trim().length < 3 ? PROJECTS_TEXT.nameTooShort : ''),
      send: (d) => callHost('projectsCreate', { name: d.name.trim(), status: d.status, tags: d.tags, linkFigma: d.linkFigma.trim(), linkEarth: d.linkEarth.trim() }),
      failed: PROJECTS_TEXT.createFailed,
      done: (r) => {
        // The reload is not awaited, so the folder may open before the new list has arrived.
        void o.loadProjects();
        const { path } = r.project;
        // A missing or empty path opens nothing, and a failed opening is ignored because the
        // project already exists by then.
        if (typeof path === 'string' && path !== '') void callHost('openPath', path).catch(() => undefined);
      },
    });

  const submitDelete = useDialogSubmit(del, setDel);
  const handleDelete = () =>
    submitDelete({
      check: (d) => (d.confirm !== 'DELETE' ? PROJECTS_TEXT.typeDelete : ''),
      send: (d) => callHost('projectsDelete', { number: d.project.number, folderName: d.project.folderName }),
      failed: PROJECTS_TEXT.deleteFailed,
      done: (_r, d) => {
        // The caller hears of the deletion before the reload starts, so it can let go of the
        // project while the old list is still held.
        o.onDeleted(d.project.number);
        void o.loadProjects();
      },
    });

  return {
    create,
    openCreate: () => setCreate({ name: '', status: 'not_started', tags: [], linkFigma: '', linkEarth: '', busy: false, error: '' }),
    // A change that arrives after the dialog closed leaves it null instead of reopening it. The
    // narrowed type keeps `busy` and `error` out of the callers' hands.
    changeCreate: (c: Partial<Pick<CreateDialog, 'name' | 'status' | 'tags' | 'linkFigma' | 'linkEarth'>>) => setCreate((d) => (d ? { ...d, ...c } : d)),
    closeCreate: () => setCreate(null),
    handleCreate,
    del,
    openDelete: (project: Project) => setDel({ project, confirm: '', busy: false, error: '' }),
    changeDeleteConfirm: (confirm: string) => setDel((d) => (d ? { ...d, confirm } : d)),
    closeDelete: () => setDel(null),
    handleDelete,
  };
}

export function useProjectPopups() {
  const [hover, setHover] = useState<HoverCard | null>(null);
  const [sizePopup, setSizePopup] = useState<SizePopup | null>(null);
  // Held apart from the pop-up's own state, so the chosen order outlasts its closing.
  const [subSort, setSubSort] = useState<'size' | 'name'>('size');

  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const scheduleHide = () => {
    // Restarts the delay, so at most one timer is pending and `cancelHide` can always reach it.
    cancelHide();
    hideTimer.current = setTimeout(() => setSizePopup(null), SIZE_POPUP_HIDE_MS);
  };
  // The first render's `cancelHide` is enough for the unmount, since it reads the timer from the
  // ref, which is the same object in every render.
  useEffect(() => cancelHide, []);

  const showSizes = (e: MouseEvent<HTMLElement>, p: Project) => {
    cancelHide();
    // Measured now because `currentTarget` holds only during the event, while the state updater
    // below may run later.
    const box = e.currentTarget.getBoundingClientRect();
    const folderName = p.folderName;
    // Showing the same folder again keeps its place and loaded entries; another folder starts with
    // null entries. The sizes are requested in both cases.
    setSizePopup((cur) => (cur && cur.folderName === folderName ? cur : { folderName, left: popupLeft(box.right, window.innerWidth, 320), top: box.top, entries: null }));
    void callHost('projectsGetSubfolderSizes', folderName).then(
      (r) => {
        if (r?.ok !== true || !Array.isArray(r.subfolders)) return;
        const entries: SubfolderEntry[] = r.subfolders;
        // Takes the answer only if its folder is still shown: with A asked first and B shown
        // since, A's late answer changes nothing, nor does it reopen a closed pop-up.
        setSizePopup((cur) => (cur && cur.folderName === folderName ? { ...cur, entries } : cur));
      },
      () => undefined,
    );
  };

  /** The picture card beside a project's name, when it has a picture. */
  const showHover = (e: MouseEvent<HTMLElement>, p: Project) => {
    if (!p.image) return;
    const box = e.currentTarget.getBoundingClientRect();
    setHover({ name: p.name, image: p.image, left: popupLeft(box.right, window.innerWidth, 230), top: box.top });
  };

  return { hover, showHover, hideHover: () => setHover(null), sizePopup, subSort, setSubSort, showSizes, scheduleHide, cancelHide };
}
