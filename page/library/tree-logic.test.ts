import { describe, expect, it, vi } from 'vitest';
import type { Tag } from '../../bridge/types';
import {
  canMoveTag,
  childTags,
  countLabel,
  countTagsInSteps,
  droppedFileIds,
  iconTargetIds,
  initialExpanded,
  knownTagCounts,
  newTagFor,
  renameToSend,
  replyOutcome,
  rootTags,
  tagCounts,
  treeCatalogOf,
  type TagWriteReply,
} from './tree-logic';

const tag = (id: string, parentId: string | null, sortOrder = 0): Tag => ({ id, name: id, parentId, sortOrder, icon: null, iconColor: null });
const file = (id: string, ...tagIds: string[]) => ({ id, tagIds });

describe('tree order', () => {
  const tags = [tag('b', null, 2), tag('a', '', 1), tag('z', 'ghost'), tag('c', null, 1), tag('k2', 'a', 5), tag('k1', 'a', 5), tag('k0', 'a', 0)];
  it('roots are the tags without parent, ascending sort order, ties in catalog order', () => {
    expect(rootTags(tags).map((t) => t.id)).toEqual(['a', 'c', 'b']);
    expect(childTags(tags, 'a').map((t) => t.id)).toEqual(['k0', 'k2', 'k1']);
  });
  it('a tag under a missing parent is drawn nowhere', () => {
    const drawn = new Set([...rootTags(tags), ...tags.flatMap((t) => childTags(tags, t.id))].map((t) => t.id));
    expect(drawn.has('z')).toBe(false);
  });
  it('a missing sort order counts as 0', () => {
    const loose = [{ ...tag('x', null), sortOrder: undefined as unknown as number }, tag('y', null, -1)];
    expect(rootTags(loose).map((t) => t.id)).toEqual(['y', 'x']);
  });
});

