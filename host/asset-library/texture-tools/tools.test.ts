import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssetCatalog, AssetFileRow, Session, TrackedAsset } from '../../../bridge/types';
import { createSessionState, type SessionState } from '../../core/session/state';
import { createFakeDialogs, type FakeDialogs } from '../../platform/dialogs';
import { createTestContext } from '../../core/test-context.test-support';
import { readMaxFileAssets } from '../max-files/asset-references';
import type { MissingFlagStore } from '../max-files/handlers';
import { guid, oracleStreams, tempFolder, v3Stream, writeContainerFile, type FixtureRecord } from '../max-files/max-file-fixtures.test-support';
import { createTextureToolHandlers } from '../texture-handlers';
import { collect as collectInto, findFilesByName, imageToDataUrl, relinkBitmapsToSiblingJpg as relink, resizeBitmapTextures, scanFolderForAssets } from './tools';

/** Where the tools write a scene row's flag: the server through a client at the default address, or the scene's own row (`sceneWith`). */
const api = createTestContext().api;
const serverFlagStore: MissingFlagStore = {
  async freshAssetCatalog() {
    const catalog = await api.loadFullAssetCatalog();
    if (!catalog || !Array.isArray(catalog.files)) throw new Error('The server sent no asset catalog');
    return catalog;
  },
  upsertAssetFileRow: (row) => api.upsertAssetFileRow(row as unknown as Record<string, unknown>),
};
let flagStore: MissingFlagStore | null = serverFlagStore;
const relinkBitmapsToSiblingJpg = (filePath: unknown, selected: unknown) => relink(filePath, selected, flagStore);
const collect = (scene: unknown, dest: unknown, entries: unknown) => collectInto(scene, dest, entries, flagStore);

const root = tempFolder('texture-tools');
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dir: string;
let n = 0;
let flagWrites: AssetFileRow[];
let warn: ReturnType<typeof vi.spyOn>;
/** The signed-in user of the host the requests run on. */
let session: SessionState;
beforeEach(() => {
  session = createSessionState();
  dir = join(root, `case-${++n}`);
  mkdirSync(dir);
  flagWrites = [];
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  flagStore = serverFlagStore;
  vi.restoreAllMocks();
});

const MASTER: Session = { userId: 7, email: 'anna@studio.test', userName: 'Anna', role: 'master' };

/** A scene whose catalog row the flag update finds, with one bitmap reference per given file. */
function sceneWith(files: string[], extra: FixtureRecord[] = []): string {
  const records = files.map((f, i) => ({ id: guid(i + 1), type: 'Bitmap', file: f, resolved: '' }));
  const scene = writeContainerFile(dir, 'scene.max', { FileAssetMetaData3: v3Stream([...records, ...extra]), Other: Buffer.from('keep me') });
  const row = { id: 'afile_00000001', path: scene, hasMissingAssets: 0, note: 'n' } as AssetFileRow;
  flagStore = {
    freshAssetCatalog: async (): Promise<AssetCatalog> => ({ version: 1, scanRoots: [], tags: [], files: [row] }),
    upsertAssetFileRow: async (r) => void flagWrites.push(r),
  };
  return scene;
}

const picture = (w: number, h: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width: w, height: h, channels, background: { r: 200, g: 40, b: 10, alpha: 1 } } });

async function png(name: string, w: number, h: number, icc = false): Promise<string> {
  const p = join(dir, name);
  let img = picture(w, h).png();
  if (icc) img = img.withIccProfile('p3');
  await img.toFile(p);
  return p;
}

const ids = (...k: number[]) => k.map(guid);
type Answer = Record<string, unknown> & { ok: boolean; assets?: TrackedAsset[] };
const names = (a: Answer) => a.assets!.map((x) => x.fileName);

