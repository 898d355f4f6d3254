import { describe, expect, it } from 'vitest';
import { CatalogShape } from '../../bridge/answer-shapes';
import { emptyCatalog, type Catalog } from '../../bridge/types';
import { catalogOf } from '../library/library-logic';
import { withScanRoots } from './gallery-catalog';

const loaded: Catalog = { version: 1, scanRoots: [], tags: [{ id: 'tag_a', name: 'A', parentId: null, sortOrder: 0, icon: null, iconColor: null }], files: [] };

describe('catalog carried by an answer', () => {
  it.each([
    ['successful load', { ok: true, catalog: loaded }, loaded],
    ['acquire without a catalog', { ok: true }, null],
    ['failure with a catalog', { ok: false, catalog: loaded, message: 'x' }, null],
    ['no answer', undefined, null],
    ['catalog that is not a record', { ok: true, catalog: 'x' }, null],
  ])('%s', (_n, answer, expected) => {
    expect(catalogOf(answer, CatalogShape)).toEqual(expected);
  });
});

describe('scan roots after sign-in', () => {
  const withRoots: Catalog = { ...emptyCatalog(), scanRoots: ['D:/Library'] };
  it.each([
    ['fill an empty catalog', emptyCatalog(), ['D:/Images', 'D:/Refs'], ['D:/Images', 'D:/Refs']],
    ['keep roots the catalog has', withRoots, ['D:/Images'], ['D:/Library']],
    ['empty list changes nothing', emptyCatalog(), [], []],
    ['a failure answer changes nothing', emptyCatalog(), { ok: false, message: 'down' }, []],
  ])('%s', (_n, current, roots, expected) => {
    expect(withScanRoots(current, roots).scanRoots).toEqual(expected);
  });
  it('answers the same catalog when nothing changes', () => {
    expect(withScanRoots(withRoots, ['D:/x'])).toBe(withRoots);
  });
});
