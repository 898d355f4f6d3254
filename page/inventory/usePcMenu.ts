// The menu that a right click on a PC opens to assign the PC to a user; any press elsewhere closes it.
import { useEffect, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { TEXT, type Ask } from './inventory-host';
import type { InventoryPc } from '../../bridge/inventory-records';
import { messageOr } from '../shell/answer-message';
import { isOk, type Id } from './inventory-model';

export interface PcMenuState {
  x: number;
  y: number;
  pcId: Id;
  pcName: string;
  userId: Id | null;
}

export function usePcMenu(o: { canEdit: boolean; onAssigned: () => void; onFailed: (message: string) => void; ask: Ask }) {
  const { ask } = o;
  const [menu, setMenu] = useState<PcMenuState | null>(null);

  const open = (e: ReactMouseEvent, pc: InventoryPc) => {
    if (!o.canEdit) return;
    // The menu's own close-on-outside-click listener must not hear the click that opens it.
    e.stopPropagation();
    setMenu({ x: e.clientX, y: e.clientY, pcId: pc.id, pcName: pc.name, userId: pc.userId ?? null });
  };

  const assign = async (userId: Id | null) => {
    const m = menu;
    setMenu(null);
    if (!m) return;
    const a = await ask('inventoryPcsAssignUser', { id: m.pcId, userId });
    if (isOk(a)) o.onAssigned();
    else o.onFailed(messageOr(a, TEXT.assignFailed));
  };

  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(null);
    window.addEventListener('mousedown', close);
    window.addEventListener('contextmenu', close);
    return () => {
      window.removeEventListener('mousedown', close);
      window.removeEventListener('contextmenu', close);
    };
  }, [menu]);

  return { menu, open, assign };
}
