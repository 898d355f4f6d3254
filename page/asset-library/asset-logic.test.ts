import { describe, expect, it } from 'vitest';
import type { AssetFileRow, Tag } from '../../bridge/types';
import {
  contextMenuEntries,
  deepScanDoneToast,
  deepScanProgressText,
  detailRows,
  dirnameOfPath,
  fileExtensionLabel,
  filterAssets,
  formatFileSize,
  formatNumber,
  getMetricColor,
  incrementLocalUseCount,
  mapsFolderForMaxPath,
  normPath,
  panelActions,
  refusalText,
  sceneSets,
  selectedRows,
  selectionForContextMenu,
  sidecarDate,
  stemFromPath,
  stemOf,
  tileTagIconsFor,
  type AssetFilter,
  ASSET_STATUS_WORDS,
  skippedNote,
  defaultFolderNote,
} from './asset-logic';
import { statusLine } from '../library/library-logic';

/**
 * Builds a root tag without an icon. The extra fields are spread last, so they win over the
 * defaults.
 */
const tag = (id: string, name: string, parentId: string | null = null, extra: Partial<Tag> = {}): Tag => ({
  id,
  name,
  parentId,
  sortOrder: 0,
  icon: null,
  iconColor: null,
  ...extra,
});

/**
 * Shared by the whole module, so rows built in different tests also get different ids. The first
 * row is afile_00000000 and the sixteenth afile_0000000f.
 */
let n = 0;
/**
 * The default path follows extra.ext, but kind does not: a row with ext '.pur' gets the path
 * D:\lib\Board.pur and still has kind 'max' unless kind is passed too. Since extra is spread last,
 * an explicit path replaces the built one.
 */
const row = (name: string, extra: Partial<AssetFileRow> = {}): AssetFileRow => ({
  id: `afile_${(n++).toString(16).padStart(8, '0')}`,
  name,
  path: `D:\\lib\\${name}${extra.ext ?? '.max'}`,
  ext: '.max',
  size: 1,
  mtimeMs: 1,
  thumbFilename: null,
  lastSeenAt: null,
  kind: 'max',
  note: '',
  previewPath: null,
  heroPath: null,
  proxies: {},
  geometry: {},
  hasMissingAssets: 0,
  tagIds: [],
  useCount: 0,
  ...extra,
});

/**
 * Lets every row through. The empty scene sets have no effect while inSceneMode is false.
 */
const baseFilter: AssetFilter = {
  searchQuery: '',
  kindFilter: '',
  missingOnly: false,
  inSceneMode: false,
  sceneProxyPaths: new Set(),
  sceneProxyStems: new Set(),
  untaggedOnly: false,
  directOnly: false,
  searchAllCategories: true,
  selectedTagIds: new Set(),
};

