// The Subtasks tab: the studio's catalogue of subtask templates, kept by masters field by field.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Clock, Eye, EyeOff, Plus } from 'lucide-react';
import { ICON_COLORS, iconTooltip, resolveIcon, searchIcons, useIconNames } from '../library/icons';
import { StoredIcon } from '../library/StoredIcon';
import { messageOr } from '../shell/answer-message';
import { callHost } from '../shell/bridge-call';
import type { EditableTabProps } from '../shell/tab-props';
import { useShownChange } from '../shell/useTabShown';
import { FILTER_TAGS_KEY, SUBTASK_TAGS, filterSubtasks, loadFilterTags, type Subtask } from './subtask-logic';
import { CreateButtons, FilterButton, Modal, SearchBox, TabFrame, Toast } from './parts';
import { readPref, writePref } from './prefs';
import { editStatusLine, toggleInList } from './project-logic';
import { useDialogSubmit } from '../shell/useDialogSubmit';
import { useEditableTab, useReloadOnEditChange } from '../shell/useEditableTab';
import './projects.css';

export const SUBTASKS_TEXT = {
  loading: 'Loading subtasks…',
  none: 'No subtasks found.',
  titleTooShort: 'Title must be at least 2 characters',
  saveFailed: 'Failed to save',
  createFailed: 'Failed to create subtask',
  placeholder: 'Select a subtask to view details',
} as const;

const ICON_COLUMNS = 8;
const ICON_CELL = 36;

interface Editor {
  title: string;
  description: string;
  icon: string | null;
  iconColor: string | null;
  tags: string[];
  inUse: boolean;
}

type EditorChange = Partial<Editor>;

function editorOf(s: Subtask): Editor {
  return {
    title: s.title ?? '',
    description: s.description ?? '',
    icon: s.icon ?? null,
    iconColor: s.iconColor ?? null,
    tags: Array.isArray(s.tags) ? [...s.tags] : [],
    inUse: s.inUse !== 0,
  };
}

