// The one-time import of the old library file, against an in-memory server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemAt, must } from '../../bridge/must';
import type { Session } from '../../bridge/types';
import { createTestContext, type TestContext } from '../core/test-context.test-support';
import { createAssetLibraryDeps, type AssetLibraryDeps } from './deps';
import { createFakeAssetServer, serverRow, type FakeAssetServer } from './fake-asset-server.test-support';
import { LOCK_HELD_BY_OTHER, migrateFromJsonIfNeeded, NOT_GALLERY_FORMAT, startLegacyImport } from './legacy-import';

const MASTER: Session = { userId: 7, email: 'anna@studio.test', userName: 'Anna', role: 'master' };

let dir: string;
let lib: string;
let server: FakeAssetServer;
let deps: AssetLibraryDeps;
let ctx: TestContext;

const writeLib = (data: unknown) => writeFileSync(lib, typeof data === 'string' ? data : JSON.stringify(data));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-legacy-'));
  lib = join(dir, 'library.json');
  server = createFakeAssetServer();
  ctx = createTestContext();
  deps = createAssetLibraryDeps({ server, session: { get: () => MASTER, onChange: ctx.session.onChange }, offline: { isOffline: () => false }, legacyLibrary: lib }, ctx);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('old library import', () => {
  it('copies tags and rows into an empty catalog, with the free lock taken and given back', async () => {
    writeLib({
      tags: [{ id: 'tag_a', name: 'Chairs', parentId: '', icon: '' }, { id: 'tag_b', name: 'Wood', parentId: 'tag_a', sortOrder: 2 }, { id: 'tag_c', name: 'Old' }],
      files: [
        { id: 'old_1', name: 'Chair', path: 'D:\\lib\\Chair.max', ext: '.max', kind: 'max', thumbPath: 'D:\\lib\\Chair_preview.jpg', tagIds: ['tag_a', 'tag_b', 'tag_c'] },
        { name: 'Board', path: 'D:\\lib\\Board.pur', proxies: { p: 1 } },
      ],
      settings: { ignored: true },
    });
    server.failures.set('assignAssetTagToFiles', [2, 'Tag not found']);
    expect(await migrateFromJsonIfNeeded(deps)).toBe(true);
    expect(server.tags).toEqual([
      { id: 'tag_a', name: 'Chairs', parentId: null, sortOrder: 0, icon: null, iconColor: null },
      { id: 'tag_b', name: 'Wood', parentId: 'tag_a', sortOrder: 2, icon: null, iconColor: null },
      { id: 'tag_c', name: 'Old', parentId: null, sortOrder: 0, icon: null, iconColor: null },
    ]);
    expect(server.files[0]).toMatchObject({ id: 'old_1', previewPath: 'D:\\lib\\Chair_preview.jpg', lastSeenAt: null, tagIds: ['tag_a', 'tag_c'] });
    expect(itemAt(server.files, 1, 'server rows').id).toMatch(/^afile_[0-9a-f]{8}$/);
    expect(server.files[1]).toMatchObject({ proxies: '{"p":1}', geometry: '{}', previewPath: null });
    expect(must(server.callsOf('upsertAssetFileRow')[0], 'no row was written')[0]).not.toHaveProperty('hasMissingAssets');
    expect(server.calls.map((c) => c[0]).filter((n) => /Lock/.test(n))).toEqual(['checkAssetLock', 'acquireAssetLock', 'releaseAssetLock']);
    expect(server.lockHolder).toBe(null);
  });

  it('a library of untagged rows takes the free lock too: new rows are the lock holder\'s to write', async () => {
    writeLib({ tags: [], files: [{ name: 'Board', path: 'D:\\lib\\Board.pur' }] });
    expect(await migrateFromJsonIfNeeded(deps)).toBe(true);
    expect(server.calls.map((c) => c[0]).filter((n) => /Lock|upsert/.test(n))).toEqual(['checkAssetLock', 'acquireAssetLock', 'upsertAssetFileRow', 'releaseAssetLock']);
  });

  it('a run that stopped after its tags finishes at the next start, without adding them twice', async () => {
    writeLib({ tags: [{ id: 'tag_a', name: 'A' }, { id: 'tag_b', name: 'B' }], files: [{ id: 'old_1', tagIds: ['tag_b'] }] });
    server.failures.set('upsertAssetFileRow', [1, 'down']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await migrateFromJsonIfNeeded(deps)).toBe(false);
    expect(server.tags.map((t) => t.id)).toEqual(['tag_a', 'tag_b']);
    expect(await migrateFromJsonIfNeeded(deps)).toBe(true);
    expect(server.callsOf('addAssetTag')).toHaveLength(2);
    expect(server.files).toMatchObject([{ id: 'old_1', tagIds: ['tag_b'] }]);
  });

  it.each([
    ['a server that already holds a row', () => server.files.push(serverRow('afile_00000001', 'x'))],
    ['no library file', () => undefined],
  ])('%s: nothing happens', async (_n, setUp) => {
    setUp();
    if (server.files.length) writeLib({ tags: [], files: [{ id: 'x' }] });
    expect(await migrateFromJsonIfNeeded(deps)).toBe(false);
    expect(server.calls.map((c) => c[0])).toEqual(['getAssetFileCount']);
  });

  it('a file not in the expected form is skipped with a warning and no server write', async () => {
    writeLib({ tags: [], files: {} });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await migrateFromJsonIfNeeded(deps)).toBe(false);
    expect(warn).toHaveBeenCalledWith(NOT_GALLERY_FORMAT);
    expect(server.calls.map((c) => c[0])).toEqual(['getAssetFileCount']);
  });

  it.each([
    ['an unreachable server', () => server.failures.set('getAssetFileCount', 'API getAssetFileCount failed (502): down'), 'API getAssetFileCount failed (502): down'],
    ['broken JSON', () => writeLib('{oops'), /JSON/],
    ['a lock held by another master', () => (server.lockHolder = { userId: 8, userName: 'Ben' }), LOCK_HELD_BY_OTHER],
    ['a refused first tag assignment', () => server.failures.set('assignAssetTagToFiles', [1, 'Tag not found']), 'Tag not found'],
  ])('%s: the failure is logged and the answer is false', async (_n, breakIt, message) => {
    writeLib({ tags: [{ id: 'tag_a', name: 'A' }], files: [{ id: 'old_1', tagIds: ['tag_a'] }] });
    breakIt();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await migrateFromJsonIfNeeded(deps)).toBe(false);
    const [logged, reason] = must(error.mock.calls[0], 'no error was logged');
    expect(logged).toBe('[AssetMigration] Migration failed:');
    expect(reason).toMatch(message);
    if (server.lockHolder) expect(server.lockHolder.userId).toBe(8);
  });

  it('at start-up waits for the first master session of the run, then runs once', async () => {
    deps = createAssetLibraryDeps({ server, offline: { isOffline: () => false }, legacyLibrary: lib }, ctx);
    writeLib({ tags: [], files: [{ id: 'old_1', name: 'Chair' }] });
    const run = startLegacyImport(deps);
    expect(startLegacyImport(deps)).toBe(run);
    await new Promise((r) => setTimeout(r, 10));
    expect(server.calls).toEqual([]);
    ctx.session.set({ ...MASTER, role: 'employee' });
    await new Promise((r) => setTimeout(r, 10));
    expect(server.calls).toEqual([]);
    ctx.session.set(MASTER);
    expect(await run).toBe(true);
    expect(server.files.map((f) => f.id)).toEqual(['old_1']);
  });
});
