// One side list of named records with a comment: a row filters the table, and while editing is
// allowed records are added, edited in place and deleted through the tab's callbacks.
import { useState, type MouseEvent, type ReactNode } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { messageOr } from '../shell/answer-message';
import { isOk, type Id, type NamedRecord } from './inventory-model';

type Answer = unknown;

export interface ManageListProps<R extends NamedRecord> {
  title: string;
  /** The singular noun of the delete question: "PC", "Category", "Store". */
  noun: string;
  list: readonly R[];
  canEdit: boolean;
  onCreate: (rec: { name: string; comment: string | null }) => Promise<Answer> | Answer;
  onUpdate: (rec: { id: Id; name: string; comment: string | null }) => Promise<Answer> | Answer;
  onDelete: (rec: { id: Id }) => Promise<Answer> | Answer;
  onChanged: () => void;
  selectedValue: string;
  onSelect: (value: string) => void;
  extraItems?: { value: string; label: string }[];
  onRowContextMenu?: (e: MouseEvent, rec: R) => void;
  renderRowExtra?: (rec: R) => ReactNode;
}

export const NAME_REQUIRED = 'Name is required';
const FAILED = 'Failed';

const trimmedOrNull = (s: string): string | null => (s.trim() === '' ? null : s.trim());

/** The tab's callback's answer; a callback that throws answers a failure with its message. */
async function answerOf(call: () => Promise<Answer> | Answer): Promise<Answer> {
  try {
    return await call();
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : '' };
  }
}

/** An icon button of a row that does its action without selecting the row. */
function RowAction(props: { title: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="inv-icon-button"
      title={props.title}
      aria-label={props.title}
      onClick={(e) => {
        e.stopPropagation();
        props.onClick();
      }}
    >
      {props.children}
    </button>
  );
}

export function ManageList<R extends NamedRecord>(props: ManageListProps<R>) {
  const { title, noun, list, canEdit, selectedValue, onSelect, extraItems = [] } = props;
  const [newName, setNewName] = useState('');
  const [newComment, setNewComment] = useState('');
  const [editId, setEditId] = useState<Id | null>(null);
  const [editName, setEditName] = useState('');
  const [editComment, setEditComment] = useState('');
  const [error, setError] = useState('');
  const [askDelete, setAskDelete] = useState<R | null>(null);

  const handleCreate = async () => {
    const name = newName.trim();
    if (!name) {
      setError(NAME_REQUIRED);
      return;
    }
    setError('');
    const answer = await answerOf(() => props.onCreate({ name, comment: trimmedOrNull(newComment) }));
    if (isOk(answer)) {
      setNewName('');
      setNewComment('');
    } else setError(messageOr(answer, FAILED));
  };

  const startEdit = (rec: R) => {
    setEditId(rec.id);
    setEditName(rec.name ?? '');
    setEditComment(rec.comment ?? '');
    setError('');
  };

  const handleSave = async () => {
    if (editId === null) return;
    const name = editName.trim();
    if (!name) {
      setError(NAME_REQUIRED);
      return;
    }
    setError('');
    const answer = await answerOf(() => props.onUpdate({ id: editId, name, comment: trimmedOrNull(editComment) }));
    if (isOk(answer)) {
      setEditId(null);
      props.onChanged();
    } else setError(messageOr(answer, FAILED));
  };

  const handleDelete = async (rec: R) => {
    setAskDelete(null);
    setError('');
    const answer = await answerOf(() => props.onDelete({ id: rec.id }));
    if (isOk(answer)) {
      setEditId((current) => (current !== null && String(current) === String(rec.id) ? null : current));
      // Items that named the deleted record carry it no longer: they must be read again to stay savable.
      props.onChanged();
    } else setError(messageOr(answer, FAILED));
  };

  const select = (value: string) => onSelect(selectedValue === value ? '' : value);
  const onEnter = (fn: () => void) => (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') fn();
  };

  return (
    <div className="inv-list" data-list={title}>
      <div className="inv-list-title">{title}</div>
      {canEdit && (
        <div className="inv-list-add">
          <input placeholder="Name" value={newName} onChange={(e) => setNewName(e.target.value)} onKeyDown={onEnter(() => void handleCreate())} />
          <input placeholder="Comment" value={newComment} onChange={(e) => setNewComment(e.target.value)} onKeyDown={onEnter(() => void handleCreate())} />
          <button type="button" className="inv-icon-button" title="Add" aria-label="Add" onClick={() => void handleCreate()}>
            <Plus size={14} />
          </button>
        </div>
      )}
      {error !== '' && <div className="inv-error">{error}</div>}
      <div className="inv-list-rows">
        {extraItems.map((x) => (
          <div key={`extra-${x.value}`} className={`inv-row${selectedValue === x.value ? ' selected' : ''}`} onClick={() => select(x.value)}>
            <span className="inv-row-name">{x.label}</span>
          </div>
        ))}
        {list.map((rec) => {
          const value = String(rec.id);
          const editing = editId !== null && String(editId) === value;
          if (editing) {
            return (
              <div key={value} className="inv-row editing">
                <input autoFocus value={editName} onChange={(e) => setEditName(e.target.value)} onKeyDown={onEnter(() => void handleSave())} />
                <input value={editComment} onChange={(e) => setEditComment(e.target.value)} onKeyDown={onEnter(() => void handleSave())} />
                <button type="button" className="inv-icon-button" title="Save" onClick={() => void handleSave()}>
                  ✓
                </button>
                <button type="button" className="inv-icon-button" title="Cancel" onClick={() => setEditId(null)}>
                  ✕
                </button>
              </div>
            );
          }
          return (
            <div
              key={value}
              className={`inv-row${selectedValue === value ? ' selected' : ''}`}
              onClick={() => select(value)}
              onContextMenu={
                props.onRowContextMenu
                  ? (e) => {
                      e.preventDefault();
                      props.onRowContextMenu!(e, rec);
                    }
                  : undefined
              }
            >
              <span className="inv-row-name">{rec.name}</span>
              {rec.comment ? <span className="inv-row-comment">{rec.comment}</span> : null}
              {props.renderRowExtra?.(rec)}
              {canEdit && (
                <span className="inv-row-actions">
                  <RowAction title="Edit" onClick={() => startEdit(rec)}>
                    <Pencil size={12} />
                  </RowAction>
                  <RowAction title="Delete" onClick={() => setAskDelete(rec)}>
                    <Trash2 size={12} />
                  </RowAction>
                </span>
              )}
            </div>
          );
        })}
        {list.length === 0 && extraItems.length === 0 && <div className="inv-list-empty">{`No ${title.toLowerCase()} yet`}</div>}
      </div>
      {askDelete && (
        <ConfirmDialog question={`Delete this ${noun}?`} onConfirm={() => void handleDelete(askDelete)} onCancel={() => setAskDelete(null)} />
      )}
    </div>
  );
}
