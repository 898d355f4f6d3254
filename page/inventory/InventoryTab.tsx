// The Inventory tab: the items table with search and status filter, three side lists that filter
// it and are edited in place, the detail editor that saves field by field, the item's picture and
// invoice, and the PC menu that assigns a PC to a user. Every write needs the inventory edit lock.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { ExternalLink, FolderOpen, Plus, Trash2, Upload, X } from 'lucide-react';
import type { MethodParams, RequestName } from '../../bridge/methods';
import { callHost } from '../shell/bridge-call';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { lockApiFor } from '../shell/lock-domains';
import type { EditableTabProps } from '../shell/tab-props';
import { useLockSession } from '../shell/useLockSession';
import { useTabShown } from '../shell/useTabShown';
import { ManageList } from './ManageList';
import {
  FREE_PC,
  NO_CATEGORY,
  NO_FILTERS,
  STATUS_OPTIONS,
  buildUpdateRecord,
  editorFromItem,
  filterItems,
  refillEditor,
  formatPrice,
  isOk,
  isPictureAddress,
  isWebAddress,
  messageOr,
  statusBarText,
  statusClass,
  statusText,
  storedNameFromUrl,
  type Id,
  type InventoryFilters,
  type InventoryItem,
  type InventoryPc,
  type InventoryUser,
  type ItemEditor,
  type NamedRecord,
} from './inventory-model';
import './inventory.css';

export const TOAST_MS = 5_000;
const TEXT = {
  loading: 'Loading inventory…',
  saveFailed: 'Failed to save',
  createFailed: 'Failed to create item',
  deleteFailed: 'Failed to delete',
  uploadFailed: 'Upload failed',
  assignFailed: 'Failed to assign user',
  nameRequired: 'Name is required',
};

type Answer = Record<string, unknown> | undefined;

type InventoryRequest = Extract<RequestName, `inventory${string}`>;

/** The requests of each side list, by the list's key. */
const SIDE_METHODS = {
  inventoryPcs: { create: 'inventoryPcsCreate', update: 'inventoryPcsUpdate', delete: 'inventoryPcsDelete' },
  inventoryCategories: { create: 'inventoryCategoriesCreate', update: 'inventoryCategoriesUpdate', delete: 'inventoryCategoriesDelete' },
  inventoryStores: { create: 'inventoryStoresCreate', update: 'inventoryStoresUpdate', delete: 'inventoryStoresDelete' },
} as const satisfies Record<string, Record<'create' | 'update' | 'delete', InventoryRequest>>;

/** Calls the host; a request that fails without an answer reads as a failure without a message. */
async function ask<N extends InventoryRequest>(method: N, ...args: MethodParams<N>): Promise<Answer> {
  try {
    // Every inventory row answers a HandlerResult record.
    return (await callHost(method, ...args)) as Answer;
  } catch {
    return { ok: false };
  }
}

interface PcMenu {
  x: number;
  y: number;
  pcId: Id;
  pcName: string;
  userId: Id | null;
}

