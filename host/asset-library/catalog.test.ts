// The asset catalog requests against an in-memory server: cache fallback, guards, skipped empty
// actions, the note and use-count rules, and the hooks the library installs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemAt, must } from '../../bridge/must';
import { emptyAssetCatalog, OFFLINE_RESULT } from '../../bridge/types';
import { answerRequest } from '../core/dispatch';
import { createOfflineCache, type OfflineCache } from '../core/offline/cache';
import { LOAD_FALLBACK_WARNING, USE_COOLDOWN_MS, type AssetCatalogs } from './catalog';
import { createAssetLibraryDeps } from './deps';
import { createFakeAssetServer, serverRow, type FakeAssetServer } from './fake-asset-server.test-support';
import { createAssetLibrary } from './handlers';
import { createTestContext, type TestContext } from '../core/test-context.test-support';

let dir: string;
let cache: OfflineCache;
let server: FakeAssetServer;
let offline: boolean;
let refusal: { ok: false; code: string } | null;
let clock: number;
let catalogHandlers: AssetCatalogs['catalogHandlers'];
let loadFullAssetCatalog: AssetCatalogs['loadFullAssetCatalog'];
let pictures: TestContext['pictures'];
let lockCatalogs: TestContext['lockCatalogs'];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-asset-catalog-'));
  cache = createOfflineCache(dir);
  server = createFakeAssetServer({
    tags: [{ id: 'tag_a', name: 'Chairs', parentId: '', sortOrder: null, icon: '', iconColor: null, showIconOnTile: 0 }],
    files: [serverRow('afile_00000001', 'D:\\lib\\Chair.max', { proxies: '{"D:\\\\px\\\\leg.vrmesh":1200}', tagIds: ['tag_a'] })],
    roots: ['D:\\lib'],
  });
  offline = false;
  refusal = null;
  clock = 1_000_000;
  const ctx = createTestContext({ cache });
  const deps = createAssetLibraryDeps({ server, offline: { isOffline: () => offline }, guard: async () => refusal as never, now: () => clock }, ctx);
  ({ pictures, lockCatalogs } = ctx);
  ({ catalogHandlers, loadFullAssetCatalog } = createAssetLibrary(ctx, deps).catalogs);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('loading the asset catalog', () => {
  it('answers the server copy normalised, caches it and lets the picture route serve its pictures', async () => {
    const got = await catalogHandlers.assetsLoad();
    expect(got.ok).toBe(true);
    const c = (got as unknown as { catalog: any }).catalog;
    expect(c.tags[0]).toMatchObject({ parentId: null, sortOrder: 0, icon: null, showIconOnTile: false });
    expect(c.files[0]).toMatchObject({ proxies: { 'D:\\px\\leg.vrmesh': 1200 }, thumbPath: 'D:\\lib\\Chair.max_preview.jpg', tagIds: ['tag_a'] });
    expect(cache.load('assetCatalog')).toEqual(c);
    expect(await pictures.isAllowed('D:\\lib\\Chair.max_preview.jpg')).toBe(true);
    expect(await pictures.isAllowed('D:\\lib\\Chair.max')).toBe(false);
  });

  it.each([
    ['unreachable, no cache', () => server.failures.set('loadFullAssetCatalog', 'API loadFullAssetCatalog failed (502): down'), false],
    ['unreachable, with cache', () => server.failures.set('loadFullAssetCatalog', 'down'), true],
    ['a row with broken geometry, with cache', () => (itemAt(server.files, 0, 'server rows').geometry = '{broken'), true],
  ])('online and %s: the cache or the empty catalog, with a warning', async (_name, breakIt, withCache) => {
    const cached = { ...emptyAssetCatalog(), scanRoots: ['cached'] };
    if (withCache) cache.save('assetCatalog', cached);
    breakIt();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await catalogHandlers.assetsLoad()).toEqual({ ok: true, catalog: withCache ? cached : emptyAssetCatalog() });
    expect(must(warn.mock.calls[0], 'no warning was logged')[0]).toBe(LOAD_FALLBACK_WARNING);
  });

  it('offline: the cached catalog as stored, without asking the server', async () => {
    offline = true;
    expect(await loadFullAssetCatalog()).toEqual(emptyAssetCatalog());
    cache.save('assetCatalog', { version: 1, scanRoots: [], tags: [], files: [{ id: 'x', path: 'p', previewPath: 'D:\\x.jpg' }] });
    expect((await loadFullAssetCatalog()).files).toEqual([{ id: 'x', path: 'p', previewPath: 'D:\\x.jpg' }]);
    expect(server.calls).toEqual([]);
  });

  it('is what taking the assets lock answers', () => {
    expect(lockCatalogs.loaderFor('assets')).toBe(loadFullAssetCatalog);
  });
});

