// The Inventory tab: the items table with search and status filter, three side lists that filter
// it and are edited in place, the detail editor that saves field by field, the item's picture and
// invoice, and the PC menu that assigns a PC to a user. Every write needs the inventory edit lock.
// The tab only composes: its data, lock session, editor and dialogs are hooks of their own, and
// what it draws are pieces that take plain props.
import { useEffect, useMemo, useState } from 'react';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import type { EditableTabProps } from '../shell/tab-props';
import { useEditableTab } from '../shell/useEditableTab';
import { ItemDetail } from './ItemDetail';
import { ItemsTable, ItemsToolbar, InventoryToast } from './ItemsTable';
import { CreateItemDialog, PcUserMenu } from './InventoryOverlays';
import { SideLists } from './SideLists';
import { TEXT, createLateLinks } from './inventory-host';
import { NO_FILTERS, filterItems, findItem, statusBarText, type Id, type InventoryFilters } from './inventory-model';
import { useInventoryData } from './useInventoryData';
import { useItemDialogs } from './useItemDialogs';
import { useItemEditor } from './useItemEditor';
import { usePcMenu } from './usePcMenu';
import './inventory.css';

export function InventoryTab(props: EditableTabProps) {
  // The data hook comes before the lock session that reloads it, and the editor after both: these
  // two late links are filled in once the hooks they lead to exist.
  const [links] = useState(createLateLinks);
  const { ask, onReferenceDeleted } = links;
  const data = useInventoryData({ ask, onReferenceDeleted });
  const { loadItems, loadAll } = data;
  const reloadItems = () => void loadItems(false);
  const { rootRef, shown: shownOrUnknown, isMaster, isEditing, editorInfo, canEdit, toast, showToast, handleLockLost } = useEditableTab(props, 'inventory', {
    reload: reloadItems,
    onAcquired: reloadItems,
  });
  // Not yet known after mount counts as hidden: nothing loads before the first look.
  const shown = shownOrUnknown === true;
  useEffect(() => {
    if (shown && isMaster) loadAll();
  }, [shown, isMaster, loadAll]);
  // Taking the lock clears whatever the toast line said before it.
  useEffect(() => {
    if (isEditing) showToast('');
  }, [isEditing, showToast]);

  const [filters, setFilters] = useState<InventoryFilters>(NO_FILTERS);
  const setFilter = (key: keyof InventoryFilters, value: string) => setFilters((f) => ({ ...f, [key]: value }));
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const filtered = useMemo(() => filterItems(data.items, filters), [data.items, filters]);
  const selected = useMemo(() => findItem(data.items, selectedId), [data.items, selectedId]);

  const edit = useItemEditor({ rootRef, selected, canEdit, onSaved: reloadItems, ask });
  const { referenceGone } = edit;
  useEffect(() => {
    links.connect({ lockLost: handleLockLost, referenceGone });
  });
  const dialogs = useItemDialogs({
    selected,
    onCreated: reloadItems,
    onDeleted: () => {
      setSelectedId(null);
      reloadItems();
    },
    onDeleteFailed: edit.setError,
    ask,
  });
  const pcMenu = usePcMenu({ canEdit, onAssigned: () => void data.loadPcs(), onFailed: showToast, ask });

  if (data.loading && shown) {
    return (
      <div ref={rootRef} className="inv-tab inv-loading">
        {TEXT.loading}
      </div>
    );
  }

  const status = statusBarText({
    count: filtered.length,
    selected: selectedId !== null,
    isMaster,
    editorName: editorInfo ? editorInfo.userName : null,
    canEdit,
  });

  return (
    <div ref={rootRef} className="inv-tab">
      <div className="inv-body">
        <SideLists
          pcs={data.pcs}
          categories={data.categories}
          stores={data.stores}
          canEdit={canEdit}
          filters={filters}
          onFilter={setFilter}
          actions={data.sideActions}
          onPcContextMenu={pcMenu.open}
        />
        <section className="inv-main">
          <ItemsToolbar filters={filters} onFilter={setFilter} count={filtered.length} canEdit={canEdit} onNew={dialogs.openCreate} />
          <InventoryToast text={toast} />
          <ItemsTable items={filtered} selectedId={selectedId} onSelect={setSelectedId} />
        </section>
        <ItemDetail
          {...edit}
          item={selected}
          canEdit={canEdit}
          categories={data.categories}
          pcs={data.pcs}
          stores={data.stores}
          onDelete={dialogs.openDelete}
        />
      </div>

      <div className="inv-statusbar">{status}</div>

      {pcMenu.menu && <PcUserMenu menu={pcMenu.menu} users={data.users} onAssign={(id) => void pcMenu.assign(id)} />}
      {dialogs.create && (
        <CreateItemDialog state={dialogs.create} onName={dialogs.setCreateName} onCreate={() => void dialogs.submitCreate()} onCancel={dialogs.closeCreate} />
      )}
      {dialogs.askDelete && selected && (
        <ConfirmDialog question={`Delete "${selected.name}"?`} onConfirm={() => void dialogs.confirmDelete()} onCancel={dialogs.cancelDelete} />
      )}
    </div>
  );
}
