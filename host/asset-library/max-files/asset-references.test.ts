import { MAX_FIXTURES } from './fixture-folder.test-support';
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { itemAt } from '../../../bridge/must';
import type { TrackedAsset } from '../../../bridge/types';
import {
  NO_STREAM_ERROR,
  NO_STREAM_WARNING,
  diskRewriteIo,
  isTrackedOleAssetPath,
  modifyMaxFileAssets,
  posixPathRules,
  readMaxFileAssets,
  resolveAssetPath,
  trackedAssetsOf,
  windowsPathRules,
  type FileProbe,
  type RewriteIo,
  type TrackerResult,
} from './asset-references';
import { writeWithReplacedStreams } from './compound-file';
import { buildCompoundFile } from './compound-file-builder';
import type { AssetMetaRecord } from './metadata-codec';
import {
  REAL_SCENES,
  containerFormat,
  copyScene,
  guid,
  haveMaxFixtures,
  oracleStreams,
  tempFolder,
  v2Stream,
  v3Stream,
  writeContainerFile,
} from './max-file-fixtures.test-support';

const dir = tempFolder('asset-refs');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const caseDir = () => {
  const d = join(dir, `case-${++n}`);
  mkdirSync(d);
  return d;
};

const assetsOf = (r: TrackerResult) => {
  if (!r.ok) throw new Error(`expected a successful answer, got: ${r.error}`);
  return r.assets;
};

/** A Windows disk as a table of paths (case-insensitive, as NTFS is). */
const fakeDisk = (files: Record<string, number>): FileProbe => ({
  stat(p) {
    const bare = (k: string) => k.replace(/\\$/, '').toLowerCase();
    const hit = Object.entries(files).find(([k]) => bare(k) === p.toLowerCase());
    return hit === undefined ? null : { size: hit[1], isFile: !hit[0].endsWith('\\') };
  },
});

describe('resolveAssetPath with Windows rules', () => {
  const disk = fakeDisk({
    'D:\\lib\\maps\\wood.jpg': 10,
    'D:\\maps\\up.png': 1,
    'C:\\tex\\a.png': 1,
    '\\\\srv\\share\\b.png': 1,
    '\\root.png': 1,
    'D:\\lib\\folder\\': 0,
  });
  it.each([
    ['', '', 'Empty'],
    ['   ', '', 'Empty'],
    ['maps/wood.jpg', 'D:\\lib\\maps\\wood.jpg', 'OK'],
    ['.\\maps\\.\\wood.jpg', 'D:\\lib\\maps\\wood.jpg', 'OK'],
    ['..\\maps\\up.png', 'D:\\maps\\up.png', 'OK'],
    ['maps/gone.jpg', 'maps\\gone.jpg', 'Missing'],
    ['C:/tex/a.png', 'C:\\tex\\a.png', 'OK'],
    ['C:\\tex\\gone.png', 'C:\\tex\\gone.png', 'Missing'],
    ['//srv/share/b.png', '\\\\srv\\share\\b.png', 'OK'],
    ['\\root.png', '\\root.png', 'OK'],
    ['folder', 'D:\\lib\\folder\\', 'OK'],
  ])('%j', (stored, resolved, status) => {
    const got = resolveAssetPath(stored, 'D:\\lib', windowsPathRules, disk);
    expect(got.status).toBe(status);
    expect(got.resolved).toBe(resolved.replace(/(.)\\$/, '$1'));
  });
});

describe('resolveAssetPath on this machine', () => {
  const d = caseDir();
  mkdirSync(join(d, 'maps'));
  writeFileSync(join(d, 'maps', 'w.png'), 'x');
  it.each([
    ['maps\\w.png', join(d, 'maps', 'w.png'), 'OK'],
    ['./maps/../maps/w.png', join(d, 'maps', 'w.png'), 'OK'],
    [join(d, 'maps', 'w.png'), join(d, 'maps', 'w.png'), 'OK'],
    ['maps\\nope.png', 'maps/nope.png', 'Missing'],
    ['C:/Users/x/w.png', 'C:\\Users\\x\\w.png', 'Missing'],
  ])('%j', (stored, resolved, status) => {
    expect(resolveAssetPath(stored, d, posixPathRules)).toEqual({ resolved, status });
  });
});

