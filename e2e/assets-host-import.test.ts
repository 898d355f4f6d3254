// The one-time import of the old library file, from a real page against the real host and server:
// the host waits for the first master to sign in, copies the file's tags and rows into the empty
// catalog (ids, defaults, old thumbnail as preview, tag assignments with a refused one skipped),
// gives the assets lock back, and the page's catalog load answers the imported library.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { until } from './sign-in';
import { callBridge } from './bridge-call';

let stack: Stack;
let work: string;

const velto = <T = any>(method: string, ...args: unknown[]) => callBridge<T>(stack.page, method, args);

describe('old library import', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-legacy-'));
    const library = join(work, 'library.json');
    writeFileSync(
      library,
      JSON.stringify({
        version: 3,
        tags: [
          { id: 'tag_furniture', name: 'Furniture', parentId: '', sortOrder: 2, icon: '', iconColor: '' },
          { id: 'tag_chairs', name: 'Chairs', parentId: 'tag_furniture', icon: 'armchair', iconColor: '#aa3300' },
        ],
        files: [
          {
            id: 'afile_0badcafe',
            name: 'Chair',
            path: 'D:\\lib\\Chair.max',
            ext: '.max',
            size: 2048,
            mtimeMs: 1714000000123.5,
            kind: 'max',
            note: 'Old note',
            thumbPath: 'D:\\lib\\Chair_preview.jpg',
            heroPath: 'D:\\lib\\Chair.jpg',
            proxies: { 'D:\\proxies\\seat.fsp': 1200 },
            geometry: { Seat: { polys: 800, type: 'Geometry' } },
            // the second tag is not in the file: the server refuses it and the import goes on
            tagIds: ['tag_chairs', 'tag_gone', 'tag_furniture'],
            useCount: 40,
          },
          // an empty map written as an empty list is taken as no map
          { name: 'Mood', path: 'D:\\lib\\Mood.pur', ext: '.pur', kind: 'pur', geometry: [] },
        ],
      }),
    );
    stack = await startStack({ env: { VELTO_LEGACY_LIBRARY: library } });
  }, 120_000);
  afterAll(async () => {
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('runs when the first master signs in and fills the empty catalog from the file', async () => {
    // nobody signed in yet: nothing is imported
    expect(stack.hostLog()).not.toContain('[AssetMigration] Migrating');
    await stack.signIn();
    await until(() => stack.hostLog().includes('[AssetMigration] Migration complete'), 'the import to finish');
    expect(stack.hostLog()).toContain('[AssetMigration] Migrating 2 tags and 2 files from library.json...');
    expect(stack.hostLog()).not.toContain('[AssetMigration] Migration failed');

    const { ok, catalog } = await velto('assetsLoad');
    expect(ok).toBe(true);
    expect(catalog.tags).toEqual([
      { id: 'tag_furniture', name: 'Furniture', parentId: null, sortOrder: 2, icon: null, iconColor: null, showIconOnTile: false },
      { id: 'tag_chairs', name: 'Chairs', parentId: 'tag_furniture', sortOrder: 0, icon: 'armchair', iconColor: '#aa3300', showIconOnTile: false },
    ]);
    expect(catalog.files).toHaveLength(2);
    const [chair, board] = catalog.files;
    expect(chair).toMatchObject({
      id: 'afile_0badcafe',
      name: 'Chair',
      path: 'D:\\lib\\Chair.max',
      ext: '.max',
      size: 2048,
      mtimeMs: 1714000000123.5,
      thumbFilename: null,
      lastSeenAt: null,
      kind: 'max',
      note: 'Old note',
      previewPath: 'D:\\lib\\Chair_preview.jpg',
      thumbPath: 'D:\\lib\\Chair_preview.jpg',
      heroPath: 'D:\\lib\\Chair.jpg',
      proxies: { 'D:\\proxies\\seat.fsp': 1200 },
      geometry: { Seat: { polys: 800, type: 'Geometry' } },
      hasMissingAssets: 0,
      tagIds: ['tag_chairs', 'tag_furniture'],
      // the use count is the server's own, not the file's
      useCount: 0,
    });
    expect(board).toMatchObject({ name: 'Mood', kind: 'pur', size: 0, mtimeMs: 0, note: '', previewPath: null, thumbPath: null, heroPath: null, proxies: {}, geometry: {}, tagIds: [] });
    expect(board.id).toMatch(/^afile_[0-9a-f]{8}$/);

    // the lock the import took for its writes is free again
    expect(await velto('assetsLockStatus')).toEqual({ ok: true, status: null });
  });
});
