// The folder walk and the asset sync on real temporary folders, against an in-memory server.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_RESULT } from '../../bridge/types';
import { createOfflineCache } from '../core/offline/cache';
import { createTestContext, type TestContext } from '../core/test-context.test-support';
import { createAssetLibraryDeps, type AssetLibraryDeps } from './deps';
import { createFakeAssetServer, serverRow, withFileStates, type FakeAssetServer } from './fake-asset-server.test-support';
import { createAssetLibrary, type AssetLibrary } from './handlers';
import { emptyUnreadable, nothingPassed, scanRoots } from './scan';

let root: string;
let server: FakeAssetServer;
let pushes: [string, unknown][];
let refusal: { ok: false; code: string } | null;
let offline: boolean;
let deps: AssetLibraryDeps;
let ctx: TestContext;
let lib: AssetLibrary;
const assetsSyncStart = () => lib.handlers.assetsSyncStart();

const put = (rel: string, body = 'x', mtimeSec?: number) => {
  const p = join(root, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, body);
  if (mtimeSec !== undefined) utimesSync(p, mtimeSec, mtimeSec);
  return p;
};

/** A folder with a file kept as it was, one changed since it was stored, and a new board. */
function putKeepChangedNew() {
  const keep = put('lib/Keep.max', 'same', 1_000);
  put('lib/Keep.jpg');
  const changed = put('lib/Changed.max', 'longer now', 1_000);
  put('lib/Changed_preview.jpg');
  put('lib/New.pur', 'b');
  put('lib/New.jpg');
  return { keep, changed };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velto-asset-sync-'));
  server = createFakeAssetServer();
  pushes = [];
  refusal = null;
  offline = false;
  ctx = createTestContext({ cache: createOfflineCache(join(root, '.cache')) });
  deps = createAssetLibraryDeps({
    server,
    guard: async () => refusal as never,
    offline: { isOffline: () => offline },
    push: (c, p) => pushes.push([c, p]),
    now: () => Date.parse('2026-05-01T10:00:00.000Z'),
  }, ctx);
  lib = createAssetLibrary(ctx, deps);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the asset folder walk', () => {
  it('lists asset files that have a picture, with their kind, pictures and sidecar', () => {
    put('lib/Chair.MAX', 'scene', 1_000);
    put('lib/Chair_preview.jpg');
    put('lib/Chair.json', JSON.stringify({ proxies: { 'leg.vrmesh': 900 }, geometry: { Seat: 1200 }, shapes: ['Seat'], date: '2026-01-02' }), 2_000);
    put('lib/boards/Mood.pur', 'b');
    put('lib/boards/Mood.jpg');
    put('lib/boards/Both.mat', 'm');
    put('lib/boards/Both.jpg');
    put('lib/boards/Both_preview.jpg');
    put('lib/links/Site.url', 'URL=https://x');
    put('lib/notes.txt');
    put('lib/notes.jpg');
    symlinkSync(join(root, 'lib', 'boards'), join(root, 'lib', 'zz-link'));

    const list = scanRoots([join(root, 'lib'), '', 7, join(root, 'nowhere')]);
    const rel = (p: string) => p.slice(root.length + 1);
    expect(list.map((e) => [rel(e.path), e.name, e.ext, e.kind, rel(e.previewPath), rel(e.heroPath)])).toEqual([
      ['lib/Chair.MAX', 'Chair', '.max', 'max', 'lib/Chair_preview.jpg', 'lib/Chair_preview.jpg'],
      ['lib/boards/Both.mat', 'Both', '.mat', 'mat', 'lib/boards/Both_preview.jpg', 'lib/boards/Both.jpg'],
      ['lib/boards/Mood.pur', 'Mood', '.pur', 'pur', 'lib/boards/Mood.jpg', 'lib/boards/Mood.jpg'],
    ]);
    // the sidecar's later time marks the scene, and its objects fill the row
    expect(list[0]).toMatchObject({ size: 5, mtimeMs: 2_000_000, proxies: { 'leg.vrmesh': 900 }, geometry: { Seat: { type: 'Shape' }, __date: '2026-01-02' } });
    expect(list[1]).toMatchObject({ proxies: {}, geometry: {} });
  });

  it('an unreadable sidecar leaves the fields empty; missing roots are noted as unreadable', () => {
    put('lib/Lamp.max', 's', 5_000);
    put('lib/Lamp.jpg');
    put('lib/Lamp.json', '{broken', 1_000);
    const unreadable = emptyUnreadable();
    const list = scanRoots([join(root, 'gone'), join(root, 'lib')], unreadable);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ proxies: {}, geometry: {}, mtimeMs: 5_000_000 });
    expect(unreadable.folders).toEqual([join(root, 'gone')]);
  });

  it('counts the asset files it passes over for want of a preview picture, and nothing else', () => {
    put('lib/Chair.max');
    put('lib/Chair.jpg');
    put('lib/Sofa.max');
    put('lib/Sofa.png');
    put('lib/sub/Table.MAX');
    put('lib/Lamp.mat');
    put('lib/Lamp_thumb.jpg');
    put('lib/Site.url');
    put('lib/notes.txt');
    const passed = nothingPassed();
    expect(scanRoots([join(root, 'lib')], emptyUnreadable(), passed).map((e) => e.name)).toEqual(['Chair']);
    expect(passed).toEqual({ withoutPicture: 4 });
  });

  it.skipIf(process.getuid?.() === 0)('notes a folder it cannot list', () => {
    put('lib/locked/Lamp.max');
    put('lib/locked/Lamp.jpg');
    chmodSync(join(root, 'lib', 'locked'), 0o000);
    try {
      const unreadable = emptyUnreadable();
      expect(scanRoots([join(root, 'lib')], unreadable)).toEqual([]);
      expect(unreadable.folders).toEqual([join(root, 'lib', 'locked')]);
    } finally {
      chmodSync(join(root, 'lib', 'locked'), 0o755);
    }
  });
});

