import { describe, expect, it } from 'vitest';
import type { Tag } from '../../bridge/types';
import {
  EXPANDED_KEY,
  clearDragData,
  collectDescendantTagIds,
  generateTagId,
  getDragData,
  loadExpanded,
  saveExpanded,
  setDragData,
  type KeyValueStore,
} from './tags';

const tag = (id: string, parentId: string | null): Tag => ({ id, name: id, parentId, sortOrder: 0, icon: null, iconColor: null });

function memoryStore(initial?: string): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(EXPANDED_KEY, initial);
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe('collectDescendantTagIds', () => {
  const tree = [tag('a', null), tag('b', 'a'), tag('c', 'b'), tag('d', 'a'), tag('e', null), tag('f', 'c')];
  it.each([
    ['a', ['a', 'b', 'c', 'f', 'd']],
    ['b', ['b', 'c', 'f']],
    ['e', ['e']],
    ['missing', ['missing']],
  ])('%s → %j (depth first, list order)', (id, want) => {
    expect(collectDescendantTagIds(tree, id)).toEqual(want);
  });
  it('ends on a parent loop and answers each id once', () => {
    expect(collectDescendantTagIds([tag('x', 'y'), tag('y', 'x')], 'x')).toEqual(['x', 'y']);
    expect(collectDescendantTagIds([tag('s', 's')], 's')).toEqual(['s']);
  });
});

describe('expanded tags preference', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['not json', undefined],
    ['{"a":1}', undefined],
    ['"a"', undefined],
    ['["a","b",3]', ['a', 'b']],
    ['[]', []],
  ])('stored %j loads as %j', (stored, want) => {
    const got = loadExpanded(memoryStore(stored));
    expect(got === undefined ? undefined : [...got]).toEqual(want);
  });
  it('writes the set as a JSON array and survives a failing store', () => {
    const store = memoryStore();
    saveExpanded(new Set(['t1', 't2']), store);
    expect(store.data.get(EXPANDED_KEY)).toBe('["t1","t2"]');
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(() => saveExpanded(new Set(['x']), broken)).not.toThrow();
    expect(loadExpanded(broken)).toBeUndefined();
  });
});

describe('generateTagId', () => {
  it.each([
    [0.5, 'tag_i'],
    [0.25, 'tag_9'],
    [0, 'tag_'],
  ])('from %d gives %s', (r, want) => {
    expect(generateTagId(() => r)).toBe(want);
  });
  it('never gives more than twelve characters', () => {
    expect(generateTagId(() => 0.123456789)).toMatch(/^tag_4fz[0-9a-z]{5}$/);
    for (let i = 0; i < 500; i += 1) expect(generateTagId()).toMatch(/^tag_[0-9a-z]{0,8}$/);
  });
});

describe('drag slot', () => {
  it('holds one drag at a time', () => {
    setDragData(['f1'], '/a.png');
    setDragData(['f2', 'f3'], '/b.png');
    expect(getDragData()).toEqual({ ids: ['f2', 'f3'], filePath: '/b.png' });
    clearDragData();
    expect(getDragData()).toBeNull();
  });
});