describe('tracker rows of a scene', () => {
  const rec = (id: number, type: string, fileName: string, resolvedFileName: string): AssetMetaRecord => ({
    assetId: guid(id),
    type,
    fileName,
    resolvedFileName,
  });
  const disk = fakeDisk({
    'D:\\lib\\maps\\wood.jpg': 1234,
    'D:\\lib\\maps\\WOOD.JPG': 1234,
    'D:\\other\\WOOD.JPG': 99,
    'D:\\lib\\ies\\lamp.ies': 55,
    'D:\\lib\\maps\\dir.png\\': 0,
  });
  const env = {
    rules: windowsPathRules,
    probe: disk,
    measure: async (p: string) => (p.toLowerCase().endsWith('wood.jpg') ? { width: 640, height: 480 } : null),
  };
  const row = (r: Partial<TrackedAsset>) => ({ fileSize: null, imgWidth: null, imgHeight: null, ...r });

  it.each<[string, string, AssetMetaRecord[], Partial<TrackedAsset>[]]>([
    ['a relative name with no resolved name, found', 'D:\\lib\\scene.max', [rec(1, 'Bitmap', 'maps/wood.jpg', '')], [
      row({ baseName: 'wood.jpg', resolvedPath: 'D:\\lib\\maps\\wood.jpg', status: 'OK', fileSize: 1234, imgWidth: 640, imgHeight: 480 }),
    ]],
    ['a relative name with no resolved name, not found', 'D:\\elsewhere\\scene.max', [rec(1, 'Bitmap', 'maps/wood.jpg', '')], [
      row({ baseName: 'wood.jpg', resolvedPath: 'maps\\wood.jpg', status: 'Unresolved' }),
    ]],
    ['the same record as version 2 stores it', 'D:\\elsewhere\\scene.max', [rec(1, 'Bitmap', 'maps/wood.jpg', 'maps/wood.jpg')], [
      row({ resolvedPath: 'maps\\wood.jpg', status: 'Missing' }),
    ]],
    ['a resolved name that no longer exists wins over the file name', 'D:\\lib\\scene.max', [rec(1, 'Bitmap', 'maps\\wood.jpg', 'E:\\old\\wood.jpg')], [
      row({ resolvedPath: 'E:\\old\\wood.jpg', status: 'Missing' }),
    ]],
    ['an empty name with a blank resolved name', 'D:\\lib\\scene.max', [rec(1, 'Bitmap', '', '  ')], [
      row({ baseName: '', resolvedPath: '', status: 'Empty' }),
    ]],
    ['a found file that is not a bitmap has a size but no pixel size', 'D:\\lib\\scene.max', [rec(1, 'Photometric', 'ies\\lamp.ies', '')], [
      row({ baseName: 'lamp.ies', status: 'OK', fileSize: 55 }),
    ]],
    ['a bitmap reference naming a folder is not measured', 'D:\\lib\\scene.max', [rec(1, 'Bitmap', 'maps\\dir.png', '')], [
      row({ status: 'OK', fileSize: 0 }),
    ]],
    ['hidden: render outputs, the scene preview, and misses found by another reference', 'D:\\lib\\Chair.max', [
      rec(1, 'RenderOutput', 'D:\\out\\render.exr', ''),
      rec(2, 'Bitmap', 'chair_preview.jpg', ''),
      rec(3, 'Bitmap', 'C:\\gone\\wood.jpg', 'C:\\gone\\wood.jpg'),
      rec(4, 'Bitmap', 'D:\\other\\WOOD.JPG', ''),
      rec(5, 'Bitmap', 'C:\\gone\\bark.jpg', ''),
      rec(6, 'Bitmap', 'chair_preview_old.jpg', ''),
    ], [
      row({ assetId: guid(4), status: 'OK', fileSize: 99, imgWidth: 640, imgHeight: 480 }),
      row({ assetId: guid(5), status: 'Unresolved' }),
      row({ assetId: guid(6), status: 'Unresolved' }),
    ]],
  ])('%s', async (_name, scene, records, expected) => {
    const rows = await trackedAssetsOf(records, scene, env);
    expect(rows).toHaveLength(expected.length);
    rows.forEach((r, i) => expect(r).toMatchObject(itemAt(expected, i, 'expected rows')));
    for (const r of rows) expect(Object.keys(r)).toEqual(['assetId', 'fileName', 'baseName', 'type', 'resolvedPath', 'status', 'fileSize', 'imgWidth', 'imgHeight']);
  });
});