describe('paths and display functions', () => {
  // The middle column is computed while the table is built, before any case runs, so a function
  // that throws would break the whole file's collection instead of one case. For the 3.1 MB case,
  // 104858 bytes is just over a tenth of 1048576, which gives 3.1 after rounding to one decimal.
  it.each([
    ['normPath', normPath('D:/Lib/Chair.MAX'), 'd:\\lib\\chair.max'],
    ['normPath of nothing', normPath(undefined), ''],
    ['stemOf', stemOf('d:\\lib\\chair.v2.vrmesh'), 'chair.v2'],
    ['stemOf hidden-style', stemOf('d:\\lib\\.proxy'), '.proxy'],
    ['stemFromPath slash', stemFromPath('D:/a\\b/Lid.vrmesh'), 'Lid'],
    ['dirname backslash later', dirnameOfPath('D:/a\\b\\c.max'), 'D:/a\\b'],
    ['dirname without folder', dirnameOfPath('c.max'), 'c.max'],
    ['dirname empty', dirnameOfPath(''), ''],
    ['maps folder', mapsFolderForMaxPath('D:\\scenes\\a.max'), 'D:\\scenes\\maps'],
    ['maps folder without folder part', mapsFolderForMaxPath('a.max'), 'a.max\\maps'],
    ['maps folder of a slash path', mapsFolderForMaxPath('/srv/scenes/a.max'), '/srv/scenes/maps'],
    ['maps folder of a mixed path, last separator a backslash', mapsFolderForMaxPath('D:/lib\\scenes\\a.max'), 'D:/lib\\scenes\\maps'],
    ['maps folder of nothing', mapsFolderForMaxPath(''), ''],
    ['extension label', fileExtensionLabel('D:\\tex.v1\\Wood.PNG'), 'png'],
    ['extension label ending in dot', fileExtensionLabel('wood.'), ''],
    ['extension label leading dot', fileExtensionLabel('C:/x/.hidden'), ''],
    ['extension label without dot', fileExtensionLabel('D:\\a.b\\README'), ''],
    ['file size bytes', formatFileSize(512), '512 B'],
    ['file size KB', formatFileSize(1536), '1.5 KB'],
    ['file size MB', formatFileSize(3 * 1024 * 1024 + 104858), '3.1 MB'],
    ['file size none', formatFileSize(null), ''],
    ['number with commas', formatNumber('2,500,000'), '2 500 000'],
    ['number with blanks', formatNumber('1 234 567'), '1 234 567'],
    ['negative number', formatNumber(-1234.6), '-1 235'],
    ['small number', formatNumber(999), '999'],
    ['not a number', formatNumber('n/a'), 'n/a'],
    ['nothing', formatNumber(null), 'null'],
    ['empty text counts as 0', formatNumber(' '), '0'],
  ])('%s', (_what, got, want) => expect(got).toBe(want));

  // Counts arrive as numbers or as text with commas or blanks and must give the same kind of
  // answer. The pair 100,000 and 99,999 fixes a step: the red part jumps from 112 to 0 just below
  // the limit. Text that is no number has no colour.
  it.each([
    ['2,500,000', 'rgb(255, 11, 0)'],
    [3_000_000, 'rgb(255, 0, 0)'],
    ['600 000', 'rgb(255, 169, 0)'],
    [250_000, 'rgb(167, 197, 0)'],
    [100_000, 'rgb(112, 169, 0)'],
    [99_999, 'rgb(0, 169, 0)'],
    ['lots', undefined],
  ])('metric colour of %s', (value, want) => expect(getMetricColor(value)).toBe(want));
});

