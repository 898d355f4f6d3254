// The frame and buttons of a tab's own dialogs; each tab styles them with its own class names.
import type { ReactNode } from 'react';

/** A dialog that a press on the backdrop beside it closes. */
export function ModalFrame(props: { className: string; label?: string; onClose: () => void; children: ReactNode }) {
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && props.onClose()}>
      <div className={`modal ${props.className}`} role="dialog" aria-modal="true" aria-label={props.label}>
        {props.children}
      </div>
    </div>
  );
}

export interface DialogButtonsProps {
  okLabel: string;
  onOk: () => void;
  onCancel: () => void;
  busy?: boolean;
  okDisabled?: boolean;
  danger?: boolean;
  error?: string;
}

/** The last failure, then Cancel and the dialog's own action; a running action holds both. */
export function DialogButtons(props: DialogButtonsProps & { errorClassName: string }) {
  const { busy } = props;
  return (
    <>
      {props.error && <div className={props.errorClassName}>{props.error}</div>}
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

export interface CreateButtonsProps {
  state: { busy: boolean; error: string };
  onCreate: () => void;
  onCancel: () => void;
}

/** The buttons of a create dialog, by its running and failure state. */
export function CreateDialogButtons(props: CreateButtonsProps & { errorClassName: string }) {
  const { busy, error } = props.state;
  return (
    <DialogButtons
      errorClassName={props.errorClassName}
      error={error}
      busy={busy}
      okLabel={busy ? 'Creating…' : 'Create'}
      onOk={props.onCreate}
      onCancel={props.onCancel}
    />
  );
}
