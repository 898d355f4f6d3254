import { describe, expect, it } from 'vitest';
import type { FileRow, Tag } from '../../bridge/types';
import {
  filterFiles,
  progressText,
  rescanRefusalText,
  GALLERY_STATUS_WORDS,
  withUseCounted,
  type GalleryFilters,
} from './gallery-logic';
import { statusLine, tagSelectionAfter, tileScaleFromStored } from '../library/library-logic';

const tag = (id: string, parentId: string | null): Tag => ({ id, name: id, parentId, sortOrder: 0, icon: null, iconColor: null });
const row = (id: string, name: string, ext: string, ...tagIds: string[]): FileRow => ({
  id,
  name,
  path: `D:\\lib\\${name}`,
  ext,
  size: 1,
  mtimeMs: 1,
  thumbFilename: null,
  lastSeenAt: '',
  tagIds,
  useCount: 0,
});

// A ─ A1 ; B
const tags = [tag('A', null), tag('A1', 'A'), tag('B', null)];
const files = [
  row('f1', 'child-and-b.png', '.png', 'A1', 'B'),
  row('f2', 'only-a.png', '.png', 'A'),
  row('f3', 'only-child.jpg', '.jpg', 'A1'),
  row('f4', 'Untagged ABC.jpeg', '.jpeg'),
  row('f5', 'abc-b.PSD', '.psd', 'B'),
];
const none: GalleryFilters = { selectedTagIds: new Set(), searchQuery: '', extensionFilter: '', directOnly: false, untaggedOnly: false };

describe('gallery filters', () => {
  it.each<[string, Partial<GalleryFilters>, string[]]>([
    ['nothing set keeps all in catalog order', {}, ['f1', 'f2', 'f3', 'f4', 'f5']],
    ['A and B, with children', { selectedTagIds: new Set(['A', 'B']) }, ['f1']],
    ['A with children', { selectedTagIds: new Set(['A']) }, ['f1', 'f2', 'f3']],
    ['A direct only', { selectedTagIds: new Set(['A']), directOnly: true }, ['f2']],
    ['untagged with a tag selected is empty', { selectedTagIds: new Set(['B']), untaggedOnly: true }, []],
    ['untagged alone', { untaggedOnly: true }, ['f4']],
    ['search is trimmed and case-blind, extension included', { searchQuery: '  ABC  ' }, ['f4', 'f5']],
    ['search on the extension part', { searchQuery: '.psd' }, ['f5']],
    ['.jpg does not show .jpeg', { extensionFilter: '.jpg' }, ['f3']],
    ['type compares lower case', { extensionFilter: '.psd' }, ['f5']],
    ['blank search filters nothing', { searchQuery: '   ' }, ['f1', 'f2', 'f3', 'f4', 'f5']],
    ['all filters together', { selectedTagIds: new Set(['B']), searchQuery: 'b', extensionFilter: '.png' }, ['f1']],
  ])('%s', (_what, set, want) => {
    expect(filterFiles(files, tags, { ...none, ...set }).map((f) => f.id)).toEqual(want);
  });
  it('a selected tag that no longer exists leaves only files holding that id', () => {
    expect(filterFiles(files, tags, { ...none, selectedTagIds: new Set(['gone']) })).toEqual([]);
  });
});

describe('tag selection', () => {
  it.each<[string[], string | null, boolean, string[]]>([
    [['A', 'B'], null, false, []],
    [['A'], 'B', false, ['B']],
    [['A'], 'B', true, ['A', 'B']],
    [['A', 'B'], 'A', true, ['B']],
    [[], 'A', true, ['A']],
  ])('%j click %s toggle=%s → %j', (before, id, toggle, after) => {
    expect([...tagSelectionAfter(new Set(before), id, toggle)]).toEqual(after);
  });
});

describe('toolbar progress', () => {
  it.each([
    [null, ''],
    [{ phase: 'done', added: 3, updated: 1, removed: 2, total: 9 }, 'Done: +3 ~1 -2'],
    [{ phase: 'done' }, 'Done: +0 ~0 -0'],
    [{ done: 4, total: 20 }, 'Thumbnails: 4/20'],
    [{ total: 20 }, 'Thumbnails: 0/20'],
  ])('%j shows %j', (p, want) => {
    expect(progressText(p as never)).toBe(want);
  });
});

describe('status line', () => {
  const base = { shown: 12, selected: 0, selectedTags: 0, syncError: '', isMaster: false, editorName: null, canEdit: false };
  it.each([
    [{}, '12 files · Ctrl+click tags to filter · masters: click Edit to change tags'],
    [{ selected: 3, selectedTags: 1 }, '12 files | 3 selected | 1 tag filtered · Ctrl+click tags to filter · masters: click Edit to change tags'],
    [{ selectedTags: 2 }, '12 files | 2 tags filtered · Ctrl+click tags to filter · masters: click Edit to change tags'],
    [{ syncError: 'disk gone' }, '12 files | sync error: disk gone · Ctrl+click tags to filter · masters: click Edit to change tags'],
    [{ isMaster: true }, '12 files · No active editor · Ctrl+click tags to filter · masters: click Edit to change tags'],
    [{ isMaster: true, editorName: 'Ann', canEdit: true }, '12 files · Editor: Ann · Ctrl+click tags to filter · drag onto tag to assign'],
  ])('%j', (set, want) => {
    expect(statusLine(GALLERY_STATUS_WORDS, { ...base, ...set })).toBe(want);
  });
});

describe('tile scale preference', () => {
  it.each([
    [null, 50],
    ['', 50],
    ['80', 80],
    ['0', 0],
    ['abc', 50],
    ['250', 100],
  ])('stored %j reads as %d', (stored, want) => {
    expect(tileScaleFromStored(stored)).toBe(want);
  });
});

describe('use count after a drag-out', () => {
  it('adds one to every row with that exact path and leaves others alone', () => {
    const cat = { files: [row('a', 'x.png', '.png'), { ...row('b', 'x.png', '.png'), useCount: undefined as unknown as number }, row('c', 'X.png', '.png')] };
    const next = withUseCounted(cat, 'D:\\lib\\x.png');
    expect(next.files.map((f) => f.useCount)).toEqual([1, 1, 0]);
    expect(withUseCounted(cat, 'nowhere')).toBe(cat);
  });
});

describe('rescan refused before it started', () => {
  it.each([
    [{ ok: true }, null],
    [undefined, null],
    [{ ok: false, message: 'Offline mode' }, 'Offline mode'],
    [{ ok: false, code: 'employee' }, 'refused (employee)'],
    [{ ok: false, code: 'lock_lost', holder: null }, 'edit lock lost'],
    [{ ok: false }, 'Rescan failed'],
  ])('%j → %j', (answer, want) => {
    expect(rescanRefusalText(answer)).toBe(want);
  });
});
