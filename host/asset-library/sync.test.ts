// The folder walk and the asset sync on real temporary folders, against an in-memory server.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OFFLINE_RESULT } from '../../bridge/types';
import { setCacheFolder } from '../core/offline/cache';
import { setAssetDepsForTests } from './deps';
import { createFakeAssetServer, serverRow, type FakeAssetServer } from './fake-asset-server.test-support';
import { setAssetPathsForTests } from './paths';
import { emptyUnreadable, scanRoots } from './scan';
import { assetsSyncStart } from './sync';

let root: string;
let server: FakeAssetServer;
let pushes: [string, unknown][];
let refusal: { ok: false; code: string } | null;
let offline: boolean;
let restore: () => void;

const put = (rel: string, body = 'x', mtimeSec?: number) => {
  const p = join(root, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, body);
  if (mtimeSec !== undefined) utimesSync(p, mtimeSec, mtimeSec);
  return p;
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velto-asset-sync-'));
  setCacheFolder(join(root, '.cache'));
  server = createFakeAssetServer();
  pushes = [];
  refusal = null;
  offline = false;
  restore = setAssetDepsForTests({
    server,
    guard: async () => refusal as never,
    isOffline: () => offline,
    push: (c, p) => pushes.push([c, p]),
    now: () => Date.parse('2026-05-01T10:00:00.000Z'),
  });
});
afterEach(() => {
  restore();
  setCacheFolder(null);
  setAssetPathsForTests({ assetRoot: null });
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
    const keep = put('lib/Keep.max', 'same', 1_000);
    put('lib/Keep.jpg');
    const changed = put('lib/Changed.max', 'longer now', 1_000);
    put('lib/Changed_preview.jpg');
    put('lib/New.pur', 'b');
    put('lib/New.jpg');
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

  it('walks the default asset root when the server has none, and stores it', async () => {
    setAssetPathsForTests({ assetRoot: join(root, 'default') });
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
    setAssetDepsForTests({ rowBatchSize: 1 });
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
