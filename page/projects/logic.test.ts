import { describe, expect, it } from 'vitest';
import { itemAt } from '../../bridge/must';
import type { Project, ProjectSubtask, Subtask } from '../../bridge/project-records';
import {
  buildCustomLink,
  editFieldsOf,
  editStatusLine,
  fieldsDiffer,
  formatSize,
  loadSort,
  loadStatusFilter,
  nextSort,
  popupLeft,
  putCustomLink,
  savePayload,
  shownProjects,
  sortSubfolders,
  statusOf,
  toggleInList,
  type SortState,
} from './project-logic';
import {
  filterSubtasks,
  hoursTotals,
  legendText,
  loadFilterTags,
  offeredTemplates,
  parsePlanned,
  percentCell,
  pieWedges,
  plannedFieldText,
  reorderAfterDrop,
  subtaskSlices,
  userSlices,
} from './subtask-logic';

const p = (number: number, name: string, extra: Partial<Project> = {}): Project => ({ number, name, folderName: `${number}_${name}`, path: '', ...extra });

describe('stored preferences', () => {
  it.each([
    [null, ['not_started', 'active', 'on_hold', 'completed']],
    ['[]', ['not_started', 'active', 'on_hold', 'completed']],
    ['["done","x"]', ['not_started', 'active', 'on_hold', 'completed']],
    ['{bad', ['not_started', 'active', 'on_hold', 'completed']],
    ['"active"', ['not_started', 'active', 'on_hold', 'completed']],
    ['["completed","x","active"]', ['active', 'completed']],
  ])('status filter %j → %j', (raw, want) => expect([...loadStatusFilter(raw)]).toEqual(want));

  it.each([
    [null, { col: 'number', dir: 'asc' }],
    ['{"col":"size","dir":"desc"}', { col: 'size', dir: 'desc' }],
    ['{"col":"size","dir":"down"}', { col: 'number', dir: 'asc' }],
    ['{"col":"date","dir":"asc"}', { col: 'number', dir: 'asc' }],
    ['nope', { col: 'number', dir: 'asc' }],
  ])('sort %j → %j', (raw, want) => expect(loadSort(raw)).toEqual(want));

  it.each([
    [null, ['basic', 'makieta_3d']],
    ['', ['basic', 'makieta_3d']],
    ['[]', []],
    ['["makieta_3d","retired"]', ['makieta_3d']],
    ['{"a":1}', ['basic', 'makieta_3d']],
    ['[[', ['basic', 'makieta_3d']],
  ])('subtask tag filter %j → %j', (raw, want) => expect(loadFilterTags(raw)).toEqual(want));
});

describe('list rules', () => {
  it.each([
    [undefined, '...'], [-1, '--'], [0, '0 B'], [1023, '1023 B'], [1024, '1 KB'], [1048575, '1024 KB'], [1048576, '1.0 MB'], [1610612736, '1.5 GB'],
  ])('formatSize(%j) = %j', (b, want) => expect(formatSize(b)).toBe(want));

  it.each([
    [{ col: 'number', dir: 'asc' }, 'number', { col: 'number', dir: 'desc' }],
    [{ col: 'number', dir: 'desc' }, 'name', { col: 'name', dir: 'asc' }],
    [{ col: 'size', dir: 'desc' }, 'size', { col: 'size', dir: 'asc' }],
  ] as [SortState, SortState['col'], SortState][])('sort %j clicked on %s → %j', (s, col, want) => expect(nextSort(s, col)).toEqual(want));

  const list = [p(112, 'Alpha'), p(3, 'beta12'), p(20, 'Gamma', { status: 'completed' }), p(7, 'delta', { status: 'weird' }), p(9, 'Echo', { status: 'active' })];
  const all = new Set(['not_started', 'active', 'on_hold', 'completed']);
  const run = (o: Partial<Parameters<typeof shownProjects>[1]>) =>
    shownProjects(list, { filter: all, search: '', sort: { col: 'number', dir: 'asc' }, sizes: {}, ...o }).map((x) => x.number);

  it.each([
    ['search by number or name, any case', { search: ' 12 ' }, [3, 112]],
    ['search name ignoring case', { search: 'ALP' }, [112]],
    ['without Completed: no status counts as not started, an unknown one hides', { filter: new Set(['not_started', 'active', 'on_hold']) }, [3, 9, 112]],
    ['no status selected shows nothing', { filter: new Set<string>() }, []],
    ['all four show an unknown status too', {}, [3, 7, 9, 20, 112]],
    ['number descending', { sort: { col: 'number', dir: 'desc' } }, [112, 20, 9, 7, 3]],
    ['name ascending, locale aware', { sort: { col: 'name', dir: 'asc' } }, [112, 3, 7, 9, 20]],
    ['size: unknown and unreadable together at the small end, ties keep server order', {
      sort: { col: 'size', dir: 'asc' },
      sizes: { '112_Alpha': 50, '3_beta12': -1, '20_Gamma': 10 },
    }, [3, 7, 9, 20, 112]],
    ['size descending keeps ties in server order', { sort: { col: 'size', dir: 'desc' }, sizes: { '20_Gamma': 10 } }, [20, 112, 3, 7, 9]],
  ] as [string, Partial<Parameters<typeof shownProjects>[1]>, number[]][])('%s', (_l, o, want) => expect(run(o)).toEqual(want));

  it('status labels fall back to not started', () => {
    expect([statusOf({}), statusOf({ status: 'weird' }), statusOf({ status: 'on_hold' })]).toEqual(['not_started', 'not_started', 'on_hold']);
  });

  it.each([[100, 1000, 320, 104], [900, 1000, 320, 680]])('pop-up left for a cell ending at %s in a %s window', (right, w, reserve, want) =>
    expect(popupLeft(right, w, reserve)).toBe(want));

  it('subfolders sort by size (largest first, -1 last) or by name', () => {
    const e = [{ name: 'b', size: -1, path: '' }, { name: 'a', size: 3, path: '' }, { name: 'c', size: 9, path: '' }];
    expect(sortSubfolders(e, 'size').map((x) => x.name)).toEqual(['c', 'a', 'b']);
    expect(sortSubfolders(e, 'name').map((x) => x.name)).toEqual(['a', 'b', 'c']);
  });
});

