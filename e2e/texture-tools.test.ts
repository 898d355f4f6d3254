// The asset tracker's texture tools from a real page against the real host: on a copy of a real
// 3ds Max scene whose references point at generated textures, a master resizes, converts to JPEG and
// collects them, and the scene's references and the files on disk change accordingly. An asset drag
// leaves its merge script in the host's temp folder.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { MAX_FIXTURES, haveMaxFixtures, oracleStreams } from '../host/asset-library/max-files/max-file-fixtures.test-support';
import { mergeScriptFileName } from '../host/asset-library/merge-drag/script';
import { itemAt } from '../bridge/must';
import { startStack, type Stack } from './harness';
import { signInThroughPage } from './sign-in';
import { callBridge } from './bridge-call';

const SCENE = '01-teapot_no_cams_vray.max';

type Asset = { assetId: string; fileName: string; resolvedPath: string; status: string; imgWidth: number | null; imgHeight: number | null; baseName: string };
type Answer = { ok: boolean; assets?: Asset[]; error?: string; code?: string; [k: string]: unknown };

let stack: Stack;
let work: string;

const velto = <T = Answer>(method: string, ...args: unknown[]) => callBridge<T>(stack.page, method, args);

describe.skipIf(!haveMaxFixtures)('texture tools through the page', () => {
  beforeAll(async () => {
    stack = await startStack();
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-texture-tools-'));
  });
  afterAll(async () => {
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('a master resizes, converts and collects the textures of a real scene', async () => {
    const scene = join(work, SCENE);
    copyFileSync(join(MAX_FIXTURES, SCENE), scene);
    const tex = join(work, 'tex');
    mkdirSync(tex);
    const colour = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: { r: 120, g: 90, b: 60 } } });
    await colour(3000, 1500).png().toFile(join(tex, 'wood.png'));
    await colour(800, 800).png().toFile(join(tex, 'stone.png'));

    // signed out, the tools refuse and touch nothing
    const first = await velto('assetsGetMaxFileMetadata', scene);
    const ids = first.assets!.map((x) => x.assetId);
    const a = itemAt(ids, 0, 'the scene asset ids');
    const b = itemAt(ids, 1, 'the scene asset ids');
    expect(await velto('assetsResizeBitmapTextures', scene, [a, b], 2048)).toEqual({ ok: false, code: 'no_session' });

    await signInThroughPage(stack.page, DEFAULT_ADMIN_EMAIL, stack.serverDataDir);
    const pointed = await velto('assetsModifyMaxFile', scene, { repath: { [a]: join(tex, 'wood.png'), [b]: join(tex, 'stone.png') } });
    expect(pointed.assets!.map((x) => [x.status, x.imgWidth, x.imgHeight])).toEqual([
      ['OK', 3000, 1500],
      ['OK', 800, 800],
    ]);

    expect(await velto('assetsResizeBitmapTextures', scene, [a, b], 3000)).toEqual({ ok: false, error: 'Invalid target size' });
    expect(await velto('assetsResizeBitmapTextures', scene, [a, b], 2048)).toEqual({ ok: true, processed: 1, skipped: 1, failed: 0 });
    expect(await sharp(join(tex, 'wood.png')).metadata()).toMatchObject({ format: 'png', width: 2048, height: 1024 });
    expect(await sharp(join(tex, 'stone.png')).metadata()).toMatchObject({ width: 800 });

    const converted = await velto('assetsRelinkBitmapsToSiblingJpg', scene, [a]);
    expect(converted).toMatchObject({ ok: true, relinked: 1, createdJpg: 1 });
    expect(converted.assets!.map((x) => [x.fileName, x.status, x.imgWidth])).toEqual([
      [join(tex, 'wood.jpg'), 'OK', 2048],
      [join(tex, 'stone.png'), 'OK', 800],
    ]);
    expect(existsSync(join(tex, 'wood.png'))).toBe(true);
    expect(await sharp(join(tex, 'wood.jpg')).metadata()).toMatchObject({ format: 'jpeg', chromaSubsampling: '4:4:4' });

    const maps = join(work, 'maps');
    const beforeCollect = readFileSync(scene);
    const entries = converted.assets!.map((x) => ({ assetId: x.assetId, resolvedPath: x.resolvedPath, baseName: x.baseName }));
    const collected = await velto('assetsCollect', scene, maps, [...entries, { ...entries[0], baseName: '../outside.jpg' }]);
    expect(collected).toMatchObject({ ok: true, copied: 2, skipped: 1 });
    expect(collected.assets!.map((x) => [x.fileName, x.status])).toEqual([
      [join(maps, 'wood.jpg'), 'OK'],
      [join(maps, 'stone.png'), 'OK'],
    ]);
    expect(readdirSync(maps).sort()).toEqual(['stone.png', 'wood.jpg']);
    expect(existsSync(join(work, 'outside.jpg'))).toBe(false);
    expect(readFileSync(scene + '.bak').equals(beforeCollect)).toBe(true);
    // the page sees the same list on a fresh read, and the rest of the scene is as 3ds Max wrote it
    expect(await velto('assetsGetMaxFileMetadata', scene)).toEqual({ ok: true, assets: collected.assets });
    const original = oracleStreams(join(MAX_FIXTURES, SCENE));
    const now = oracleStreams(scene);
    for (const [name, bytes] of original) if (name !== 'FileAssetMetaData3') expect(now.get(name)!.equals(bytes), name).toBe(true);

    expect(await velto('assetsScanFolderForAssets', work, ['WOOD.JPG', 'nothing.png'])).toEqual({ ok: true, found: { 'wood.jpg': join(maps, 'wood.jpg') } });
    const preview = await velto<string | null>('assetsImageToDataUrl', join(maps, 'wood.jpg'));
    expect(preview).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('an asset drag writes the merge script into the host temp folder', async () => {
    const asset = join(work, 'Chair.max');
    copyFileSync(join(MAX_FIXTURES, SCENE), asset);
    // this test desktop has no window to drag from, so the drag itself is refused after the script is written
    expect(await velto<boolean>('startAssetDrag', asset)).toBe(false);
    const script = readFileSync(join(stack.tempDir, mergeScriptFileName(asset)), 'utf8');
    expect(script).toContain(`mergeMaxFile "${asset.replace(/\\/g, '\\\\')}" #useSceneMtlDups #select`);
    expect(await velto<boolean>('startAssetDrag', join(work, 'none.max'))).toBe(false);
  });
});
