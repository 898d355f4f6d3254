import { describe, expect, it } from 'vitest';
import type { TrackedAsset } from '../../bridge/types';
import {
  allShownSelected,
  clearRepath,
  collectToast,
  convertToast,
  copyToMapsQuestion,
  headerLabel,
  nextSort,
  previewKind,
  previewPosition,
  relinkPlan,
  relinkTexts,
  removeQuestion,
  resizeToast,
  rowClick,
  searchNames,
  selectedAssets,
  shownRows,
  summaryCounts,
  trackerTitle,
} from './tracker-logic';

const asset = (assetId: string, extra: Partial<TrackedAsset> = {}): TrackedAsset => ({
  assetId,
  fileName: `D:\\tex\\${assetId}.png`,
  baseName: `${assetId}.png`,
  type: 'Bitmap',
  resolvedPath: `D:\\tex\\${assetId}.png`,
  status: 'OK',
  fileSize: 10,
  imgWidth: 1,
  imgHeight: 1,
  ...extra,
});

const list = [
  asset('b', { status: 'Missing', fileSize: null, imgWidth: null, imgHeight: null }),
  asset('a', { fileSize: 5000, imgWidth: 10, imgHeight: 10 }),
  asset('c', { status: 'Missing', baseName: 'c.JPG', fileSize: null }),
  asset('d', { fileSize: 90, imgWidth: 100, imgHeight: 2, type: 'XRef' }),
  asset('e', { status: 'Empty', fileName: '', baseName: '', resolvedPath: '', fileSize: null, imgWidth: null, imgHeight: null }),
];
const ids = (rows: TrackedAsset[]) => rows.map((r) => r.assetId);

describe('the reference table', () => {
  it('counts over the whole list', () => {
    expect(summaryCounts(list)).toEqual({ total: 5, OK: 2, Missing: 2, Unresolved: 0, Empty: 1 });
  });

  it.each<[string, Parameters<typeof shownRows>[1], Parameters<typeof shownRows>[2], boolean, string[]]>([
    ['status ascending', null, 'status', true, ['e', 'b', 'c', 'a', 'd']],
    ['size descending shows the largest first', null, 'size', false, ['a', 'd', 'b', 'c', 'e']],
    ['resolution', null, 'resolution', false, ['d', 'a', 'c', 'b', 'e']],
    ['extension from the base name, else the file name', null, 'extension', true, ['e', 'c', 'b', 'a', 'd']],
    ['filtered to missing', 'Missing', 'name', true, ['b', 'c']],
    ['type', 'OK', 'type', false, ['d', 'a']],
  ])('%s', (_w, filter, col, asc, want) => expect(ids(shownRows(list, filter, col, asc))).toEqual(want));

  it('a new column sorts ascending, the same one turns round, and the header shows the arrow', () => {
    const first = nextSort({ col: 'status', ascending: true }, 'size');
    expect(first).toEqual({ col: 'size', ascending: true });
    const second = nextSort(first, 'size');
    expect(second).toEqual({ col: 'size', ascending: false });
    expect(headerLabel('Size', 'size', second)).toBe('Size ▼');
    expect(headerLabel('Size', 'size', first)).toBe('Size ▲');
    expect(headerLabel('Name', 'name', first)).toBe('Name');
  });

  it('the header box follows the shown rows; hidden selected rows still act', () => {
    const missing = shownRows(list, 'Missing', 'status', true);
    const selected = new Set(ids(missing));
    expect(allShownSelected(missing, selected)).toBe(true);
    expect(allShownSelected(shownRows(list, 'OK', 'status', true), selected)).toBe(false);
    expect(allShownSelected([], selected)).toBe(false);
    expect(ids(selectedAssets(list, selected))).toEqual(['b', 'c']);
  });

  it.each<[string, string[], string | null, string, { shift: boolean; ctrl: boolean }, string[], string | null]>([
    ['plain click', ['a'], 'a', 'c', { shift: false, ctrl: false }, ['c'], 'c'],
    ['ctrl adds', ['a'], 'a', 'c', { shift: false, ctrl: true }, ['a', 'c'], 'c'],
    ['ctrl removes', ['a', 'c'], 'a', 'c', { shift: false, ctrl: true }, ['a'], 'c'],
    ['shift adds the range and keeps the anchor', ['x'], 'b', 'd', { shift: true, ctrl: false }, ['x', 'b', 'c', 'd'], 'b'],
    ['shift upwards', [], 'd', 'b', { shift: true, ctrl: false }, ['b', 'c', 'd'], 'd'],
    ['shift with a hidden anchor selects the row alone', ['z'], 'z', 'c', { shift: true, ctrl: false }, ['c'], 'c'],
  ])('%s', (_w, sel, anchor, id, mods, want, wantAnchor) => {
    const out = rowClick({ selected: new Set(sel), anchor }, ['a', 'b', 'c', 'd'], id, mods);
    expect([...out.selected].sort()).toEqual([...want].sort());
    expect(out.anchor).toBe(wantAnchor);
  });
});

