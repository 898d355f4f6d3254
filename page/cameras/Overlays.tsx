// A text prompt and a context menu for the Cameras tab and its queue panel.
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** Modal over a dimmed page; Enter is OK, Escape, Cancel or a click outside the box close it. */
export function TextPrompt(props: { label: string; defaultText: string; onOk: (text: string) => void; onCancel: () => void }) {
  const [text, setText] = useState(props.defaultText);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const ok = () => {
    const t = text.trim();
    if (t === '') props.onCancel();
    else props.onOk(t);
  };
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && props.onCancel()}>
      <div className="modal cam-prompt" role="dialog" aria-modal="true" aria-label={props.label}>
        <label className="cam-prompt-label">
          {props.label}
          <input
            ref={input}
            type="text"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') ok();
              else if (e.key === 'Escape') props.onCancel();
            }}
          />
        </label>
        <div className="modal-buttons">
          <button type="button" className="modal-button primary" onClick={ok}>
            OK
          </button>
          <button type="button" className="modal-button" onClick={props.onCancel}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}

/** A menu at the pointer; any mouse press elsewhere in the page closes it. */
export function ContextMenu(props: { x: number; y: number; onClose: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { onClose } = props;
  useEffect(() => {
    const onDown = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) onClose();
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [onClose]);
  return (
    <div ref={ref} className="cam-menu" role="menu" style={{ left: props.x, top: props.y }} onContextMenu={(e) => e.preventDefault()}>
      {props.children}
    </div>
  );
}

export function MenuItem(props: { label: string; onSelect: () => void; disabled?: boolean; children?: ReactNode; onPointerEnter?: () => void }) {
  return (
    <div
      role="menuitem"
      className={`cam-menu-item${props.disabled ? ' disabled' : ''}`}
      aria-disabled={props.disabled || undefined}
      onPointerEnter={props.onPointerEnter}
      onClick={(e) => {
        e.stopPropagation();
        if (!props.disabled) props.onSelect();
      }}
    >
      {props.label}
      {props.children}
    </div>
  );
}