describe('filterAssets', () => {
  // Chairs is a child of Furniture, so choosing tag_a has to reach files tagged only tag_b. The
  // tag named exactly 'chair' sits beside 'Chairs' to separate an exact name match from a partial
  // one.
  const tags = [tag('tag_a', 'Furniture'), tag('tag_b', 'Chairs', 'tag_a'), tag('tag_c', 'Wood'), tag('tag_d', 'chair')];
  const armchair = row('Armchair', { tagIds: ['tag_b', 'tag_c'] });
  const table = row('Table', { tagIds: ['tag_a'] });
  const chairLamp = row('Chair lamp', { tagIds: [] });
  const zebra = row('Zebra', { tagIds: ['tag_d'] });
  const board = row('Board', { ext: '.pur', kind: 'pur', hasMissingAssets: 1 });
  // Deliberately not alphabetical, so an expected list in name order can only come from the sort.
  const files = [table, zebra, board, chairLamp, armchair];
  const names = (f: Partial<AssetFilter>) => filterAssets(files, tags, { ...baseFilter, ...f }).map((r) => r.name);

  // In the rank case ' CHAIR ' is trimmed and lowercased. Zebra carries the tag 'chair' exactly
  // and scores 0, Armchair has 'chairs' among its tags and scores 1, and Chair lamp matches by its
  // own name and scores 2. With searchAllCategories off, the tag choice applies as well, leaving
  // only Armchair, which is under tag_a through tag_b.
  it.each<[string, Partial<AssetFilter>, string[]]>([
    ['all by name', {}, ['Armchair', 'Board', 'Chair lamp', 'Table', 'Zebra']],
    ['kind', { kindFilter: '.pur' }, ['Board']],
    ['missing only', { missingOnly: true }, ['Board']],
    ['untagged', { untaggedOnly: true }, ['Board', 'Chair lamp']],
    ['tag with descendants', { selectedTagIds: new Set(['tag_a']) }, ['Armchair', 'Table']],
    ['tag direct only', { selectedTagIds: new Set(['tag_a']), directOnly: true }, ['Table']],
    ['two tags need both', { selectedTagIds: new Set(['tag_a', 'tag_c']) }, ['Armchair']],
    ['two tags direct', { selectedTagIds: new Set(['tag_b', 'tag_c']), directOnly: true }, ['Armchair']],
    ['two tags direct, parent missing', { selectedTagIds: new Set(['tag_a', 'tag_c']), directOnly: true }, []],
    // exact tag name first, then tag names containing it, then own names containing it
    ['search ranks', { searchQuery: ' CHAIR ' }, ['Zebra', 'Armchair', 'Chair lamp']],
    ['search overrides tags by default', { searchQuery: 'zebra', selectedTagIds: new Set(['tag_a']) }, ['Zebra']],
    ['search narrows tags when not searching all', { searchQuery: 'chair', selectedTagIds: new Set(['tag_a']), searchAllCategories: false }, ['Armchair']],
  ])('%s', (_what, f, want) => expect(names(f)).toEqual(want));

  it('In Scene matches a proxy by path or by stem in any case, ignores tags and untagged, keeps kind and missing', () => {
    // Matches by full path despite the forward slashes and different case: both sides become
    // d:\proxies\sofa_hi.vrmesh.
    const withProxy = row('Sofa', { proxies: { 'D:/proxies/Sofa_Hi.vrmesh': 10 }, tagIds: ['tag_c'] });
    // Folder and extension both differ from the scene's X:/a/lamp.vrmesh, so only the shared stem
    // 'lamp' can match.
    const otherFolder = row('Lamp', { proxies: { 'E:\\elsewhere\\LAMP.abc': 10 } });
    const none = row('Rug', { proxies: { 'D:\\proxies\\rug.vrmesh': 1 } });
    // The empty text and the number 7 stand for unusable entries. Both normalise to an empty path
    // and must add nothing to the sets.
    const scene = sceneSets(['d:\\PROXIES\\sofa_hi.vrmesh', 'X:/a/lamp.vrmesh', '', 7]);
    const f = { ...baseFilter, inSceneMode: true, sceneProxyPaths: scene.paths, sceneProxyStems: scene.stems };
    const list = [withProxy, otherFolder, none];
    // Outside scene mode these settings would leave nothing: Sofa has a tag, and Lamp has none
    // under tag_a. Both remain, which shows that tag rules are skipped here.
    expect(filterAssets(list, tags, { ...f, selectedTagIds: new Set(['tag_a']), untaggedOnly: true }).map((r) => r.name)).toEqual(['Lamp', 'Sofa']);
    // No row in this list has hasMissingAssets set to 1, so an empty result proves the missing
    // filter still runs in scene mode.
    expect(filterAssets(list, tags, { ...f, missingOnly: true })).toEqual([]);
    expect(filterAssets(list, tags, { ...f, searchQuery: 'sofa' }).map((r) => r.name)).toEqual(['Sofa']);
    expect(filterAssets(list, tags, { ...f, kindFilter: '.mat' })).toEqual([]);
    // An empty scene means no matches, not an unfiltered list.
    expect(filterAssets(list, tags, { ...f, sceneProxyPaths: new Set(), sceneProxyStems: new Set() })).toEqual([]);
  });
});

