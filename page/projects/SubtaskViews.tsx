// What the Subtasks tab draws, from plain props: the toolbar, the grid of template tiles, the
// detail editor with its icon grid, and the new-subtask dialog.
import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Clock, Eye, EyeOff, Plus } from 'lucide-react';
import { ICON_COLORS, iconTooltip, resolveIcon } from '../library/icons';
import { StoredIcon } from '../library/StoredIcon';
import { CreateButtons, FilterButton, Modal, SearchBox } from './parts';
import { toggleInList } from './project-logic';
import type { Subtask } from '../../bridge/project-records';
import { SUBTASK_TAGS } from './subtask-logic';
import { SUBTASKS_TEXT, type NewSubtaskDialog, type SubtaskEditor, type SubtaskEditorChange } from './useSubtaskEditor';

/**
 * Used both to count the rows and to slice the names, so the two stay in step. With 20 names there
 * are ceil(20 / 8) = 3 rows, and the last one slices from 16 to 24 and gets the 4 names left.
 */
const ICON_COLUMNS = 8;
/**
 * Row height in pixels, given to the virtualizer as its estimate and to each row as its real
 * height. Rows are not measured after drawing, so if the two values parted, rows would overlap or
 * leave gaps.
 */
const ICON_CELL = 36;

/**
 * Holds no state: each control reports to its callback and is redrawn from the new props. The New
 * Subtask button is left out altogether without edit rights, while search and filters stay usable
 * for everybody.
 */
export function SubtasksToolbar(p: {
  search: string;
  onSearch: (text: string) => void;
  hideNotInUse: boolean;
  onToggleHide: () => void;
  filterTags: readonly string[];
  onToggleTag: (key: string) => void;
  /**
   * Shown as given, so the caller decides what is counted; the tab passes the number of rows left
   * after filtering.
   */
  count: number;
  canEdit: boolean;
  onNew: () => void;
}) {
  return (
    <div className="pj-toolbar">
      <SearchBox placeholder="Search subtasks…" value={p.search} onChange={p.onSearch} />
      <button type="button" className="pj-button" title={p.hideNotInUse ? 'Show all subtasks' : 'Hide not-in-use subtasks'} onClick={p.onToggleHide}>
        {p.hideNotInUse ? <EyeOff size={13} /> : <Eye size={13} />} {p.hideNotInUse ? 'Hiding unused' : 'Showing all'}
      </button>
      {SUBTASK_TAGS.map((t) => (
        <FilterButton key={t.key} on={p.filterTags.includes(t.key)} color={t.color} onClick={() => p.onToggleTag(t.key)}>
          {t.label}
        </FilterButton>
      ))}
      <span className="pj-count">{p.count} subtasks</span>
      {p.canEdit && (
        <button type="button" className="pj-button primary" onClick={p.onNew}>
          <Plus size={13} /> New Subtask
        </button>
      )}
    </div>
  );
}

/**
 * Clicking a tile selects it, and clicking the selected tile again sends null, which clears the
 * selection. The grid keeps no selection of its own.
 */
