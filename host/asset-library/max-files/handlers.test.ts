import { existsSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { AssetCatalog, AssetFileRow, Session } from '../../../bridge/types';
import { answerRequest } from '../../core/dispatch';
import { buildHandlerMap, hasHandler } from '../../core/registry';
import { featureHandlers } from '../../features';
import { createTestContext } from '../../core/test-context.test-support';
import {
  assetsGetMaxFileMetadata,
  assetsModifyMaxFile,
  createAssetReferenceHandlers,
  updateMissingAssetsFlag,
  type MissingFlagStore,
} from './handlers';
import { guid, tempFolder, v3Stream, writeContainerFile } from './max-file-fixtures.test-support';

const dir = tempFolder('asset-handlers');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  vi.restoreAllMocks();
});

const MASTER: Session = { userId: 7, email: 'anna@studio.test', userName: 'Anna', role: 'master' };
const EMPLOYEE: Session = { userId: 9, email: 'cleo@studio.test', userName: 'Cleo', role: 'employee' };

let n = 0;
const scene = () =>
  writeContainerFile(dir, `scene-${++n}.max`, {
    FileAssetMetaData3: v3Stream([
      { id: guid(1), type: 'Bitmap', file: 'C:\\gone\\a.png', resolved: 'C:\\gone\\a.png' },
      { id: guid(2), type: 'Bitmap', file: 'C:\\gone\\b.png', resolved: 'C:\\gone\\b.png' },
    ]),
  });

const row = (path: string, hasMissingAssets: 0 | 1): AssetFileRow => ({
  id: 'afile_0000abcd', name: 'scene', path, ext: '.max', size: 1, mtimeMs: 1, thumbFilename: null, lastSeenAt: '2026-01-01T00:00:00.000Z',
  kind: 'max', note: 'keep me', previewPath: null, heroPath: null, proxies: {}, geometry: {}, hasMissingAssets, tagIds: ['tag_a'], useCount: 3,
});

function fakeStore(files: AssetFileRow[], fail?: 'read' | 'write') {
  const written: AssetFileRow[] = [];
  const store: MissingFlagStore = {
    async freshAssetCatalog(): Promise<AssetCatalog> {
      if (fail === 'read') throw new Error('server down');
      return { version: 1, scanRoots: [], tags: [], files };
    },
    async upsertAssetFileRow(r) {
      if (fail === 'write') throw new Error('refused');
      written.push(r);
    },
  };
  return { store, written };
}

describe('asset reference requests', () => {
  it('are installed in the registry', () => {
    const map = buildHandlerMap(featureHandlers(createTestContext()));
    expect(hasHandler(map, 'assetsGetMaxFileMetadata')).toBe(true);
    expect(hasHandler(map, 'assetsModifyMaxFile')).toBe(true);
  });

  it('reading needs no session', async () => {
    const file = scene();
    const got = await assetsGetMaxFileMetadata(file);
    expect(got).toMatchObject({ ok: true, assets: [{ assetId: guid(1), status: 'Missing' }, { assetId: guid(2) }] });
    expect(await answerRequest(createAssetReferenceHandlers(createTestContext(), null), 'assetsGetMaxFileMetadata', undefined)).toEqual({ ok: false, error: 'File not found: (empty)' });
  });

  it.each<[string, Session | null, string]>([
    ['nobody signed in', null, 'no_session'],
    ['an employee', EMPLOYEE, 'employee'],
    ['a user of an unknown role', { ...MASTER, role: 'admin' }, 'employee'],
  ])('a rewrite by %s is refused and touches nothing', async (_name, session, code) => {
    const file = scene();
    const before = readFileSync(file);
    const { store, written } = fakeStore([row(file, 0)]);
    expect(await assetsModifyMaxFile(session, { filePath: file, modifications: { remove: [guid(1)] } }, store)).toEqual({ ok: false, code });
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(file + '.bak')).toBe(false);
    expect(written).toEqual([]);
  });

  it("the request reads its host's signed-in user", async () => {
    const ctx = createTestContext();
    const handlers = createAssetReferenceHandlers(ctx, null);
    const file = scene();
    const rewrite = { filePath: file, modifications: { remove: [guid(1)] } };
    expect(await handlers.assetsModifyMaxFile(rewrite)).toEqual({ ok: false, code: 'no_session' });
    ctx.session.set(MASTER);
    expect(await handlers.assetsModifyMaxFile(rewrite)).toMatchObject({ ok: true, assets: [{ assetId: guid(2) }] });
  });

  it("a master's rewrite answers the fresh list and sets the row's flag", async () => {
    const file = scene();
    const { store, written } = fakeStore([row(file + 'x', 0), row(file, 0)]);
    const got = await assetsModifyMaxFile(MASTER, { filePath: file, modifications: { remove: [guid(2)] } }, store);
    expect(got).toMatchObject({ ok: true, assets: [{ assetId: guid(1), status: 'Missing' }] });
    expect(written).toEqual([row(file, 1)]);
    const cleared = await assetsModifyMaxFile(MASTER, { filePath: file, modifications: { remove: [guid(1)] } }, store);
    // an emptied stream reads like a missing one
    expect(cleared).toEqual({ ok: true, assets: [], warning: 'No asset metadata stream found (file may predate 3ds Max 2010)' });
    expect(written[1]).toEqual(row(file, 0));
  });

  it('a failed rewrite answers its error and writes no flag', async () => {
    const { store, written } = fakeStore([]);
    expect(await assetsModifyMaxFile(MASTER, { filePath: `${dir}/none.max`, modifications: {} }, store)).toEqual({ ok: false, error: `File not found: ${dir}/none.max` });
    expect(await assetsModifyMaxFile(MASTER, null, store)).toEqual({ ok: false, error: 'File not found: (empty)' });
    expect(written).toEqual([]);
  });
});

describe('missing-texture flag update', () => {
  const ok = (statuses: string[]) => ({ ok: true as const, assets: statuses.map((status) => ({ status }) as never) });

  it.each<[string, string[], 0 | 1]>([
    ['a missing reference', ['OK', 'Missing'], 1],
    ['an unresolved reference', ['Unresolved'], 1],
    ['only found or empty references', ['OK', 'Empty'], 0],
    ['no references', [], 0],
  ])('%s gives the flag %i', async (_name, statuses, flag) => {
    const { store, written } = fakeStore([row('D:\\lib\\a.max', flag ? 0 : 1)]);
    await updateMissingAssetsFlag('D:\\lib\\a.max', ok(statuses), store);
    expect(written).toEqual([row('D:\\lib\\a.max', flag)]);
  });

  it('matches the path exactly, as text', async () => {
    const { store, written } = fakeStore([row('d:\\lib\\a.max', 0)]);
    await updateMissingAssetsFlag('D:\\lib\\a.max', ok(['Missing']), store);
    expect(written).toEqual([]);
  });

  it.each(['read', 'write'] as const)('a failing %s is logged and nothing else happens', async (fail) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, written } = fakeStore([row('a.max', 0)], fail);
    await expect(updateMissingAssetsFlag('a.max', ok(['Missing']), store)).resolves.toBeUndefined();
    expect(written).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[AssetTracker] Failed to update DB:', fail === 'read' ? 'server down' : 'refused');
  });
});