describe('tag and assignment requests', () => {
  it.each([
    ['assetsTagAdd', { id: 'tag_b', name: 'Sofas', parentId: null }, ['addAssetTag', { id: 'tag_b', name: 'Sofas', parentId: null }]],
    ['assetsTagRename', { id: 'tag_a', name: 'Seats' }, ['renameAssetTag', 'tag_a', 'Seats']],
    ['assetsTagDelete', { tagIds: ['tag_a'] }, ['deleteAssetTagSubtree', ['tag_a']]],
    ['assetsTagMove', { tagId: 'tag_a', newParentId: '' }, ['moveAssetTag', 'tag_a', null]],
    ['assetsTagMove', { tagId: 'tag_a', newParentId: 'tag_b' }, ['moveAssetTag', 'tag_a', 'tag_b']],
    ['assetsTagSetIcon', { tagIds: ['tag_a'], icon: 'Box', iconColor: '#aabbcc' }, ['setAssetTagIcon', 'Box', '#aabbcc', ['tag_a']]],
    ['assetsTagSetShowIcon', { tagId: 'tag_a', show: true }, ['updateAssetTagShowIcon', 'tag_a', true]],
    ['assetsAssignTag', { fileIds: ['afile_00000001'], tagId: 'tag_a' }, ['assignAssetTagToFiles', ['afile_00000001'], 'tag_a']],
    ['assetsRemoveTag', { fileIds: ['afile_00000001'], tagId: 'tag_a' }, ['removeAssetTagFromFiles', ['afile_00000001'], 'tag_a']],
    ['assetsRemoveAllTags', { fileIds: ['afile_00000001'] }, ['removeAllAssetTagsFromFiles', ['afile_00000001']]],
  ] as const)('%s %j sends %j and answers the reloaded catalog', async (method, arg, call) => {
    const got = (await (catalogHandlers as any)[method](arg)) as { ok: boolean; catalog: any };
    expect(server.calls.map((c) => c[0])).toEqual([call[0], 'loadFullAssetCatalog']);
    expect(server.calls[0]).toEqual(call);
    expect(got.ok).toBe(true);
    expect(got.catalog.files).toHaveLength(1);
  });

  it.each([
    ['assetsTagDelete', { tagIds: [] }],
    ['assetsTagSetIcon', { tagIds: [], icon: 'Box', iconColor: null }],
    ['assetsRemoveTag', { fileIds: [], tagId: 'tag_a' }],
    ['assetsRemoveAllTags', { fileIds: [] }],
  ])('%s %j makes no server change and still answers the catalog', async (method, arg) => {
    const got = (await (catalogHandlers as any)[method](arg)) as { ok: boolean; catalog: unknown };
    expect(server.calls.map((c) => c[0])).toEqual(['loadFullAssetCatalog']);
    expect(got).toMatchObject({ ok: true, catalog: { version: 1 } });
  });

  it('a refused guard comes back unchanged, and a refused action as its message without a reload', async () => {
    refusal = { ok: false, code: 'lock_lost' };
    expect(await catalogHandlers.assetsTagRename({ id: 'tag_a', name: 'x' })).toEqual({ ok: false, code: 'lock_lost' });
    expect(await catalogHandlers.assetsSetScanRoots(['E:\\'])).toEqual({ ok: false, code: 'lock_lost' });
    expect(server.calls).toEqual([]);
    refusal = null;
    server.failures.set('renameAssetTag', 'Tag not found');
    expect(await catalogHandlers.assetsTagRename({ id: 'tag_zz', name: 'x' })).toEqual({ ok: false, message: 'Tag not found' });
    expect(server.calls.map((c) => c[0])).toEqual(['renameAssetTag']);
  });
});

