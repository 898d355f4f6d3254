// Actions and tables of the hardware inventory: items, the PCs they sit in, their categories and
// the stores they came from. Lists come back whole, with the linked names joined in.
import type { InventoryCategory, InventoryItem, InventoryPc } from '../../bridge/inventory-records';
import type { ActionFields, ServerActionName } from '../../bridge/server-actions';
import { ActionError } from '../actions';
import type { Db } from '../db';
import type { FamilyDeps, FamilyHandlers, ServerFamily } from './family';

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
function itemRow(r: ItemRow): InventoryItem {
  const { status, ...rest } = r;
  return status === null ? rest : { ...rest, status };
}
type ItemRow = Omit<InventoryItem, 'status'> & { status: string | null };
type NamedRow = InventoryCategory;

/** The actions of this family; the user list is the server's own. */
type InventoryAction = Exclude<Extract<ServerActionName, `inventory${string}`>, 'inventoryLoadUsers'>;

function mustExist(db: Db, table: string, id: number | null, word: string): void {
  if (id === null) return;
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) throw new ActionError(`No such ${word}: ${id}`);
}

/**
 * The create, update and delete of the PC, category or store table: `selectOne` reads a new
 * record back, `word` names the record in refusals.
 */
function sideHandlers<R>(db: Db, table: string, word: string, selectOne: (id: number) => R) {
  const create: (ctx: { body: { name: string; comment: string | null } }) => R = ({ body }) => {
    const info = db.prepare(`INSERT INTO ${table} (name, comment) VALUES (?, ?)`).run(body.name, body.comment);
    return selectOne(Number(info.lastInsertRowid));
  };
  const update = ({ body }: { body: { id: number; name: string; comment: string | null } }) => {
    if (db.prepare(`UPDATE ${table} SET name = ?, comment = ? WHERE id = ?`).run(body.name, body.comment, body.id).changes === 0) {
      throw new ActionError(`No such ${word}: ${body.id}`);
    }
    return {};
  };
  const remove = ({ body }: { body: { id: number } }) => {
    if (db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(body.id).changes === 0) throw new ActionError(`No such ${word}: ${body.id}`);
    return {};
  };
  return { create, update, remove };
}

function createHandlers(deps: FamilyDeps) {
  const { db } = deps;

  const loadItem = (id: number) => itemRow(db.prepare<[number], ItemRow>(`${ITEM_SELECT} WHERE i.id = ?`).get(id) as ItemRow);
  const loadPc = (id: number) => db.prepare<[number], InventoryPc>(`${PC_SELECT} WHERE p.id = ?`).get(id) as InventoryPc;
  const loadNamed = (table: string) => (id: number) =>
    db.prepare<[number], NamedRow>(`SELECT id, name, comment FROM ${table} WHERE id = ?`).get(id) as NamedRow;
  const listNamed = (table: string) => () =>
    db.prepare<[], NamedRow>(`SELECT id, name, comment FROM ${table} ORDER BY name COLLATE NOCASE, id`).all();

  /** The item columns from a body; every field is replaced, as the page sends the whole record. */
  const itemColumns = (b: ActionFields<'inventoryCreate'>) => {
    const cols = {
      name: b.name,
      category_id: b.categoryId,
      serial_number: b.serialNumber,
      pc_id: b.pcId,
      status: b.status,
      store_id: b.storeId,
      price: b.price,
      purchase_date: b.purchaseDate,
      notes: b.notes,
      image: b.image,
      invoice: b.invoice,
    };
    mustExist(db, 'inventory_categories', cols.category_id, 'category');
    mustExist(db, 'inventory_pcs', cols.pc_id, 'PC');
    mustExist(db, 'inventory_stores', cols.store_id, 'store');
    return cols;
  };
  const ITEM_COLS = ['name', 'category_id', 'serial_number', 'pc_id', 'status', 'store_id', 'price', 'purchase_date', 'notes', 'image', 'invoice'];

  const pcs = sideHandlers(db, 'inventory_pcs', 'PC', loadPc);
  const categories = sideHandlers(db, 'inventory_categories', 'category', loadNamed('inventory_categories'));
  const stores = sideHandlers(db, 'inventory_stores', 'store', loadNamed('inventory_stores'));

  return {
    inventoryLoad: () => ({
      items: db.prepare<[], ItemRow>(`${ITEM_SELECT} ORDER BY i.name COLLATE NOCASE, i.id`).all().map(itemRow),
    }),

    inventoryCreate: db.transaction(({ body }: { body: ActionFields<'inventoryCreate'> }) => {
      const cols = itemColumns(body);
      const info = db
        .prepare(`INSERT INTO inventory_items (${ITEM_COLS.join(', ')}) VALUES (${ITEM_COLS.map((c) => `@${c}`).join(', ')})`)
        .run(cols);
      return { item: loadItem(Number(info.lastInsertRowid)) };
    }),

    inventoryUpdate: db.transaction(({ body }: { body: ActionFields<'inventoryUpdate'> }) => {
      const cols = itemColumns(body);
      const info = db.prepare(`UPDATE inventory_items SET ${ITEM_COLS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...cols, id: body.id });
      if (info.changes === 0) throw new ActionError(`No such item: ${body.id}`);
      return {};
    }),

    inventoryDelete({ body }) {
      if (db.prepare('DELETE FROM inventory_items WHERE id = ?').run(body.id).changes === 0) throw new ActionError(`No such item: ${body.id}`);
      return {};
    },

    inventoryPcsLoad: () => ({ pcs: db.prepare<[], InventoryPc>(`${PC_SELECT} ORDER BY p.name COLLATE NOCASE, p.id`).all() }),
    inventoryPcsCreate: (ctx) => ({ pc: pcs.create(ctx) }),
    inventoryPcsUpdate: pcs.update,
    inventoryPcsDelete: pcs.remove,

    inventoryPcsAssignUser({ body }) {
      const { id, userId } = body;
      if (userId !== null && !deps.users.list().some((u) => u.id === userId)) throw new ActionError(`No such user: ${userId}`);
      if (db.prepare('UPDATE inventory_pcs SET user_id = ? WHERE id = ?').run(userId, id).changes === 0) {
        throw new ActionError(`No such PC: ${id}`);
      }
      return {};
    },

    inventoryCategoriesLoad: () => ({ categories: listNamed('inventory_categories')() }),
    inventoryCategoriesCreate: (ctx) => ({ category: categories.create(ctx) }),
    inventoryCategoriesUpdate: categories.update,
    inventoryCategoriesDelete: categories.remove,

    inventoryStoresLoad: () => ({ stores: listNamed('inventory_stores')() }),
    inventoryStoresCreate: (ctx) => ({ store: stores.create(ctx) }),
    inventoryStoresUpdate: stores.update,
    inventoryStoresDelete: stores.remove,
  } satisfies FamilyHandlers<InventoryAction>;
}

export const inventoryFamily: ServerFamily = {
  name: 'inventory',
  migrations: MIGRATIONS,
  createHandlers: (deps) => createHandlers(deps),
};
