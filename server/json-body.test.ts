// What api.php takes as a body before any action sees it: a bound on nesting, strict UTF-8 and
// text that is valid Unicode, over real HTTP on every kind of caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';
import { MAX_BODY_DEPTH, illFormedTextAt } from './json-body';

/**
 * Spelled out here instead of importing BODY_TOO_DEEP, so a change to the refusal's wording fails
 * these tests; only the number follows the constant.
 */
const TOO_DEEP = `Request body is nested deeper than ${MAX_BODY_DEPTH} levels`;

/**
 * One server and its records serve every test below, so order matters: the check that the stored
 * items are just the one Monitor has to run before the later tests that create more items.
 */
let s: TestServer;
let employee: string;
let holder: string; // a master holding the inventory and subtasks locks
let lockless: string; // a master holding no lock
let itemId: number;

beforeAll(async () => {
  s = await startTestServer();
  ({ token: employee } = await s.addSignedIn('emp@velto.local', 'Emma', 'employee'));
  ({ token: lockless } = await s.addSignedIn('ben@velto.local', 'Ben', 'master'));
  holder = await s.signIn('admin@velto.local');
  // The calls are awaited one by one, so each lock has been asked for before the item is created.
  // Their replies are not looked at here: a refused lock would only show in a later step.
  for (const lock of ['acquireInventoryLock', 'acquireSubtaskLock', 'acquireLock']) await s.call(lock, { token: holder, body: {} });
  itemId = (await s.call('inventoryCreate', { token: holder, body: { name: 'Monitor' } })).reply.item.id;
});
afterAll(async () => {
  await s.stop();
});

/** A list nested `depth` deep around `leaf`, as JSON text. */
const nested = (depth: number, leaf = '1') => '['.repeat(depth) + leaf + ']'.repeat(depth);
/**
 * Values must already be JSON text, since only the keys are encoded: `raw({ id: '1', name:
 * '"Monitor"' })` gives `{"id":1,"name":"Monitor"}`. That lets a value nested 100,000 deep be
 * pasted in, where JSON.stringify would recurse through it and overflow the stack.
 */
