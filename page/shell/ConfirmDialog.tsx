// A modal question with OK and Cancel, drawn by the page itself.
import { Fragment, useEffect } from 'react';

export function ConfirmDialog({ question, onConfirm, onCancel }: { question: string; onConfirm: () => void; onCancel: () => void }) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);
  const lines = question.split('\n');
  return (
    <div className="modal-backdrop">
      <div className="modal" role="dialog" aria-modal="true">
        <p className="modal-text">
          {lines.map((line, i) => (
            <Fragment key={i}>
              {i > 0 && <br />}
              {line}
            </Fragment>
          ))}
        </p>
        <div className="modal-buttons">
          <button type="button" className="modal-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="modal-button primary" autoFocus onClick={onConfirm}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