describe('the asset sync request', () => {
  it('adds, updates and removes rows, stores the roots, pushes the result and answers the catalog', async () => {
    const lib = join(root, 'lib');
    const { keep, changed } = putKeepChangedNew();
    server.roots = [lib];
    server.files = [
      serverRow('afile_00000001', keep, { size: 4, mtimeMs: 1_000_000.4, lastSeenAt: 'old' }),
      serverRow('afile_00000002', changed, { size: 3, mtimeMs: 1_000_000, note: 'keep', hasMissingAssets: 1, tagIds: ['tag_a'], useCount: 4 }),
      serverRow('afile_00000003', join(lib, 'Gone.max')),
    ];

    const got = (await assetsSyncStart()) as { ok: true; catalog: any };
    expect(got.ok).toBe(true);
    // the unchanged row is not written again, so it keeps its stored name and time
    const byName = Object.fromEntries(got.catalog.files.map((f: any) => [f.id === 'afile_00000001' ? 'Keep.max' : f.name + f.ext, f]));
    expect(Object.keys(byName).sort()).toEqual(['Changed.max', 'Keep.max', 'New.pur']);
    expect(byName['Keep.max'].name).toBe('Chair');
    expect(byName['Keep.max']).toMatchObject({ id: 'afile_00000001', lastSeenAt: 'old' });
    expect(byName['Changed.max']).toMatchObject({
      id: 'afile_00000002',
      size: 10, note: 'keep', hasMissingAssets: 1, tagIds: ['tag_a'], useCount: 4, lastSeenAt: '2026-05-01T10:00:00.000Z',
    });
    const added = byName['New.pur'];
    expect(added.id).toMatch(/^afile_[0-9a-f]{8}$/);
    expect(added).toMatchObject({ kind: 'pur', note: '', hasMissingAssets: 0, thumbFilename: null });
    expect(server.callsOf('setAssetScanRoots')).toEqual([[[lib]]]);
    expect(server.callsOf('deleteAssetFilesByIds')).toEqual([[['afile_00000003']]]);
    expect(pushes).toEqual([
      ['assetsSyncProgress', { phase: 'done', added: 1, updated: 1, removed: 1, total: 3 }],
      ['assetsSyncDone', { phase: 'done', total: 3 }],
    ]);
  });

  it.each([
    ['two scenes without a picture', ['A.max', 'A.jpg', 'B.max', 'C.max'], { phase: 'done', total: 1, withoutPicture: 2 }],
    ['every asset with its picture', ['A.max', 'A_preview.jpg', 'B.pur', 'B.jpg'], { phase: 'done', total: 2 }],
  ])('the end of a rescan of %s says how many files it passed over', async (_name, files, end) => {
    server.roots = [join(root, 'lib')];
    for (const f of files) put(`lib/${f}`);
    expect(await assetsSyncStart()).toMatchObject({ ok: true });
    expect(pushes.at(-1)).toEqual(['assetsSyncDone', end]);
  });

  it('walks the default asset root when the server has none, and stores it', async () => {
    deps.assetRoot = join(root, 'default');
    put('default/Vase.max', 'v');
    put('default/Vase.jpg');
    const got = (await assetsSyncStart()) as { ok: true; catalog: any };
    expect(got.catalog.files.map((f: any) => f.name)).toEqual(['Vase']);
    expect(server.roots).toEqual([join(root, 'default')]);
  });

  it('keeps the rows of a root that is not there (a drive not connected)', async () => {
    const away = join(root, 'away');
    server.roots = [away];
    server.files = [serverRow('afile_00000001', join(away, 'Chair.max'), { note: 'precious' })];
    await assetsSyncStart();
    expect(server.callsOf('deleteAssetFilesByIds')).toEqual([]);
    expect(server.files.map((f) => f.note)).toEqual(['precious']);
  });

  it('offline, a refused guard and a failing roots read push nothing', async () => {
    offline = true;
    expect(await assetsSyncStart()).toEqual(OFFLINE_RESULT);
    offline = false;
  ctx = createTestContext({ cache: createOfflineCache(join(root, '.cache')) });
    refusal = { ok: false, code: 'lock_lost' };
    expect(await assetsSyncStart()).toEqual({ ok: false, code: 'lock_lost' });
    refusal = null;
    server.failures.set('getAssetScanRoots', 'API getAssetScanRoots failed (500): x');
    await expect(assetsSyncStart()).rejects.toThrow('failed (500)');
    expect(pushes).toEqual([]);
    expect(server.calls.map((c) => c[0])).toEqual(['getAssetScanRoots']);
  });

  it.each([
    ['the fresh read', 'loadFullAssetCatalog', 1, 0],
    ['the second row batch', 'upsertAssetFileRows', 2, 1],
  ])('a failure of %s ends the sync with its message; written rows stay, nothing is deleted', async (_n, action, nth, rowsWritten) => {
    // one row a batch, so the two files go out in two batches
    deps.rowBatchSize = 1;
    put('lib/A.max');
    put('lib/A.jpg');
    put('lib/B.max');
    put('lib/B.jpg');
    server.roots = [join(root, 'lib')];
    server.files = [serverRow('afile_00000009', join(root, 'lib', 'Gone.max'))];
    server.failures.set(action, [nth, 'boom']);
    expect(await assetsSyncStart()).toEqual({ ok: false, message: 'boom' });
    expect(pushes).toEqual([['assetsSyncDone', { error: 'boom' }]]);
    expect(server.files.filter((f) => f.id !== 'afile_00000009')).toHaveLength(rowsWritten);
    expect(server.callsOf('deleteAssetFilesByIds')).toEqual([]);
  });
});