describe('tile tag icons, use counts and texts', () => {
  // The B tag has an icon but does not ask to be shown on tiles, so it drops out. The rest follow
  // the file's tagIds, C before A, not the order of the tag list.
  it('lists the tile icons of each file in the order of its tags; nothing when no tag shows one', () => {
    const tags = [tag('tag_a', 'A', null, { icon: 'Star', showIconOnTile: true, iconColor: '#ff0000' }), tag('tag_b', 'B', null, { icon: 'Box' }), tag('tag_c', 'C', null, { icon: 'tabler:IconHome', showIconOnTile: true })];
    const f1 = row('x', { tagIds: ['tag_c', 'tag_b', 'tag_a'] });
    const f2 = row('y', { tagIds: ['tag_b'] });
    const icons = tileTagIconsFor([f1, f2], tags)!;
    // f2 has no entry at all, rather than an entry with an empty list.
    expect([...icons.entries()]).toEqual([
      [f1.id, [{ icon: 'tabler:IconHome', iconColor: null, name: 'C' }, { icon: 'Star', iconColor: '#ff0000', name: 'A' }]],
    ]);
    expect(tileTagIconsFor([f2], tags)).toBeUndefined();
    // Asking for a tile icon without having one counts as nothing to show.
    expect(tileTagIconsFor([f1], [tag('tag_a', 'A', null, { showIconOnTile: true })])).toBeUndefined();
  });

  // The comparison is case-sensitive: d:\x.max keeps its 5 while both D:\x.max rows rise. A
  // missing count starts from 0 and becomes 1.
  it('raises the use count of every row with exactly that path', () => {
    const a = row('a', { path: 'D:\\x.max', useCount: 2 });
    const b = row('b', { path: 'D:\\x.max', useCount: undefined as unknown as number });
    const c = row('c', { path: 'd:\\x.max', useCount: 5 });
    const next = incrementLocalUseCount({ files: [a, b, c] }, 'D:\\x.max');
    expect(next.files.map((f) => f.useCount)).toEqual([3, 1, 5]);
  });

  it.each([
    [{ shown: 1, selected: 0, selectedTags: 0, syncError: '', isMaster: false, editorName: null, canEdit: false }, '1 assets · Ctrl+click tags to filter · masters: click Edit to change tags'],
    [
      { shown: 12, selected: 2, selectedTags: 1, syncError: 'disk gone', isMaster: true, editorName: 'Ada', canEdit: true },
      '12 assets | 2 selected | 1 category filtered | sync error: disk gone · Editor: Ada · Ctrl+click tags to filter · drag onto tag to assign',
    ],
    [{ shown: 0, selected: 0, selectedTags: 3, syncError: '', isMaster: true, editorName: null, canEdit: false }, '0 assets | 3 categories filtered · No active editor · Ctrl+click tags to filter · masters: click Edit to change tags'],
    [
      { shown: 0, selected: 0, selectedTags: 0, syncError: '', syncNote: skippedNote({ phase: 'done', total: 0, withoutPicture: 3 }), isMaster: true, editorName: 'Ada', canEdit: true },
      '0 assets | 3 files skipped without a preview picture (<name>.jpg or <name>_preview.jpg) · Editor: Ada · Ctrl+click tags to filter · drag onto tag to assign',
    ],
  ])('status line %#', (s, want) => expect(statusLine(ASSET_STATUS_WORDS, s)).toBe(want));

  it.each([
    [{ phase: 'done', total: 4, withoutPicture: 1 }, '1 file skipped without a preview picture (<name>.jpg or <name>_preview.jpg)'],
    [{ phase: 'done', total: 0, withoutPicture: 12 }, '12 files skipped without a preview picture (<name>.jpg or <name>_preview.jpg)'],
    [{ phase: 'done', total: 4 }, ''],
    [{ phase: 'done', total: 4, withoutPicture: 0 }, ''],
    [{ phase: 'done', added: 0, updated: 0, removed: 2, total: 0 }, ''],
    [{ error: 'disk gone' }, ''],
    [null, ''],
  ] as const)('rescan end %j says %j', (end, want) => expect(skippedNote(end)).toBe(want));

  it.each([
    ['/home/ada/Velto Assets', "No scan folders set. Rescan walks the studio's default asset folder: /home/ada/Velto Assets"],
    ['D:\\owncloud\\02 Assets\\3D', "No scan folders set. Rescan walks the studio's default asset folder: D:\\owncloud\\02 Assets\\3D"],
    ['  ', "No scan folders set: Rescan walks the studio's default asset folder."],
    [undefined, "No scan folders set: Rescan walks the studio's default asset folder."],
  ])('folders dialog without roots, default folder %j', (folder, want) => expect(defaultFolderNote(folder)).toBe(want));

  // An error text wins over everything else. The errors part appears only when the number is above
  // zero, and absent counts read as 0.
  it.each([
    [{ error: 'Offline mode' }, 'Offline mode'],
    [{ cancelled: true, done: 3, total: 9 }, 'Texture check stopped at 3/9'],
    [{ withMissing: 2, fixed: 1, errors: 1 }, 'Texture check done — 2 with missing, 1 updated, 1 errors'],
    [{ fixed: 4 }, 'Texture check done — 0 with missing, 4 updated'],
  ])('texture check end %#', (end, want) => expect(deepScanDoneToast(end)).toBe(want));
});

