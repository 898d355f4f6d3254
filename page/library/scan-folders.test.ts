import { describe, expect, it } from 'vitest';
import { filesGoing, removeQuestion, rootList, rootsRead, rootsReadFailed, withRoot, withoutRoot } from './scan-folders';

const files = [
  { path: 'D:\\Lib\\a.png' },
  { path: 'D:\\Lib\\sub\\b.png' },
  { path: 'D:\\Library\\c.png' },
  { path: 'E:\\Other\\d.png' },
];

describe('scan folders', () => {
  it.each([
    // the gallery drops the rows inside the root at once, all rows with the last root
    ['d:/lib/', ['D:\\Lib', 'E:\\Other'], 'now', 2],
    ['D:\\Lib', ['D:\\Lib'], 'now', 4],
    // the library loses them at the next rescan, unless another root still covers them
    ['D:\\Lib', ['D:\\Lib', 'E:\\Other'], 'nextRescan', 2],
    ['D:\\Lib\\sub', ['D:\\Lib', 'D:\\Lib\\sub'], 'nextRescan', 0],
    ['E:\\Other', ['D:\\Lib', 'E:\\Other'], 'nextRescan', 1],
  ] as const)('removing %s from %o (%s) takes %i files', (root, roots, removal, want) => {
    expect(filesGoing(files, [...roots], root, removal)).toBe(want);
  });

  it('adds a folder once, whatever its spelling, and removes it the same way', () => {
    expect(withRoot(['D:\\Lib'], 'E:\\New')).toEqual(['D:\\Lib', 'E:\\New']);
    expect(withRoot(['D:\\Lib'], 'd:/lib/')).toEqual(['D:\\Lib']);
    expect(withoutRoot(['D:\\Lib', 'D:\\Library'], 'd:/LIB')).toEqual(['D:\\Library']);
    expect(rootList(['D:\\Lib', 3, '', null])).toEqual(['D:\\Lib']);
    expect(rootList({ roots: [] })).toEqual([]);
  });

  it('says how many files go and when', () => {
    expect(removeQuestion('D:\\Lib', 2, 'now', 'gallery')).toBe('Remove the scan folder\nD:\\Lib?\n2 files leave the gallery now.');
    expect(removeQuestion('D:\\Lib', 1, 'nextRescan', 'library')).toBe('Remove the scan folder\nD:\\Lib?\n1 file leaves the library at the next Rescan.');
  });
});

describe('a root read', () => {
  it.each([
    ['a list', ['D:\\Lib', 3, ''], { roots: ['D:\\Lib'], failed: null }],
    ['an empty list', [], { roots: [], failed: null }],
    ['no answer (no bridge)', undefined, { roots: [], failed: null }],
    ['a failure record', { ok: false, message: 'down' }, { roots: null, failed: 'Could not read the scan folders: down' }],
    ['a failure record without its text', { ok: false, message: 7 }, { roots: null, failed: 'Could not read the scan folders' }],
  ])('reads %s', (_label, answer, shown) => {
    expect(rootsRead(answer)).toEqual(shown);
  });

  it('a failed request reads as a failure with its reason', () => {
    expect(rootsReadFailed('API getScanRoots failed (500): ')).toEqual({ roots: null, failed: 'Could not read the scan folders: API getScanRoots failed (500): ' });
    expect(rootsReadFailed('')).toEqual({ roots: null, failed: 'Could not read the scan folders' });
  });
});
