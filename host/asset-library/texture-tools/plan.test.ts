import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TrackedAsset } from '../../../bridge/types';
import {
  encoderFor,
  extensionInUse,
  isPlainFileName,
  isResizeTarget,
  planCollect,
  planJpgRelink,
  resizedSize,
  resizeTempPath,
  selectionOf,
  siblingJpgPath,
  wantedNames,
} from './plan';

const row = (assetId: string, resolvedPath: string, extra: Partial<TrackedAsset> = {}): TrackedAsset => ({
  assetId,
  fileName: resolvedPath,
  baseName: resolvedPath.split(/[\\/]/).pop() ?? '',
  type: 'Bitmap',
  resolvedPath,
  status: 'OK',
  fileSize: 10,
  imgWidth: null,
  imgHeight: null,
  ...extra,
});

describe('selection', () => {
  it.each([
    [['{A}', '{b}', 7, null], ['{a}', '{b}']],
    ['{a}', []],
    [undefined, []],
    [{ 0: '{a}' }, []],
  ])('%j selects %j', (ids, want) => {
    expect([...selectionOf(ids)]).toEqual(want);
  });
});

describe('relink to JPEG plan', () => {
  const assets = [
    row('{1}', 'D:\\tex\\wood.png'),
    row('{2}', 'D:\\tex\\stone.JPG'),
    row('{3}', 'D:\\tex\\metal.jpeg'),
    row('{4}', 'D:\\tex\\gone.tif', { status: 'Missing' }),
    row('{5}', 'D:\\tex\\scene.max', { type: 'XRef' }),
    row('{6}', 'D:\\tex\\noext'),
    row('{7}', '', { status: 'Empty' }),
    row('{8}', '/srv/tex/leaf.TGA'),
    row('{9}', 'D:\\tex\\unselected.png'),
  ];
  it('takes selected bitmaps on disk that are not JPEG yet, in list order, with the .jpg beside them', () => {
    const sel = selectionOf(['{1}', '{2}', '{3}', '{4}', '{5}', '{6}', '{7}', '{8}']);
    expect(planJpgRelink(assets, sel)).toEqual([
      { assetId: '{1}', source: 'D:\\tex\\wood.png', target: 'D:\\tex\\wood.jpg' },
      { assetId: '{6}', source: 'D:\\tex\\noext', target: 'D:\\tex\\noext.jpg' },
      { assetId: '{8}', source: '/srv/tex/leaf.TGA', target: '/srv/tex/leaf.jpg' },
    ]);
  });

  it.each([
    ['D:\\a.b\\wood.png', 'D:\\a.b\\wood.jpg'],
    ['D:\\a.b\\wood', 'D:\\a.b\\wood.jpg'],
    ['/x/y.z/wood.tar.png', '/x/y.z/wood.tar.jpg'],
    ['\\\\srv\\share\\w.PNG', '\\\\srv\\share\\w.jpg'],
  ])('the sibling of %s is %s', (src, want) => {
    expect(siblingJpgPath(src)).toBe(want);
  });
});

describe('resize rules', () => {
  it.each([
    [4000, 1000, 2048, { width: 2048, height: 512 }],
    [1000, 4000, 1024, { width: 256, height: 1024 }],
    [1500, 1500, 2048, null],
    [2048, 100, 2048, null],
    [5000, 1, 1024, { width: 1024, height: 1 }],
    [3000, 2001, 1024, { width: 1024, height: 683 }],
  ])('%i × %i to %i gives %j', (w, h, t, want) => {
    expect(resizedSize(w, h, t)).toEqual(want);
  });

  it.each([
    [1024, true],
    [2048, true],
    [3072, true],
    [4096, true],
    [512, false],
    ['2048', false],
    [2048.5, false],
    [null, false],
  ])('target %j allowed: %s', (t, want) => {
    expect(isResizeTarget(t)).toBe(want);
  });

  it.each([
    ['.JPG', 'jpeg', { quality: 95, mozjpeg: false }],
    ['.jpeg', 'jpeg', { quality: 95, mozjpeg: false }],
    ['.png', 'png', {}],
    ['.webp', 'webp', { quality: 95 }],
    ['.TIFF', 'tiff', { compression: 'lzw' }],
    ['.tif', 'tiff', { compression: 'lzw' }],
    ['.gif', 'gif', {}],
    ['.avif', 'avif', { quality: 80 }],
    ['.heic', 'heif', { quality: 80 }],
    ['.heif', 'heif', { quality: 80 }],
    ['.j2k', 'jp2', {}],
    ['.jp2', 'jp2', {}],
  ])('%s is written as %s %j', (ext, format, options) => {
    expect(encoderFor(ext)).toEqual({ format, options });
  });

  it.each(['.tga', '.exr', '.hdr', '.bmp', '', '.img'])('%j has no encoder', (ext) => {
    expect(encoderFor(ext)).toBeNull();
  });

  it.each([
    ['/t/wood.PNG', 'png', '.PNG'],
    ['/t/wood', 'jpeg', '.jpg'],
    ['/t/wood', 'tiff', '.tif'],
    ['/t/wood', 'heif', '.heif'],
    ['/t/wood', 'svg', ''],
    ['/t/wood', undefined, ''],
  ])('%s decoded as %s works as %j', (p, fmt, want) => {
    expect(extensionInUse(p, fmt)).toBe(want);
  });

  it.each([
    ['D:\\tex\\wood.png', '.png', 'D:\\tex\\wood.velto-resize-tmp.png'],
    ['/t/wood', '.jpg', '/t/wood.velto-resize-tmp.jpg'],
    ['/t/wood', '', '/t/wood.velto-resize-tmp.img'],
    ['/t.d/wood', '', '/t.d/wood.velto-resize-tmp.img'],
  ])('the temporary file of %s (%j) is %s', (p, ext, want) => {
    expect(resizeTempPath(p, ext)).toBe(want);
  });
});

