// The tab's rules as tables: filters in their order, stored names from addresses, the update record.
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../../bridge/inventory-records';
import {
  buildUpdateRecord,
  editorFromItem,
  filterItems,
  findItem,
  pasteSlotKey,
  storedChoice,
  formatPrice,
  isPictureAddress,
  refillEditor,
  statusBarText,
  statusClass,
  statusText,
  storedNameFromUrl,
  NO_FILTERS,
  type TextField,
} from './inventory-model';

const item = (over: Partial<InventoryItem>): InventoryItem => ({
  id: 1, name: 'x', categoryId: null, categoryName: null, serialNumber: null, pcId: null, pcName: null,
  storeId: null, storeName: null, price: null, purchaseDate: null, notes: null, image: null, invoice: null, ...over,
});

const ITEMS: InventoryItem[] = [
  item({ id: 1, name: 'Monitor', categoryId: 10, categoryName: 'Screens', pcId: 5, pcName: 'WS-01', status: 'Working', storeId: 7 }),
  item({ id: 2, name: 'Tablet', pcId: null, status: 'Broken', serialNumber: 'SN-ABC' }),
  item({ id: 3, name: 'Mouse', categoryId: 11, pcId: 5, pcName: 'WS-01', notes: 'Spare for the RENDER farm' }),
  item({ id: 4, name: 'Dock', status: 'Broken', pcId: 6, pcName: 'WS-02' }),
];

describe('filterItems', () => {
  it.each([
    ['no filter keeps the server order', {}, [1, 2, 3, 4]],
    ['a PC id as text', { pc: '5' }, [1, 3]],
    ['free items', { pc: '__free__' }, [2]],
    ['free and broken', { pc: '__free__', status: 'Broken' }, [2]],
    ['uncategorised', { category: '__none__' }, [2, 4]],
    ['a category id', { category: '10' }, [1]],
    ['a store id', { store: '7' }, [1]],
    ['status Working leaves out items without status', { status: 'Working' }, [1]],
    ['search in any case in category name', { search: '  SCREENS ' }, [1]],
    ['search in serial number', { search: 'sn-abc' }, [2]],
    ['search in notes', { search: 'render' }, [3]],
    ['search in PC name', { search: 'ws-02' }, [4]],
    ['a filter id nobody has', { pc: '99' }, []],
  ])('%s', (_l, f, ids) => {
    expect(filterItems(ITEMS, { ...NO_FILTERS, ...f }).map((i) => i.id)).toEqual(ids);
  });
});

describe('storedNameFromUrl', () => {
  it.each([
    [null, null],
    ['', null],
    ['http://s/files/files_inventory/1_ab_invoice_1.pdf', '1_ab_invoice_1.pdf'],
    ['http://s/files/files_inventory/a%20b.png', 'a b.png'],
    ['http://s/files/files_inventory/', null],
    ['http://s/files/files_inventory/bad%E0%A4%A', null],
  ])('%j gives %j', (url, name) => {
    expect(storedNameFromUrl(url)).toBe(name);
  });
});

describe('texts', () => {
  it.each([
    [12, '12.00'],
    [12.5, '12.50'],
    [null, '–'],
  ])('price %j shows %j', (p, t) => expect(formatPrice(p)).toBe(t));

  it.each([
    [undefined, 'Working', 'inv-badge'],
    ['Broken', 'Broken', 'inv-badge inv-badge-broken'],
    ['Retired', 'Retired', 'inv-badge inv-badge-retired'],
    ['Odd', 'Odd', 'inv-badge'],
  ])('status %j reads %j with %j', (s, text, cls) => {
    expect(statusText(s)).toBe(text);
    expect(statusClass(s)).toBe(cls);
  });

  it.each([
    ['http://s/a.JPG', true],
    ['http://s/a.webp', true],
    ['http://s/a.pdf', false],
  ])('%s is shown as a picture: %s', (u, yes) => expect(isPictureAddress(u)).toBe(yes));

  it.each([
    [{ count: 3, selected: false, isMaster: true, editorName: 'Anna', canEdit: true }, '3 items · Editor: Anna · select an item to edit in the detail panel'],
    [{ count: 0, selected: true, isMaster: true, editorName: null, canEdit: false }, '0 items | 1 selected · No active editor · masters: click Edit to modify inventory'],
    [{ count: 1, selected: false, isMaster: false, editorName: null, canEdit: false }, '1 items · masters: click Edit to modify inventory'],
  ])('status bar %j', (o, text) => expect(statusBarText(o)).toBe(text));
});

