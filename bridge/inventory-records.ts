// The hardware inventory shaped once: the fields of items, PCs, categories and stores with the
// refusals the inventory family answers, and the records the server answers, from which the
// host's and the page's record types are made.
import { Refused, isAbsent, readField, readingBy, refuse, UserRef, wholeId, wholeNumber, type RecordId } from './record-fields';
import { Bool, Id, Num, Text, v } from './shapes';

export const INVENTORY_STATUSES = ['Working', 'Broken', 'Retired'] as const;
export type InventoryStatus = (typeof INVENTORY_STATUSES)[number];
const MAX_TEXT = 10_000;
const MAX_ADDRESS = 2_000;

export const NAME_REQUIRED = 'Name is required';

/** A sent value as a refusal shows it: text and numbers as they are, other values by their kind. */
function shown(x: unknown): string {
  if (typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean') return String(x);
  return Array.isArray(x) ? 'a list' : 'a record';
}

/** An optional link: empty, null or 0 is none; anything else must be an id. */
export function readLink(x: unknown, what: string): number | null | Refused {
  if (isAbsent(x) || x === 0 || x === '0') return null;
  return wholeNumber(x) ?? refuse(`Not a ${what} id: ${shown(x)}`);
}

function readText(x: unknown, field: string): string | null | Refused {
  if (x === undefined || x === null) return null;
  if (typeof x !== 'string' && typeof x !== 'number') return refuse(`${field} must be text`);
  const s = String(x);
  if (s.length > MAX_TEXT) return refuse(`${field} is too long`);
  // As in the catalogs: a NUL cuts the text short in the programs that show it.
  if (s.includes('\0')) return refuse(`${field} must not contain a NUL character`);
  return s;
}

/** A name is required on every write, so an update cannot leave a record that create refuses. */
function readName(x: unknown): string | Refused {
  const s = readText(x, 'name');
  if (s instanceof Refused) return s;
  return (s ?? '').trim() === '' ? refuse(NAME_REQUIRED) : (s as string);
}

/** The price as the user typed it ("12", "12.5", "12,50") or a number; empty is none. */
export function readPrice(x: unknown): number | null | Refused {
  if (isAbsent(x)) return null;
  if (typeof x === 'string' && x.trim() === '') return null;
  const n = typeof x === 'number' ? x : typeof x === 'string' ? Number(x.trim().replace(',', '.')) : NaN;
  if (!Number.isFinite(n)) return refuse(`Price must be a number: ${shown(x)}`);
  if (n < 0) return refuse(`Price must not be negative: ${shown(x)}`);
  return n;
}

export function readDate(x: unknown): string | null | Refused {
  if (isAbsent(x)) return null;
  if (typeof x !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(x)) return refuse(`Purchase date must be YYYY-MM-DD: ${shown(x)}`);
  const d = new Date(`${x}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== x) return refuse(`Not a calendar day: ${x}`);
  return x;
}

export function readStatus(x: unknown): InventoryStatus | null | Refused {
  if (isAbsent(x)) return null;
  if (typeof x !== 'string' || !(INVENTORY_STATUSES as readonly string[]).includes(x)) {
    return refuse(`Status must be one of ${INVENTORY_STATUSES.join(', ')}`);
  }
  return x as InventoryStatus;
}

/** A file address: the page shows and opens it, so only web addresses are kept. */
export function readAddress(x: unknown, field: string): string | null | Refused {
  if (isAbsent(x)) return null;
  if (typeof x !== 'string' || x.length > MAX_ADDRESS) return refuse(`${field} must be a web address`);
  if (x.includes('\0')) return refuse(`${field} must not contain a NUL character`);
  let u: URL;
  try {
    u = new URL(x);
  } catch {
    return refuse(`${field} must be a web address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return refuse(`${field} must be an http or https address`);
  return x;
}

// ---- Fields of the actions ----

type OptionalText = string | null | undefined;
type OptionalId = RecordId | null | undefined;

const id = (what: string) => wholeId(`Missing ${what} id`);
const link = (what: string) => readField<OptionalId, number | null>((x) => readLink(x, what));
const text = (field: string) => readField<OptionalText | number, string | null>((x) => readText(x, field));
const name = readField<string, string>(readName);
const address = (field: string) => readField<OptionalText, string | null>((x) => readAddress(x, field));

/**
 * The fields of an item, in the order they are read: every field is written, as the page sends
 * the whole record. The joined names (`categoryName` and the others) travel along unread.
 */
const ITEM = [
  ['name', name],
  ['categoryId', link('category')],
  ['serialNumber', text('serialNumber')],
  ['pcId', link('PC')],
  ['status', readField<InventoryStatus | null | undefined, InventoryStatus | null>(readStatus)],
  ['storeId', link('store')],
  // The page sends the price as typed; the server answers a number.
  ['price', readField<string | number | null | undefined, number | null>(readPrice)],
  ['purchaseDate', readField<OptionalText, string | null>(readDate)],
  ['notes', text('notes')],
  ['image', address('image')],
  ['invoice', address('invoice')],
] as const;

/** The fields of a PC, category or store. */
const NAMED = [
  ['name', name],
  ['comment', text('comment')],
] as const;

/** The user a PC is assigned to: absent, empty or zero clears it. */
const assignedUser = [
  'userId',
  v.pipe(
    UserRef,
    readingBy((x: RecordId | null | undefined) => readLink(x, 'user')),
  ),
] as const;

export const INVENTORY_FIELDS = {
  item: ITEM,
  itemUpdate: [['id', id('item')], ...ITEM],
  itemId: ['id', id('item')],
  named: NAMED,
  pcUpdate: [['id', id('PC')], ...NAMED],
  pcId: ['id', id('PC')],
  assignedUser,
  categoryUpdate: [['id', id('category')], ...NAMED],
  categoryId: ['id', id('category')],
  storeUpdate: [['id', id('store')], ...NAMED],
  storeId: ['id', id('store')],
} as const;

// ---- Records the server answers ----

const OptionalTextShape = v.nullable(Text);

/** An item with the names of its category, PC and store joined in; a missing status reads "Working". */
export const InventoryItemShape = v.object({
  id: Id,
  name: Text,
  categoryId: v.nullable(Id),
  categoryName: OptionalTextShape,
  serialNumber: OptionalTextShape,
  pcId: v.nullable(Id),
  pcName: OptionalTextShape,
  status: v.nullish(Text),
  storeId: v.nullable(Id),
  storeName: OptionalTextShape,
  price: v.nullable(Num),
  purchaseDate: OptionalTextShape,
  notes: OptionalTextShape,
  image: OptionalTextShape,
  invoice: OptionalTextShape,
});
export type InventoryItem = v.InferOutput<typeof InventoryItemShape>;

/** A category or a store. */
export const InventoryNamedShape = v.object({ id: Id, name: Text, comment: OptionalTextShape });
export type InventoryCategory = v.InferOutput<typeof InventoryNamedShape>;
export type InventoryStore = InventoryCategory;

/** A PC with the name of the user it is assigned to joined in. */
export const InventoryPcShape = v.object({ ...InventoryNamedShape.entries, userId: v.nullable(Id), userName: OptionalTextShape });
export type InventoryPc = v.InferOutput<typeof InventoryPcShape>;

export const InventoryUserShape = v.object({ id: Id, userName: Text, isActive: Bool });
export type InventoryUser = v.InferOutput<typeof InventoryUserShape>;

/** What an item write sends: the item's fields as the page holds them. */
export type InventoryItemFields = { -readonly [F in (typeof ITEM)[number] as F[0]]?: v.InferInput<F[1]> };