describe('actions', () => {
  const max = row('Scene');
  const mat = row('Metals', { ext: '.mat', kind: 'mat' });
  const pur = row('Mood', { ext: '.pur', kind: 'pur' });
  const url = row('Site', { ext: '.url', kind: 'url' });
  // Turns actions into plain labels, marking disabled ones with ' (off)', so one list checks
  // presence, order and state together. The flags are isMaster and canEdit.
  const labels = (f: AssetFileRow, m: boolean, e: boolean, tags = 0) => panelActions(f, m, e, tags).map((a) => a.label + (a.disabled ? ' (off)' : ''));
  // Same for the menu, with a dash standing for the separator.
  const menu = (f: AssetFileRow, m: boolean, e: boolean, tags = 0) => contextMenuEntries(f, m, e, tags).map((a) => ('separator' in a ? '—' : a.label + (a.disabled ? ' (off)' : '')));

  // With two tags chosen, 'selected category' would be ambiguous, so that action is present but
  // off; removing all categories does not depend on the choice.
  it.each<[string, AssetFileRow, boolean, boolean, number, string[]]>([
    ['employee scene', max, false, false, 0, ['Merge selected in 3ds Max']],
    ['employee material', mat, false, false, 0, ['Assign material to selection', 'Send to NEW SME view', 'Send to CURRENT SME view']],
    ['master board', pur, true, false, 0, ['Open PureRef', 'Edit PureRef', 'Open containing folder']],
    ['master shortcut', url, true, false, 0, ['Open URL', 'Open containing folder']],
    ['master scene', max, true, false, 0, ['Merge selected in 3ds Max', 'Open this .max file', 'Asset Tracker', 'Open containing folder']],
    [
      'editing master material, two tags',
      mat,
      true,
      true,
      2,
      ['Assign material to selection', 'Send to NEW SME view', 'Send to CURRENT SME view', 'Asset Tracker', 'Open containing folder', 'Unassign from selected category (off)', 'Unassign from ALL categories'],
    ],
  ])('panel: %s', (_w, f, m, e, t, want) => expect(labels(f, m, e, t)).toEqual(want));

  // The menu is not a copy of the panel: labels of the material views are longer, the folder entry
  // is absent for boards, and for scenes it comes before Asset Tracker. Exactly one chosen tag
  // leaves both unassign entries enabled.
  it.each<[string, AssetFileRow, boolean, boolean, number, string[]]>([
    ['employee shortcut', url, false, false, 0, ['Open URL']],
    ['master board has no folder entry', pur, true, false, 0, ['Open PureRef', 'Edit PureRef']],
    ['master material', mat, true, false, 0, ['Assign material to selection', 'Send material to NEW SME view', 'Send material to CURRENT SME view', 'Asset Tracker', 'Open containing folder']],
    [
      'editing master scene, one tag',
      max,
      true,
      true,
      1,
      ['Merge selected in 3ds Max', 'Open this .max file', 'Open containing folder', 'Asset Tracker', '—', 'Unassign from selected category', 'Unassign from ALL categories'],
    ],
  ])('menu: %s', (_w, f, m, e, t, want) => expect(menu(f, m, e, t)).toEqual(want));

  it('no panel actions without a file; the selection is in catalog order; a right-click keeps or replaces it', () => {
    expect(panelActions(null, true, true, 1)).toEqual([]);
    expect(selectedRows([max, mat, pur], new Set([pur.id, max.id])).map((r) => r.name)).toEqual(['Scene', 'Mood']);
    const three = new Set([max.id, mat.id, pur.id]);
    // toBe demands the same Set object, not just equal content, so right-clicking inside a
    // selection does not produce a new value.
    expect(selectionForContextMenu(three, mat.id)).toBe(three);
    expect([...selectionForContextMenu(three, url.id)]).toEqual([url.id]);
  });
});

