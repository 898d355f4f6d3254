// Pieces the Projects and Subtasks tabs draw alike: the tab's frame, the search field, the filter
// buttons, the modal frame and its buttons.
import type { KeyboardEvent, ReactNode, RefObject } from 'react';

/** The tab's body, hidden behind the loading line while a load runs: its content, the status bar
 * under it, then the pop-ups and dialogs. */
export function TabFrame(props: {
  rootRef: RefObject<HTMLDivElement | null>;
  loading: boolean;
  loadingText: string;
  statusBar: string;
  overlays: ReactNode;
  children: ReactNode;
}) {
  const { rootRef, loading, loadingText, statusBar, overlays, children } = props;
  return (
    <div className="pj-tab" ref={rootRef}>
      {loading && <div className="pj-loading">{loadingText}</div>}
      <div className="pj-body" style={loading ? { display: 'none' } : undefined}>
        {children}
        <div className="pj-statusbar">{statusBar}</div>
        {overlays}
      </div>
    </div>
  );
}

export function Toast({ text }: { text: string }) {
  return text ? <div className="pj-toast" role="status">{text}</div> : null;
}

/** A list filter that a click turns on and off, in its own colour while on. */
export function FilterButton(props: { on: boolean; color: string; onClick: () => void; children: ReactNode }) {
  const { on, color } = props;
  return (
    <button type="button" className={`pj-filter-btn${on ? ' on' : ''}`} style={on ? { color, borderColor: color } : undefined} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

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

/** The last failure, then Cancel and the dialog's own action; a running action holds both. */
export function ModalButtons(props: {
  okLabel: string;
  onOk: () => void;
  onCancel: () => void;
  busy?: boolean;
  okDisabled?: boolean;
  danger?: boolean;
  error?: string;
}) {
  const { busy } = props;
  return (
    <>
      {props.error && <div className="pj-error">{props.error}</div>}
      <div className="modal-buttons">
        <button type="button" className="modal-button" disabled={busy} onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" className={`modal-button ${props.danger ? 'danger' : 'primary'}`} disabled={busy || props.okDisabled} onClick={props.onOk}>
          {props.okLabel}
        </button>
      </div>
    </>
  );
}

/** The buttons of a create dialog, by its running and failure state. */
export function CreateButtons(props: { state: { busy: boolean; error: string }; onCreate: () => void; onCancel: () => void }) {
  const { busy, error } = props.state;
  return <ModalButtons error={error} busy={busy} okLabel={busy ? 'Creating…' : 'Create'} onOk={props.onCreate} onCancel={props.onCancel} />;
}

/** Enter without Shift in a multi-line field does the dialog's action instead of a new line. */
export const enterWithoutShift = (action: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' && !e.shiftKey) {
    e.preventDefault();
    action();
  }
};