describe('relink to a JPEG beside the texture', () => {
  it('uses an existing .jpg unchanged, converts where there is none, keeps the sources, and rewrites the scene', async () => {
    await png('wood.png', 40, 20);
    writeFileSync(join(dir, 'wood.jpg'), 'already here');
    await png('stone.png', 30, 30, true);
    await picture(8, 8).jpeg().toFile(join(dir, 'plain.jpg'));
    const scene = sceneWith(['wood.png', 'stone.png', 'plain.jpg', 'gone.png']);
    const before = readFileSync(scene);

    const got = (await relinkBitmapsToSiblingJpg(scene, ids(1, 2, 3, 4))) as Answer;
    expect(got).toMatchObject({ ok: true, relinked: 2, createdJpg: 1 });
    expect(names(got)).toEqual([join(dir, 'wood.jpg'), join(dir, 'stone.jpg'), 'plain.jpg', 'gone.png']);
    expect(readFileSync(join(dir, 'wood.jpg'), 'utf8')).toBe('already here');
    expect(existsSync(join(dir, 'wood.png')) && existsSync(join(dir, 'stone.png'))).toBe(true);
    const made = await sharp(join(dir, 'stone.jpg')).metadata();
    expect(made).toMatchObject({ format: 'jpeg', width: 30, height: 30, chromaSubsampling: '4:4:4' });
    expect(made.icc).toBeDefined();
    expect(readFileSync(scene + '.bak').equals(before)).toBe(true);
    expect(oracleStreams(scene).get('Other')!.toString()).toBe('keep me');
    // gone.png is still missing: the scene's row says so
    expect(flagWrites).toMatchObject([{ path: scene, hasMissingAssets: 1, note: 'n' }]);
    expect(readdirSync(dir).filter((f) => f.includes('velto-tmp'))).toEqual([]);
  });

  it('with only JPEG references selected re-points nothing and makes no backup', async () => {
    await picture(8, 8).jpeg().toFile(join(dir, 'a.jpg'));
    await picture(8, 8).jpeg().toFile(join(dir, 'b.JPEG'));
    const scene = sceneWith(['a.jpg', 'b.JPEG']);
    const read = await readMaxFileAssets(scene);
    expect(await relinkBitmapsToSiblingJpg(scene, ids(1, 2))).toEqual({ ...read, relinked: 0, createdJpg: 0, skippedTransparent: 0 });
    expect(existsSync(scene + '.bak')).toBe(false);
    expect(flagWrites).toEqual([]);
  });

  it('skips a source that cannot be decoded with a warning, and still relinks the others', async () => {
    writeFileSync(join(dir, 'broken.png'), 'not a picture');
    await png('fine.png', 10, 10);
    const scene = sceneWith(['broken.png', 'fine.png']);
    const got = (await relinkBitmapsToSiblingJpg(scene, ids(1, 2))) as Answer;
    expect(got).toMatchObject({ ok: true, relinked: 1, createdJpg: 1 });
    expect(names(got)).toEqual(['broken.png', join(dir, 'fine.jpg')]);
    expect(existsSync(join(dir, 'broken.jpg'))).toBe(false);
    expect(warn).toHaveBeenCalledWith('[AssetTracker] Convert to jpg skipped:', join(dir, 'broken.png'), expect.any(String));
  });

  it('keeps the link of a texture whose transparency is used, even beside a .jpg; an unused alpha channel converts', async () => {
    const seeThrough = () => sharp({ create: { width: 16, height: 16, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.5 } } });
    await seeThrough().png().toFile(join(dir, 'glass.png'));
    await seeThrough().tiff({ compression: 'lzw' }).toFile(join(dir, 'film.tif'));
    await seeThrough().png().toFile(join(dir, 'pane.png'));
    writeFileSync(join(dir, 'pane.jpg'), 'already here');
    await picture(16, 16, 4).png().toFile(join(dir, 'solid.png'));
    const scene = sceneWith(['glass.png', 'film.tif', 'pane.png', 'solid.png']);
    const got = (await relinkBitmapsToSiblingJpg(scene, ids(1, 2, 3, 4))) as Answer;
    expect(got).toMatchObject({ ok: true, relinked: 1, createdJpg: 1, skippedTransparent: 3 });
    expect(names(got)).toEqual(['glass.png', 'film.tif', 'pane.png', join(dir, 'solid.jpg')]);
    expect(existsSync(join(dir, 'glass.jpg')) || existsSync(join(dir, 'film.jpg'))).toBe(false);
    expect(warn).toHaveBeenCalledWith('[AssetTracker] Convert to jpg skipped (uses transparency):', join(dir, 'glass.png'));

    const only = sceneWith(['glass.png']);
    const before = readFileSync(only);
    expect(await relinkBitmapsToSiblingJpg(only, ids(1))).toMatchObject({ ok: true, relinked: 0, createdJpg: 0, skippedTransparent: 1 });
    expect(readFileSync(only).equals(before)).toBe(true);
  });

  it.each([[[]], ['not a list'], [undefined]])('an empty selection (%j) is refused', async (sel) => {
    const scene = sceneWith(['x.png']);
    expect(await relinkBitmapsToSiblingJpg(scene, sel)).toEqual({ ok: false, error: 'No selection' });
  });

  it('answers a failed read unchanged', async () => {
    expect(await relinkBitmapsToSiblingJpg(join(dir, 'none.max'), ids(1))).toEqual({ ok: false, error: `File not found: ${join(dir, 'none.max')}` });
  });
});

