// The Inventory tab's rules without React: the table filters, the detail editor's fields and the
// update record it saves, the texts shown for prices and statuses, and file addresses.
import type { InventoryCategory, InventoryItem, InventoryStatus } from '../../bridge/inventory-records';
import type { ActionSent } from '../../bridge/server-actions';
import type { RecordId } from '../../bridge/record-fields';

export type Id = RecordId;

/** A PC, category or store as the side lists show it (a PC's further fields are its own). */
export type NamedRecord = InventoryCategory;
/** The whole item an editor save sends. */
export type ItemUpdateRecord = ActionSent<'inventoryUpdate'>;

export const STATUS_OPTIONS = ['Working', 'Broken', 'Retired'] as const;
export const DEFAULT_STATUS = 'Working';
export const FREE_PC = '__free__';
export const NO_CATEGORY = '__none__';

export interface InventoryFilters {
  search: string;
  pc: string;
  category: string;
  store: string;
  status: string;
}

export const NO_FILTERS: InventoryFilters = { search: '', pc: '', category: '', store: '', status: '' };

const none = (v: unknown) => v === undefined || v === null || v === '';
const asText = (v: unknown) => (none(v) ? '' : String(v));

/** The table's rows: side-list filters, then status, then search; the server's order stays. */
export function filterItems(items: readonly InventoryItem[], f: InventoryFilters): InventoryItem[] {
  let out = [...items];
  if (f.pc === FREE_PC) out = out.filter((i) => none(i.pcId));
  else if (f.pc) out = out.filter((i) => asText(i.pcId) === f.pc);
  if (f.category === NO_CATEGORY) out = out.filter((i) => none(i.categoryId));
  else if (f.category) out = out.filter((i) => asText(i.categoryId) === f.category);
  if (f.store) out = out.filter((i) => asText(i.storeId) === f.store);
  if (f.status) out = out.filter((i) => i.status === f.status);
  const q = f.search.trim().toLowerCase();
  if (q) {
    out = out.filter((i) =>
      [i.name, i.categoryName, i.serialNumber, i.pcName, i.notes].some((v) => asText(v).toLowerCase().includes(q)),
    );
  }
  return out;
}

/** The stored name of a file from its address: the last segment, URI-decoded; none when empty or undecodable. */
export function storedNameFromUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  const last = url.slice(url.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    return null;
  }
  return name === '' ? null : name;
}

/** An address the page may show or open: only web addresses. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const isPictureAddress = (url: string): boolean => /\.(jpe?g|png|webp|gif)$/i.test(url);

export const formatPrice = (price: number | null | undefined): string =>
  price === null || price === undefined ? '–' : Number(price).toFixed(2);

export const statusText = (status: string | null | undefined): string => (none(status) ? DEFAULT_STATUS : String(status));

/** The badge's colour class: Working green, Broken red, Retired grey; any other value and none plain. */
export function statusClass(status: string | null | undefined): string {
  switch (status) {
    case 'Working':
      return 'inv-badge inv-badge-working';
    case 'Broken':
      return 'inv-badge inv-badge-broken';
    case 'Retired':
      return 'inv-badge inv-badge-retired';
    default:
      return 'inv-badge';
  }
}

/** The detail editor's values, all as text but the two file addresses. */
export interface ItemEditor {
  name: string;
  categoryId: string;
  serialNumber: string;
  pcId: string;
  status: string;
  storeId: string;
  price: string;
  purchaseDate: string;
  notes: string;
  image: string | null;
  invoice: string | null;
}

export function editorFromItem(item: InventoryItem): ItemEditor {
  return {
    name: asText(item.name),
    categoryId: asText(item.categoryId),
    serialNumber: asText(item.serialNumber),
    pcId: asText(item.pcId),
    status: statusText(item.status),
    storeId: asText(item.storeId),
    price: asText(item.price),
    purchaseDate: asText(item.purchaseDate),
    notes: asText(item.notes),
    image: none(item.image) ? null : String(item.image),
    invoice: none(item.invoice) ? null : String(item.invoice),
  };
}

