// The inventory actions over real HTTP: rights, joined names, field checks and unlinking on delete.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
let holder: string;
let other: string;
let employee: string;
let employeeId: number;

beforeAll(async () => {
  s = await startTestServer();
  holder = await s.signIn('admin@velto.local');
  ({ token: other } = await s.addSignedIn('m2@velto.local', 'Second Master', 'master'));
  ({ id: employeeId, token: employee } = await s.addSignedIn('emp@velto.local', 'Ewa', 'employee'));
  await s.call('acquireInventoryLock', { token: holder, body: {} });
});
afterAll(async () => {
  await s.stop();
});

const post = async (action: string, body: unknown, token = holder) => (await s.call(action, { token, body })).reply;
const get = async (action: string, token = holder) => (await s.call(action, { token })).reply;

/** Per update action: its create action and reply key, and its load action and list key. */
const RECORD_ACTIONS: Record<string, [string, string, string, string]> = {
  inventoryUpdate: ['inventoryCreate', 'item', 'inventoryLoad', 'items'],
  inventoryPcsUpdate: ['inventoryPcsCreate', 'pc', 'inventoryPcsLoad', 'pcs'],
  inventoryCategoriesUpdate: ['inventoryCategoriesCreate', 'category', 'inventoryCategoriesLoad', 'categories'],
  inventoryStoresUpdate: ['inventoryStoresCreate', 'store', 'inventoryStoresLoad', 'stores'],
};

