import { describe, expect, it } from 'vitest';
import { isInsideRoot, isPlainFileName, normaliseRootPath, removedRoots } from './paths';
import { realRandom } from '../core/row-ids';
import { fileIdDrawer } from './file-id';

describe('root and file path comparison', () => {
  it.each([
    ['D:/Library/Wood/', 'd:\\library\\wood'],
    ['D:\\Library\\\\', 'd:\\library'],
    [undefined, ''],
    [null, ''],
    ['/srv/lib', '\\srv\\lib'],
  ])('%j normalises to %j', (given, want) => {
    expect(normaliseRootPath(given)).toBe(want);
  });

  it.each([
    ['D:\\Library\\Wood\\oak.png', 'd:/library/wood/', true],
    ['D:\\Library\\Wood', 'D:\\Library\\Wood', true],
    ['D:\\Library\\Woodland\\oak.png', 'D:\\Library\\Wood', false],
    ['D:\\Lib\\a.png', 'D:\\Library', false],
    ['/srv/lib/sub/a.png', '/srv/lib', true],
    ['/srv/library/a.png', '/srv/lib', false],
  ])('%s inside %s: %s', (file, root, want) => {
    expect(isInsideRoot(file, root)).toBe(want);
  });

  it('a root is removed only when no new root names it in any spelling', () => {
    expect(removedRoots(['D:\\A', 'D:\\B', 'D:\\C'], ['d:/a/', 'D:\\C'])).toEqual(['D:\\B']);
    expect(removedRoots(['D:\\A'], [])).toEqual(['D:\\A']);
  });

  it.each([
    ['file_0a1b2c3d.webp', true],
    ['', false],
    ['..', false],
    ['../x.webp', false],
    ['C:\\x.webp', false],
    ['a/b.webp', false],
    ['x\0.webp', false],
    [42, false],
  ])('thumbnail name %j is plain: %s', (name, want) => {
    expect(isPlainFileName(name)).toBe(want);
  });

  it('new file ids are "file_" and the hex of four random bytes', () => {
    expect(fileIdDrawer(() => Buffer.from([0, 0xab, 0x10, 0xff]), [])()).toBe('file_00ab10ff');
    const draw = fileIdDrawer(realRandom, []);
    const ids = new Set(Array.from({ length: 50 }, () => draw()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^file_[0-9a-f]{8}$/);
  });
});