export function InventoryTab(props: EditableTabProps) {
  const { user, isMaster, onEditRegister } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  // Not yet known after mount counts as hidden: nothing loads before the first look.
  const shown = useTabShown(rootRef) === true;

  const [items, setItems] = useState<InventoryItem[]>([]);
  const [pcs, setPcs] = useState<InventoryPc[]>([]);
  const [categories, setCategories] = useState<NamedRecord[]>([]);
  const [stores, setStores] = useState<NamedRecord[]>([]);
  const [users, setUsers] = useState<InventoryUser[]>([]);
  const [filters, setFilters] = useState<InventoryFilters>(NO_FILTERS);
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [loading, setLoading] = useState(true);
  const [toast, setToast] = useState('');
  const [pcMenu, setPcMenu] = useState<PcMenu | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [createName, setCreateName] = useState('');
  const [creating, setCreating] = useState(false);
  const [createError, setCreateError] = useState('');
  const [askDelete, setAskDelete] = useState(false);

  const [editor, setEditorState] = useState<ItemEditor | null>(null);
  const editorRef = useRef<ItemEditor | null>(null);
  const [saving, setSaving] = useState(false);
  const [editError, setEditError] = useState('');
  const [imageSlotSelected, setImageSlotSelected] = useState(false);

  const setFilter = (key: keyof InventoryFilters) => (value: string) => setFilters((f) => ({ ...f, [key]: value }));

  // ---- loads ----
  const loadItems = useCallback(async (withLoadingView: boolean) => {
    if (withLoadingView) setLoading(true);
    const a = await ask('inventoryLoad');
    if (isOk(a) && Array.isArray(a!.items)) setItems(a!.items as InventoryItem[]);
    if (withLoadingView) setLoading(false);
  }, []);
  const loadList = useCallback(async <T,>(method: 'inventoryPcsLoad' | 'inventoryCategoriesLoad' | 'inventoryStoresLoad' | 'inventoryLoadUsers', key: string, set: (l: T[]) => void) => {
    const a = await ask(method);
    if (isOk(a) && Array.isArray(a![key])) set(a![key] as T[]);
  }, []);
  const loadPcs = useCallback(() => loadList('inventoryPcsLoad', 'pcs', setPcs), [loadList]);
  const loadCategories = useCallback(() => loadList('inventoryCategoriesLoad', 'categories', setCategories), [loadList]);
  const loadStores = useCallback(() => loadList('inventoryStoresLoad', 'stores', setStores), [loadList]);
  const loadUsers = useCallback(() => loadList('inventoryLoadUsers', 'users', setUsers), [loadList]);

  useEffect(() => {
    if (!shown || !isMaster) return;
    void loadItems(true);
    void loadPcs();
    void loadCategories();
    void loadStores();
    void loadUsers();
  }, [shown, isMaster, loadItems, loadPcs, loadCategories, loadStores, loadUsers]);

  // ---- lock session ----
  const session = useLockSession({
    api: lockApiFor('inventory'),
    isMaster,
    userId: user.id,
    reload: () => void loadItems(false),
    onAcquired: () => void loadItems(false),
  });
  const { isEditing, editorInfo, handleEditClick } = session;
  const canEdit = isEditing && isMaster;
  useEffect(() => {
    onEditRegister({ isEditing, editorInfo, onClick: handleEditClick });
  }, [isEditing, editorInfo, handleEditClick, onEditRegister]);

  // One toast line: the lock session's messages land here too, and every toast clears itself.
  const { toast: lockToast, clearToast: clearLockToast } = session;
  useEffect(() => {
    if (lockToast !== '') {
      setToast(lockToast);
      clearLockToast();
    }
  }, [lockToast, clearLockToast]);
  useEffect(() => {
    if (toast === '') return;
    const t = setTimeout(() => setToast(''), TOAST_MS);
    return () => clearTimeout(t);
  }, [toast]);
  useEffect(() => {
    if (isEditing) setToast('');
  }, [isEditing]);

  // ---- selection and editor ----
  const filtered = useMemo(() => filterItems(items, filters), [items, filters]);
  const selected = useMemo(
    () => (selectedId === null ? null : (items.find((i) => String(i.id) === String(selectedId)) ?? null)),
    [items, selectedId],
  );
  const filledRef = useRef<{ id: Id; filled: ItemEditor } | null>(null);
  useEffect(() => {
    const focused = typeof document !== 'undefined' ? document.activeElement : null;
    const typingIn = focused && rootRef.current?.contains(focused) ? focused.getAttribute('data-editor-field') : null;
    const before = filledRef.current && editorRef.current ? { ...filledRef.current, current: editorRef.current } : null;
    const next = selected ? refillEditor(selected, before, typingIn) : null;
    filledRef.current = selected ? { id: selected.id, filled: editorFromItem(selected) } : null;
    editorRef.current = next;
    setEditorState(next);
    setEditError('');
    setImageSlotSelected(false);
  }, [selected]);

  const setField = <K extends keyof ItemEditor>(key: K, value: ItemEditor[K]) => {
    if (!editorRef.current) return;
    editorRef.current = { ...editorRef.current, [key]: value };
    setEditorState(editorRef.current);
  };

  const doSave = async (change: Record<string, unknown> = {}) => {
    if (!selected || !editorRef.current) return;
    const record = buildUpdateRecord(selected.id, editorRef.current, change);
    setSaving(true);
    setEditError('');
    const a = await ask('inventoryUpdate', record);
    setSaving(false);
    if (isOk(a)) void loadItems(false);
    else setEditError(messageOr(a, TEXT.saveFailed));
  };
  const saveOnBlur = () => {
    if (canEdit) void doSave();
  };
  const chooseAndSave = (key: 'categoryId' | 'pcId' | 'storeId' | 'status' | 'purchaseDate', value: string) => {
    setField(key, value);
    const stored = key === 'status' ? value : value === '' ? null : value;
    void doSave({ [key]: stored });
  };

  // ---- files ----
  const handleUploadFile = async (field: 'image' | 'invoice') => {
    if (!selected) return;
    const a = await ask('inventoryUploadFile', { itemId: selected.id, field });
    if (isOk(a) && typeof a!.url === 'string') {
      setField(field, a!.url);
      await doSave({ [field]: a!.url });
      return;
    }
    if (a?.code === 'cancelled') return;
    setEditError(messageOr(a, TEXT.uploadFailed));
  };

  const handlePasteImage = async () => {
    if (!selected || !canEdit || !imageSlotSelected) return;
    const earlier = editorRef.current?.image ?? null;
    const a = await ask('inventoryPasteImage');
    if (!isOk(a) || typeof a!.url !== 'string') {
      const m = a?.message;
      if (typeof m === 'string' && m !== '') setEditError(m);
      return;
    }
    const earlierName = storedNameFromUrl(earlier);
    if (earlierName) await ask('inventoryDeleteFile', { storedName: earlierName });
    setField('image', a!.url);
    setImageSlotSelected(false);
    await doSave({ image: a!.url });
  };

  const handleRemoveFile = async (field: 'image' | 'invoice') => {
    const name = storedNameFromUrl(editorRef.current?.[field] ?? null);
    if (name) await ask('inventoryDeleteFile', { storedName: name });
    setField(field, null);
    await doSave({ [field]: null });
  };

  // Ctrl+V anywhere on the page pastes into the selected picture slot; Escape deselects it.
  const pasteRef = useRef(handlePasteImage);
  pasteRef.current = handlePasteImage;
  useEffect(() => {
    if (!imageSlotSelected) return;
    const onKey = (e: KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'v') {
        e.preventDefault();
        void pasteRef.current();
      } else if (e.key === 'Escape') setImageSlotSelected(false);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [imageSlotSelected]);

  // ---- create and delete ----
  const openCreate = () => {
    setCreateName('');
    setCreateError('');
    setCreateOpen(true);
  };
  // Two Enters in one task both run before the busy state is drawn: the ref stops the second.
  const creatingRef = useRef(false);
  const handleCreate = async () => {
    if (creatingRef.current) return;
    const name = createName.trim();
    if (!name) {
      setCreateError(TEXT.nameRequired);
      return;
    }
    creatingRef.current = true;
    setCreating(true);
    setCreateError('');
    const a = await ask('inventoryCreate', { name });
    creatingRef.current = false;
    setCreating(false);
    if (isOk(a)) {
      setCreateOpen(false);
      void loadItems(false);
    } else setCreateError(messageOr(a, TEXT.createFailed));
  };
  const handleDelete = async () => {
    setAskDelete(false);
    if (!selected) return;
    const a = await ask('inventoryDelete', { id: selected.id });
    if (isOk(a)) {
      setSelectedId(null);
      void loadItems(false);
    } else setEditError(messageOr(a, TEXT.deleteFailed));
  };

  // ---- PC menu ----
  const handlePcContextMenu = (e: ReactMouseEvent, pc: InventoryPc) => {
    if (!canEdit) return;
    // The menu's own close-on-outside-click listener must not hear the click that opens it.
    e.stopPropagation();
    setPcMenu({ x: e.clientX, y: e.clientY, pcId: pc.id, pcName: pc.name, userId: pc.userId ?? null });
  };
  const handleAssignUser = async (userId: Id | null) => {
    const menu = pcMenu;
    setPcMenu(null);
    if (!menu) return;
    const a = await ask('inventoryPcsAssignUser', { id: menu.pcId, userId });
    if (isOk(a)) void loadPcs();
    else setToast(messageOr(a, TEXT.assignFailed));
  };
  useEffect(() => {
    if (!pcMenu) return;
    const close = () => setPcMenu(null);
    window.addEventListener('mousedown', close);
    window.addEventListener('contextmenu', close);
    return () => {
      window.removeEventListener('mousedown', close);
      window.removeEventListener('contextmenu', close);
    };
  }, [pcMenu]);

  // ---- side-list callbacks: send, reload that list on success, hand the answer back ----
  const sideCallbacks = (list: keyof typeof SIDE_METHODS, reload: () => Promise<void>) => ({
    onCreate: async (rec: Record<string, unknown>) => {
      const a = await ask(SIDE_METHODS[list].create, rec);
      if (isOk(a)) void reload();
      return a;
    },
    onUpdate: async (rec: Record<string, unknown>) => {
      const a = await ask(SIDE_METHODS[list].update, rec);
      if (isOk(a)) void reload();
      return a;
    },
    onDelete: async (rec: Record<string, unknown>) => {
      const a = await ask(SIDE_METHODS[list].delete, rec);
      if (isOk(a)) void reload();
      return a;
    },
    onChanged: () => void loadItems(false),
  });

  if (loading && shown) {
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
        <aside className="inv-side">
          <ManageList<InventoryPc>
            title="PCs"
            noun="PC"
            list={pcs}
            canEdit={canEdit}
            selectedValue={filters.pc}
            onSelect={setFilter('pc')}
            extraItems={[{ value: FREE_PC, label: 'Free (unassigned)' }]}
            onRowContextMenu={handlePcContextMenu}
            renderRowExtra={(pc) => (pc.userName ? <span className="inv-row-user">{pc.userName}</span> : null)}
            {...sideCallbacks('inventoryPcs', loadPcs)}
          />
          <ManageList
            title="Categories"
            noun="Category"
            list={categories}
            canEdit={canEdit}
            selectedValue={filters.category}
            onSelect={setFilter('category')}
            extraItems={[{ value: NO_CATEGORY, label: 'Uncategorized' }]}
            {...sideCallbacks('inventoryCategories', loadCategories)}
          />
          <ManageList
            title="Stores"
            noun="Store"
            list={stores}
            canEdit={canEdit}
            selectedValue={filters.store}
            onSelect={setFilter('store')}
            {...sideCallbacks('inventoryStores', loadStores)}
          />
        </aside>

        <section className="inv-main">
          <div className="inv-toolbar">
            <span className="inv-search">
              <input placeholder="Search inventory…" value={filters.search} onChange={(e) => setFilter('search')(e.target.value)} />
              {filters.search !== '' && (
                <button type="button" className="inv-icon-button" title="Clear search" onClick={() => setFilter('search')('')}>
                  ×
                </button>
              )}
            </span>
            <select title="Filter by status" value={filters.status} onChange={(e) => setFilter('status')(e.target.value)}>
              <option value="">All statuses</option>
              {STATUS_OPTIONS.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </select>
            <span className="inv-count">{`${filtered.length} items`}</span>
            {canEdit && (
              <button type="button" className="inv-button primary" onClick={openCreate}>
                <Plus size={14} /> New Item
              </button>
            )}
          </div>
          {toast !== '' && (
            <div className="lock-toast inv-toast" role="status">
              <span className="lock-toast-text">{toast}</span>
            </div>
          )}
          <div className="inv-table-wrap">
            <table className="inv-table">
              <thead>
                <tr>
                  {['Name', 'Category', 'PC', 'Status', 'Store', 'Price', 'Date'].map((h) => (
                    <th key={h}>{h}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {filtered.length === 0 ? (
                  <tr>
                    <td colSpan={7} className="inv-empty">
                      No items found.
                    </td>
                  </tr>
                ) : (
                  filtered.map((item) => {
                    const isSel = selectedId !== null && String(selectedId) === String(item.id);
                    return (
                      <tr key={String(item.id)} className={isSel ? 'selected' : undefined} onClick={() => setSelectedId(isSel ? null : item.id)}>
                        <td>
                          {isWebAddress(item.image) ? <img className="inv-thumb" src={item.image} alt="" /> : <span className="inv-thumb-placeholder">🖼</span>}
                          <span>{item.name}</span>
                        </td>
                        <td>{item.categoryName ?? '–'}</td>
                        <td>{item.pcName ?? <span className="inv-free">Free</span>}</td>
                        <td>
                          <span className={statusClass(item.status)}>{statusText(item.status)}</span>
                        </td>
                        <td>{item.storeName ?? '–'}</td>
                        <td>{formatPrice(item.price)}</td>
                        <td>{item.purchaseDate ?? '–'}</td>
                      </tr>
                    );
                  })
                )}
              </tbody>
            </table>
          </div>
        </section>

        <aside className="inv-detail">
          {!selected || !editor ? (
            <div className="inv-placeholder">Select an item to view details</div>
          ) : (
            <div className="inv-editor">
              <div className="inv-editor-head">
                <h3>{selected.name}</h3>
                {canEdit && (
                  <button type="button" className="inv-icon-button" title="Delete item" aria-label="Delete item" onClick={() => setAskDelete(true)}>
                    <Trash2 size={14} />
                  </button>
                )}
              </div>
              <label>
                Name
                <input data-editor-field="name" disabled={!canEdit} value={editor.name} onChange={(e) => setField('name', e.target.value)} onBlur={saveOnBlur} />
              </label>
              <RecordSelect label="Category" emptyLabel="– None –" records={categories} disabled={!canEdit} value={editor.categoryId} onChange={(v) => chooseAndSave('categoryId', v)} />
              <label>
                Serial Number
                <input data-editor-field="serialNumber" disabled={!canEdit} value={editor.serialNumber} onChange={(e) => setField('serialNumber', e.target.value)} onBlur={saveOnBlur} />
              </label>
              <RecordSelect label="Assigned to PC" emptyLabel="Free (unassigned)" records={pcs} disabled={!canEdit} value={editor.pcId} onChange={(v) => chooseAndSave('pcId', v)} />
              <label>
                Status
                <select disabled={!canEdit} value={editor.status} onChange={(e) => chooseAndSave('status', e.target.value)}>
                  {STATUS_OPTIONS.map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </select>
              </label>
              <RecordSelect label="Store" emptyLabel="– None –" records={stores} disabled={!canEdit} value={editor.storeId} onChange={(v) => chooseAndSave('storeId', v)} />
              <label>
                Price
                <input data-editor-field="price" type="number" step="0.01" disabled={!canEdit} value={editor.price} onChange={(e) => setField('price', e.target.value)} onBlur={saveOnBlur} />
              </label>
              <label>
                Purchase Date
                <input type="date" disabled={!canEdit} value={editor.purchaseDate} onChange={(e) => chooseAndSave('purchaseDate', e.target.value)} />
              </label>

              <div className="inv-field">
                <span className="inv-field-label">Image</span>
                {isWebAddress(editor.image) ? (
                  <div className="inv-slot">
                    <img
                      className="inv-picture"
                      src={editor.image}
                      alt="Item"
                      title="Click to preview"
                      onClick={() => window.open(editor.image!, '_blank', 'noopener,noreferrer')}
                    />
                    {canEdit && (
                      <button type="button" className="inv-icon-button" title="Remove image" aria-label="Remove image" onClick={() => void handleRemoveFile('image')}>
                        <Trash2 size={14} />
                      </button>
                    )}
                  </div>
                ) : canEdit ? (
                  <div className="inv-slot">
                    <div
                      className={`inv-paste-slot${imageSlotSelected ? ' selected' : ''}`}
                      title="Click to select, then Ctrl+V to paste"
                      onClick={() => setImageSlotSelected((v) => !v)}
                    >
                      {imageSlotSelected ? 'Ctrl+V' : '🖼'}
                    </div>
                    <button type="button" className="inv-icon-button" title="Browse for file" aria-label="Browse for file" onClick={() => void handleUploadFile('image')}>
                      <FolderOpen size={14} />
                    </button>
                  </div>
                ) : (
                  <div className="inv-slot">
                    <div className="inv-paste-slot">🖼</div>
                  </div>
                )}
              </div>

              <div className="inv-field">
                <span className="inv-field-label">Invoice</span>
                {isWebAddress(editor.invoice) ? (
                  <div className="inv-slot">
                    {isPictureAddress(editor.invoice) ? (
                      <img className="inv-picture" src={editor.invoice} alt="Invoice" />
                    ) : (
                      <a href={editor.invoice} target="_blank" rel="noopener noreferrer">
                        View invoice <ExternalLink size={12} />
                      </a>
                    )}
                    <a href={editor.invoice} target="_blank" rel="noopener noreferrer" title="Open" aria-label="Open">
                      <ExternalLink size={14} />
                    </a>
                    {canEdit && (
                      <button type="button" className="inv-icon-button" title="Remove" aria-label="Remove" onClick={() => void handleRemoveFile('invoice')}>
                        <X size={14} />
                      </button>
                    )}
                  </div>
                ) : canEdit ? (
                  <button type="button" className="inv-button" onClick={() => void handleUploadFile('invoice')}>
                    <Upload size={14} /> Upload invoice
                  </button>
                ) : null}
              </div>

              <label>
                Notes
                <textarea
                  data-editor-field="notes"
                  rows={4}
                  placeholder="Free-form notes…"
                  disabled={!canEdit}
                  value={editor.notes}
                  onChange={(e) => setField('notes', e.target.value)}
                  onBlur={saveOnBlur}
                />
              </label>
              {editError !== '' && <div className="inv-error">{editError}</div>}
              {saving && <div className="inv-saving">Saving…</div>}
            </div>
          )}
        </aside>
      </div>

      <div className="inv-statusbar">{status}</div>

      {pcMenu && (
        <div
          className="inv-menu"
          style={{ left: pcMenu.x, top: pcMenu.y }}
          onMouseDown={(e) => e.stopPropagation()}
          onContextMenu={(e) => {
            e.preventDefault();
            e.stopPropagation();
          }}
        >
          <div className="inv-menu-title">{`Assign user to ${pcMenu.pcName}`}</div>
          <div className={`inv-menu-entry${pcMenu.userId === null ? ' marked' : ''}`} onClick={() => void handleAssignUser(null)}>
            — None —
          </div>
          {users.map((u) => (
            <div
              key={String(u.id)}
              className={`inv-menu-entry${pcMenu.userId !== null && String(pcMenu.userId) === String(u.id) ? ' marked' : ''}${u.isActive ? '' : ' inactive'}`}
              onClick={() => void handleAssignUser(u.id)}
            >
              {u.userName}
            </div>
          ))}
        </div>
      )}

      {createOpen && (
        <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && setCreateOpen(false)}>
          <div className="modal inv-create" role="dialog" aria-modal="true">
            <label>
              Name
              <input
                autoFocus
                placeholder="Item name"
                value={createName}
                onChange={(e) => setCreateName(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void handleCreate();
                }}
              />
            </label>
            {createError !== '' && <div className="inv-error">{createError}</div>}
            <div className="modal-buttons">
              <button type="button" className="modal-button" disabled={creating} onClick={() => setCreateOpen(false)}>
                Cancel
              </button>
              <button type="button" className="modal-button primary" disabled={creating} onClick={() => void handleCreate()}>
                {creating ? 'Creating…' : 'Create'}
              </button>
            </div>
          </div>
        </div>
      )}

      {askDelete && selected && (
        <ConfirmDialog question={`Delete "${selected.name}"?`} onConfirm={() => void handleDelete()} onCancel={() => setAskDelete(false)} />
      )}
    </div>
  );
}

/** A detail field that names one of the side lists' records, or none. */
function RecordSelect(props: { label: string; emptyLabel: string; records: readonly NamedRecord[]; disabled: boolean; value: string; onChange: (value: string) => void }) {
  return (
    <label>
      {props.label}
      <select disabled={props.disabled} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        <option value="">{props.emptyLabel}</option>
        {props.records.map((r) => (
          <option key={String(r.id)} value={String(r.id)}>
            {r.name}
          </option>
        ))}
      </select>
    </label>
  );
}