describe('resize in place', () => {
  it('downscales a large texture, skips one small enough, fails an unsupported one, and leaves the scene alone', async () => {
    await png('wide.png', 4000, 1000);
    await png('square.png', 1500, 1500);
    writeFileSync(join(dir, 'leaf.tga'), Buffer.alloc(64, 1));
    const scene = sceneWith(['wide.png', 'square.png', 'leaf.tga', 'missing.png']);
    const before = readFileSync(scene);
    expect(await resizeBitmapTextures(scene, ids(1, 2, 3, 4), 2048)).toEqual({ ok: true, processed: 1, skipped: 1, failed: 1 });
    expect(await sharp(join(dir, 'wide.png')).metadata()).toMatchObject({ format: 'png', width: 2048, height: 512 });
    expect(await sharp(join(dir, 'square.png')).metadata()).toMatchObject({ width: 1500 });
    expect(readFileSync(scene).equals(before)).toBe(true);
    expect(existsSync(scene + '.bak')).toBe(false);
    expect(readdirSync(dir).filter((f) => f.includes('velto-resize-tmp'))).toEqual([]);
  });

  it('a large texture in a format without an encoder counts as failed with a warning', async () => {
    await picture(3000, 100).png().toFile(join(dir, 'big.exr'));
    const scene = sceneWith(['big.exr']);
    expect(await resizeBitmapTextures(scene, ids(1), 1024)).toEqual({ ok: true, processed: 0, skipped: 0, failed: 1 });
    expect(warn).toHaveBeenCalledWith('[AssetTracker] Resize unsupported extension:', '.exr', join(dir, 'big.exr'));
  });

  it('keeps the ICC profile, and retries without it when that write fails', async () => {
    await png('icc.png', 3000, 300, true);
    await png('retry.png', 3000, 300, true);
    const scene = sceneWith(['icc.png', 'retry.png']);
    expect(await resizeBitmapTextures(scene, ids(1), 1024)).toMatchObject({ processed: 1 });
    expect((await sharp(join(dir, 'icc.png')).metadata()).icc).toBeDefined();

    const attempts: string[] = [];
    const hooks = { beforeWrite: (a: string) => { attempts.push(a); if (a === 'icc') throw new Error('profile refused'); } };
    expect(await resizeBitmapTextures(scene, ids(2), 1024, hooks)).toEqual({ ok: true, processed: 1, skipped: 0, failed: 0 });
    expect(attempts).toEqual(['icc', 'no-icc']);
    expect(await sharp(join(dir, 'retry.png')).metadata()).toMatchObject({ width: 1024, height: 102 });
    expect(warn).toHaveBeenCalledWith('[AssetTracker] Resize encode retry (no ICC):', join(dir, 'retry.png'), 'profile refused');
  });

  it('a JPEG gets a last plain attempt; a PNG whose writes all fail is counted failed and keeps its content', async () => {
    await picture(2500, 500).jpeg().toFile(join(dir, 'photo.jpg'));
    const orig = await png('stuck.png', 2500, 500);
    const before = readFileSync(orig);
    const scene = sceneWith(['photo.jpg', 'stuck.png']);
    const attempts: string[] = [];
    const hooks = { beforeWrite: (a: string) => { attempts.push(a); if (a !== 'plain-jpeg') throw new Error(`no ${a}`); } };
    expect(await resizeBitmapTextures(scene, ids(1, 2), 2048, hooks)).toEqual({ ok: true, processed: 1, skipped: 0, failed: 1 });
    expect(attempts).toEqual(['icc', 'no-icc', 'plain-jpeg', 'icc', 'no-icc']);
    expect(await sharp(join(dir, 'photo.jpg')).metadata()).toMatchObject({ format: 'jpeg', width: 2048, height: 410 });
    expect(readFileSync(orig).equals(before)).toBe(true);
    expect(warn).toHaveBeenCalledWith('[AssetTracker] Resize failed:', orig, 'no no-icc');
    expect(readdirSync(dir).filter((f) => f.includes('velto-resize-tmp'))).toEqual([]);
  });

  it.each([
    ['deep.png', 'rgb16', 3],
    ['deep.tif', 'rgb16', 3],
    ['height.png', 'grey16', 1],
  ])('a 16-bit texture %s keeps 16 bits per channel', async (name, space, channels) => {
    const raw = Buffer.alloc(2000 * 10 * 2 * channels);
    for (let i = 0; i < raw.length; i += 2) raw.writeUInt16LE((i * 7919) % 65536, i);
    let img = sharp(raw, { raw: { width: 2000, height: 10, channels: channels as 1 | 3 } }).toColourspace(space);
    img = name.endsWith('.tif') ? img.tiff({ compression: 'lzw' }) : img.png();
    await img.toFile(join(dir, name));
    const scene = sceneWith([name]);
    expect(await resizeBitmapTextures(scene, ids(1), 1024)).toMatchObject({ processed: 1 });
    expect(await sharp(join(dir, name)).metadata()).toMatchObject({ width: 1024, height: 5, depth: 'ushort' });
  });

  it('a texture reached through a link is resized where it lies, and the link stays', async () => {
    mkdirSync(join(dir, 'store'));
    const real = await png('store/real.png', 2000, 1000);
    symlinkSync(real, join(dir, 'link.png'));
    const scene = sceneWith(['link.png']);
    expect(await resizeBitmapTextures(scene, ids(1), 1024)).toMatchObject({ processed: 1 });
    expect(lstatSync(join(dir, 'link.png')).isSymbolicLink()).toBe(true);
    expect(await sharp(real).metadata()).toMatchObject({ width: 1024, height: 512 });
    expect(readdirSync(join(dir, 'store'))).toEqual(['real.png']);
  });

  it('an animated picture is not cut down to its first frame', async () => {
    const frame = (background: string) => sharp({ create: { width: 2000, height: 100, channels: 3, background } }).png().toBuffer();
    const gif = join(dir, 'anim.gif');
    await sharp([await frame('red'), await frame('blue')], { join: { animated: true } }).gif().toFile(gif);
    const before = readFileSync(gif);
    const scene = sceneWith(['anim.gif']);
    expect(await resizeBitmapTextures(scene, ids(1), 1024)).toEqual({ ok: true, processed: 0, skipped: 0, failed: 1 });
    expect(readFileSync(gif).equals(before)).toBe(true);
    expect(warn).toHaveBeenCalledWith('[AssetTracker] Resize failed:', gif, expect.stringMatching(/2 pages/));
  });

  it('a file without extension is written in its decoded format', async () => {
    await picture(2000, 1000).jpeg().toFile(join(dir, 'noext'));
    const scene = sceneWith(['noext']);
    expect(await resizeBitmapTextures(scene, ids(1), 1024)).toMatchObject({ processed: 1 });
    expect(await sharp(join(dir, 'noext')).metadata()).toMatchObject({ format: 'jpeg', width: 1024, height: 512 });
  });

  it.each([[512], ['2048'], [null]])('target %j is refused before anything is read', async (t) => {
    expect(await resizeBitmapTextures(join(dir, 'none.max'), ids(1), t)).toEqual({ ok: false, error: 'Invalid target size' });
  });

  it('an empty selection is refused', async () => {
    expect(await resizeBitmapTextures(sceneWith(['a.png']), [], 1024)).toEqual({ ok: false, error: 'No selection' });
  });
});