export type TextField = 'name' | 'serialNumber' | 'price' | 'notes';
export const TEXT_FIELDS: readonly TextField[] = ['name', 'serialNumber', 'price', 'notes'];

/**
 * The editor refilled from a fresh copy of the item. A reload that lands while the user types in a
 * text field (the answer to the save of the field left just before) keeps what they typed there:
 * it is saved when the field loses focus, and would otherwise be lost. So does every text field in
 * `unsaved`, typed into and not stored yet (its save still runs, or was refused).
 */
export function refillEditor(
  item: InventoryItem,
  previous: { id: Id; filled: ItemEditor; current: ItemEditor } | null,
  typingIn: string | null,
  unsaved: readonly TextField[] = [],
): ItemEditor {
  const next = editorFromItem(item);
  if (!previous || String(previous.id) !== String(item.id)) return next;
  for (const field of TEXT_FIELDS) {
    const typed = field === typingIn && previous.current[field] !== previous.filled[field];
    if (typed || unsaved.includes(field)) next[field] = previous.current[field];
  }
  return next;
}

/** The side-list references of an item: the field that names a PC, a category or a store. */
export type ReferenceField = 'pcId' | 'categoryId' | 'storeId';

export const isTextField = (key: string): key is TextField => (TEXT_FIELDS as readonly string[]).includes(key);

const orNull = (s: string) => (s === '' ? null : s);

/** The detail fields saved as soon as they are chosen, not when they lose focus. */
export type ChoiceField = 'categoryId' | 'pcId' | 'storeId' | 'status' | 'purchaseDate';

/** A chosen value as it is stored: the status as chosen, any other empty choice as none. */
export const storedChoice = (key: ChoiceField, value: string): string | null => (key === 'status' ? value : orNull(value));

/** The item with this id, ids compared as text; none for no id or an item no longer listed. */
export function findItem(items: readonly InventoryItem[], id: Id | null): InventoryItem | null {
  return id === null ? null : (items.find((i) => String(i.id) === String(id)) ?? null);
}

/** What a key does while the picture slot is selected: Ctrl+V (or Cmd+V) pastes, Escape deselects it. */
export function pasteSlotKey(e: { key: string; ctrlKey: boolean; metaKey: boolean }): 'paste' | 'deselect' | null {
  if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'v') return 'paste';
  return e.key === 'Escape' ? 'deselect' : null;
}

/** The whole record that a save sends: the editor's latest values, then the change that started it. */
export function buildUpdateRecord(id: Id, e: ItemEditor, change: Partial<Record<string, unknown>> = {}): ItemUpdateRecord {
  const record: ItemUpdateRecord = {
    id,
    name: e.name.trim(),
    categoryId: orNull(e.categoryId),
    serialNumber: orNull(e.serialNumber.trim()),
    pcId: orNull(e.pcId),
    // The status the item came with, or one of the options; the server refuses any other.
    status: e.status as InventoryStatus,
    storeId: orNull(e.storeId),
    price: orNull(e.price),
    purchaseDate: orNull(e.purchaseDate),
    image: e.image ?? null,
    invoice: e.invoice ?? null,
    notes: orNull(e.notes.trim()),
  };
  for (const [k, v] of Object.entries(change)) if (k in record) (record as Record<string, unknown>)[k] = v;
  return record;
}

/** The status bar: count, selection, editor (masters) and the hint. */
export function statusBarText(o: { count: number; selected: boolean; isMaster: boolean; editorName: string | null; canEdit: boolean }): string {
  let text = `${o.count} items`;
  if (o.selected) text += ' | 1 selected';
  if (o.isMaster) text += ` · ${o.editorName !== null ? `Editor: ${o.editorName}` : 'No active editor'}`;
  text += ` · ${o.canEdit ? 'select an item to edit in the detail panel' : 'masters: click Edit to modify inventory'}`;
  return text;
}

export const isOk = (answer: unknown): boolean => !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === true;