describe('tag counts', () => {
  // a ─ b ─ c ; d alone
  const tags = [tag('a', null), tag('b', 'a'), tag('c', 'b'), tag('d', null)];
  it('counts own files and files of descendants, a file holding both counting in both', () => {
    const own = ['f1', 'f2', 'f3'].map((id) => file(id, 'a'));
    const below = Array.from({ length: 10 }, (_, i) => file(`g${i}`, i % 2 ? 'b' : 'c'));
    const counts = tagCounts({ tags, files: [...own, ...below, file('h', 'a', 'c', 'c')] });
    expect(counts.get('a')).toEqual({ direct: 4, childrenTiles: 11 });
    expect(counts.get('b')).toEqual({ direct: 5, childrenTiles: 6 });
    expect(counts.get('c')).toEqual({ direct: 6, childrenTiles: 0 });
    expect(counts.get('d')).toEqual({ direct: 0, childrenTiles: 0 });
  });
  it('ends on a parent loop', () => {
    const loop = [tag('x', 'y'), tag('y', 'x')];
    const counts = tagCounts({ tags: loop, files: [file('f', 'x')] });
    expect(counts.get('x')).toEqual({ direct: 1, childrenTiles: 0 });
    expect(counts.get('y')).toEqual({ direct: 0, childrenTiles: 1 });
  });
  it('counted in slices of later tasks, the counts are the same and kept for the catalog', () => {
    vi.useFakeTimers();
    try {
      const catalog = { tags, files: Array.from({ length: 5000 }, (_, i) => file(`f${i}`, ...(['a', 'b', 'c', 'd', 'c'].slice(i % 4, (i % 4) + (i % 3))))) };
      const got: Map<string, unknown>[] = [];
      countTagsInSteps(catalog, (counts) => got.push(counts), 0);
      expect(got).toEqual([]);
      vi.runAllTimers();
      expect(got).toEqual([tagCounts(catalog)]);
      expect(knownTagCounts(catalog)).toBe(got[0]);
    } finally {
      vi.useRealTimers();
    }
  });
  it('stopped, a count in slices answers nothing', () => {
    vi.useFakeTimers();
    try {
      const got: unknown[] = [];
      const stop = countTagsInSteps({ tags, files: [file('f', 'a')] }, (counts) => got.push(counts));
      stop();
      vi.runAllTimers();
      expect(got).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
  it.each([
    [{ direct: 3, childrenTiles: 10 }, '10 (3)'],
    [{ direct: 0, childrenTiles: 10 }, '10'],
    [{ direct: 3, childrenTiles: 0 }, '3'],
    [{ direct: 0, childrenTiles: 0 }, ''],
    [undefined, ''],
  ])('label of %j is %j', (c, want) => {
    expect(countLabel(c)).toBe(want);
  });
});

describe('writes', () => {
  const tags = [tag('a', null), tag('b', 'a'), tag('c', 'b'), tag('d', null)];
  it.each([
    ['a', 'a', false],
    ['a', 'c', false],
    ['a', 'b', false],
    ['c', 'a', true],
    ['b', 'd', true],
    ['b', null, true],
  ])('move %s under %s allowed: %s', (dragged, parent, want) => {
    expect(canMoveTag(tags, dragged, parent)).toBe(want);
  });
  it.each([
    ['Old', 'Old', null],
    ['Old', '   ', null],
    ['Old', '  New  ', 'New'],
    ['Old', ' Old ', null],
  ])('rename %j typed %j sends %j', (current, typed, want) => {
    expect(renameToSend(current, typed)).toBe(want);
  });
  it('a new tag is "New tag" with the count of all tags as its order', () => {
    expect(newTagFor(tags, 'b', 'tag_x')).toEqual({ id: 'tag_x', name: 'New tag', parentId: 'b', sortOrder: 4, icon: null, iconColor: null });
  });
  it('icon targets are the tag alone or its subtree', () => {
    expect(iconTargetIds(tags, 'a', false)).toEqual(['a']);
    expect(iconTargetIds(tags, 'a', true)).toEqual(['a', 'b', 'c']);
  });
  it.each([
    [{ ok: true, catalog: { tags: [], files: [] } }, 'catalog'],
    [{ ok: true }, 'ignore'],
    [{ ok: false, code: 'lock_lost', holder: { userId: 2, userName: 'Bob' } }, 'lockLost'],
    [{ ok: false, code: 'offline' }, 'ignore'],
    [{ ok: false, message: 'boom' }, 'ignore'],
    [undefined, 'ignore'],
    // A bridge that answers something else entirely.
    ['nonsense' as unknown as TagWriteReply, 'ignore'],
  ])('reply %j → %s', (reply, kind) => {
    expect(replyOutcome(reply).kind).toBe(kind);
  });
  it('a lock_lost reply carries its holder, or null', () => {
    expect(replyOutcome({ ok: false, code: 'lock_lost', holder: { userName: 'Bob' } })).toEqual({ kind: 'lockLost', holder: { userName: 'Bob' } });
    expect(replyOutcome({ ok: false, code: 'lock_lost' })).toEqual({ kind: 'lockLost', holder: null });
  });
  it.each([
    ['["f1","f2"]', undefined, ['f1', 'f2']],
    ['', ['d1'], ['d1']],
    ['{broken', ['d1'], ['d1']],
    ['', undefined, []],
    ['[1,"f"]', undefined, ['f']],
  ])('drop list %j with drag %j gives %j', (json, fallback, want) => {
    expect(droppedFileIds(json, fallback)).toEqual(want);
  });
});

describe('tree input', () => {
  it('accepts a catalog, a record holding one, or nothing', () => {
    const cat = { tags: [tag('a', null)], files: [file('f', 'a')] };
    expect(treeCatalogOf(cat)).toEqual(cat);
    expect(treeCatalogOf({ catalog: cat })).toEqual(cat);
    expect(treeCatalogOf(undefined)).toEqual({ tags: [], files: [] });
    expect(treeCatalogOf({ tags: 'x' })).toEqual({ tags: [], files: [] });
  });
  it('without a stored set only the root tags start expanded', () => {
    const tags = [tag('a', null), tag('b', 'a'), tag('c', null)];
    expect([...initialExpanded(undefined, tags)]).toEqual(['a', 'c']);
    expect([...initialExpanded(new Set(['b']), tags)]).toEqual(['b']);
    expect([...initialExpanded(undefined, [])]).toEqual([]);
  });
});