describe('collect into a folder', () => {
  const entry = (id: number, baseName: string) => ({ assetId: guid(id), resolvedPath: '/ignored', baseName });

  it('copies what exists, skips what is missing, re-points the copies and answers the rewritten list', async () => {
    await png('wood.png', 4, 4);
    const scene = sceneWith(['wood.png', 'gone.png']);
    const dest = join(dir, 'maps', 'deep');
    const got = (await collect(scene, dest, [entry(1, 'wood.png'), entry(2, 'gone.png')])) as Answer;
    expect(got).toMatchObject({ ok: true, copied: 1, skipped: 1 });
    expect(names(got)).toEqual([join(dest, 'wood.png'), 'gone.png']);
    expect(readFileSync(join(dest, 'wood.png')).equals(readFileSync(join(dir, 'wood.png')))).toBe(true);
    expect(flagWrites).toMatchObject([{ hasMissingAssets: 1 }]);
  });

  it('with every source missing answers the current list with copied 0 and leaves the scene alone', async () => {
    const scene = sceneWith(['a.png', 'b.png']);
    const got = await collect(scene, join(dir, 'out'), [entry(1, 'a.png'), entry(2, 'b.png')]);
    expect(got).toEqual({ ...(await readMaxFileAssets(scene)), copied: 0, skipped: 2 });
    expect(existsSync(scene + '.bak')).toBe(false);
  });

  it('replaces a file of the same name, keeps a second source from replacing the first, and never writes outside the folder', async () => {
    mkdirSync(join(dir, 'a'));
    mkdirSync(join(dir, 'b'));
    writeFileSync(join(dir, 'a', 'wood.png'), 'from a');
    writeFileSync(join(dir, 'b', 'wood.png'), 'from b');
    const out = join(dir, 'out');
    mkdirSync(out);
    writeFileSync(join(out, 'wood.png'), 'old copy');
    const scene = sceneWith(['a\\wood.png', 'b\\wood.png'].map((p) => p.replace(/\\/g, '/')));
    const got = (await collect(scene, out, [entry(1, 'wood.png'), entry(2, 'wood.png'), entry(1, '../escape.png')])) as Answer;
    expect(got).toMatchObject({ ok: true, copied: 1, skipped: 2 });
    expect(readFileSync(join(out, 'wood.png'), 'utf8')).toBe('from a');
    expect(existsSync(join(dir, 'escape.png'))).toBe(false);
    expect(names(got)).toEqual([join(out, 'wood.png'), 'b/wood.png']);
  });

  it('a texture already in the destination is re-pointed without being copied onto itself', async () => {
    const maps = join(dir, 'maps');
    mkdirSync(maps);
    writeFileSync(join(maps, 'w.png'), 'content');
    const scene = sceneWith(['maps/w.png']);
    const got = (await collect(scene, maps, [entry(1, 'w.png')])) as Answer;
    expect(got).toMatchObject({ ok: true, copied: 1, skipped: 0 });
    expect(readFileSync(join(maps, 'w.png'), 'utf8')).toBe('content');
  });

  it.each([
    ['', 'No folder given'],
    ['relative/maps', 'The destination folder must be a full path'],
  ])('a destination %j is refused', async (dest, error) => {
    expect(await collect(sceneWith(['a.png']), dest, [])).toEqual({ ok: false, error });
  });
});

