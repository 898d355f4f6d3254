// The one Edit button of the tab bar; its slot keeps its place while the button is hidden.
import { Pencil } from 'lucide-react';
import type { EditButtonView } from './edit-registry';

export function EditButton({ view, onClick }: { view: EditButtonView; onClick: () => void }) {
  return (
    <div className="edit-slot">
      <button
        type="button"
        className={`edit-button${view.active ? ' active' : ''}`}
        style={view.visible ? undefined : { visibility: 'hidden' }}
        aria-hidden={view.visible ? undefined : true}
        tabIndex={view.visible ? undefined : -1}
        title={view.title}
        onClick={view.visible ? onClick : undefined}
      >
        <Pencil size={14} aria-hidden="true" />
        <span>{view.label}</span>
      </button>
    </div>
  );
}
