// What the Inventory tab draws over itself: the PC's user menu and the new item dialog.
import { ModalFrame, CreateDialogButtons } from '../shell/ModalFrame';
import type { InventoryUser } from '../../bridge/inventory-records';
import type { Id } from './inventory-model';
import type { CreateItemState } from './useItemDialogs';
import type { PcMenuState } from './usePcMenu';

export function PcUserMenu(props: { menu: PcMenuState; users: readonly InventoryUser[]; onAssign: (userId: Id | null) => void }) {
  const { menu } = props;
  const marked = (id: Id) => menu.userId !== null && String(menu.userId) === String(id);
  return (
    <div
      className="inv-menu"
      style={{ left: menu.x, top: menu.y }}
      onMouseDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <div className="inv-menu-title">{`Assign user to ${menu.pcName}`}</div>
      <div className={`inv-menu-entry${menu.userId === null ? ' marked' : ''}`} onClick={() => props.onAssign(null)}>
        — None —
      </div>
      {props.users.map((u) => (
        <div key={String(u.id)} className={`inv-menu-entry${marked(u.id) ? ' marked' : ''}${u.isActive ? '' : ' inactive'}`} onClick={() => props.onAssign(u.id)}>
          {u.userName}
        </div>
      ))}
    </div>
  );
}

export function CreateItemDialog(props: { state: CreateItemState; onName: (name: string) => void; onCreate: () => void; onCancel: () => void }) {
  return (
    <ModalFrame className="inv-create" onClose={props.onCancel}>
      <label>
        Name
        <input
          autoFocus
          placeholder="Item name"
          value={props.state.name}
          onChange={(e) => props.onName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onCreate();
          }}
        />
      </label>
      <CreateDialogButtons errorClassName="inv-error" state={props.state} onCreate={props.onCreate} onCancel={props.onCancel} />
    </ModalFrame>
  );
}
