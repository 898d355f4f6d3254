// The 3D asset library's host side from a real page against the real host and server: a master
// points the library at a folder holding a real 3ds Max scene with its preview and sidecar, rescans,
// receives the catalog and the pushed end, sees the preview through the picture route, and runs the
// texture check over the scene's real references.
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FIXTURES, haveMaxFixtures } from '../host/asset-library/max-files/max-file-fixtures.test-support';
import { startStack, type Stack } from './harness';
import { callBridge } from './bridge-call';

const SCENE = '01-teapot_no_cams_vray.max';

let stack: Stack;
let work: string;
let scene: string;
let preview: string;

const velto = <T = any>(method: string, ...args: unknown[]) => callBridge<T>(stack.page, method, args);

describe.skipIf(!haveMaxFixtures)('asset library host side through the page', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-assets-'));
    scene = join(work, 'Teapot.max');
    preview = join(work, 'Teapot_preview.jpg');
    copyFileSync(join(MAX_FIXTURES, SCENE), scene);
    await sharp({ create: { width: 32, height: 24, channels: 3, background: '#336699' } }).jpeg().toFile(preview);
    writeFileSync(join(work, 'Teapot.json'), JSON.stringify({ proxies: { 'D:\\proxies\\lid.vrmesh': 4200 }, geometry: { Teapot001: 1024 }, date: '2026-04-30' }));
    writeFileSync(join(work, 'Unlisted.max'), 'no picture beside it');
    stack = await startStack();
    await stack.signIn();
  }, 120_000);
  afterAll(async () => {
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('a master sets the asset root, rescans, and the page receives the catalog and the pushed end', async () => {
    await stack.page.evaluate(() => {
      const w = window as any;
      w.__assetPushes = [];
      w.velto.onAssetsSyncProgress((p: unknown) => w.__assetPushes.push(['progress', p]));
      w.velto.onAssetsSyncDone((p: unknown) => w.__assetPushes.push(['done', p]));
    });
    // without the lock the rescan is refused, and nothing is pushed
    expect(await velto('assetsSyncStart')).toMatchObject({ ok: false, code: 'lock_lost' });
    const acquired = await velto('assetsLockAcquire');
    expect(acquired).toMatchObject({ ok: true, catalog: { version: 1, files: [] } });
    expect(await velto('assetsSetScanRoots', [work])).toEqual({ ok: true, roots: [work] });

    const synced = await velto('assetsSyncStart');
    expect(synced.ok).toBe(true);
    expect(synced.catalog.scanRoots).toEqual([work]);
    expect(synced.catalog.files).toHaveLength(1);
    const row = synced.catalog.files[0];
    expect(row).toMatchObject({
      name: 'Teapot',
      path: scene,
      ext: '.max',
      kind: 'max',
      previewPath: preview,
      heroPath: preview,
      thumbPath: preview,
      proxies: { 'D:\\proxies\\lid.vrmesh': 4200 },
      geometry: { Teapot001: { polys: 1024, type: 'Geometry' }, __date: '2026-04-30' },
      hasMissingAssets: 0,
      note: '',
      tagIds: [],
      useCount: 0,
    });
    expect(row.id).toMatch(/^afile_[0-9a-f]{8}$/);

    await expect.poll(() => stack.page.evaluate(() => (window as any).__assetPushes)).toEqual([
      ['progress', { phase: 'done', added: 1, updated: 0, removed: 0, total: 1 }],
      // Unlisted.max, without a picture, is counted as passed over
      ['done', { phase: 'done', total: 1, withoutPicture: 1 }],
    ]);
    expect(await velto('assetsLoad')).toEqual({ ok: true, catalog: synced.catalog });

    // the preview is served to the page; the scene itself is not a picture the route serves
    const key = new URLSearchParams(new URL(stack.pageUrl).hash.slice(1)).get('key') ?? '';
    const sizes = await stack.page.evaluate(
      async ([pic, other, k]) => {
        const load = (p: string) =>
          new Promise<number>((done) => {
            const img = new Image();
            img.onload = () => done(img.naturalWidth);
            img.onerror = () => done(-1);
            img.src = `/picture?${new URLSearchParams({ path: p, key: k })}`;
          });
        return [await load(pic), await load(other)];
      },
      [preview, join(work, 'Teapot.json'), key] as const,
    );
    expect(sizes).toEqual([32, -1]);
  });

  it('notes and use counts reach the server; the texture check flags the scene from its real references', async () => {
    const { catalog } = await velto('assetsLoad');
    const id = catalog.files[0].id;
    expect(await velto('assetsUpdateNote', id, 'Lid needs a new map')).toEqual({ ok: true });
    expect(await velto('assetsIncrementUseCount', scene)).toEqual({ ok: true, incremented: true });
    expect(await velto('assetsIncrementUseCount', scene)).toEqual({ ok: true, incremented: false });

    // the fixture's two bitmaps are nowhere on this machine
    const checked = await velto('assetsDeepScanStart');
    expect(checked).toEqual({ ok: true, phase: 'done', done: 1, total: 1, fixed: 1, withMissing: 1, errors: 0, cancelled: false });
    const after = (await velto('assetsLoad')).catalog.files[0];
    expect(after).toMatchObject({ id, hasMissingAssets: 1, note: 'Lid needs a new map', useCount: 1 });

    // a second rescan with nothing changed writes nothing and keeps the note and flag
    const again = await velto('assetsSyncStart');
    expect(again.catalog.files[0]).toMatchObject({ id, note: 'Lid needs a new map', hasMissingAssets: 1, lastSeenAt: after.lastSeenAt });
  });

  it('opens a board as a throwaway copy, and explains shortcuts and boards it cannot open', async () => {
    const board = join(work, 'Mood.pur');
    writeFileSync(board, 'board');
    writeFileSync(join(work, 'Bare.url'), '[InternetShortcut]\r\nIconIndex=0\r\n');
    const copies = join(stack.tempDir, 'velto_pureref');
    expect(await velto('assetsOpenPur', board)).toEqual({ ok: true, path: join(copies, 'Mood.pur') });
    expect(readdirSync(copies)).toEqual(['Mood.pur']);
    expect(await velto('assetsOpenPur', join(work, 'Gone.pur'))).toEqual({ ok: false, error: 'File not found' });
    expect(await velto('assetsOpenPur', '')).toEqual({ ok: false, error: 'No file path' });
    expect(await velto('assetsOpenPur', join(work, 'Teapot.json'))).toEqual({ ok: false, error: 'Not a .pur file' });
    expect(await velto('assetsOpenUrl', join(work, 'Bare.url'))).toEqual({ ok: false, error: 'No URL found in file' });
    expect(existsSync(board)).toBe(true);
  });
});
