// A tab's lock toast: stays until closed with "×" or replaced.

export function LockToast({ text, onClose }: { text: string; onClose: () => void }) {
  if (text === '') return null;
  return (
    <div className="lock-toast" role="status">
      <span className="lock-toast-text">{text}</span>
      <button type="button" className="lock-toast-close" aria-label="Close" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