describe('reading files', () => {
  const d = caseDir();
  const png = Buffer.alloc(32);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(png);
  png.writeUInt32BE(256, 16);
  png.writeUInt32BE(128, 20);
  mkdirSync(join(d, 'maps'));
  writeFileSync(join(d, 'maps', 'a.png'), png);
  writeFileSync(join(d, 'notes.txt'), 'x');
  writeFileSync(join(d, 'broken.max'), Buffer.alloc(3000, 7));
  const recs = [
    { id: guid(1), type: 'Bitmap', file: 'maps\\a.png', resolved: '' },
    { id: guid(2), type: 'Bitmap', file: 'C:\\nowhere\\b.png', resolved: 'C:\\nowhere\\b.png' },
  ];
  writeContainerFile(d, 'v3.max', { FileAssetMetaData3: v3Stream(recs), Scene: Buffer.alloc(9000, 1) });
  writeContainerFile(d, 'v2.mat', { FileAssetMetaData2: v2Stream(recs) });
  writeContainerFile(d, 'both.max', { FileAssetMetaData3: v3Stream(recs.slice(0, 1)), FileAssetMetaData2: v2Stream(recs) });
  writeContainerFile(d, 'emptyv3.max', { FileAssetMetaData3: Buffer.alloc(0), FileAssetMetaData2: v2Stream(recs.slice(1)) });
  writeContainerFile(d, 'none.max', { Scene: Buffer.alloc(10) });
  writeContainerFile(d, 'damaged.max', { FileAssetMetaData3: Buffer.concat([v3Stream(recs.slice(0, 1)), Buffer.from('0011223344556677889900112233445566', 'hex')]) });

  it.each<[string, string, Partial<TrackerResult> & { rows?: Partial<TrackedAsset>[] }]>([
    ['an empty path', '', { ok: false, error: 'File not found: (empty)' }],
    ['a path that does not exist', join(d, 'nope.max'), { ok: false, error: `File not found: ${join(d, 'nope.max')}` }],
    ['another extension', join(d, 'notes.txt'), { ok: false, error: 'Not a .max or .mat file' }],
    ['no stream', join(d, 'none.max'), { ok: true, warning: NO_STREAM_WARNING, rows: [] }],
    ['version 3', join(d, 'v3.max'), { ok: true, rows: [
      { assetId: guid(1), status: 'OK', resolvedPath: join(d, 'maps', 'a.png'), fileSize: 32, imgWidth: 256, imgHeight: 128 },
      { assetId: guid(2), status: 'Missing', resolvedPath: 'C:\\nowhere\\b.png', fileSize: null },
    ] }],
    ['version 2, in a material library', join(d, 'v2.mat'), { ok: true, rows: [{ assetId: guid(1), status: 'OK' }, { assetId: guid(2), status: 'Missing' }] }],
    ['both streams: version 3 alone counts', join(d, 'both.max'), { ok: true, rows: [{ assetId: guid(1) }] }],
    ['an empty version-3 stream falls back to version 2', join(d, 'emptyv3.max'), { ok: true, rows: [{ assetId: guid(2) }] }],
    ['a damaged record ends the list', join(d, 'damaged.max'), { ok: true, rows: [{ assetId: guid(1) }] }],
  ])('%s', async (_name, file, expected) => {
    const { rows, ...head } = expected;
    const got = await readMaxFileAssets(file);
    expect(got).toMatchObject(head);
    if (rows) {
      const assets = assetsOf(got);
      expect(assets).toHaveLength(rows.length);
      assets.forEach((a, i) => expect(a).toMatchObject(itemAt(rows, i, 'expected rows')));
    }
    if (got.ok && !('warning' in expected)) expect(got).not.toHaveProperty('warning');
  });

  it('a file that is not a compound file answers the container error', async () => {
    const got = await readMaxFileAssets(join(d, 'broken.max'));
    expect(got.ok).toBe(false);
    expect(!got.ok && got.error).toMatch(/^Could not read file as OLE container: \S/);
  });

  it.each([['scene.MAX', true], ['lib.Mat', true], ['a.max.bak', false], ['max', false], ['', false]])('%j is tracked: %s', (p, yes) => {
    expect(isTrackedOleAssetPath(p)).toBe(yes);
  });
});

