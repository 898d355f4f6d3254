// Actions and tables of the hardware inventory: items, the PCs they sit in, their categories and
// the stores they came from. Lists come back whole, with the linked names joined in.
import { ActionError, type ActionContext, type ActionHandler } from '../actions';
import type { Db } from '../db';
import type { FamilyDeps, ServerFamily } from './family';

export const INVENTORY_STATUSES = ['Working', 'Broken', 'Retired'] as const;
const MAX_TEXT = 10_000;

export const NAME_REQUIRED = 'Name is required';

const MIGRATIONS = [
  {
    version: 1,
    name: 'inventory categories, stores, PCs and items',
    sql: `
      CREATE TABLE inventory_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        comment TEXT
      );
      CREATE TABLE inventory_stores (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        comment TEXT
      );
      CREATE TABLE inventory_pcs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        comment TEXT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL
      );
      -- A deleted category, PC or store leaves its items in place, unlinked.
      CREATE TABLE inventory_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        category_id INTEGER REFERENCES inventory_categories(id) ON DELETE SET NULL,
        serial_number TEXT,
        pc_id INTEGER REFERENCES inventory_pcs(id) ON DELETE SET NULL,
        status TEXT CHECK (status IS NULL OR status IN ('Working', 'Broken', 'Retired')),
        store_id INTEGER REFERENCES inventory_stores(id) ON DELETE SET NULL,
        price REAL,
        purchase_date TEXT,
        notes TEXT,
        image TEXT,
        invoice TEXT
      );
      CREATE INDEX inventory_items_pc ON inventory_items(pc_id);
    `,
  },
];

// ---- field readers: each answers the stored value or refuses with a clear message ----

type Body = Record<string, unknown>;

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** A sent value as a refusal shows it: text and numbers as they are, other values by their kind. */
function shown(v: unknown): string {
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  return Array.isArray(v) ? 'a list' : 'a record';
}

/** A record id: a positive whole number, sent as a number or as its text. */
export function readId(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new ActionError(`Missing ${what} id`);
  return n;
}

/** An optional link: empty, null or 0 is none; anything else must be an id. */
export function readLink(v: unknown, what: string): number | null {
  if (isBlank(v) || v === 0 || v === '0') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new ActionError(`Not a ${what} id: ${shown(v)}`);
  return n;
}

function readText(v: unknown, field: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' && typeof v !== 'number') throw new ActionError(`${field} must be text`);
  const s = String(v);
  if (s.length > MAX_TEXT) throw new ActionError(`${field} is too long`);
  // As in the catalogs: a NUL cuts the text short in the programs that show it.
  if (s.includes('\0')) throw new ActionError(`${field} must not contain a NUL character`);
  return s;
}

/** A name is required on every write, so an update cannot leave a record that create refuses. */
function readName(v: unknown): string {
  const s = readText(v, 'name') ?? '';
  if (s.trim() === '') throw new ActionError(NAME_REQUIRED);
  return s;
}