describe('notes, use counts and roots', () => {
  it('a note: offline refused, guarded, sent with "" for none, answered without a catalog', async () => {
    offline = true;
    expect(await catalogHandlers.assetsUpdateNote({ fileId: 'afile_00000001', note: 'x' })).toEqual(OFFLINE_RESULT);
    offline = false;
    refusal = { ok: false, code: 'employee' };
    expect(await catalogHandlers.assetsUpdateNote({ fileId: 'afile_00000001', note: 'x' })).toEqual({ ok: false, code: 'employee' });
    refusal = null;
    expect(await catalogHandlers.assetsUpdateNote({ fileId: 'afile_00000001' })).toEqual({ ok: true });
    expect(server.callsOf('updateAssetNote')).toEqual([['afile_00000001', '']]);
  });

  it('counts a path once per minute, letter case apart, and nothing offline', async () => {
    const use = (p: string) => catalogHandlers.assetsIncrementUseCount(p);
    expect(await use('D:\\lib\\Chair.max')).toEqual({ ok: true, incremented: true });
    clock += 30_000;
    expect(await use('D:\\lib\\Chair.max')).toEqual({ ok: true, incremented: false });
    expect(await use('d:\\lib\\chair.max')).toEqual({ ok: true, incremented: true });
    clock += USE_COOLDOWN_MS - 30_000 + 1_000;
    expect(await use('D:\\lib\\Chair.max')).toEqual({ ok: true, incremented: true });
    offline = true;
    clock += USE_COOLDOWN_MS;
    expect(await use('D:\\lib\\Chair.max')).toEqual({ ok: true, incremented: false });
    expect(server.callsOf('incrementAssetUseCount')).toEqual([['D:\\lib\\Chair.max'], ['d:\\lib\\chair.max'], ['D:\\lib\\Chair.max']]);
  });

  it('a failed count is reported, and the path is not counted again inside the cooldown', async () => {
    server.failures.set('incrementAssetUseCount', 'down');
    expect(await catalogHandlers.assetsIncrementUseCount('D:\\a.max')).toEqual({ ok: false, message: 'down' });
    server.failures.clear();
    expect(await catalogHandlers.assetsIncrementUseCount('D:\\a.max')).toEqual({ ok: true, incremented: false });
  });

  it('roots: a failed read answers the failure, not an empty list; a failed store fails the request', async () => {
    expect(await catalogHandlers.assetsGetScanRoots()).toEqual(['D:\\lib']);
    server.failures.set('getAssetScanRoots', 'down');
    expect(await catalogHandlers.assetsGetScanRoots()).toEqual({ ok: false, message: 'down' });
    // Not a list (or a list holding a non-text) is refused whole: taking it for no roots would drop them all.
    for (const wrong of ['E:\\not-a-list', ['E:\\', 7], { 0: 'E:\\' }]) {
      expect(await answerRequest(catalogHandlers, 'assetsSetScanRoots', wrong)).toEqual({
        ok: false,
        message: 'The scan folders must be a list of folder paths',
      });
    }
    expect(server.callsOf('setAssetScanRoots')).toEqual([]);
    expect(server.roots).toEqual(['D:\\lib']);
    server.failures.set('setAssetScanRoots', 'roots must hold folder paths as text');
    await expect(catalogHandlers.assetsSetScanRoots(['E:\\'])).rejects.toThrow('roots must hold folder paths as text');
  });
});