describe('status bar', () => {
  it.each([
    [{ count: 3, noun: 'project', selected: false, isMaster: false, editorName: null, canEdit: false }, '3 projects · masters: click Edit to modify projects'],
    [{ count: 1, noun: 'subtask', selected: true, isMaster: true, editorName: null, canEdit: false }, '1 subtasks | 1 selected · No active editor · masters: click Edit to modify subtasks'],
    [{ count: 0, noun: 'project', selected: true, isMaster: true, editorName: 'Ann', canEdit: true }, '0 projects | 1 selected · Editor: Ann · select a project to edit in the detail panel'],
  ])('%o reads %s', (o, text) => {
    expect(editStatusLine(o)).toBe(text);
  });
});

describe('detail fields', () => {
  const proj = p(5, 'Five', { status: 'active', tags: ['image', 'tour'], linkFigma: 'f', customLinks: [{ title: 'T', description: '', url: 'u' }] });
  it.each([
    ['unchanged', {}, false],
    ['a Figma link typed with blanks around it', { linkFigma: '  f  ' }, false],
    ['tag order counts', { tags: ['tour', 'image'] }, true],
    ['status', { status: 'on_hold' }, true],
    ['an Earth link', { linkEarth: 'e' }, true],
    ['a custom link', { customLinks: [] }, true],
  ])('%s → differs %s', (_l, change, want) => expect(fieldsDiffer({ ...editFieldsOf(proj), ...change }, proj)).toBe(want));

  it('a missing status reads not started and a save trims the links', () => {
    expect(editFieldsOf(p(1, 'x')).status).toBe('not_started');
    expect(savePayload(1, { ...editFieldsOf(proj), linkFigma: ' a ', linkEarth: ' b ' })).toMatchObject({ linkFigma: 'a', linkEarth: 'b' });
  });

  it('toggling a tag off and on again moves it to the end', () => {
    expect(toggleInList(toggleInList(['image', 'tour'], 'image'), 'image')).toEqual(['tour', 'image']);
  });

  it('custom links are built trimmed and replace or append', () => {
    expect(buildCustomLink(' T ', ' ', ' u ')).toEqual({ title: 'T', description: '', url: 'u' });
    expect(buildCustomLink('T', 'd', '  ')).toBeNull();
    const a = { title: 'a', url: '1' };
    const b = { title: 'b', url: '2' };
    expect(putCustomLink([a], b, null)).toEqual([a, b]);
    expect(putCustomLink([a, a], b, 1)).toEqual([a, b]);
  });
});

describe('subtask catalogue filters', () => {
  const s = (id: number, tags: string[] | undefined, inUse = 1, title = `T${id}`, description = ''): Subtask => ({ id, title, description, tags, inUse });
  const list = [s(1, ['basic', 'makieta_3d']), s(2, []), s(3, undefined, 0), s(4, ['makieta_3d'], 1, 'Walls', 'Brick walls'), s(5, ['retired'])];
  const ids = (o: Partial<Parameters<typeof filterSubtasks>[1]>) =>
    filterSubtasks(list, { hideNotInUse: false, filterTags: ['basic', 'makieta_3d'], search: '', ...o }).map((x) => x.id);
  it.each([
    ['both tags: everything', {}, [1, 2, 3, 4, 5]],
    ['no tag: only untagged', { filterTags: [] }, [2, 3]],
    ['only Basic', { filterTags: ['basic'] }, [1]],
    ['hiding unused', { hideNotInUse: true }, [1, 2, 4, 5]],
    ['search in description', { search: ' BRICK ' }, [4]],
  ] as [string, Partial<Parameters<typeof filterSubtasks>[1]>, number[]][])('%s', (_l, o, want) => expect(ids(o)).toEqual(want));
});