describe('detail panel rows', () => {
  it('lists proxies then geometry, each by name, with grouped coloured counts', () => {
    // Mixes the shapes a sidecar can hold: counts as text and as numbers, a geometry record with
    // and without polys, a bare number, and the __date entry, which must not become a row.
    const f = {
      kind: 'max',
      proxies: { 'D:\\p\\zed.vrmesh': '2,500,000', 'D:\\p\\Alpha.vrmesh': 12 },
      geometry: { __date: '2026-04-30', box: { polys: 300000, type: 'Editable Poly' }, Apple: { type: 'Light' }, count: 7 },
    };
    // Sorting ignores case, so Alpha precedes zed and Apple precedes box. Apple has no polys and
    // shows an empty value without colour, and the bare count falls back to the type 'Geometry'.
    expect(detailRows(f)).toEqual([
      { type: 'Proxy', name: 'Alpha', title: 'D:\\p\\Alpha.vrmesh', value: '12', color: 'rgb(0, 169, 0)' },
      { type: 'Proxy', name: 'zed', title: 'D:\\p\\zed.vrmesh', value: '2 500 000', color: 'rgb(255, 11, 0)' },
      { type: 'Light', name: 'Apple', value: '', color: undefined },
      { type: 'Editable Poly', name: 'box', value: '300 000', color: 'rgb(167, 197, 0)' },
      { type: 'Geometry', name: 'count', value: '7', color: 'rgb(0, 169, 0)' },
    ]);
  });

  // The second check leaves out kind, so the decision has to come from the extension with its dot
  // removed.
  it.each(['mat', 'pur', 'url'])('kind %s never shows the table', (kind) => {
    expect(detailRows({ kind, proxies: { 'a.vrmesh': 1 } })).toEqual([]);
    expect(detailRows({ ext: `.${kind}`, proxies: { 'a.vrmesh': 1 } })).toEqual([]);
  });

  // The locale is passed in so the expected text does not depend on the machine running the test.
  it('shows the sidecar date in the locale, and an unreadable one as its text', () => {
    expect(sidecarDate({ __date: '2026-04-30T12:00:00' }, 'en-GB')).toBe('30 Apr 2026');
    expect(sidecarDate({ __date: 'last spring' }, 'en-GB')).toBe('last spring');
    expect(sidecarDate({ box: 1 })).toBeNull();
  });

  // Read as UTC, 2026-04-30 would be 20:00 on 29 April in New York. The January case also guards
  // the change of year, where the wrong day would read 31 Dec 2025.
  it('shows a bare calendar day as that day also west of Greenwich', () => {
    const before = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      expect(sidecarDate({ __date: '2026-04-30' }, 'en-GB')).toBe('30 Apr 2026');
      expect(sidecarDate({ __date: '2026-01-01' }, 'en-GB')).toBe('1 Jan 2026');
    } finally {
      // Restores the zone for later tests in this process. Assigning undefined to an environment
      // variable in Node stores the text 'undefined', so an unset variable has to be deleted
      // instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

describe('refusalText', () => {
  // Covers the fallbacks: no reply at all, a message, an error text, a known code, and finally a
  // general text when the reply explains nothing.
  it.each([
    [undefined, 'No answer from the host'],
    [{ ok: false, message: 'Offline mode' }, 'Offline mode'],
    [{ ok: false, error: 'disk gone' }, 'disk gone'],
    [{ ok: false, code: 'employee' }, 'Only masters can do this'],
    [{ ok: false, code: 'no_session' }, 'Not signed in'],
    [{ ok: false }, 'Could not start'],
  ])('%o', (reply, want) => expect(refusalText(reply)).toBe(want));
});

describe('texture check progress', () => {
  // Null stands for the time before the first progress report: the text says so, and the title
  // shows zeros.
  it.each([
    [null, { text: 'Starting…', title: '0 with missing, 0 flags updated' }],
    [{ done: 3, total: 40, withMissing: 2, fixed: 1 }, { text: '3/40', title: '2 with missing, 1 flags updated' }],
  ])('%o', (p, want) => expect(deepScanProgressText(p)).toEqual(want));
});
