// Pieces the Projects and Subtasks tabs draw alike: the search field, the modal frame and its buttons.
import type { KeyboardEvent, ReactNode } from 'react';

export function SearchBox(props: { placeholder: string; value: string; onChange: (value: string) => void }) {
  const { placeholder, value, onChange } = props;
  return (
    <div className="pj-search">
      <input placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
      {value !== '' && (
        <button type="button" className="pj-clear" title="Clear search" onClick={() => onChange('')}>
          ×
        </button>
      )}
    </div>
  );
}

/** A dialog that a press on the backdrop beside it closes. */
export function Modal(props: { label: string; onClose: () => void; children: ReactNode }) {
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && props.onClose()}>
      <div className="modal pj-modal" role="dialog" aria-modal="true" aria-label={props.label}>
        {props.children}
      </div>
    </div>
  );
}

/** Cancel and the dialog's own action; a running action holds both. */
export function ModalButtons(props: { okLabel: string; onOk: () => void; onCancel: () => void; busy?: boolean; okDisabled?: boolean; danger?: boolean }) {
  const { busy } = props;
  return (
    <div className="modal-buttons">
      <button type="button" className="modal-button" disabled={busy} onClick={props.onCancel}>
        Cancel
      </button>
      <button type="button" className={`modal-button ${props.danger ? 'danger' : 'primary'}`} disabled={busy || props.okDisabled} onClick={props.onOk}>
        {props.okLabel}
      </button>
    </div>
  );
}

/** Enter without Shift in a multi-line field does the dialog's action instead of a new line. */
export const enterWithoutShift = (action: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' && !e.shiftKey) {
    e.preventDefault();
    action();
  }
};
