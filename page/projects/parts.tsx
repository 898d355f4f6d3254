// Pieces the Projects and Subtasks tabs draw alike: the tab's frame, the search field, the filter
// buttons, and the shell's dialog frame and buttons in this tab's look.
import type { KeyboardEvent, MouseEvent, ReactNode, RefObject } from 'react';
import { CreateDialogButtons, DialogButtons, ModalFrame, type CreateButtonsProps, type DialogButtonsProps } from '../shell/ModalFrame';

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

export const Modal = (props: { label: string; onClose: () => void; children: ReactNode }) => <ModalFrame className="pj-modal" {...props} />;
export const ModalButtons = (props: DialogButtonsProps) => <DialogButtons errorClassName="pj-error" {...props} />;
export const CreateButtons = (props: CreateButtonsProps) => <CreateDialogButtons errorClassName="pj-error" {...props} />;

/** Enter without Shift in a multi-line field does the dialog's action instead of a new line. */
export const enterWithoutShift = (action: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' && !e.shiftKey) {
    e.preventDefault();
    action();
  }
};

/** A click on a button inside a clickable row or card does the button's action only, not the row's. */
export const stopped = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};