describe('folder search', () => {
  it('finds each name once, case-blind, depth first in listing order, without following links', () => {
    const t = join(dir, 'tex');
    mkdirSync(join(t, 'a', 'deep'), { recursive: true });
    mkdirSync(join(t, 'b'));
    writeFileSync(join(t, 'a', 'deep', 'wood.jpg'), 'x');
    writeFileSync(join(t, 'b', 'WOOD.JPG'), 'x');
    writeFileSync(join(t, 'b', 'stone.png'), 'x');
    writeFileSync(join(t, 'constructor'), 'x');
    const elsewhere = join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, 'linked.png'), 'x');
    symlinkSync(elsewhere, join(t, 'link'));
    symlinkSync(join(elsewhere, 'linked.png'), join(t, 'metal.png'));
    const found = findFilesByName(t, new Set(['wood.jpg', 'stone.png', 'linked.png', 'metal.png', 'constructor', 'none.tga']));
    expect(found).toEqual({ 'wood.jpg': join(t, 'a', 'deep', 'wood.jpg'), 'stone.png': join(t, 'b', 'stone.png'), constructor: join(t, 'constructor') });
    const root = join(dir, 'asset-root');
    expect(scanFolderForAssets(t, ['Wood.JPG'], root)).toEqual({ ok: true, found: { 'wood.jpg': join(t, 'a', 'deep', 'wood.jpg') } });
    expect(scanFolderForAssets(join(dir, 'nowhere'), ['a.png'], root)).toEqual({ ok: true, found: {} });
    expect(scanFolderForAssets('', ['a.png'], root)).toEqual({ ok: false, error: 'No folder given' });
  });

  it('searches the default asset root when no folder is named', () => {
    const root = join(dir, 'asset-root');
    mkdirSync(join(root, 'maps'), { recursive: true });
    writeFileSync(join(root, 'maps', 'oak.jpg'), 'x');
    expect(scanFolderForAssets(null, ['Oak.jpg'], root)).toEqual({ ok: true, found: { 'oak.jpg': join(root, 'maps', 'oak.jpg') }, folder: root });
    // No names: the answer only names the folder.
    expect(scanFolderForAssets(undefined, [], root)).toEqual({ ok: true, found: {}, folder: root });
  });
});

