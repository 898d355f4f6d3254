// The detail editor of the selected subtask template: its fields buffered as typed, the two text
// fields saved when they lose focus and every other change saved at once, each save sending the
// whole record and then reloading the catalogue. Also the new-subtask dialog and the icon search.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { resolveIcon, searchIcons, useIconNames } from '../library/icons';
import { messageOr } from '../shell/answer-message';
import { callHost } from '../shell/bridge-call';
import { useDialogSubmit } from '../shell/useDialogSubmit';
import type { Subtask } from '../../bridge/project-records';

export const SUBTASKS_TEXT = {
  loading: 'Loading subtasks…',
  none: 'No subtasks found.',
  titleTooShort: 'Title must be at least 2 characters',
  saveFailed: 'Failed to save',
  createFailed: 'Failed to create subtask',
  placeholder: 'Select a subtask to view details',
} as const;

export interface SubtaskEditor {
  title: string;
  description: string;
  icon: string | null;
  iconColor: string | null;
  tags: string[];
  inUse: boolean;
}

export type SubtaskEditorChange = Partial<SubtaskEditor>;

function editorOf(s: Subtask): SubtaskEditor {
  return {
    title: s.title ?? '',
    description: s.description ?? '',
    icon: s.icon ?? null,
    iconColor: s.iconColor ?? null,
    tags: Array.isArray(s.tags) ? [...s.tags] : [],
    inUse: s.inUse !== 0,
  };
}

export function useSubtaskEditor(o: { selected: Subtask | undefined; rootRef: RefObject<HTMLElement | null>; onSaved: () => void }) {
  const { selected, rootRef, onSaved } = o;
  const [editor, setEditor] = useState<SubtaskEditor>({ title: '', description: '', icon: null, iconColor: null, tags: [], inUse: true });
  const [saving, setSaving] = useState(false);
  const [editorError, setEditorError] = useState('');

  // The editor follows the selected subtask and every new copy a load brings, except the text field
  // the user is typing in: a reload after a save must not take back what was typed since.
  const filledIdRef = useRef<Subtask['id'] | null>(null);
  useEffect(() => {
    if (!selected) return;
    const focused = document.activeElement;
    const typingIn = focused && rootRef.current?.contains(focused) ? focused.getAttribute('data-editor-field') : null;
    const sameSubtask = filledIdRef.current !== null && String(filledIdRef.current) === String(selected.id);
    filledIdRef.current = selected.id;
    // Built from the newest state, so a key typed after the last render is kept too.
    setEditor((current) => {
      const next = editorOf(selected);
      if (sameSubtask && (typingIn === 'title' || typingIn === 'description')) next[typingIn] = current[typingIn];
      return next;
    });
    setEditorError('');
  }, [selected, rootRef]);

  const save = async (change: SubtaskEditorChange) => {
    if (!selected) return;
    const next = { ...editor, ...change };
    setEditor(next);
    setSaving(true);
    setEditorError('');
    let r;
    try {
      r = await callHost('subtasksUpdate', {
        id: selected.id,
        title: next.title.trim(),
        description: next.description.trim(),
        icon: next.icon,
        iconColor: next.iconColor,
        tags: next.tags,
        inUse: next.inUse,
      });
    } catch {
      r = undefined;
    }
    setSaving(false);
    if (r?.ok === true) onSaved();
    else setEditorError(messageOr(r, SUBTASKS_TEXT.saveFailed));
  };

  return {
    editor,
    saving,
    editorError,
    /** Typing in a text field changes only the screen; leaving the field saves. */
    setText: (field: 'title' | 'description', value: string) => setEditor((current) => ({ ...current, [field]: value })),
    save,
  };
}

export type SubtaskEditorView = ReturnType<typeof useSubtaskEditor>;

/** The icon grid's search over every icon name the registry offers while the user may edit. */
export function useIconSearch(canEdit: boolean) {
  const [iconSearch, setIconSearch] = useState('');
  const allIconNames = useIconNames(canEdit);
  const iconNames = useMemo(() => searchIcons(iconSearch, allIconNames).filter((n) => resolveIcon(n)), [iconSearch, allIconNames]);
  return { iconSearch, setIconSearch, iconNames };
}

export interface NewSubtaskDialog {
  title: string;
  description: string;
  busy: boolean;
  error: string;
}

export function useNewSubtaskDialog(onCreated: () => void) {
  const [dialog, setDialog] = useState<NewSubtaskDialog | null>(null);
  const submitCreate = useDialogSubmit(dialog, setDialog);
  return {
    dialog,
    open: () => setDialog({ title: '', description: '', busy: false, error: '' }),
    close: () => setDialog(null),
    change: (c: Partial<Pick<NewSubtaskDialog, 'title' | 'description'>>) => setDialog((d) => (d ? { ...d, ...c } : d)),
    create: () =>
      submitCreate({
        check: (d) => (d.title.trim().length < 2 ? SUBTASKS_TEXT.titleTooShort : ''),
        send: (d) => callHost('subtasksCreate', { title: d.title.trim(), description: d.description.trim() }),
        failed: SUBTASKS_TEXT.createFailed,
        done: () => onCreated(),
      }),
  };
}