describe('project subtasks and hours', () => {
  it.each([
    [6, 8, '75%', '#e8a838'],
    [8, 8, '100%', '#e74c4c'],
    [3, 0, '100%', '#e74c4c'],
    [1, 8, '13%', '#4caf50'],
  ])('logged %s planned %s → %s in %s', (l, pl, text, color) => expect(percentCell(l, pl)).toEqual({ text, color }));
  it('both zero show a dash', () => expect(percentCell(0, 0)).toBeNull());

  it('sums numeric text as numbers and reads bad values as 0', () => {
    expect(hoursTotals([{ id: 1, title: 'a', loggedHours: '2.5', plannedHours: 4 }, { id: 2, title: 'b', loggedHours: 'x', plannedHours: null }])).toEqual({
      logged: 2.5,
      planned: 4,
    });
  });

  it.each([
    ['2.5', 2.5],
    ['1,5', 1.5],
    ['0', 0],
    ['.5', 0.5],
    ['-2', -2],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['e', null],
    ['--', null],
    ['2.5abc', null],
    ['1e400', null],
    ['1e2', 100],
  ] as [string, number | null][])('planned hours typed as %j read as %s', (text, want) => expect(parsePlanned(text)).toBe(want));

  it.each([
    ['no hours planned', 0, undefined, ''],
    ['no hours planned, as text', '0.00', undefined, ''],
    ['missing', null, undefined, ''],
    ['stored hours', 2.5, undefined, '2.5'],
    ['a typed 0 stays while typing', 0, '0', '0'],
    ['a typed start of a decimal', 8, '0.', '0.'],
    ['an emptied field', 8, '', ''],
  ] as [string, unknown, string | undefined, string][])('planned field: %s', (_l, stored, draft, want) => expect(plannedFieldText(stored, draft)).toBe(want));

  const rows: ProjectSubtask[] = [1, 2, 3].map((id) => ({ id, title: `S${id}`, sortOrder: id - 1 }));
  it.each([
    ['first after the third', 1, { subtaskId: 3, pos: 'after' }, [2, 3, 1]],
    ['first before the second: unchanged', 1, { subtaskId: 2, pos: 'before' }, [1, 2, 3]],
    ['third before the first', 3, { subtaskId: 1, pos: 'before' }, [3, 1, 2]],
    ['no target: to the end', 1, null, [2, 3, 1]],
  ] as [string, number, { subtaskId: number; pos: 'before' | 'after' } | null, number[]][])('%s', (_l, src, target, want) => {
    const next = reorderAfterDrop(rows, src, target)!;
    expect(next.map((r) => r.id)).toEqual(want);
    expect(next.map((r) => r.sortOrder)).toEqual([0, 1, 2]);
  });
  it('a source no longer in the list changes nothing', () => expect(reorderAfterDrop(rows, 9, null)).toBeNull());

  it('offers templates in use, not assigned, matching the title', () => {
    const catalog: Subtask[] = [
      { id: 1, title: 'Model', inUse: 1 },
      { id: 2, title: 'Light', inUse: 0 },
      { id: 3, title: 'Render', inUse: true },
      { id: 4, title: 'Modifier', inUse: null },
      { id: 5, title: 'Post', inUse: 1 },
    ];
    expect(offeredTemplates(catalog, [{ id: '5', title: 'Post' }], '').map((s) => s.id)).toEqual([1, 3]);
    expect(offeredTemplates(catalog, [], ' MOD ').map((s) => s.id)).toEqual([1]);
  });

  it('pie slices keep the colours of their positions and drop empty ones', () => {
    const list: ProjectSubtask[] = [0, 4, 2].map((h, i) => ({ id: i, title: `S${i}`, loggedHours: h }));
    const slices = subtaskSlices(list);
    expect(slices.map((s) => s.color)).toEqual(['#2196f3', '#ff9800']);
    const sum = slices.reduce((t, s) => t + s.value, 0);
    expect(slices.map((s) => legendText(s.value, sum))).toEqual(['4h (67%)', '2h (33%)']);
    expect(itemAt(subtaskSlices([{ id: 1, title: 'x', loggedHours: 1, iconColor: '#123456' }]), 0, 'slices').color).toBe('#123456');
    expect(userSlices([{ userName: 'A', totalHours: '3' }, { userName: 'B', totalHours: 0 }])).toEqual([{ label: 'A', value: 3, color: '#4caf50' }]);
  });

  it('one slice is a full disc; a slice over half goes the long way round', () => {
    expect(pieWedges([{ label: 'a', value: 5, color: '#000' }])).toEqual([{ path: null, color: '#000' }]);
    const w = pieWedges([{ label: 'a', value: 3, color: '#1' }, { label: 'b', value: 1, color: '#2' }]);
    expect(itemAt(w, 0, 'wedges').path).toBe('M 60 60 L 60.000 6.000 A 54 54 0 1 1 6.000 60.000 Z');
    expect(itemAt(w, 1, 'wedges').path).toBe('M 60 60 L 6.000 60.000 A 54 54 0 0 1 60.000 6.000 Z');
    expect(pieWedges([])).toEqual([]);
  });
});