describe.skipIf(!haveMaxFixtures)('the real scene files', () => {
  it.each(REAL_SCENES)('%s reads', async (name) => {
    const got = await readMaxFileAssets(join(MAX_FIXTURES, name));
    expect(got.ok).toBe(true);
    const expectedRows: Record<string, number> = { '01-teapot_no_cams_vray.max': 2, '08-extended_header_length_alysson_claret.max': 6, '2017_many_cams_and_other_stuff.max': 1 };
    const assets = assetsOf(got);
    expect(assets.length).toBe(expectedRows[name] ?? 0);
    for (const a of assets) expect(a).toMatchObject({ type: 'Bitmap', status: expect.stringMatching(/^(Missing|Unresolved)$/) });
    if (!(name in expectedRows)) expect(got).toMatchObject({ warning: NO_STREAM_WARNING });
  });
});

// ---------------------------------------------------------------------------------------------------

/** Every stream but the chosen one must come back byte for byte, read by the independent reader. */
function expectOthersUnchanged(before: Map<string, Buffer>, file: string, changed: string) {
  const after = oracleStreams(file);
  expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
  for (const [p, bytes] of before) if (p !== changed) expect(after.get(p)!.equals(bytes), `stream ${p}`).toBe(true);
}

const leftovers = (d: string) => readdirSync(d).filter((f) => f.includes('velto-tmp'));

describe.skipIf(!haveMaxFixtures)('rewriting real scene files', () => {
  it('re-points one record of a version-4 scene and keeps everything else', async () => {
    const d = caseDir();
    const file = copyScene('01-teapot_no_cams_vray.max', d);
    const original = readFileSync(file);
    const before = oracleStreams(file);
    const first = assetsOf(await readMaxFileAssets(file));
    const target = itemAt(first, 1, 'assets read');
    const got = await modifyMaxFileAssets(file, { repath: { [target.assetId]: 'D:\\new\\maps\\BARK5.jpg' } });
    const rows = assetsOf(got);
    expect(rows.map((r) => r.assetId)).toEqual(first.map((r) => r.assetId));
    expect(rows[1]).toMatchObject({ fileName: 'D:\\new\\maps\\BARK5.jpg', resolvedPath: 'D:\\new\\maps\\BARK5.jpg' });
    expect(rows[0]).toEqual(first[0]);
    expectOthersUnchanged(before, file, 'FileAssetMetaData3');
    expect(containerFormat(file)).toEqual({ version: 4, sectorSize: 4096 });
    expect(readFileSync(file + '.bak').equals(original)).toBe(true);
    expect(leftovers(d)).toEqual([]);
  });

  it('removes a record of the version-2 scene, keeping the other records byte for byte', async () => {
    const d = caseDir();
    const file = copyScene('08-extended_header_length_alysson_claret.max', d);
    const before = oracleStreams(file);
    const first = assetsOf(await readMaxFileAssets(file));
    const rows = assetsOf(await modifyMaxFileAssets(file, { remove: [itemAt(first, 2, 'assets read').assetId.toUpperCase()] }));
    expect(rows).toEqual([...first.slice(0, 2), ...first.slice(3)]);
    expectOthersUnchanged(before, file, 'FileAssetMetaData2');
    const oldStream = before.get('FileAssetMetaData2')!;
    const newStream = oracleStreams(file).get('FileAssetMetaData2')!;
    expect(newStream.length).toBeLessThan(oldStream.length);
    // the untouched records are a prefix and a suffix of the old bytes
    expect(oldStream.subarray(0, 100).equals(newStream.subarray(0, 100))).toBe(true);
    expect(oldStream.subarray(-100).equals(newStream.subarray(-100))).toBe(true);
  });

  it('refuses to rewrite a scene whose stream is empty and leaves it alone', async () => {
    const d = caseDir();
    const file = copyScene('2014_many_cams.max', d);
    expect(await modifyMaxFileAssets(file, {})).toEqual({ ok: false, error: NO_STREAM_ERROR });
    expect(existsSync(file + '.bak')).toBe(false);
  });
});