describe('preview', () => {
  it.each([
    [1000, 500, 512, 256],
    [100, 300, 100, 300],
  ])('a %i × %i picture gives a %i × %i JPEG data URL', async (w, h, ew, eh) => {
    const p = join(dir, 'p.tif');
    await picture(w, h, 4).tiff().toFile(p);
    const url = (await imageToDataUrl(p))!;
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: ew, height: eh });
  });

  it.each([['garbage'], ['missing'], ['folder']])('answers null for a %s path', async (kind) => {
    const p = join(dir, kind);
    if (kind === 'garbage') writeFileSync(p, 'nope');
    if (kind === 'folder') mkdirSync(p);
    expect(await imageToDataUrl(p)).toBeNull();
  });
});

describe('requests', () => {
  /** Table-driven calls send each request the value the page may send, whatever its row's shape. */
  let dialogs: FakeDialogs = createFakeDialogs();
  const call = (name: keyof ReturnType<typeof createTextureToolHandlers>, arg?: unknown) =>
    (createTextureToolHandlers(createTestContext({ dialogs, session }), flagStore)[name] as (arg: unknown) => Promise<unknown>)(arg);

  it.each([
    ['assetsRelinkBitmapsToSiblingJpg', (s: string) => ({ filePath: s, selectedAssetIds: ids(1) })],
    ['assetsResizeBitmapTextures', (s: string) => ({ maxFilePath: s, selectedAssetIds: ids(1), targetLongSide: 1024 })],
    ['assetsCollect', (s: string) => ({ maxFilePath: s, destFolder: join(dir, 'out'), entries: [{ assetId: guid(1), resolvedPath: '', baseName: 'w.png' }] })],
  ] as const)('%s needs a signed-in master and changes nothing otherwise', async (name, args) => {
    await png('w.png', 3000, 100);
    const scene = sceneWith(['w.png']);
    const before = readFileSync(scene);
    const texture = readFileSync(join(dir, 'w.png'));
    expect(await call(name, args(scene))).toEqual({ ok: false, code: 'no_session' });
    session.set({ ...MASTER, role: 'employee' });
    expect(await call(name, args(scene))).toEqual({ ok: false, code: 'employee' });
    expect(readFileSync(scene).equals(before)).toBe(true);
    expect(readFileSync(join(dir, 'w.png')).equals(texture)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['scene.max', 'w.png']);
    session.set(MASTER);
    expect(await call(name, args(scene))).toMatchObject({ ok: true });
  });

  it('the folder pick asks for one folder with its title and answers it', async () => {
    dialogs = createFakeDialogs();
    dialogs.folderAnswers.push(dir, join(dir, 'not-there'));
    expect(await call('assetsPickTextureFolder')).toEqual({ ok: true, folderPath: dir });
    expect(dialogs.calls[0]).toEqual({ kind: 'pickFolder', opts: { title: 'Select texture folder' } });
    expect(await call('assetsPickTextureFolder')).toEqual({ ok: false });
    expect(await call('assetsPickTextureFolder')).toEqual({ ok: false });
  });

  it('a failure that escapes is answered with its message', async () => {
    session.set(MASTER);
    const scene = sceneWith(['a.png']);
    // a file where the destination folder should be created
    writeFileSync(join(dir, 'blocked'), 'x');
    const got = (await call('assetsCollect', { maxFilePath: scene, destFolder: join(dir, 'blocked', 'maps'), entries: [] })) as Answer;
    expect(got.ok).toBe(false);
    expect(got.error).toMatch(/ENOTDIR|EEXIST/);
  });
});