export function SubtasksTab(props: EditableTabProps) {
  const { rootRef, shown, isMaster, isEditing, editorInfo, canEdit, toast, showToast } = useEditableTab(props, 'subtasks');

  const [list, setList] = useState<Subtask[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [selectedId, setSelectedId] = useState<Subtask['id'] | null>(null);
  const [hideNotInUse, setHideNotInUse] = useState(true);
  const [filterTags, setFilterTags] = useState<string[]>(() => loadFilterTags(readPref(FILTER_TAGS_KEY)));
  const [iconSearch, setIconSearch] = useState('');
  const [dialog, setDialog] = useState<{ title: string; description: string; busy: boolean; error: string } | null>(null);
  const [editor, setEditor] = useState<Editor>({ title: '', description: '', icon: null, iconColor: null, tags: [], inUse: true });
  const [saving, setSaving] = useState(false);
  const [editorError, setEditorError] = useState('');

  useEffect(() => writePref(FILTER_TAGS_KEY, filterTags), [filterTags]);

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
  useShownChange(shown, (_before, now) => {
    if (now) void loadSubtasks();
  });

  useReloadOnEditChange(isEditing, loadSubtasks, showToast);

  const rows = useMemo(() => filterSubtasks(list, { hideNotInUse, filterTags, search }), [list, hideNotInUse, filterTags, search]);
  const selected = selectedId === null ? undefined : list.find((s) => String(s.id) === String(selectedId));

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

  const doSave = async (change: EditorChange) => {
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
    if (r?.ok === true) void loadSubtasks();
    else setEditorError(messageOr(r, SUBTASKS_TEXT.saveFailed));
  };

  const submitCreate = useDialogSubmit(dialog, setDialog);
  const handleCreate = () =>
    submitCreate({
      check: (d) => (d.title.trim().length < 2 ? SUBTASKS_TEXT.titleTooShort : ''),
      send: (d) => callHost('subtasksCreate', { title: d.title.trim(), description: d.description.trim() }),
      failed: SUBTASKS_TEXT.createFailed,
      done: () => void loadSubtasks(),
    });

  const allIconNames = useIconNames(canEdit);
  const iconNames = useMemo(() => searchIcons(iconSearch, allIconNames).filter((n) => resolveIcon(n)), [iconSearch, allIconNames]);

  const statusBar = editStatusLine({
    count: rows.length,
    noun: 'subtask',
    selected: selectedId !== null,
    isMaster,
    editorName: editorInfo ? editorInfo.userName : null,
    canEdit,
  });

  const overlays = (
    <>
      {dialog && (
        <Modal label="New Subtask" onClose={() => setDialog(null)}>
          <label className="pj-field-label">Title</label>
          <input
            className="pj-input"
            autoFocus
            placeholder="Subtask title (min 2 chars)"
            value={dialog.title}
            onChange={(e) => setDialog({ ...dialog, title: e.target.value })}
            onKeyDown={(e) => e.key === 'Enter' && void handleCreate()}
          />
          <label className="pj-field-label">Description</label>
          <textarea
            className="pj-input"
            rows={3}
            placeholder="Optional description"
            value={dialog.description}
            onChange={(e) => setDialog({ ...dialog, description: e.target.value })}
          />
          <CreateButtons state={dialog} onCreate={() => void handleCreate()} onCancel={() => setDialog(null)} />
        </Modal>
      )}
    </>
  );

  return (
    <TabFrame rootRef={rootRef} loading={loading} loadingText={SUBTASKS_TEXT.loading} statusBar={statusBar} overlays={overlays}>
      <div className="pj-toolbar">
        <SearchBox placeholder="Search subtasks…" value={search} onChange={setSearch} />
        <button
          type="button"
          className="pj-button"
          title={hideNotInUse ? 'Show all subtasks' : 'Hide not-in-use subtasks'}
          onClick={() => setHideNotInUse((v) => !v)}
        >
          {hideNotInUse ? <EyeOff size={13} /> : <Eye size={13} />} {hideNotInUse ? 'Hiding unused' : 'Showing all'}
        </button>
        {SUBTASK_TAGS.map((t) => (
          <FilterButton key={t.key} on={filterTags.includes(t.key)} color={t.color} onClick={() => setFilterTags((f) => toggleInList(f, t.key))}>
            {t.label}
          </FilterButton>
        ))}
        <span className="pj-count">{rows.length} subtasks</span>
        {canEdit && (
          <button type="button" className="pj-button primary" onClick={() => setDialog({ title: '', description: '', busy: false, error: '' })}>
            <Plus size={13} /> New Subtask
          </button>
        )}
      </div>
      <Toast text={toast} />
      <div className="pj-columns">
        <div className="st-grid-wrap">
          {rows.length === 0 ? (
            <div className="pj-muted pj-none">{SUBTASKS_TEXT.none}</div>
          ) : (
            <div className="st-grid">
              {rows.map((s) => {
                const Icon = resolveIcon(s.icon ?? undefined) ?? Clock;
                const color = s.iconColor ?? undefined;
                const isSel = selectedId !== null && String(selectedId) === String(s.id);
                return (
                  <div
                    key={String(s.id)}
                    data-subtask={String(s.id)}
                    className={`st-tile${isSel ? ' selected' : ''}${s.inUse === 0 ? ' dimmed' : ''}`}
                    onClick={() => setSelectedId(isSel ? null : s.id)}
                  >
                    <span className="st-icon" style={{ background: color ? `${color}18` : undefined }}>
                      <Icon size={22} color={color} />
                    </span>
                    <div className="st-title" title={s.title}>
                      {s.title}
                    </div>
                    {s.description ? <div className="st-desc">{s.description}</div> : null}
                    <div className="st-chips">
                      {SUBTASK_TAGS.filter((t) => Array.isArray(s.tags) && s.tags.includes(t.key)).map((t) => (
                        <span key={t.key} className="pj-subtag" style={{ color: t.color, borderColor: t.color }}>
                          {t.label}
                        </span>
                      ))}
                    </div>
                  </div>
                );
              })}
            </div>
          )}
        </div>
        <div className="pj-detail st-detail">
          {!selected ? (
            <div className="pj-placeholder">{SUBTASKS_TEXT.placeholder}</div>
          ) : (
            <>
              <div className="pj-detail-header">
                <StoredIcon name={editor.icon} size={24} color={editor.iconColor} />
                <span className="pj-detail-name">{selected.title}</span>
              </div>
              <div className="pj-section-title">Status</div>
              <button
                type="button"
                role="switch"
                aria-checked={editor.inUse}
                className={`st-switch${editor.inUse ? ' on' : ''}`}
                disabled={!canEdit}
                onClick={() => void doSave({ inUse: !editor.inUse })}
              >
                <span className="st-knob" /> {editor.inUse ? 'In use' : 'Not in use'}
              </button>
              <div className="pj-section-title">Tags</div>
              <div className="pj-tags">
                {SUBTASK_TAGS.map((t) => {
                  const on = editor.tags.includes(t.key);
                  return (
                    <button
                      type="button"
                      key={t.key}
                      disabled={!canEdit}
                      className={`pj-tag-btn${on ? ' on' : ''}`}
                      style={on ? { color: t.color, borderColor: t.color, background: `${t.color}22` } : undefined}
                      onClick={() => void doSave({ tags: toggleInList(editor.tags, t.key) })}
                    >
                      {t.label}
                    </button>
                  );
                })}
              </div>
              <div className="pj-section-title">Title</div>
              <input
                className="pj-input"
                data-editor-field="title"
                disabled={!canEdit}
                value={editor.title}
                onChange={(e) => {
                  const title = e.target.value;
                  setEditor((current) => ({ ...current, title }));
                }}
                onBlur={() => canEdit && void doSave({})}
              />
              <div className="pj-section-title">Description</div>
              <textarea
                className="pj-input"
                data-editor-field="description"
                rows={8}
                disabled={!canEdit}
                placeholder="Task description…"
                value={editor.description}
                onChange={(e) => {
                  const description = e.target.value;
                  setEditor((current) => ({ ...current, description }));
                }}
                onBlur={() => canEdit && void doSave({})}
              />
              {canEdit && (
                <>
                  <div className="pj-section-title">Icon Color</div>
                  <div className="st-swatches">
                    {ICON_COLORS.map((c) => (
                      <button
                        type="button"
                        key={c ?? 'default'}
                        className={`st-swatch${(editor.iconColor ?? null) === c ? ' current' : ''}${c === null ? ' default' : ''}`}
                        title={c ?? 'Default'}
                        style={c ? { background: c } : undefined}
                        onClick={() => void doSave({ iconColor: c })}
                      />
                    ))}
                  </div>
                  <div className="pj-section-title">Icon</div>
                  <SearchBox placeholder="Search icons…" value={iconSearch} onChange={setIconSearch} />
                  <IconGrid names={iconNames} current={editor.icon} color={editor.iconColor} onPick={(name) => void doSave({ icon: name })} />
                  {editor.icon && (
                    <button type="button" className="pj-button" onClick={() => void doSave({ icon: null, iconColor: null })}>
                      Remove icon
                    </button>
                  )}
                </>
              )}
              {editorError && <div className="pj-error">{editorError}</div>}
              {saving && <div className="pj-muted">Saving…</div>}
            </>
          )}
        </div>
      </div>
    </TabFrame>
  );
}

/** Every icon of both sets is offered, so the grid draws only the rows in view. */
function IconGrid(props: { names: readonly string[]; current: string | null; color: string | null; onPick: (name: string) => void }) {
  const { names, current, color, onPick } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rows = Math.ceil(names.length / ICON_COLUMNS);
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scrollRef.current, estimateSize: () => ICON_CELL, overscan: 4 });
  return (
    <div className="st-icon-grid" ref={scrollRef}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div key={row.key} className="st-icon-row" style={{ position: 'absolute', top: row.start, left: 0, height: ICON_CELL }}>
            {names.slice(row.index * ICON_COLUMNS, row.index * ICON_COLUMNS + ICON_COLUMNS).map((name) => {
              const Icon = resolveIcon(name)!;
              return (
                <button
                  type="button"
                  key={name}
                  data-icon={name}
                  className={`st-icon-btn${current === name ? ' current' : ''}`}
                  title={iconTooltip(name)}
                  onClick={() => onPick(name)}
                >
                  <Icon size={26} color={color ?? undefined} />
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