describe('collect plan', () => {
  const refs = [
    row('{1}', '/a/wood.png'),
    row('{2}', '/b/wood.png'),
    row('{3}', '/a/wood.png'),
    row('{4}', '/a/gone.png', { status: 'Missing' }),
    row('{5}', '/a/Stone.png'),
  ];
  const entry = (assetId: string, baseName: string, resolvedPath = '/page/says/else.png') => ({ assetId, baseName, resolvedPath });

  it('copies from the reference the scene records, never from the path the page sends', () => {
    const plan = planCollect([entry('{1}', 'wood.png', '/etc/shadow')], refs, '/dest', path.posix.join);
    expect(plan.steps).toEqual([{ assetId: '{1}', source: '/a/wood.png', dest: '/dest/wood.png', alreadyCopied: false }]);
  });

  it('skips names that would leave the folder, unknown references and missing sources', () => {
    const plan = planCollect(
      [entry('{1}', '../wood.png'), entry('{1}', 'sub/wood.png'), entry('{1}', 'a\\b.png'), entry('{1}', '..'), entry('{9}', 'x.png'), entry('{4}', 'gone.png'), null, 'text'],
      refs,
      '/dest',
      path.posix.join,
    );
    expect(plan.steps).toEqual([]);
    expect(plan.skipped.map((s) => s.reason)).toEqual(['bad name', 'bad name', 'bad name', 'bad name', 'not a reference', 'not found', 'not a reference', 'not a reference']);
  });

  it('two sources under one name: the first is copied, the second skipped; the same source twice is copied once', () => {
    const plan = planCollect([entry('{1}', 'wood.png'), entry('{2}', 'WOOD.png'), entry('{3}', 'wood.png'), entry('{5}', 'stone.png')], refs, '/dest', path.posix.join);
    expect(plan.steps).toEqual([
      { assetId: '{1}', source: '/a/wood.png', dest: '/dest/wood.png', alreadyCopied: false },
      { assetId: '{3}', source: '/a/wood.png', dest: '/dest/wood.png', alreadyCopied: true },
      { assetId: '{5}', source: '/a/Stone.png', dest: '/dest/stone.png', alreadyCopied: false },
    ]);
    expect(plan.skipped).toEqual([{ assetId: '{2}', reason: 'name taken' }]);
  });

  it.each([
    ['wood.png', true],
    ['wood', true],
    ['.hidden', true],
    ['', false],
    ['  ', false],
    ['a/b', false],
    ['a\\b', false],
    ['C:x.png', false],
    ['a"b.png', false],
    ['x\u0000.png', false],
    [42, false],
  ])('%j is a plain file name: %s', (n, want) => {
    expect(isPlainFileName(n)).toBe(want);
  });
});

describe('folder search names', () => {
  it('lower-cases the names and drops anything that is not a text', () => {
    expect([...wantedNames(['Wood.JPG', 'wood.jpg', '', 3, 'A.png'])]).toEqual(['wood.jpg', 'a.png']);
    expect([...wantedNames('wood.jpg')]).toEqual([]);
  });
});