export function SubtaskGrid(p: { rows: readonly Subtask[]; selectedId: Subtask['id'] | null; onSelect: (id: Subtask['id'] | null) => void }) {
  const { rows, selectedId } = p;
  return (
    <div className="st-grid-wrap">
      {rows.length === 0 ? (
        <div className="pj-muted pj-none">{SUBTASKS_TEXT.none}</div>
      ) : (
        <div className="st-grid">
          {rows.map((s) => {
            // A stored null becomes undefined for the lookup, and an icon name that does not
            // resolve falls back to the clock, so a tile is drawn with some icon in either case.
            const Icon = resolveIcon(s.icon ?? undefined) ?? Clock;
            // The tile background appends 18 to this colour as a hex alpha: #123456 becomes
            // #12345618, about 9% opaque. That works only for six-digit hex colours; a colour name
            // with digits appended would not be valid CSS.
            const color = s.iconColor ?? undefined;
            // Ids are compared as text because they can arrive as numbers or as strings, so 5 and
            // '5' count as the same subtask.
            const isSel = selectedId !== null && String(selectedId) === String(s.id);
            // Dimming needs inUse to be exactly 0; a missing or null value leaves the tile at full
            // strength. Chips follow the order of SUBTASK_TAGS, not the order stored on the
            // subtask, and a stored tag absent from that list gets no chip. The array check lets a
            // subtask without tags through.
            return (
              <div
                key={String(s.id)}
                data-subtask={String(s.id)}
                className={`st-tile${isSel ? ' selected' : ''}${s.inUse === 0 ? ' dimmed' : ''}`}
                onClick={() => p.onSelect(isSel ? null : s.id)}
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
  );
}

/**
 * The record and its editable copy come separately: selected decides whether anything is shown and
 * supplies the heading, while editor supplies the values of the fields.
 */
export interface SubtaskDetailProps {
  selected: Subtask | undefined;
  editor: SubtaskEditor;
  canEdit: boolean;
  saving: boolean;
  editorError: string;
  /**
   * Called on each change of the text, without saving; the save follows when the field loses
   * focus.
   */
  onText: (field: 'title' | 'description', value: string) => void;
  /**
   * Receives just the fields that a click changed. Leaving a text field sends an empty change,
   * because the typed text has already gone to the editor through onText.
   */
  onSave: (change: SubtaskEditorChange) => void;
  iconSearch: string;
  onIconSearch: (text: string) => void;
  iconNames: readonly string[];
}

/**
 * Switches, tags, colours and icons save at once on a click, whereas title and description save on
 * blur. The heading reads the title from the record, so it keeps the old title while a new one is
 * being typed, but its icon follows the editor straight away.
 */
export function SubtaskDetail(p: SubtaskDetailProps) {
  const { selected, editor, canEdit, onSave } = p;
  // Blur handlers check canEdit again before saving, in addition to the disabled attribute. In the
  // swatches null stands for the default colour, so a missing editor colour is turned into null
  // before the comparison. Removing the icon clears its colour in the same save, so no colour is
  // left behind without an icon.
  return (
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
            onClick={() => onSave({ inUse: !editor.inUse })}
          >
            <span className="st-knob" /> {editor.inUse ? 'In use' : 'Not in use'}
          </button>
          <div className="pj-section-title">Tags</div>
          <div className="pj-tags">
            {SUBTASK_TAGS.map((t) => {
              // Read from the editor rather than the record, so the button and the list passed to
              // toggleInList agree. Toggling a tag off and on moves it to the end of the list.
              const on = editor.tags.includes(t.key);
              return (
                <button
                  type="button"
                  key={t.key}
                  disabled={!canEdit}
                  className={`pj-tag-btn${on ? ' on' : ''}`}
                  style={on ? { color: t.color, borderColor: t.color, background: `${t.color}22` } : undefined}
                  onClick={() => onSave({ tags: toggleInList(editor.tags, t.key) })}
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
            onChange={(e) => p.onText('title', e.target.value)}
            onBlur={() => canEdit && onSave({})}
          />
          <div className="pj-section-title">Description</div>
          <textarea
            className="pj-input"
            data-editor-field="description"
            rows={8}
            disabled={!canEdit}
            placeholder="Task description…"
            value={editor.description}
            onChange={(e) => p.onText('description', e.target.value)}
            onBlur={() => canEdit && onSave({})}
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
                    onClick={() => onSave({ iconColor: c })}
                  />
                ))}
              </div>
              <div className="pj-section-title">Icon</div>
              <SearchBox placeholder="Search icons…" value={p.iconSearch} onChange={p.onIconSearch} />
              <IconGrid names={p.iconNames} current={editor.icon} color={editor.iconColor} onPick={(name) => onSave({ icon: name })} />
              {editor.icon && (
                <button type="button" className="pj-button" onClick={() => onSave({ icon: null, iconColor: null })}>
                  Remove icon
                </button>
              )}
            </>
          )}
          {p.editorError && <div className="pj-error">{p.editorError}</div>}
          {p.saving && <div className="pj-muted">Saving…</div>}
        </>
      )}
    </div>
  );
}

/** Every icon of both sets is offered, so the grid draws only the rows in view. */
function IconGrid(props: { names: readonly string[]; current: string | null; color: string | null; onPick: (name: string) => void }) {
  const { names, current, color, onPick } = props;
  // The virtualizer reads this element for scroll position and visible height, so the ref has to
  // sit on the scrolling container and not on the tall inner div.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The virtualizer counts rows, not icons. An empty search result gives 0 rows and an empty grid.
  const rows = Math.ceil(names.length / ICON_COLUMNS);
  // Four extra rows are kept on each side of the visible range, so that a short scroll does not
  // expose blank space.
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scrollRef.current, estimateSize: () => ICON_CELL, overscan: 4 });
  // The inner div has the height of all rows together, which gives the scrollbar its true length.
  // Drawn rows are positioned absolutely at their own offset inside it, so the rows left out do
  // not shift them.
  return (
    <div className="st-icon-grid" ref={scrollRef}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div key={row.key} className="st-icon-row" style={{ position: 'absolute', top: row.start, left: 0, height: ICON_CELL }}>
            {names.slice(row.index * ICON_COLUMNS, row.index * ICON_COLUMNS + ICON_COLUMNS).map((name) => {
              // The assertion rests on a precondition: names may hold only names that resolveIcon
              // knows. An unknown one would give React an undefined component and break the
              // render.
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

/**
 * Enter creates from the title field only; in the description it keeps its usual meaning of a new
 * line. The dialog state is owned by the caller, and the same object is passed to the buttons as
 * their state.
 */
export function NewSubtaskDialogView(p: {
  dialog: NewSubtaskDialog;
  /**
   * Each field sends just its own key, so the caller has to merge the change into the dialog and
   * keep the other field.
   */
  onChange: (c: Partial<Pick<NewSubtaskDialog, 'title' | 'description'>>) => void;
  onCreate: () => void;
  onCancel: () => void;
}) {
  const { dialog } = p;
  return (
    <Modal label="New Subtask" onClose={p.onCancel}>
      <label className="pj-field-label">Title</label>
      <input
        className="pj-input"
        autoFocus
        placeholder="Subtask title (min 2 chars)"
        value={dialog.title}
        onChange={(e) => p.onChange({ title: e.target.value })}
        onKeyDown={(e) => e.key === 'Enter' && p.onCreate()}
      />
      <label className="pj-field-label">Description</label>
      <textarea className="pj-input" rows={3} placeholder="Optional description" value={dialog.description} onChange={(e) => p.onChange({ description: e.target.value })} />
      <CreateButtons state={dialog} onCreate={p.onCreate} onCancel={p.onCancel} />
    </Modal>
  );
}