describe('the update record', () => {
  it('sends every field in order, trimmed and emptied to null, then the change', () => {
    const e = editorFromItem(item({ id: 9, name: ' Pen ', categoryId: 3, price: 12, status: undefined, notes: '  ', serialNumber: ' S1 ' }));
    expect(e).toMatchObject({ name: ' Pen ', categoryId: '3', price: '12', status: 'Working', notes: '  ', image: null });
    const rec = buildUpdateRecord(9, e, { pcId: '5', bogus: 1 });
    expect(Object.keys(rec)).toEqual(['id', 'name', 'categoryId', 'serialNumber', 'pcId', 'status', 'storeId', 'price', 'purchaseDate', 'image', 'invoice', 'notes']);
    expect(rec).toEqual({
      id: 9, name: 'Pen', categoryId: '3', serialNumber: 'S1', pcId: '5', status: 'Working', storeId: null, price: '12', purchaseDate: null, image: null, invoice: null, notes: null,
    });
  });

  it('keeps an emptied name as empty text: only creation needs one', () => {
    expect(buildUpdateRecord(1, { ...editorFromItem(item({})), name: '  ' }).name).toBe('');
  });
});

describe('refilling the editor from a reload', () => {
  const stored = item({ id: 4, name: 'Dock', price: 10, notes: 'old', serialNumber: 'S1' });
  const filled = editorFromItem(item({ id: 4, name: 'Dock', price: null, notes: 'old', serialNumber: 'S1' }));
  const typed = { ...filled, price: '129', notes: 'half typed' };
  it.each<[string, { id: number; filled: typeof filled; current: typeof filled } | null, string | null, Partial<typeof filled>]>([
    ['takes every field from the item when nothing is typed', { id: 4, filled, current: filled }, 'price', { price: '10', notes: 'old' }],
    ['keeps the text typed in the focused field', { id: 4, filled, current: typed }, 'price', { price: '129', notes: 'old' }],
    ['keeps only the focused field', { id: 4, filled, current: typed }, 'notes', { price: '10', notes: 'half typed' }],
    ['keeps nothing when no text field has the focus', { id: 4, filled, current: typed }, null, { price: '10', notes: 'old' }],
    ['keeps nothing of another item', { id: 5, filled, current: typed }, 'price', { price: '10' }],
    ['keeps nothing on the first fill', null, 'price', { price: '10' }],
    ['ignores a focused control that is no text field', { id: 4, filled, current: typed }, 'categoryId', { price: '10', notes: 'old' }],
  ])('%s', (_label, previous, typingIn, expected) => {
    expect(refillEditor(stored, previous, typingIn)).toMatchObject(expected);
  });

  it.each<[string, { id: number; filled: typeof filled; current: typeof filled }, TextField[], Partial<typeof filled>]>([
    ['keeps an unsaved field without the focus', { id: 4, filled, current: typed }, ['notes'], { price: '10', notes: 'half typed' }],
    ['keeps every unsaved field', { id: 4, filled, current: typed }, ['notes', 'price'], { price: '129', notes: 'half typed' }],
    ['keeps no unsaved field of another item', { id: 5, filled, current: typed }, ['notes'], { notes: 'old' }],
  ])('%s', (_label, previous, unsaved, expected) => {
    expect(refillEditor(stored, previous, null, unsaved)).toMatchObject(expected);
  });
});

describe('the editor\'s choices and keys', () => {
  it.each([
    ['categoryId', '', null],
    ['categoryId', '3', '3'],
    ['pcId', '', null],
    ['storeId', '7', '7'],
    ['purchaseDate', '', null],
    ['purchaseDate', '2026-03-01', '2026-03-01'],
    ['status', 'Broken', 'Broken'],
    ['status', '', ''],
  ] as const)('a chosen %s of %j is stored as %j', (key, value, stored) => {
    expect(storedChoice(key, value)).toBe(stored);
  });

  it.each([
    [{ key: 'v', ctrlKey: true, metaKey: false }, 'paste'],
    [{ key: 'V', ctrlKey: true, metaKey: false }, 'paste'],
    [{ key: 'v', ctrlKey: false, metaKey: true }, 'paste'],
    [{ key: 'v', ctrlKey: false, metaKey: false }, null],
    [{ key: 'Escape', ctrlKey: false, metaKey: false }, 'deselect'],
    [{ key: 'c', ctrlKey: true, metaKey: false }, null],
  ] as const)('key %j in the selected picture slot: %s', (e, action) => {
    expect(pasteSlotKey(e)).toBe(action);
  });

  it.each([
    ['no id', null, null],
    ['a numeric id', 3, 'Mouse'],
    ['the same id as text', '3', 'Mouse'],
    ['an id no longer listed', 99, null],
  ] as const)('finds the selected item by %s', (_label, id, name) => {
    expect(findItem(ITEMS, id)?.name ?? null).toBe(name);
  });
});