describe('the asset sync on the short state read', () => {
  const lib = () => join(root, 'lib');
  /** The calls of the rescan, and of the catalog reads among them before the first row write. */
  const rescan = async () => {
    server.calls.length = 0;
    const got = (await assetsSyncStart()) as { ok: true; catalog: any };
    const names = server.calls.map((c) => c[0]);
    const firstWrite = names.findIndex((n) => n.startsWith('upsert') || n.startsWith('delete'));
    return { got, names, beforeWrites: firstWrite < 0 ? names : names.slice(0, firstWrite) };
  };

  beforeEach(() => {
    withFileStates(server);
  });

  it('a normal rescan reads the states only, never the whole catalog before it writes, and asks no details', async () => {
    const { keep, changed } = putKeepChangedNew();
    server.roots = [lib()];
    server.files = [
      serverRow('afile_00000001', keep, { size: 4, mtimeMs: 1_000_000, lastSeenAt: 'old' }),
      serverRow('afile_00000002', changed, { size: 3, mtimeMs: 1_000_000, note: 'keep', hasMissingAssets: 1, tagIds: ['tag_a'], useCount: 4 }),
      serverRow('afile_00000003', join(lib(), 'Gone.max')),
    ];
    const { got, names, beforeWrites } = await rescan();
    expect(beforeWrites).toEqual(['getAssetScanRoots', 'loadAssetFileStates']);
    expect(names).not.toContain('loadAssetFileDetails');
    // the whole catalog is read once, after the writes, for the answer
    expect(names.filter((n) => n === 'loadFullAssetCatalog')).toHaveLength(1);
    expect(names.indexOf('loadFullAssetCatalog')).toBeGreaterThan(names.indexOf('deleteAssetFilesByIds'));
    // the rewritten row keeps what the short read did not carry: note, flag, tags, use count
    const row = got.catalog.files.find((f: any) => f.id === 'afile_00000002');
    expect(row).toMatchObject({ size: 10, note: 'keep', hasMissingAssets: 1, tagIds: ['tag_a'], useCount: 4, lastSeenAt: '2026-05-01T10:00:00.000Z' });
    expect(got.catalog.files.find((f: any) => f.id === 'afile_00000001')).toMatchObject({ lastSeenAt: 'old' });
    expect(server.callsOf('deleteAssetFilesByIds')).toEqual([[['afile_00000003']]]);
    expect(pushes[0]).toEqual(['assetsSyncProgress', { phase: 'done', added: 1, updated: 1, removed: 1, total: 3 }]);
  });

  it.each([
    ['the most tags', { tagIds: ['tag_a'] }, { note: 'a note', useCount: 9 }],
    ['a note, when the tags are even', { note: 'a note' }, { useCount: 9 }],
    ['the higher use count, when tags and notes are even', { useCount: 3 }, { useCount: 2 }],
  ])('folds a path stored twice to the row with %s, asking details of those two rows only', async (_n, keptExtra, otherExtra) => {
    const lamp = put('lib/Lamp.max', 'scene', 1_000);
    put('lib/Lamp.jpg');
    const chair = put('lib/Chair.max', 'chair', 1_000);
    put('lib/Chair.jpg');
    server.roots = [lib()];
    const same = { size: 5, mtimeMs: 1_000_000 };
    server.files = [
      serverRow('afile_0000000a', lamp, { ...same, ...otherExtra }),
      serverRow('afile_0000000c', chair, { size: 5, mtimeMs: 1_000_000 }),
      serverRow('afile_0000000b', lamp, { ...same, ...keptExtra }),
    ];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { names } = await rescan();
      expect(names).not.toContain('upsertAssetFileRows');
      expect(server.callsOf('loadAssetFileDetails')).toEqual([[['afile_0000000a', 'afile_0000000b']]]);
      expect(names.indexOf('loadAssetFileDetails')).toBeLessThan(names.indexOf('deleteAssetFilesByIds'));
      expect(server.callsOf('deleteAssetFilesByIds')).toEqual([[['afile_0000000a']]]);
      expect(server.files.map((f) => f.id)).toEqual(['afile_0000000c', 'afile_0000000b']);
      expect(warn).toHaveBeenCalledWith(`[AssetSync] ${lamp} is stored 2 times: kept afile_0000000b, removing afile_0000000a`);
    } finally {
      warn.mockRestore();
    }
  });

  it('of two even rows of a path the first stored stays', async () => {
    const lamp = put('lib/Lamp.max', 'scene', 1_000);
    put('lib/Lamp.jpg');
    server.roots = [lib()];
    server.files = [serverRow('afile_0000000a', lamp, { size: 5, mtimeMs: 1_000_000 }), serverRow('afile_0000000b', lamp, { size: 5, mtimeMs: 1_000_000 })];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await rescan();
      expect(server.callsOf('deleteAssetFilesByIds')).toEqual([[['afile_0000000b']]]);
      expect(warn).toHaveBeenCalledWith(`[AssetSync] ${lamp} is stored 2 times: kept afile_0000000a, removing afile_0000000b`);
    } finally {
      warn.mockRestore();
    }
  });

  it('a failing state read ends the sync with its message and writes nothing', async () => {
    put('lib/A.max');
    put('lib/A.jpg');
    server.roots = [lib()];
    server.failures.set('loadAssetFileStates', 'boom');
    expect(await assetsSyncStart()).toEqual({ ok: false, message: 'boom' });
    expect(pushes).toEqual([['assetsSyncDone', { error: 'boom' }]]);
    expect(server.files).toEqual([]);
    expect(server.callsOf('loadFullAssetCatalog')).toEqual([]);
  });
});
