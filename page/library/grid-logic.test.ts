import { describe, expect, it } from 'vitest';
import {
  displayName,
  drawnRows,
  dragIdsFor,
  getProxyDotColor,
  gridHeight,
  gridLayout,
  polygonColor,
  previewUrl,
  selectAfterClick,
  tileThumbUrl,
  timesUsedTooltip,
} from './grid-logic';

describe('grid layout', () => {
  it.each([
    // panel, scale, files → columns, tile width, picture height, tile height
    [800, 50, 10, 3, 254, 218, 254],
    [800, 0, 10, 9, 82, 60, 96],
    [800, 100, 10, 1, 771, 735, 771],
    [100, 50, 3, 1, 71, 60, 96],
  ])('panel %d at scale %d: %d columns of %d, picture %d, tile %d', (w, scale, n, cols, tileW, thumbH, tileH) => {
    const l = gridLayout(w, scale, n);
    expect([l.columns, l.tileWidth, l.thumbHeight, l.tileHeight]).toEqual([cols, tileW, thumbH, tileH]);
    expect(l.columnWidth).toBe(tileW + 4);
    expect(l.rowHeight).toBe(tileH + 4);
    expect(l.rows).toBe(Math.ceil(n / cols));
  });
});

describe('rows drawn for a scroll position', () => {
  // 3 columns, rows 258 px apart, 66,667 rows.
  const l = gridLayout(800, 50, 200_000);
  it('draws the rows in view and two more on each side, none before the first or after the last', () => {
    expect(l.rowHeight).toBe(258);
    expect(drawnRows(l, 0, 600)).toEqual({ first: 0, last: 4 });
    // At ten rows down the last 6 px of row 9 are still in view.
    expect(drawnRows(l, 2580, 600)).toEqual({ first: 7, last: 14 });
    expect(drawnRows(l, 2586, 600)).toEqual({ first: 8, last: 14 });
    const bottom = gridHeight(l) - 600;
    expect(drawnRows(l, bottom, 600)).toEqual({ first: l.rows - 5, last: l.rows - 1 });
  });
  it('is as tall as its rows with the padding above and below', () => {
    expect(gridHeight(l)).toBe(66_667 * 258 + 12);
    expect(gridHeight(gridLayout(800, 50, 0))).toBe(12);
  });
});

describe('texts of a tile', () => {
  it.each([
    ['photo.final.psd', 'photo.final'],
    ['photo.png', 'photo'],
    ['README', 'README'],
    ['odd.', 'odd.'],
    ['.psd', ''],
  ])('name %j shows %j', (name, want) => {
    expect(displayName(name)).toBe(want);
  });
  it.each([
    [1, 'Used 1 time'],
    [2, 'Used 2 times'],
    [0, 'Used 0 times'],
  ])('use count %d tooltip %j', (n, want) => {
    expect(timesUsedTooltip(n)).toBe(want);
  });
});

describe('polygon dot', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['1000', undefined],
    [[1000], undefined],
    [{}, undefined],
    [{ a: 'many', b: 'lots' }, undefined],
    [{ a: '1,200,000', b: '400 000' }, 'rgb(255, 169, 0)'],
    [{ a: '' }, 'rgb(0, 169, 0)'],
    [{ a: 3_000_000 }, 'rgb(255, 0, 0)'],
    [{ a: 2_000_000, b: 'words' }, 'rgb(255, 11, 0)'],
    [{ a: 250_000 }, 'rgb(167, 197, 0)'],
    [{ a: '99999.6' }, 'rgb(112, 169, 0)'],
  ])('proxies %j give %j', (proxies, want) => {
    expect(getProxyDotColor(proxies)).toBe(want);
  });
  it.each([
    [99_999, 'rgb(0, 169, 0)'],
    [100_000, 'rgb(112, 169, 0)'],
    [499_999, 'rgb(167, 197, 0)'],
    [1_999_999, 'rgb(255, 169, 0)'],
  ])('count %d colour %s', (n, want) => {
    expect(polygonColor(n)).toBe(want);
  });
});

describe('picture addresses', () => {
  const base = { id: 'f', name: 'a', path: 'D:\\lib\\a.png', ext: '.png', mtimeMs: 1234.5 };
  const query = (url: string | undefined) => (url ? Object.fromEntries(new URLSearchParams(url.split('?')[1])) : undefined);
  it('a tile uses its thumbnail with the modification time, none without one', () => {
    expect(query(tileThumbUrl({ ...base, thumbPath: 'D:\\data\\thumbs\\f.webp' }))).toMatchObject({ path: 'D:\\data\\thumbs\\f.webp', v: '1234.5' });
    expect(query(tileThumbUrl({ ...base, thumbPath: 'file:///D:/data/thumbs/f.webp', mtimeMs: 0 }))).not.toHaveProperty('v');
    expect(tileThumbUrl({ ...base, thumbPath: null })).toBeUndefined();
  });
  it.each([
    [{ ext: '.png', thumbPath: '/t.webp' }, 'D:\\lib\\a.png'],
    [{ ext: '.PSD', thumbPath: '/t.webp' }, '/t.webp'],
    [{ ext: '.url', thumbPath: '/prev.jpg', heroPath: '/hero.jpg' }, '/hero.jpg'],
    [{ ext: '.max', thumbPath: '/prev.jpg', heroPath: null }, '/prev.jpg'],
    [{ ext: '.exr', thumbPath: null }, undefined],
  ])('preview of %j shows %j', (extra, want) => {
    expect(query(previewUrl({ ...base, ...extra }))?.path).toBe(want);
  });
});

describe('drag ids and click selection', () => {
  it('a drag carries the selection only when it holds the tile and more', () => {
    const sel = new Set(['c', 'a', 'b']);
    expect(dragIdsFor(sel, 'a')).toEqual(['c', 'a', 'b']);
    expect(dragIdsFor(sel, 'z')).toEqual(['z']);
    expect(dragIdsFor(new Set(['a']), 'a')).toEqual(['a']);
  });
  const shown = Array.from({ length: 10 }, (_, i) => `f${i + 1}`);
  it.each([
    // selected before, clicked, add, range → after (in order of selecting)
    [[], 'f4', false, true, ['f4']],
    [['f4'], 'f4', true, false, []],
    [['f2'], 'f4', true, false, ['f2', 'f4']],
    [['f2', 'f3'], 'f9', false, false, ['f9']],
    [['f7', 'f3'], 'f5', false, true, ['f7', 'f3', 'f5', 'f6']],
    [['f2'], 'f4', false, true, ['f2', 'f3', 'f4']],
    [['hidden'], 'f3', false, true, ['hidden', 'f1', 'f2', 'f3']],
    [['hidden', 'f9'], 'f8', true, true, ['hidden', 'f9', 'f8']],
  ])('%j click %s add=%s range=%s → %j', (before, id, add, range, after) => {
    expect([...selectAfterClick(new Set(before), shown, id, add, range)]).toEqual(after);
  });
  it('a range with no shown files falls back on add or single selection', () => {
    expect([...selectAfterClick(new Set(['x']), [], 'y', false, true)]).toEqual(['y']);
  });
});
