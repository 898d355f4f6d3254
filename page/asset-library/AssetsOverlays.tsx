// The pieces the 3D assets tab draws over its grid: the tile context menu and the Dark Studio question.
import type { ActionKey, MenuEntry } from './asset-logic';
import type { ContextMenuAt } from './useAssetDialogs';

export interface AssetContextMenuProps {
  menu: ContextMenuAt;
  /**
   * An entry is either a separator or an action, told apart by whether it has a separator key.
   * Only the value true disables an entry, so one without the field stays clickable.
   */
  entries: MenuEntry[];
  onClose: () => void;
  /** An entry was chosen for the right-clicked file. */
  onPick: (action: ActionKey, file: ContextMenuAt['file']) => void;
}

/**
 * The backdrop closes the menu on mouse down, which comes before click. The menu therefore stops
 * that event from rising; otherwise it would be removed before a button's click could reach
 * onPick. Picking does not call onClose, so the caller has to close the menu itself.
 */
export function AssetContextMenu({ menu, entries, onClose, onPick }: AssetContextMenuProps) {
  return (
    <div className="assets-menu-backdrop" onMouseDown={onClose} onContextMenu={(e) => e.preventDefault()}>
      <div className="assets-context-menu" style={{ left: menu.x, top: menu.y }} onMouseDown={(e) => e.stopPropagation()} role="menu">
        {entries.map((entry, i) =>
          'separator' in entry ? (
            <hr key={i} />
          ) : (
            <button key={i} type="button" role="menuitem" disabled={entry.disabled === true} onClick={() => onPick(entry.action, menu.file)}>
              {entry.label}
            </button>
          ),
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state and closes nothing itself: the caller must do so in both callbacks. A press on
 * the backdrop counts as Cancel, while one inside the box does not, because its target is then not
 * the element that carries the handler.
 */
export function DarkStudioDialog({ onCancel, onMerge }: { onCancel: () => void; onMerge: () => void }) {
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onCancel()}>
      <div className="modal" role="dialog" aria-modal="true" aria-label="Merge Dark Studio Scene">
        <h3>Merge Dark Studio Scene</h3>
        <p className="modal-text">
          This will <b>reset the current scene</b> and set up the Dark Studio environment with FStorm render presets. Any unsaved changes will be lost.
        </p>
        <div className="modal-buttons">
          <button type="button" className="modal-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="modal-button primary" onClick={onMerge}>
            Merge
          </button>
        </div>
      </div>
    </div>
  );
}