describe('tool plans and texts', () => {
  it('clear keeps only the base name; a gone row gets the empty text', () => {
    expect(clearRepath(list, new Set(['a', 'gone']))).toEqual({ a: 'a.png', gone: '' });
  });

  it('find & relink re-points rows whose lower-case base name was found', () => {
    const rows = selectedAssets(list, new Set(['a', 'b', 'c', 'e']));
    expect(searchNames(rows)).toEqual(['b.png', 'a.png', 'c.JPG']);
    const plan = relinkPlan(rows, { 'a.png': 'E:\\new\\a.png', 'c.jpg': 'E:\\new\\C.jpg' });
    expect(plan).toEqual({ repath: { a: 'E:\\new\\a.png', c: 'E:\\new\\C.jpg' }, matched: 2 });
    expect(relinkTexts(false).done(plan.matched, 3 - plan.matched)).toBe('Found & relinked 2, 1 not found');
    expect(relinkPlan(rows, undefined)).toEqual({ repath: {}, matched: 0 });
  });

  it.each([
    [relinkTexts(false).none(3), 'No matching files found (0/3)'],
    [relinkTexts(false).done(1, 0), 'Found & relinked 1 asset'],
    [relinkTexts(false).done(2, 0), 'Found & relinked 2 assets'],
    [relinkTexts(true).none(2), 'No matching files found in selected folder (0/2)'],
    [relinkTexts(true).done(2, 1), 'Repathed 2 assets, 1 not found'],
    [relinkTexts(true).done(1, 0), 'Repathed 1 asset'],
    [collectToast({ copied: 1, skipped: 1 }), 'Copied 1, skipped 1 (missing/failed)'],
    [collectToast({ copied: 3, skipped: 0 }), 'Copied 3 assets'],
    [convertToast({ relinked: 0 }), 'No .jpg next to originals; conversion failed or unsupported format'],
    [convertToast({ relinked: 2, createdJpg: 1 }), 'Relinked 2 textures to .jpg (1 new .jpg written; originals kept)'],
    [convertToast({ relinked: 1, createdJpg: 0 }), 'Relinked 1 texture to .jpg'],
    [convertToast({ relinked: 0, skippedTransparent: 1 }), 'Skipped 1 with transparency'],
    [convertToast({ relinked: 1, createdJpg: 1, skippedTransparent: 2 }), 'Relinked 1 texture to .jpg (1 new .jpg written; originals kept). Skipped 2 with transparency'],
    [resizeToast({ processed: 1, skipped: 2, failed: 0 }, 2048), 'Resized 1 texture (long side 2048px). Skipped 2.'],
    [resizeToast({ processed: 2, skipped: 0, failed: 1 }, 1024), 'Resized 2 textures (long side 1024px). Skipped 0. Failed 1.'],
    [resizeToast({ processed: 0, skipped: 3, failed: 0 }, 2048), 'No files resized (3 already ≤ 2048px on long side).'],
    [resizeToast({ processed: 0, skipped: 1, failed: 2 }, 4096), 'No files resized. Skipped 1; failed 2 (unsupported format or error).'],
    [removeQuestion(1), 'Remove 1 asset entirely?'],
    [removeQuestion(2), 'Remove 2 assets entirely?'],
    [
      copyToMapsQuestion(true, 2),
      'Copy 2 selected textures into the folder below and update this material library (.mat)? A backup (.mat.bak) is created. The "maps" folder will be created if missing.',
    ],
    [
      copyToMapsQuestion(false, 1),
      'Copy 1 selected texture into the folder below and update this scene file (.max)? A backup (.max.bak) is created. The "maps" folder will be created if missing.',
    ],
    [trackerTitle('Teapot.max'), 'Asset Tracker — Teapot'],
    [trackerTitle('Teapot'), 'Asset Tracker — Teapot'],
  ])('%s', (got, want) => expect(got).toBe(want));

  it.each<[Partial<TrackedAsset>, ReturnType<typeof previewKind>]>([
    [{ resolvedPath: 'D:\\t\\wood.JPG' }, 'direct'],
    [{ resolvedPath: 'D:\\t\\sky.hdr' }, 'host'],
    [{ resolvedPath: 'D:\\t\\wood.psd' }, null],
    [{ resolvedPath: 'D:\\t\\wood.png', status: 'Missing' }, null],
    [{ resolvedPath: 'D:\\t\\wood.png', type: 'XRef' }, null],
    [{ resolvedPath: '' }, null],
  ])('preview kind of %o', (extra, want) => expect(previewKind(asset('p', extra))).toBe(want));

  it.each<[[number, number, number, number], { left: number; top: number }]>([
    [[100, 100, 1000, 800], { left: 116, top: 112 }],
    [[900, 100, 1000, 800], { left: 600, top: 112 }],
    [[100, 700, 1000, 800], { left: 116, top: 460 }],
    [[100, 10, 1000, 300], { left: 116, top: 4 }],
  ])('preview position %#', ([x, y, w, h], want) => expect(previewPosition(x, y, w, h)).toEqual(want));
});
