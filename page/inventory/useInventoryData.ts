// The Inventory tab's data: the items and the four lists beside them, each loaded from the host,
// and the side lists' writes, which reload their own list when they succeed.
import { useCallback, useMemo, useState } from 'react';
import type { MethodAnswer } from '../../bridge/methods';
import { SIDE_METHODS, type Answer, type Ask, type InventoryRequest } from './inventory-host';
import type { InventoryItem, InventoryPc, InventoryUser } from '../../bridge/inventory-records';
import { isOk, type Id, type NamedRecord, type ReferenceField } from './inventory-model';

type SidePrefix = keyof typeof SIDE_METHODS;
type ListMethod = 'inventoryPcsLoad' | 'inventoryCategoriesLoad' | 'inventoryStoresLoad' | 'inventoryLoadUsers';
/** The field of a list load's answer that holds the list. */
type ListKey<M extends ListMethod> = Exclude<keyof Extract<MethodAnswer<M>, { ok: true }>, 'ok'>;
/** What a side list's create, update and delete send. */
interface SideRecords {
  Create: { name: string; comment: string | null };
  Update: { id: Id; name: string; comment: string | null };
  Delete: { id: Id };
}

/** The item field that names a record of each side list. */
const REFERENCE_OF: Record<SidePrefix, ReferenceField> = { inventoryPcs: 'pcId', inventoryCategories: 'categoryId', inventoryStores: 'storeId' };

export function useInventoryData(o: { ask: Ask; onReferenceDeleted: (field: ReferenceField, id: Id) => void }) {
  const { ask, onReferenceDeleted } = o;
  const [items, setItems] = useState<InventoryItem[]>([]);
  const [pcs, setPcs] = useState<InventoryPc[]>([]);
  const [categories, setCategories] = useState<NamedRecord[]>([]);
  const [stores, setStores] = useState<NamedRecord[]>([]);
  const [users, setUsers] = useState<InventoryUser[]>([]);
  const [loading, setLoading] = useState(true);

  const loadItems = useCallback(async (withLoadingView: boolean) => {
    if (withLoadingView) setLoading(true);
    const a = await ask('inventoryLoad');
    if (isOk(a) && Array.isArray(a!.items)) setItems(a!.items as InventoryItem[]);
    if (withLoadingView) setLoading(false);
  }, [ask]);
  const loadList = useCallback(async <M extends ListMethod, T>(method: M, key: ListKey<M>, set: (l: T[]) => void) => {
    // The list loads take no arguments.
    const a = await (ask as (m: ListMethod) => Promise<Answer>)(method);
    const list = a?.[key as string];
    if (isOk(a) && Array.isArray(list)) set(list as T[]);
  }, [ask]);
  const loadPcs = useCallback(() => loadList('inventoryPcsLoad', 'pcs', setPcs), [loadList]);
  const loadCategories = useCallback(() => loadList('inventoryCategoriesLoad', 'categories', setCategories), [loadList]);
  const loadStores = useCallback(() => loadList('inventoryStoresLoad', 'stores', setStores), [loadList]);
  const loadUsers = useCallback(() => loadList('inventoryLoadUsers', 'users', setUsers), [loadList]);

  /** The first load of a showing: the items behind the loading view, the lists beside them. */
  const loadAll = useCallback(() => {
    void loadItems(true);
    void loadPcs();
    void loadCategories();
    void loadStores();
    void loadUsers();
  }, [loadItems, loadPcs, loadCategories, loadStores, loadUsers]);

  // Each side list's writes: send, reload that list on success, hand the answer back to the list.
  const sideActions = useMemo(() => {
    const of = (prefix: SidePrefix, reload: () => Promise<void>) => {
      const send = <V extends keyof SideRecords>(verb: V) => async (rec: SideRecords[V]) => {
        // The three lists' rows take these records alike; the name is picked at run time.
        const a = await (ask as (method: InventoryRequest, rec: SideRecords[V]) => Promise<Answer>)(SIDE_METHODS[prefix][verb], rec);
        if (isOk(a)) {
          if (verb === 'Delete' && 'id' in rec) onReferenceDeleted(REFERENCE_OF[prefix], rec.id);
          void reload();
        }
        return a;
      };
      return { onCreate: send('Create'), onUpdate: send('Update'), onDelete: send('Delete'), onChanged: () => void loadItems(false) };
    };
    return {
      pcs: of('inventoryPcs', loadPcs),
      categories: of('inventoryCategories', loadCategories),
      stores: of('inventoryStores', loadStores),
    };
  }, [ask, onReferenceDeleted, loadItems, loadPcs, loadCategories, loadStores]);

  return { items, pcs, categories, stores, users, loading, loadItems, loadPcs, loadAll, sideActions };
}
