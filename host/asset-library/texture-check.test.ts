// The texture check against an in-memory server, with a reference reader the test controls.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemAt } from '../../bridge/must';
import { OFFLINE_RESULT, type TrackedAsset } from '../../bridge/types';
import { createOfflineCache } from '../core/offline/cache';
import { createPictureAccess } from '../core/picture-access';
import { createTestContext } from '../core/test-context.test-support';
import { createAssetLibraryDeps, type AssetLibraryDeps } from './deps';
import { createAssetCatalog, type AssetCatalogs } from './catalog';
import { createFakeAssetServer, serverRow, type FakeAssetServer } from './fake-asset-server.test-support';
import type { TrackerResult } from './max-files/asset-references';
import { createTextureCheck, FLAG_WRITE_WARNING, type TextureCheck } from './texture-check';

let dir: string;
let server: FakeAssetServer;
let pushes: [string, any][];
let refusal: { ok: false; code: string } | null;
let offline: boolean;
let deps: AssetLibraryDeps;
let catalogs: AssetCatalogs;
let check: TextureCheck;
const assetsDeepScanStart = (read: (path: string) => Promise<TrackerResult>) => check.start(read);
const assetsDeepScanCancel = () => check.cancel();

const ref = (status: TrackedAsset['status']) => ({ status }) as TrackedAsset;
const scene = (name: string) => {
  const p = join(dir, name);
  writeFileSync(p, 'x');
  return p;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-texture-check-'));
  mkdirSync(join(dir, '.cache'));
  server = createFakeAssetServer();
  pushes = [];
  refusal = null;
  offline = false;
  deps = createAssetLibraryDeps({ server, guard: async () => refusal as never, offline: { isOffline: () => offline }, push: (c, p) => pushes.push([c, p]) }, createTestContext({ cache: createOfflineCache(join(dir, '.cache')) }));
  catalogs = createAssetCatalog(deps, createPictureAccess());
  check = createTextureCheck(deps, catalogs);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('texture check', () => {
  it('checks every scene and material file on disk, sets changed flags and pushes progress every 5 files', async () => {
    const files = Array.from({ length: 12 }, (_, i) => serverRow(`afile_0000000${i.toString(16)}`, scene(`s${i}.max`)));
    files[3] = serverRow('afile_00000003', join(dir, 'deleted.max'));
    itemAt(files, 1, 'server rows').hasMissingAssets = 1; // restored since: written back as 0
    files.push(serverRow('afile_000000aa', scene('board.pur'), { kind: 'pur' }));
    files.push(serverRow('afile_000000bb', scene('lib.mat'), { kind: 'mat' }));
    server.files = files;
    const answers: Record<string, TrackerResult> = {
      [join(dir, 's0.max')]: { ok: true, assets: [ref('OK'), ref('Missing')] },
      [join(dir, 's2.max')]: { ok: true, assets: [ref('Unresolved')] },
      [join(dir, 's4.max')]: { ok: false, error: 'Could not read file as OLE container: x' },
      [join(dir, 'lib.mat')]: { ok: true, assets: [ref('Missing')] },
    };
    const read = vi.fn(async (p: string) => {
      if (p.endsWith('s5.max')) throw new Error('bad');
      return answers[p] ?? ({ ok: true, assets: [], warning: 'No asset metadata stream found' } as TrackerResult);
    });
    const got = await assetsDeepScanStart(read);
    const end = { phase: 'done', done: 12, total: 12, fixed: 4, withMissing: 3, errors: 2, cancelled: false };
    expect(got).toEqual({ ok: true, ...end });
    expect(read).toHaveBeenCalledTimes(12);
    expect(pushes.map(([c, p]) => [c, p.phase, p.done])).toEqual([
      ['assetsDeepScanProgress', 'start', 0],
      ['assetsDeepScanProgress', 'scan', 5],
      ['assetsDeepScanProgress', 'scan', 10],
      ['assetsDeepScanProgress', 'scan', 12],
      ['assetsDeepScanDone', 'done', 12],
    ]);
    expect(pushes.at(-1)![1]).toEqual(end);
    const flags = Object.fromEntries(server.files.map((f) => [f.id, f.hasMissingAssets]));
    expect(flags).toMatchObject({ afile_00000000: 1, afile_00000001: 0, afile_00000002: 1, afile_000000bb: 1, afile_00000004: 0 });
    // written rows keep every other field
    expect(server.callsOf('upsertAssetFileRow').map(([r]: any) => r.id)).toEqual(['afile_00000000', 'afile_00000001', 'afile_00000002', 'afile_000000bb']);
  });

  it('a failed flag write is logged and not counted; the run goes on', async () => {
    server.files = [serverRow('afile_00000001', scene('a.max')), serverRow('afile_00000002', scene('b.max'))];
    server.failures.set('upsertAssetFileRow', [1, 'down']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const got = await assetsDeepScanStart(async () => ({ ok: true, assets: [ref('Missing')] }));
    expect(got).toMatchObject({ done: 2, fixed: 1, withMissing: 2, errors: 0 });
    expect(warn).toHaveBeenCalledWith(FLAG_WRITE_WARNING, 'down');
  });

  it('"Stop" ends the run between files; a cancel during the last read still reports cancelled', async () => {
    server.files = [1, 2, 3].map((i) => serverRow(`afile_0000000${i}`, scene(`c${i}.max`)));
    assetsDeepScanCancel(); // left over from before: cleared by the start
    let reads = 0;
    const got = await assetsDeepScanStart(async () => {
      if (++reads === 2) assetsDeepScanCancel();
      return { ok: true, assets: [] };
    });
    expect(got).toMatchObject({ done: 2, total: 3, cancelled: true });

    const last = await assetsDeepScanStart(async () => {
      if (++reads === 5) assetsDeepScanCancel();
      return { ok: true, assets: [] };
    });
    expect(last).toMatchObject({ done: 3, total: 3, cancelled: true });
  });

  it('offline, a refused guard and a failing catalog read push nothing', async () => {
    const read = vi.fn();
    offline = true;
    expect(await assetsDeepScanStart(read)).toEqual(OFFLINE_RESULT);
    offline = false;
    refusal = { ok: false, code: 'no_session' };
    expect(await assetsDeepScanStart(read)).toEqual({ ok: false, code: 'no_session' });
    refusal = null;
    server.failures.set('loadFullAssetCatalog', 'API loadFullAssetCatalog failed (502): down');
    expect(await assetsDeepScanStart(read)).toEqual({ ok: false, message: 'API loadFullAssetCatalog failed (502): down' });
    expect(pushes).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });
});