describe('rewriting built files', () => {
  const recs = (count: number, pathLength = 10) =>
    Array.from({ length: count }, (_, i) => ({ id: guid(i + 1), type: i === 0 ? 'RenderOutput' : 'Bitmap', file: `m\\${'p'.repeat(pathLength)}${i}.png`, resolved: '' }));

  it('with nothing to change writes the same records, makes the backup and answers the fresh list', async () => {
    const d = caseDir();
    const file = writeContainerFile(d, 's.max', { FileAssetMetaData3: v3Stream(recs(3)), Scene: Buffer.alloc(5000, 3) });
    const before = oracleStreams(file);
    const got = await modifyMaxFileAssets(file, { remove: [], repath: {} });
    expect(got).toEqual(await readMaxFileAssets(file));
    expect(assetsOf(got)).toHaveLength(2); // the render output stays hidden
    expect(oracleStreams(file)).toEqual(before);
    expect(existsSync(file + '.bak')).toBe(true);
  });

  const nested = { 'Nested/Deeper/Data': Buffer.alloc(700, 9), Scene: Buffer.alloc(70_000, 4), Small: Buffer.from('tiny') };

  it('grows a mini stream past the 4,096-byte cutoff and shrinks it back', async () => {
    const d = caseDir();
    const records = recs(3);
    const file = writeContainerFile(d, 's.max', { FileAssetMetaData3: v3Stream(records), ...nested });
    const before = oracleStreams(file);
    const longPath = 'D:\\' + 'q'.repeat(3000) + '.png';
    await modifyMaxFileAssets(file, { repath: { [guid(2)]: longPath } });
    const grown = oracleStreams(file).get('FileAssetMetaData3')!;
    expect(grown.length).toBeGreaterThan(4096);
    expect(grown.equals(v3Stream([itemAt(records, 0, 'records'), { ...itemAt(records, 1, 'records'), file: longPath, resolved: longPath }, itemAt(records, 2, 'records')]))).toBe(true);
    expectOthersUnchanged(before, file, 'FileAssetMetaData3');
    // back below the cutoff; the hidden render output (record 1) is re-pointed like any other
    await modifyMaxFileAssets(file, { repath: { [guid(2)]: 'b.png', [guid(1)]: 'out.exr' } });
    const back = oracleStreams(file).get('FileAssetMetaData3')!;
    expect(back.equals(v3Stream([{ ...itemAt(records, 0, 'records'), file: 'out.exr', resolved: 'out.exr' }, { ...itemAt(records, 1, 'records'), file: 'b.png', resolved: 'b.png' }, itemAt(records, 2, 'records')]))).toBe(true);
    expectOthersUnchanged(before, file, 'FileAssetMetaData3');
  });

  it('shrinks a regular stream below the cutoff', async () => {
    const d = caseDir();
    const records = recs(40, 60);
    const file = writeContainerFile(d, 's.max', { FileAssetMetaData3: v3Stream(records), ...nested });
    const before = oracleStreams(file);
    expect(before.get('FileAssetMetaData3')!.length).toBeGreaterThan(4096);
    await modifyMaxFileAssets(file, { remove: records.slice(5).map((r) => r.id) });
    expect(oracleStreams(file).get('FileAssetMetaData3')!.equals(v3Stream(records.slice(0, 5)))).toBe(true);
    expectOthersUnchanged(before, file, 'FileAssetMetaData3');
  });

  it('keeps a version-4 file version 4, across the cutoff, with nested storages', async () => {
    const d = caseDir();
    const file = join(d, 'v4.mat');
    const records = recs(2);
    await buildCompoundFile(file, [
      { name: 'FileAssetMetaData3', content: v3Stream(records) },
      { name: 'Lib', children: [{ name: 'Mtl', children: [{ name: 'Data', content: Buffer.alloc(5000, 6) }] }], clsid: '00112233445566778899aabbccddeeff', stateBits: 5 },
      { name: 'Scene', content: Buffer.alloc(9000, 7) },
    ], { version: 4 });
    const before = oracleStreams(file);
    const longPath = 'E:\\' + 'z'.repeat(2500) + '.tga';
    await modifyMaxFileAssets(file, { repath: { [guid(2)]: longPath } });
    expect(containerFormat(file)).toEqual({ version: 4, sectorSize: 4096 });
    expectOthersUnchanged(before, file, 'FileAssetMetaData3');
    expect(oracleStreams(file).get('FileAssetMetaData3')!.equals(v3Stream([itemAt(records, 0, 'records'), { ...itemAt(records, 1, 'records'), file: longPath, resolved: longPath }]))).toBe(true);
  });

  it('changes only the version-3 stream of a file that has both', async () => {
    const d = caseDir();
    const file = writeContainerFile(d, 'both.max', { FileAssetMetaData3: v3Stream(recs(2)), FileAssetMetaData2: v2Stream(recs(2)) });
    const before = oracleStreams(file);
    await modifyMaxFileAssets(file, { remove: [guid(2)] });
    expectOthersUnchanged(before, file, 'FileAssetMetaData3');
    expect(oracleStreams(file).get('FileAssetMetaData3')!.equals(v3Stream(recs(1)))).toBe(true);
  });

  it('keeps the bytes behind the last whole record', async () => {
    const d = caseDir();
    const stray = Buffer.from('deadbeef0102', 'hex');
    const file = writeContainerFile(d, 't.max', { FileAssetMetaData2: v2Stream(recs(2), stray) });
    await modifyMaxFileAssets(file, { repath: { [guid(1)]: 'x.png' } });
    expect(oracleStreams(file).get('FileAssetMetaData2')!.equals(v2Stream([{ ...itemAt(recs(2), 0, 'records'), file: 'x.png' }, itemAt(recs(2), 1, 'records')], stray))).toBe(true);
  });

  it('rewrites a file large enough to need DIFAT sectors', async () => {
    const d = caseDir();
    const file = writeContainerFile(d, 'big.max', { FileAssetMetaData3: v3Stream(recs(2)), Scene: Buffer.alloc(8 * 1024 * 1024, 5) });
    const before = oracleStreams(file);
    await modifyMaxFileAssets(file, { repath: { [guid(2)]: 'D:\\big.png' } });
    expectOthersUnchanged(before, file, 'FileAssetMetaData3');
    expect(itemAt(assetsOf(await readMaxFileAssets(file)), 0, 'assets read').fileName).toBe('D:\\big.png');
  });

  it('refuses a new path too long to read back, touching nothing', async () => {
    const d = caseDir();
    const file = writeContainerFile(d, 'l.max', { FileAssetMetaData3: v3Stream(recs(2)) });
    const original = readFileSync(file);
    const got = await modifyMaxFileAssets(file, { repath: { [guid(2)]: 'x'.repeat(40_000) } });
    expect(got).toEqual({ ok: false, error: `The file name of asset ${guid(2)} is 40000 characters long; at most 32768 can be stored` });
    expect(readFileSync(file).equals(original)).toBe(true);
    expect(existsSync(file + '.bak')).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['remove is not a list', { remove: 'abc' }, '"remove" must be a list of asset ids'],
    ['a new path is not a text', { repath: { [guid(1)]: 5 } }, 'Every new path in "repath" must be a text'],
    ['not a record', 'x', 'Modifications must be a record with "remove" and "repath"'],
  ])('refuses bad modifications: %s', async (_name, mods, error) => {
    const d = caseDir();
    const file = writeContainerFile(d, 'm.max', { FileAssetMetaData3: v3Stream(recs(2)) });
    expect(await modifyMaxFileAssets(file, mods as never)).toEqual({ ok: false, error });
    expect(existsSync(file + '.bak')).toBe(false);
  });

  it('rewrites the file behind a link and keeps the link', async () => {
    const d = caseDir();
    const real = writeContainerFile(d, 'real.max', { FileAssetMetaData3: v3Stream(recs(2)) });
    const linkPath = join(d, 'link.max');
    symlinkSync(real, linkPath);
    chmodSync(real, 0o640);
    await modifyMaxFileAssets(linkPath, { remove: [guid(2)] });
    expect(lstatSync(linkPath).isSymbolicLink()).toBe(true);
    expect(assetsOf(await readMaxFileAssets(real))).toHaveLength(0);
    expect(statSync(real).mode & 0o777).toBe(0o640);
  });

  it('runs two rewrites of one file one after the other, so both take effect', async () => {
    const d = caseDir();
    const file = writeContainerFile(d, 'c.max', { FileAssetMetaData3: v3Stream(recs(4)) });
    const [a, b] = await Promise.all([
      modifyMaxFileAssets(file, { remove: [guid(2)] }),
      modifyMaxFileAssets(file, { repath: { [guid(3)]: 'new.png' } }),
    ]);
    expect(a.ok && b.ok).toBe(true);
    expect(assetsOf(b).map((r) => [r.assetId, r.fileName])).toEqual([[guid(3), 'new.png'], [guid(4), itemAt(recs(4), 3, 'records').file]]);
  });

  it('keeps the order they were asked in when the first reaches the file through a long chain of links', async () => {
    const d = caseDir();
    const file = writeContainerFile(d, 'c.max', { FileAssetMetaData3: v3Stream(recs(4)) });
    // the chain takes longer to resolve than the plain name, so a lookup in the background finishes second
    let reach = file;
    for (let i = 0; i < 38; i++) {
      const next = join(d, `link${i}.max`);
      symlinkSync(reach, next);
      reach = next;
    }
    const [a, b] = await Promise.all([
      modifyMaxFileAssets(reach, { remove: [guid(2)] }),
      modifyMaxFileAssets(file, { repath: { [guid(3)]: 'new.png' } }),
    ]);
    expect(a.ok && b.ok).toBe(true);
    expect(assetsOf(a).map((r) => r.assetId)).toEqual([guid(3), guid(4)]);
    expect(assetsOf(b).map((r) => [r.assetId, r.fileName])).toEqual([[guid(3), 'new.png'], [guid(4), itemAt(recs(4), 3, 'records').file]]);
  });
});