describe('inventory actions', () => {
  it('creates side records and an item, and lists the item with the linked names joined in', async () => {
    const cat = (await post('inventoryCategoriesCreate', { name: 'Monitors', comment: null })).category;
    const store = (await post('inventoryStoresCreate', { name: 'Komputronik', comment: 'online' })).store;
    const pc = (await post('inventoryPcsCreate', { name: 'WS-01', comment: null })).pc;
    expect(cat).toEqual({ id: expect.any(Number), name: 'Monitors', comment: null });
    expect(pc).toEqual({ id: expect.any(Number), name: 'WS-01', comment: null, userId: null, userName: null });

    const created = await post('inventoryCreate', { name: '  Dell U2720Q  ' });
    expect(created.ok).toBe(true);
    // The name reaches the store as sent; only blank names are refused.
    expect(created.item).toMatchObject({ name: '  Dell U2720Q  ', categoryId: null, pcId: null, price: null });
    expect(created.item).not.toHaveProperty('status');

    const full = {
      id: created.item.id,
      name: 'Dell U2720Q',
      categoryId: String(cat.id),
      serialNumber: 'SN-1',
      pcId: String(pc.id),
      status: 'Broken',
      storeId: String(store.id),
      price: '12',
      purchaseDate: '2024-02-29',
      image: 'http://127.0.0.1/files/files_inventory/a.png',
      invoice: null,
      notes: 'left port dead',
    };
    expect(await post('inventoryUpdate', full)).toEqual({ ok: true });
    await post('inventoryPcsAssignUser', { id: pc.id, userId: employeeId });

    const items = (await get('inventoryLoad', employee)).items;
    expect(items.find((i: { id: number }) => i.id === created.item.id)).toEqual({
      id: created.item.id,
      name: 'Dell U2720Q',
      categoryId: cat.id,
      categoryName: 'Monitors',
      serialNumber: 'SN-1',
      pcId: pc.id,
      pcName: 'WS-01',
      status: 'Broken',
      storeId: store.id,
      storeName: 'Komputronik',
      price: 12,
      purchaseDate: '2024-02-29',
      notes: 'left port dead',
      image: 'http://127.0.0.1/files/files_inventory/a.png',
      invoice: null,
    });
    const pcs = (await get('inventoryPcsLoad', employee)).pcs;
    expect(pcs.find((p: { id: number }) => p.id === pc.id)).toMatchObject({ userId: employeeId, userName: 'Ewa' });

    // A rename shows in the joined names; deleting a side record unlinks its items and keeps them.
    await post('inventoryCategoriesUpdate', { id: cat.id, name: 'Screens', comment: '' });
    expect((await get('inventoryLoad')).items.find((i: { id: number }) => i.id === created.item.id).categoryName).toBe('Screens');
    for (const [action, id] of [['inventoryCategoriesDelete', cat.id], ['inventoryPcsDelete', pc.id], ['inventoryStoresDelete', store.id]]) {
      expect(await post(action as string, { id })).toEqual({ ok: true });
    }
    expect((await get('inventoryLoad')).items.find((i: { id: number }) => i.id === created.item.id)).toMatchObject({
      categoryId: null, categoryName: null, pcId: null, pcName: null, storeId: null, storeName: null, name: 'Dell U2720Q',
    });
    expect(await post('inventoryDelete', { id: created.item.id })).toEqual({ ok: true });
    expect((await get('inventoryLoad')).items.some((i: { id: number }) => i.id === created.item.id)).toBe(false);
  });

  it('clears a PC user for a null, empty or zero user id', async () => {
    const pc = (await post('inventoryPcsCreate', { name: 'WS-02', comment: null })).pc;
    for (const userId of [null, '', 0]) {
      await post('inventoryPcsAssignUser', { id: pc.id, userId: employeeId });
      expect(await post('inventoryPcsAssignUser', { id: pc.id, userId })).toEqual({ ok: true });
      expect((await get('inventoryPcsLoad')).pcs.find((p: { id: number }) => p.id === pc.id).userId).toBeNull();
    }
  });

  it('lists users for the PC menu with their active flag', async () => {
    const users = (await get('inventoryLoadUsers', employee)).users;
    expect(users).toContainEqual({ id: employeeId, userName: 'Ewa', isActive: true });
  });

  it.each([
    ['a blank name at create', 'inventoryCreate', { name: '   ' }, 'Name is required'],
    ['a blank PC name', 'inventoryPcsCreate', { name: '', comment: null }, 'Name is required'],
    ['an update without id', 'inventoryUpdate', { name: 'x' }, 'Missing item id'],
    ['an update of a missing item', 'inventoryUpdate', { id: 999999, name: 'x' }, 'No such item: 999999'],
    ['a store delete without id', 'inventoryStoresDelete', {}, 'Missing store id'],
    ['a delete of a missing category', 'inventoryCategoriesDelete', { id: 424242 }, 'No such category: 424242'],
    ['an unknown status', 'inventoryCreate', { name: 'x', status: 'Lost' }, 'Status must be one of Working, Broken, Retired'],
    ['a price that is no number', 'inventoryCreate', { name: 'x', price: '12abc' }, 'Price must be a number: 12abc'],
    ['a day that does not exist', 'inventoryCreate', { name: 'x', purchaseDate: '2023-02-29' }, 'Not a calendar day: 2023-02-29'],
    ['a link to a missing PC', 'inventoryCreate', { name: 'x', pcId: '777' }, 'No such PC: 777'],
    ['a script address as picture', 'inventoryCreate', { name: 'x', image: 'javascript:alert(1)' }, 'image must be an http or https address'],
    ['an assignment to a missing user', 'inventoryPcsAssignUser', { id: 1, userId: 5555 }, 'No such user: 5555'],
  ])('refuses %s and stores nothing', async (_l, action, body, error) => {
    const before = (await get('inventoryLoad')).items.length;
    expect(await post(action, body)).toEqual({ ok: false, error });
    expect((await get('inventoryLoad')).items.length).toBe(before);
  });

  it.each([
    ['a blank name', 'inventoryUpdate', { name: '  ' }, 'Name is required'],
    ['a missing name', 'inventoryUpdate', { name: undefined }, 'Name is required'],
    ['a negative price', 'inventoryUpdate', { price: '-12,50' }, 'Price must not be negative: -12,50'],
    ['a negative price as a number', 'inventoryUpdate', { price: -1 }, 'Price must not be negative: -1'],
    ['a NUL in the name', 'inventoryUpdate', { name: 'Dell\u0000' }, 'name must not contain a NUL character'],
    ['a NUL in the serial number', 'inventoryUpdate', { serialNumber: 'SN\u00001' }, 'serialNumber must not contain a NUL character'],
    ['a NUL in the notes', 'inventoryUpdate', { notes: '\u0000' }, 'notes must not contain a NUL character'],
    ['a NUL in the picture address', 'inventoryUpdate', { image: 'http://127.0.0.1/a\u0000.png' }, 'image must not contain a NUL character'],
    ['a list as price', 'inventoryUpdate', { price: [[1]] }, 'Price must be a number: a list'],
    ['a record as purchase date', 'inventoryUpdate', { purchaseDate: { y: 2024 } }, 'Purchase date must be YYYY-MM-DD: a record'],
    ['a list as PC link', 'inventoryUpdate', { pcId: [1] }, 'Not a PC id: a list'],
    ['a blank PC name', 'inventoryPcsUpdate', { name: ' ' }, 'Name is required'],
    ['a NUL in a PC comment', 'inventoryPcsUpdate', { comment: 'a\u0000b' }, 'comment must not contain a NUL character'],
    ['a NUL in a category name', 'inventoryCategoriesUpdate', { name: 'Mon\u0000itors' }, 'name must not contain a NUL character'],
    ['a NUL in a store comment', 'inventoryStoresUpdate', { comment: '\u0000' }, 'comment must not contain a NUL character'],
  ])('refuses an update with %s and keeps the stored record', async (_l, action, change, error) => {
    const [create, key, load, list] = RECORD_ACTIONS[action]!;
    const made = (await post(create, { name: 'Kept', comment: 'as made', price: '10', serialNumber: 'SN-9', notes: 'fine' }))[key];
    const stored = async () => (await get(load))[list].find((r: { id: number }) => r.id === made.id);
    const before = await stored();
    expect(await post(action, { ...before, ...change })).toEqual({ ok: false, error });
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['a negative price', { name: 'x', price: '-0.01' }, 'Price must not be negative: -0.01'],
    ['a NUL in the name', { name: 'x\u0000' }, 'name must not contain a NUL character'],
  ])('refuses a new item with %s', async (_l, body, error) => {
    const before = (await get('inventoryLoad')).items.length;
    expect(await post('inventoryCreate', body)).toEqual({ ok: false, error });
    expect((await get('inventoryLoad')).items.length).toBe(before);
  });

  it('keeps a price of 0', async () => {
    const item = (await post('inventoryCreate', { name: 'Gift', price: '0' })).item;
    expect(item.price).toBe(0);
  });

  it.each([
    ['an employee', () => employee, 'Only a master may do this'],
    ['a master without the lock', () => other, 'You do not hold the inventory edit lock'],
  ])('refuses writes by %s', async (_l, token, error) => {
    const r = await s.call('inventoryCreate', { token: token(), body: { name: 'Sneaky' } });
    expect(r.reply).toEqual({ ok: false, error });
    expect((await get('inventoryLoad')).items.some((i: { name: string }) => i.name === 'Sneaky')).toBe(false);
  });

  it('refuses reads without a session', async () => {
    const r = await s.call('inventoryLoad');
    expect(r.status).toBe(401);
  });
});
