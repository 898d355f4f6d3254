// The Inventory tab's two dialogs: a new item's name, and the question before an item is deleted.
import { useState } from 'react';
import { useDialogSubmit } from '../shell/useDialogSubmit';
import { TEXT, type Ask } from './inventory-host';
import type { InventoryItem } from '../../bridge/inventory-records';
import { messageOr } from '../shell/answer-message';
import { isOk } from './inventory-model';

export interface CreateItemState {
  name: string;
  busy: boolean;
  error: string;
}

export function useItemDialogs(o: {
  selected: InventoryItem | null;
  onCreated: () => void;
  onDeleted: () => void;
  onDeleteFailed: (message: string) => void;
  ask: Ask;
}) {
  const { ask } = o;
  const [create, setCreate] = useState<CreateItemState | null>(null);
  // Two Enters in one task both run before the busy state is drawn: the submit lets one through.
  const submitCreate = useDialogSubmit(create, setCreate);
  const [askDelete, setAskDelete] = useState(false);

  const confirmDelete = async () => {
    setAskDelete(false);
    if (!o.selected) return;
    const a = await ask('inventoryDelete', { id: o.selected.id });
    if (isOk(a)) o.onDeleted();
    else o.onDeleteFailed(messageOr(a, TEXT.deleteFailed));
  };

  return {
    create,
    openCreate: () => setCreate({ name: '', busy: false, error: '' }),
    closeCreate: () => setCreate(null),
    setCreateName: (name: string) => setCreate((d) => (d ? { ...d, name } : d)),
    submitCreate: () =>
      submitCreate({
        check: (d) => (d.name.trim() === '' ? TEXT.nameRequired : ''),
        send: (d) => ask('inventoryCreate', { name: d.name.trim() }),
        failed: TEXT.createFailed,
        done: () => o.onCreated(),
      }),
    askDelete,
    openDelete: () => setAskDelete(true),
    cancelDelete: () => setAskDelete(false),
    confirmDelete,
  };
}
