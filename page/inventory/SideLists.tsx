// The three side lists beside the items: PCs, categories and stores, each a filter edited in place.
import type { MouseEvent } from 'react';
import { ManageList, type ManageListProps } from './ManageList';
import type { InventoryPc } from '../../bridge/inventory-records';
import { FREE_PC, NO_CATEGORY, type InventoryFilters, type NamedRecord } from './inventory-model';

type ListActions = Pick<ManageListProps<NamedRecord>, 'onCreate' | 'onUpdate' | 'onDelete' | 'onChanged'>;

export function SideLists(props: {
  pcs: InventoryPc[];
  categories: NamedRecord[];
  stores: NamedRecord[];
  canEdit: boolean;
  filters: InventoryFilters;
  onFilter: (key: keyof InventoryFilters, value: string) => void;
  actions: { pcs: ListActions; categories: ListActions; stores: ListActions };
  onPcContextMenu: (e: MouseEvent, pc: InventoryPc) => void;
}) {
  const { canEdit, filters, onFilter, actions } = props;
  return (
    <aside className="inv-side">
      <ManageList<InventoryPc>
        title="PCs"
        noun="PC"
        list={props.pcs}
        canEdit={canEdit}
        selectedValue={filters.pc}
        onSelect={(v) => onFilter('pc', v)}
        extraItems={[{ value: FREE_PC, label: 'Free (unassigned)' }]}
        onRowContextMenu={props.onPcContextMenu}
        renderRowExtra={(pc) => (pc.userName ? <span className="inv-row-user">{pc.userName}</span> : null)}
        {...actions.pcs}
      />
      <ManageList
        title="Categories"
        noun="Category"
        list={props.categories}
        canEdit={canEdit}
        selectedValue={filters.category}
        onSelect={(v) => onFilter('category', v)}
        extraItems={[{ value: NO_CATEGORY, label: 'Uncategorized' }]}
        {...actions.categories}
      />
      <ManageList
        title="Stores"
        noun="Store"
        list={props.stores}
        canEdit={canEdit}
        selectedValue={filters.store}
        onSelect={(v) => onFilter('store', v)}
        {...actions.stores}
      />
    </aside>
  );
}
