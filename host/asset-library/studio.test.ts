// The asset library's host side against the real studio server (its own process): the rows the
// sync writes pass the server's checks, and the old-library import gets its tags in with the lock.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { itemAt } from '../../bridge/must';
import { createApiClient, type ApiClient } from '../core/api/actions';
import { startStudioServer, type StudioServer } from '../core/api/test-studio-server';
import { SYNC_RUNNING } from '../core/one-run';
import { createOfflineCache } from '../core/offline/cache';
import type { RandomSource } from '../core/row-ids';
import { createSessionState } from '../core/session/state';
import { createApiServerLink } from '../core/session/api-server-link';
import { createTestContext, type TestContext } from '../core/test-context.test-support';
import { createAssetLibraryDeps, type AssetLibraryDeps } from './deps';
import { createAssetLibrary, type AssetLibrary } from './handlers';
import { migrateFromJsonIfNeeded } from './legacy-import';
import { createTextureCheck } from './texture-check';

const EMAIL = 'anna@studio.test';

let server: StudioServer;
let dir: string;
let userId: number;
let deps: AssetLibraryDeps;
/** The host's client, at the studio server's address. */
let api: ApiClient;
/** The host's context: its client and its lock guard at the real server. */
let ctx: TestContext;
let lib: AssetLibrary;
const assetsSyncStart = () => lib.handlers.assetsSyncStart();

/** The library on this file's dependencies with `over` in their place (a fresh held catalog). */
function useDeps(over: Partial<AssetLibraryDeps> = {}): void {
  lib = createAssetLibrary(ctx, { ...deps, ...over });
}

beforeAll(async () => {
  server = await startStudioServer();
  server.addUser(EMAIL, 'Anna', 'master');
  api = createApiClient({ base: server.url });
  await api.requestLoginCode(EMAIL);
  const reply = await api.verifyLoginCode(EMAIL, server.latestCode(EMAIL)!);
  api.setSessionToken(reply.token as string);
  const user = reply.user as { id: number };
  userId = user.id;
  dir = mkdtempSync(join(tmpdir(), 'velto-assets-studio-'));
  ctx = createTestContext({
    api,
    server: createApiServerLink(api),
    cache: createOfflineCache(join(dir, '.cache')),
    session: createSessionState({ userId, email: EMAIL, userName: 'Anna', role: 'master' }),
  });
  deps = createAssetLibraryDeps({ offline: { isOffline: () => false }, push: () => undefined }, ctx);
  useDeps();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}, 60_000);
