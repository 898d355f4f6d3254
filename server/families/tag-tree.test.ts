// Walking a tag branch and grouping links by file, on tables of stored parents and links.
import { describe, expect, it } from 'vitest';
import { tagIdsByFile, withSubtags } from './tag-tree';

const childrenIn = (parents: Record<string, string | null>) => (id: string) =>
  Object.keys(parents).filter((t) => parents[t] === id);

describe('withSubtags', () => {
  it.each([
    ['a leaf alone', { a: null }, ['a'], ['a']],
    ['a branch, every depth', { a: null, b: 'a', c: 'b', d: 'a', e: null }, ['a'], ['a', 'b', 'c', 'd']],
    ['two roots, one inside the other, each tag once', { a: null, b: 'a', c: 'b' }, ['b', 'a'], ['a', 'b', 'c']],
    ['an id with no row still counts', { a: null }, ['x'], ['x']],
    ['a loop in stored parents ends', { a: 'b', b: 'a' }, ['a'], ['a', 'b']],
  ])('%s', (_label, parents, roots, want) => {
    expect([...withSubtags(roots, childrenIn(parents as Record<string, string | null>))].sort()).toEqual(want);
  });
});

describe('tagIdsByFile', () => {
  it('keeps the link order within each file and leaves files without links out', () => {
    const links = [
      { file_id: 'f1', tag_id: 't2' },
      { file_id: 'f2', tag_id: 't1' },
      { file_id: 'f1', tag_id: 't1' },
    ];
    expect(Object.fromEntries(tagIdsByFile(links))).toEqual({ f1: ['t2', 't1'], f2: ['t1'] });
    expect(tagIdsByFile([]).size).toBe(0);
  });
});