describe('failed rewrites', () => {
  const recs = [
    { id: guid(1), type: 'Bitmap', file: 'a.png', resolved: '' },
    { id: guid(2), type: 'Bitmap', file: 'b.png', resolved: '' },
  ];
  const setup = (withOldBackup = false) => {
    const d = caseDir();
    const file = writeContainerFile(d, 'f.max', { FileAssetMetaData3: v3Stream(recs), Scene: Buffer.alloc(6000, 8) });
    if (withOldBackup) writeFileSync(file + '.bak', 'older backup');
    return { d, file, original: readFileSync(file) };
  };
  const failing = (over: Partial<RewriteIo>): RewriteIo => ({ ...diskRewriteIo, ...over });

  it('a backup that cannot be made leaves the file and the older backup untouched', async () => {
    const { d, file, original } = setup();
    mkdirSync(file + '.bak');
    writeFileSync(join(file + '.bak', 'keep'), 'x'); // a non-empty folder cannot be replaced by a file
    const got = await modifyMaxFileAssets(file, { remove: [guid(1)] });
    expect(got.ok).toBe(false);
    expect(!got.ok && got.error).toMatch(/^Could not create backup: \S/);
    expect(readFileSync(file).equals(original)).toBe(true);
    expect(readFileSync(join(file + '.bak', 'keep'), 'utf8')).toBe('x');
    expect(leftovers(d)).toEqual([]);
  });

  it('a write that fails leaves the original bytes and the new backup', async () => {
    const { d, file, original } = setup(true);
    const io = failing({
      async writeContainer(cf, entry, content, dest) {
        writeFileSync(dest, content.subarray(0, 10)); // half a file, then the disk gives up
        throw new Error('ENOSPC: no space left on device');
      },
    });
    const got = await modifyMaxFileAssets(file, { remove: [guid(1)] }, io);
    expect(got).toEqual({ ok: false, error: 'Failed to write file: ENOSPC: no space left on device' });
    expect(readFileSync(file).equals(original)).toBe(true);
    expect(readFileSync(file + '.bak').equals(original)).toBe(true);
    expect(leftovers(d)).toEqual([]);
  });

  it('a written file that cannot be flushed to disk is never put in place', async () => {
    const { d, file, original } = setup(true);
    let flushed = '';
    const io = failing({
      async flushFile(path) {
        flushed = path;
        throw new Error('EIO: i/o error, fdatasync');
      },
    });
    const got = await modifyMaxFileAssets(file, { remove: [guid(1)] }, io);
    expect(got).toEqual({ ok: false, error: 'Failed to write file: EIO: i/o error, fdatasync' });
    expect(flushed).toMatch(/velto-tmp/);
    expect(readFileSync(file).equals(original)).toBe(true);
    expect(readFileSync(file + '.bak').equals(original)).toBe(true);
    expect(leftovers(d)).toEqual([]);
  });

  it('a written file that does not read back the same is never put in place', async () => {
    const { d, file, original } = setup();
    const io = failing({
      // a faulty writer that also damages another stream
      writeContainer: async (cf, entry, content, dest) => {
        const { listEntries } = await import('./compound-file');
        const scene = listEntries(cf).find((e) => e.path === 'Scene')!;
        await writeWithReplacedStreams(cf, [{ entry, content }, { entry: scene, content: Buffer.alloc(6000, 9) }], dest);
      },
    });
    const got = await modifyMaxFileAssets(file, { remove: [guid(1)] }, io);
    expect(got).toEqual({ ok: false, error: 'Failed to write file: stream "Scene" changed in the written file' });
    expect(readFileSync(file).equals(original)).toBe(true);
    expect(leftovers(d)).toEqual([]);
  });

  it('a replace that fails midway is undone from the backup', async () => {
    const { file, original } = setup();
    const io = failing({
      // the new file lands in place cut short, and the rename reports an error
      async replaceFile(temp, dest) {
        const { renameSync, truncateSync } = await import('node:fs');
        truncateSync(temp, 100);
        renameSync(temp, dest);
        throw new Error('EIO: i/o error');
      },
    });
    const got = await modifyMaxFileAssets(file, { remove: [guid(1)] }, io);
    expect(got).toEqual({ ok: false, error: 'Failed to write file: EIO: i/o error' });
    expect(readFileSync(file).equals(original)).toBe(true);
    expect(readFileSync(file + '.bak').equals(original)).toBe(true);
  });

  it('the backup is replaced at each rewrite and holds the content before it', async () => {
    const { d, file } = setup(true);
    const first = readFileSync(file);
    await modifyMaxFileAssets(file, { remove: [guid(1)] });
    expect(readFileSync(file + '.bak').equals(first)).toBe(true);
    const second = readFileSync(file);
    expect(second.equals(first)).toBe(false);
    await modifyMaxFileAssets(file, { remove: [guid(2)] });
    expect(readFileSync(file + '.bak').equals(second)).toBe(true);
    expect(assetsOf(await readMaxFileAssets(file))).toHaveLength(0);
    // no second name of an older backup is left behind, and the file and its backup are two files
    expect(leftovers(d)).toEqual([]);
    expect(statSync(file).ino).not.toBe(statSync(file + '.bak').ino);
  });
});