afterAll(async () => {
  vi.restoreAllMocks();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('asset library with the real studio server', () => {
  it('imports the old library with the free lock, and gives the lock back', async () => {
    const lib = join(dir, 'library.json');
    writeFileSync(
      lib,
      JSON.stringify({
        tags: [{ id: 'tag_a', name: 'Chairs' }, { id: 'tag_b', name: 'Oak', parentId: 'tag_a' }],
        files: [{ id: 'old_1', name: 'Chair', path: 'D:\\lib\\Chair.max', ext: '.max', kind: 'max', size: 12, mtimeMs: 99.5, thumbPath: 'D:\\lib\\Chair_preview.jpg', tagIds: ['tag_a', 'tag_gone', 'tag_b'] }],
      }),
    );
    deps.legacyLibrary = lib;
    expect(await migrateFromJsonIfNeeded(deps)).toBe(true);
    const c = await api.loadFullAssetCatalog();
    expect(c.tags.map((t) => [t.id, t.parentId])).toEqual([['tag_a', null], ['tag_b', 'tag_a']]);
    expect(c.files).toMatchObject([{ id: 'old_1', previewPath: 'D:\\lib\\Chair_preview.jpg', mtimeMs: 99.5, lastSeenAt: null, tagIds: ['tag_a', 'tag_b'] }]);
    expect(await api.getAssetLockStatus()).toBe(null);
    // once the catalog has rows, nothing more happens
    expect(await migrateFromJsonIfNeeded(deps)).toBe(false);
  });

  it('a rescan writes rows the server keeps, and removes the imported row whose file is not under the root', async () => {
    const root = join(dir, 'assets');
    mkdirSync(join(root, 'sub'), { recursive: true });
    writeFileSync(join(root, 'sub', 'Lamp.max'), 'scene');
    writeFileSync(join(root, 'sub', 'Lamp.jpg'), 'jpg');
    writeFileSync(join(root, 'sub', 'Lamp.json'), JSON.stringify({ geometry: { Shade: 800 }, forest_pro: ['Grass'] }));
    await api.acquireAssetLock(userId, 'Anna');
    await api.setAssetScanRoots([root]);
    const got = (await assetsSyncStart()) as { ok: boolean; catalog: any };
    expect(got.ok).toBe(true);
    expect(got.catalog.files).toHaveLength(1);
    expect(got.catalog.files[0]).toMatchObject({
      name: 'Lamp', kind: 'max', path: join(root, 'sub', 'Lamp.max'), heroPath: join(root, 'sub', 'Lamp.jpg'),
      geometry: { Shade: { polys: 800, type: 'Geometry' }, Grass: { type: 'Forest Pro' } },
    });
    expect(await api.getAssetScanRoots()).toEqual([root]);
  });

  it('a note saved while a rescan writes its rows survives the rewrite of the changed row', async () => {
    await api.acquireAssetLock(userId, 'Anna');
    const lamp = itemAt((await api.loadFullAssetCatalog()).files, 0, 'catalog files');
    await api.updateAssetNote(lamp.id, 'before the rescan');
    writeFileSync(join(dir, 'assets', 'sub', 'Lamp.max'), 'scene saved again, longer');
    useDeps({
      server: {
        ...api,
        upsertAssetFileRows: async (rows: readonly Record<string, unknown>[]) => {
          await api.updateAssetNote(lamp.id, 'typed during the rescan');
          return api.upsertAssetFileRows(rows);
        },
      },
    });
    try {
      expect(await assetsSyncStart()).toMatchObject({ ok: true });
    } finally {
      useDeps();
    }
    expect((await api.loadFullAssetCatalog()).files[0]).toMatchObject({ id: lamp.id, size: 25, note: 'typed during the rescan' });
  });

  it('a note saved while the texture check runs survives the flag the check writes', async () => {
    await api.acquireAssetLock(userId, 'Anna');
    const lamp = itemAt((await api.loadFullAssetCatalog()).files, 0, 'catalog files');
    await api.updateAssetNote(lamp.id, 'before the check');
    const result = await createTextureCheck(deps, lib.catalogs).start(async () => {
      // the user edits the note after the check has read the catalog, before it writes the flag
      await api.updateAssetNote(lamp.id, 'typed during the check');
      return { ok: true, assets: [{ status: 'Missing' }] } as never;
    });
    expect(result).toMatchObject({ ok: true, done: 1, fixed: 1, withMissing: 1 });
    expect((await api.loadFullAssetCatalog()).files[0]).toMatchObject({ id: lamp.id, hasMissingAssets: 1, note: 'typed during the check' });
  });

  /** Runs `work` with some server calls replaced, then puts the file's own test deps back. */
  async function withServer<T>(overrides: Partial<ApiClient>, work: () => Promise<T>, more: Partial<AssetLibraryDeps> = {}): Promise<T> {
    useDeps({ server: { ...api, ...overrides }, ...more });
    try {
      return await work();
    } finally {
      useDeps();
    }
  }

  it('a drawn id that is taken is drawn again: held by the catalog, drawn earlier in the run, or added meanwhile', async () => {
    await api.acquireAssetLock(userId, 'Anna');
    const lamp = itemAt((await api.loadFullAssetCatalog()).files, 0, 'catalog files');
    const root = join(dir, 'assets');
    mkdirSync(join(root, 'new'));
    for (const n of ['Sofa', 'Desk']) {
      writeFileSync(join(root, 'new', `${n}.max`), n);
      writeFileSync(join(root, 'new', `${n}.jpg`), 'jpg');
    }
    // the lamp's id, then one id twice, then one another writer takes after the catalog was read
    const draws = [lamp.id.slice('afile_'.length), '0a0a0a0a', '0a0a0a0a', '0b0b0b0b', '0c0c0c0c'];
    const random: RandomSource = (n) => Buffer.from(draws.shift() ?? 'ee'.repeat(n), 'hex');
    const late = { ...lamp, id: 'afile_0b0b0b0b', name: 'Late', path: join(dir, 'elsewhere', 'Late.max'), note: '' };
    const got = await withServer(
      {
        upsertAssetFileRows: async (rows: readonly Record<string, unknown>[]) => {
          if (rows.some((r) => r.id === late.id) && !(await api.loadFullAssetCatalog()).files.some((f) => f.id === late.id)) {
            await api.upsertAssetFileRow(late as never);
          }
          return api.upsertAssetFileRows(rows);
        },
      },
      () => assetsSyncStart(),
      { random },
    );
    expect(got).toMatchObject({ ok: true });
    const files = (await api.loadFullAssetCatalog()).files;
    const byName = (name: string) => files.find((f) => f.name === name)!;
    expect(byName('Lamp')).toMatchObject({ id: lamp.id, path: lamp.path, note: 'typed during the check' });
    expect(byName('Late')).toMatchObject({ id: late.id, path: late.path });
    expect([byName('Sofa').id, byName('Desk').id].sort()).toEqual(['afile_0a0a0a0a', 'afile_0c0c0c0c']);
    expect(files).toHaveLength(4);
  });

  it('runs one rescan at a time, and a rescan removes a second row of a stored path, keeping the one with the note', async () => {
    await api.acquireAssetLock(userId, 'Anna');
    const lamp = (await api.loadFullAssetCatalog()).files.find((f) => f.name === 'Lamp')!;
    await api.upsertAssetFileRow({ ...lamp, id: 'afile_dddddddd', note: undefined } as never);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let asked!: () => void;
    const inRoots = new Promise<void>((r) => (asked = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const [first, second] = await withServer(
      { getAssetScanRoots: async () => (asked(), await gate, api.getAssetScanRoots()) },
      async () => {
        const running = assetsSyncStart();
        await inRoots;
        const refused = await assetsSyncStart();
        release();
        return [await running, refused];
      },
    );
    expect(second).toEqual({ ok: false, message: SYNC_RUNNING });
    expect(first).toMatchObject({ ok: true });
    const lamps = (await api.loadFullAssetCatalog()).files.filter((f) => f.path === lamp.path);
    expect(lamps.map((f) => [f.id, f.note])).toEqual([[lamp.id, 'typed during the check']]);
    expect(warn).toHaveBeenCalledWith(`[AssetSync] ${lamp.path} is stored 2 times: kept ${lamp.id}, removing afile_dddddddd`);
  });
});