/** The price as the user typed it ("12", "12.5", "12,50") or a number; empty is none. */
export function readPrice(v: unknown): number | null {
  if (isBlank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : NaN;
  if (typeof v === 'string' && v.trim() === '') return null;
  if (!Number.isFinite(n)) throw new ActionError(`Price must be a number: ${shown(v)}`);
  if (n < 0) throw new ActionError(`Price must not be negative: ${shown(v)}`);
  return n;
}

export function readDate(v: unknown): string | null {
  if (isBlank(v)) return null;
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw new ActionError(`Purchase date must be YYYY-MM-DD: ${shown(v)}`);
  const d = new Date(`${v}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== v) throw new ActionError(`Not a calendar day: ${v}`);
  return v;
}

export function readStatus(v: unknown): string | null {
  if (isBlank(v)) return null;
  if (typeof v !== 'string' || !(INVENTORY_STATUSES as readonly string[]).includes(v)) {
    throw new ActionError(`Status must be one of ${INVENTORY_STATUSES.join(', ')}`);
  }
  return v;
}

/** A file address: the page shows and opens it, so only web addresses are kept. */
export function readAddress(v: unknown, field: string): string | null {
  if (isBlank(v)) return null;
  if (typeof v !== 'string' || v.length > 2_000) throw new ActionError(`${field} must be a web address`);
  if (v.includes('\0')) throw new ActionError(`${field} must not contain a NUL character`);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ActionError(`${field} must be a web address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ActionError(`${field} must be an http or https address`);
  return v;
}

// ---- queries ----

const ITEM_SELECT = `
  SELECT i.id, i.name, i.category_id AS categoryId, c.name AS categoryName, i.serial_number AS serialNumber,
         i.pc_id AS pcId, p.name AS pcName, i.status, i.store_id AS storeId, s.name AS storeName,
         i.price, i.purchase_date AS purchaseDate, i.notes, i.image, i.invoice
  FROM inventory_items i
  LEFT JOIN inventory_categories c ON c.id = i.category_id
  LEFT JOIN inventory_pcs p ON p.id = i.pc_id
  LEFT JOIN inventory_stores s ON s.id = i.store_id`;

const PC_SELECT = `
  SELECT p.id, p.name, p.comment, p.user_id AS userId, u.user_name AS userName
  FROM inventory_pcs p LEFT JOIN users u ON u.id = p.user_id`;

/** An item as the lists carry it; a missing status is left out, as the page reads that as "Working". */
function itemRow(r: Record<string, unknown>): Record<string, unknown> {
  const out = { ...r };
  if (out.status === null) delete out.status;
  return out;
}

interface SideTable {
  table: string;
  /** The action's noun: "Pcs", "Categories", "Stores". */
  plural: string;
  /** The reply key of a new record and the word of its messages. */
  key: 'pc' | 'category' | 'store';
  word: string;
}

const SIDE_TABLES: readonly SideTable[] = [
  { table: 'inventory_pcs', plural: 'Pcs', key: 'pc', word: 'PC' },
  { table: 'inventory_categories', plural: 'Categories', key: 'category', word: 'category' },
  { table: 'inventory_stores', plural: 'Stores', key: 'store', word: 'store' },
];

function mustExist(db: Db, table: string, id: number | null, word: string): void {
  if (id === null) return;
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) throw new ActionError(`No such ${word}: ${id}`);
}

function createHandlers(deps: FamilyDeps): Record<string, ActionHandler> {
  const { db } = deps;
  const body = (ctx: ActionContext): Body => ctx.body ?? {};

  const loadItem = (id: number) => itemRow(db.prepare(`${ITEM_SELECT} WHERE i.id = ?`).get(id) as Record<string, unknown>);
  const loadPc = (id: number) => db.prepare(`${PC_SELECT} WHERE p.id = ?`).get(id) as Record<string, unknown>;

  /** The item columns from a body; every field is replaced, as the page sends the whole record. */
  const itemColumns = (b: Body) => {
    const cols = {
      name: readName(b.name),
      category_id: readLink(b.categoryId, 'category'),
      serial_number: readText(b.serialNumber, 'serialNumber'),
      pc_id: readLink(b.pcId, 'PC'),
      status: readStatus(b.status),
      store_id: readLink(b.storeId, 'store'),
      price: readPrice(b.price),
      purchase_date: readDate(b.purchaseDate),
      notes: readText(b.notes, 'notes'),
      image: readAddress(b.image, 'image'),
      invoice: readAddress(b.invoice, 'invoice'),
    };
    mustExist(db, 'inventory_categories', cols.category_id, 'category');
    mustExist(db, 'inventory_pcs', cols.pc_id, 'PC');
    mustExist(db, 'inventory_stores', cols.store_id, 'store');
    return cols;
  };
  const ITEM_COLS = ['name', 'category_id', 'serial_number', 'pc_id', 'status', 'store_id', 'price', 'purchase_date', 'notes', 'image', 'invoice'];

  const handlers: Record<string, ActionHandler> = {
    inventoryLoad: () => ({
      items: (db.prepare(`${ITEM_SELECT} ORDER BY i.name COLLATE NOCASE, i.id`).all() as Record<string, unknown>[]).map(itemRow),
    }),

    inventoryCreate: db.transaction((ctx: ActionContext) => {
      const cols = itemColumns(body(ctx));
      const info = db
        .prepare(`INSERT INTO inventory_items (${ITEM_COLS.join(', ')}) VALUES (${ITEM_COLS.map((c) => `@${c}`).join(', ')})`)
        .run(cols);
      return { item: loadItem(Number(info.lastInsertRowid)) };
    }),

    inventoryUpdate: db.transaction((ctx: ActionContext) => {
      const b = body(ctx);
      const id = readId(b.id, 'item');
      const cols = itemColumns(b);
      const info = db.prepare(`UPDATE inventory_items SET ${ITEM_COLS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...cols, id });
      if (info.changes === 0) throw new ActionError(`No such item: ${id}`);
      return {};
    }),

    inventoryDelete(ctx) {
      const id = readId(body(ctx).id, 'item');
      if (db.prepare('DELETE FROM inventory_items WHERE id = ?').run(id).changes === 0) throw new ActionError(`No such item: ${id}`);
      return {};
    },

    inventoryPcsLoad: () => ({ pcs: db.prepare(`${PC_SELECT} ORDER BY p.name COLLATE NOCASE, p.id`).all() }),

    inventoryPcsAssignUser(ctx) {
      const b = body(ctx);
      const id = readId(b.id, 'PC');
      const userId = readLink(b.userId, 'user');
      if (userId !== null && !deps.users.list().some((u) => u.id === userId)) throw new ActionError(`No such user: ${userId}`);
      if (db.prepare('UPDATE inventory_pcs SET user_id = ? WHERE id = ?').run(userId, id).changes === 0) {
        throw new ActionError(`No such PC: ${id}`);
      }
      return {};
    },
  };

  for (const side of SIDE_TABLES) {
    const selectOne = (id: number) =>
      side.key === 'pc' ? loadPc(id) : db.prepare(`SELECT id, name, comment FROM ${side.table} WHERE id = ?`).get(id);
    if (side.key !== 'pc') {
      handlers[`inventory${side.plural}Load`] = () => ({
        [side.key === 'category' ? 'categories' : 'stores']: db
          .prepare(`SELECT id, name, comment FROM ${side.table} ORDER BY name COLLATE NOCASE, id`)
          .all(),
      });
    }
    handlers[`inventory${side.plural}Create`] = (ctx) => {
      const b = body(ctx);
      const name = readName(b.name);
      const comment = readText(b.comment, 'comment');
      const info = db.prepare(`INSERT INTO ${side.table} (name, comment) VALUES (?, ?)`).run(name, comment);
      return { [side.key]: selectOne(Number(info.lastInsertRowid)) };
    };
    handlers[`inventory${side.plural}Update`] = (ctx) => {
      const b = body(ctx);
      const id = readId(b.id, side.word);
      const name = readName(b.name);
      const comment = readText(b.comment, 'comment');
      if (db.prepare(`UPDATE ${side.table} SET name = ?, comment = ? WHERE id = ?`).run(name, comment, id).changes === 0) {
        throw new ActionError(`No such ${side.word}: ${id}`);
      }
      return {};
    };
    handlers[`inventory${side.plural}Delete`] = (ctx) => {
      const id = readId(body(ctx).id, side.word);
      if (db.prepare(`DELETE FROM ${side.table} WHERE id = ?`).run(id).changes === 0) throw new ActionError(`No such ${side.word}: ${id}`);
      return {};
    };
  }
  return handlers;
}

export const inventoryFamily: ServerFamily = {
  name: 'inventory',
  migrations: MIGRATIONS,
  createHandlers,
};