const raw = (fields: Record<string, string>) => `{${Object.entries(fields).map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;

const assetRow = (extra: Record<string, unknown> = {}) => ({
  id: 'afile_00000001', name: 'Chair', path: 'D:\\lib\\Chair.max', ext: '.max', size: 10, mtimeMs: 1000, thumbFilename: null,
  lastSeenAt: '2026-01-01T00:00:00.000Z', kind: 'max', note: '', previewPath: null, heroPath: null, proxies: '{}', geometry: '{}',
  hasMissingAssets: 0, ...extra,
});
/**
 * Puts ready-made JSON text in place of one field. The field is deleted first so that its key does
 * not occur twice; then the closing brace is cut off and the new pair appended, as `{"id":"x"}`
 * becomes `{"id":"x","proxies":[[1]]}`.
 */
const assetRowText = (field: string, value: string) => {
  const rest: Record<string, unknown> = assetRow();
  delete rest[field];
  return `${JSON.stringify(rest).slice(0, -1)},${JSON.stringify(field)}:${value}}`;
};

// The tables hold the tokens as functions because they are built while tests are collected, before
// beforeAll has signed anyone in; a plain `employee` there would be undefined.
describe('bodies nested very deep', () => {
  const DEEP = nested(100_000);
  it.each([
    ['an employee', 'trackLoadMonthHours', 'userId', () => employee, raw({ year: '2025', month: '3', userId: DEEP })],
    ['an employee', 'trackLoadMonthHours', 'year', () => employee, raw({ year: DEEP, month: '3' })],
    ['an employee', 'trackLoadMonthHours', 'month', () => employee, raw({ year: '2025', month: DEEP })],
    ['an employee', 'trackDeleteEntry', 'userId', () => employee, raw({ id: '1', userId: DEEP })],
    ['an employee', 'checkLock', 'userId', () => employee, raw({ userId: DEEP })],
    ['a master without the lock', 'upsertAssetFileRow', 'proxies', () => lockless, assetRowText('proxies', DEEP)],
    ['a master without the lock', 'upsertAssetFileRow', 'geometry', () => lockless, assetRowText('geometry', `{"a":${DEEP}}`)],
    ['the inventory holder', 'inventoryUpdate', 'id', () => holder, raw({ id: DEEP, name: '"Monitor"' })],
    ['the inventory holder', 'inventoryUpdate', 'price', () => holder, raw({ id: '1', name: '"Monitor"', price: DEEP })],
    ['the inventory holder', 'inventoryUpdate', 'purchaseDate', () => holder, raw({ id: '1', name: '"Monitor"', purchaseDate: DEEP })],
    ['anyone', 'requestLoginCode', 'email', () => '', raw({ email: DEEP })],
    ['anyone', 'verifyLoginCode', 'code', () => '', raw({ email: '"a@b.c"', code: nested(100_000, '{}') })],
  ])('from %s, %s with %s nested deep is refused with 400 before any value is read', async (_who, action, _field, token, rawBody) => {
    // The whole reply is compared, so a master without the lock must hear about the nesting and
    // not about the lock: the body is refused before the action's own checks.
    expect(await s.call(action, { token: token(), rawBody })).toEqual({ status: 400, reply: { ok: false, error: TOO_DEEP } });
  });

  it('leaves the stored records as they were', async () => {
    const items = (await s.call('inventoryLoad', { token: holder })).reply.items;
    // The one-element list also fails if a refused request added an item, and the two nulls show
    // that no deep price or date was written.
    expect(items).toEqual([expect.objectContaining({ id: itemId, name: 'Monitor', price: null, purchaseDate: null })]);
    expect((await s.call('loadFullAssetCatalog', { token: holder })).reply.catalog.files).toEqual([]);
  });

  it.each([
    // The body record is the first level.
    [MAX_BODY_DEPTH - 1, 200, { ok: false, error: 'Email is required' }],
    [MAX_BODY_DEPTH, 400, { ok: false, error: TOO_DEEP }],
  ])('a field nested %i deep inside the body answers %i', async (depth, status, reply) => {
    // The object made by `raw` adds one level. With a limit of 64, a list 63 deep makes 64 in
    // total, which is not over the limit, so the action runs and finds no usable e-mail; a list 64
    // deep makes 65 and is refused.
    expect(await s.call('requestLoginCode', { rawBody: raw({ email: nested(depth) }) })).toEqual({ status, reply });
  });

  it.each([
    ['brackets inside a text', JSON.stringify({ email: '['.repeat(500) }), 'Not a valid e-mail address'],
    ['escaped quotes before brackets', JSON.stringify({ email: '\\"'.repeat(10) + '{'.repeat(500) }), 'Not a valid e-mail address'],
  ])('does not count %s', async (_l, rawBody, error) => {
    // An answer about the address proves the body got past the depth check, though it has 500
    // brackets. In the second case the scanner skips the character after each backslash, so the
    // escaped quotes do not end the string and the braces stay inside it.
    expect(await s.call('requestLoginCode', { rawBody })).toEqual({ status: 200, reply: { ok: false, error } });
  });
});

describe('text that is not valid Unicode', () => {
  const LONE = '\ud800';
  it.each([
    ['an asset path', 'upsertAssetFileRow', () => lockless, assetRow({ path: `D:\\lib\\${LONE}.max` }), 'path'],
    ['a gallery row name', 'upsertFileRow', () => holder, { id: 'file_0000000a', name: `x${LONE}`, path: 'C:\\a.jpg', ext: '.jpg', size: 1, mtimeMs: 1, thumbFilename: null, lastSeenAt: 'now' }, 'name'],
    ['a batch row', 'upsertAssetFileRows', () => holder, { rows: [assetRow(), assetRow({ id: 'afile_00000002', note: `a${'\udc00'}b` })] }, 'rows[1].note'],
    ['an inventory name', 'inventoryCreate', () => holder, { name: `Monitor ${LONE}` }, 'name'],
    ['inventory notes', 'inventoryUpdate', () => holder, { id: 1, name: 'Monitor', notes: `${'\udfff'}` }, 'notes'],
    ['a subtask title', 'subtasksCreate', () => holder, { title: `Model${LONE}ling` }, 'title'],
    ['a sign-in address', 'requestLoginCode', () => '', { email: `a${LONE}@b.c` }, 'email'],
    ['a field name', 'inventoryCreate', () => holder, { name: 'Monitor', [`x${LONE}`]: 1 }, 'A field name of the body'],
  ])('in %s is refused with 400 and stores nothing', async (_l, action, token, body, where) => {
    // Read afresh for each case, so the comparison after the refusal does not depend on what
    // earlier tests stored.
    const before = [(await s.call('inventoryLoad', { token: holder })).reply.items, (await s.call('loadFullAssetCatalog', { token: holder })).reply.catalog.files];
    const r = await s.call(action, { token: token(), body });
    expect(r).toEqual({ status: 400, reply: { ok: false, error: `${where} holds text that is not valid Unicode (a lone surrogate)` } });
    expect([(await s.call('inventoryLoad', { token: holder })).reply.items, (await s.call('loadFullAssetCatalog', { token: holder })).reply.catalog.files]).toEqual(before);
  });

  it('keeps a character outside the basic plane, written whole or as an escaped pair', async () => {
    // Sent as raw text so that the escapes reach the parser as written. They do trigger the walk,
    // but JSON.parse has joined the two halves by then, and the u-mode pattern matches only a half
    // without a partner.
    const made = await s.call('inventoryCreate', { token: holder, rawBody: '{"name":"Cam \\ud83d\\udcf7 😀"}' });
    expect(made.reply.item.name).toBe('Cam 📷 😀');
  });

  it('keeps a backslash followed by the letters of an escape as the text it is', async () => {
    // In JSON the backslash is doubled, and its second half followed by `ud800` still looks like a
    // surrogate escape to the quick test on the text. The walk then sees only ordinary letters in
    // the parsed name and lets it through.
    const made = await s.call('inventoryCreate', { token: holder, body: { name: 'Share C:\\ud800\\x' } });
    expect(made.reply.item.name).toBe('Share C:\\ud800\\x');
  });

  it.each([
    ['a broken sequence', [0xc3, 0x28]],
    ['an encoded surrogate half', [0xed, 0xa0, 0x80]],
  ])('refuses bytes that are not UTF-8 (%s) with 400', async (_l, bytes) => {
    // Uses fetch directly because the bytes must arrive unencoded. 0xc3 needs a continuation byte
    // and 0x28 is none; ed a0 80 would spell U+D800, which UTF-8 forbids. The fatal decoder throws
    // on both.
    const res = await fetch(`${s.url}?action=requestLoginCode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat([Buffer.from('{"email":"a'), Buffer.from(bytes), Buffer.from('@b.c"}')]),
    });
    expect([res.status, await res.json()]).toEqual([400, { ok: false, error: 'Request body is not valid UTF-8' }]);
  });

  it.each([
    ['ok', null],
    [['ok', { a: [1, 'x\udbff'] }], '[1].a[1]'],
    [{ 'a b': { c: '\udc00y' } }, 'a b.c'],
    [{ rows: [{}, { ['\ud800']: 1 }] }, 'A field name of rows[1]'],
  ])('finds the ill-formed text of %j at %j', (value, where) => {
    // Paths are built from the parent links: list indexes go in brackets and keys get a dot unless
    // they come first, so the second item's `a` list at index 1 reads `[1].a[1]`. A bad key is
    // reported by the object that holds it.
    expect(illFormedTextAt(value)).toBe(where);
  });
});
