import { describe, expect, it } from 'vitest';
import type { CameraInfo } from '../../bridge/types';
import {
  MIXED,
  buildGroups,
  buildRows,
  cameraMenuOffers,
  contextSelection,
  readCameraList,
  replyError,
  thrownError,
  cellText,
  clickCamera,
  clickGroup,
  collapsedFromScene,
  commitNumber,
  dragPayloads,
  duplicateNames,
  editorDropCommand,
  formatNumber,
  nameColumnWidth,
  optionIndex,
  parseEditorMove,
  selectedCameras,
  sidebarRecord,
  statusText,
  toggleStyle,
  unifiedValue,
  type NameSelection,
} from './camera-model';
import { EXT_OPTIONS, JOBTYPE_OPTIONS, RES_OPTIONS } from '../../bridge/listener-commands';

const cam = (name: string, extra: Partial<CameraInfo> = {}): CameraInfo => ({
  name, type: 'FStormCamera', res: '4k', time: 10, samp: 1000, noise: 0.02, alpha: false, elem: false, anim: false,
  from: 0, to: 100, jobtype: 'Back', ext: 'jpg', nth: 1, simp: false, styles: false, cust_path: false, ...extra,
});
const inGroup = (name: string, id: string, group_name = id, extra: Partial<CameraInfo> = {}) => cam(name, { group_id: id, group_name, ...extra });

describe('groups and rows', () => {
  it('sorts groups and cameras by locale, ignoring case and accents, and names a nameless group by its id', () => {
    const cams = [inGroup('b2', 'g1', 'beta'), inGroup('b1', 'g1', 'beta'), inGroup('x', 'g2', 'Alpha'), inGroup('é', 'zz', ''), cam('cam2'), cam('Cam1')];
    const groups = buildGroups(cams);
    expect(groups.map((g) => [g.group_name, g.cameras.map((c) => c.name)])).toEqual([
      ['Alpha', ['x']], ['beta', ['b1', 'b2']], ['zz', ['é']],
    ]);
    const rows = buildRows(cams, groups, new Set(['g1']));
    expect(rows.map((r) => (r.kind === 'spacer' ? '_' : r.kind === 'group' ? `G:${r.group.group_id}${r.collapsed ? '-' : ''}` : `${r.cam.name}${r.member ? 'm' : ''}${r.lastMember ? 'L' : ''}${r.alternate ? 'a' : ''}`))).toEqual([
      '_', 'G:g2', 'xmL', '_', 'G:g1-', '_', 'G:zz', 'émL', '_', 'Cam1', 'cam2a',
    ]);
  });

  it('keeps reply order for equal keys and puts no spacer between groups and nothing', () => {
    const cams = [inGroup('a', 'g', 'G', { type: 'first' }), inGroup('A', 'g', 'G', { type: 'second' }), inGroup('c', 'g', 'G')];
    const rows = buildRows(cams, buildGroups(cams), new Set());
    expect(rows.filter((r) => r.kind === 'camera').map((r) => r.kind === 'camera' && `${r.cam.type}${r.alternate ? 'a' : ''}`)).toEqual(['first', 'seconda', 'FStormCamera']);
    expect(rows.filter((r) => r.kind === 'spacer')).toHaveLength(1);
  });

  it('takes collapsed groups from the scene and names duplicates once', () => {
    const cams = [inGroup('a', 'g1', 'G', { group_expanded: true }), inGroup('b', 'g2', 'H'), inGroup('c', 'g3', 'I', { group_expanded: false }), cam('d'), cam('d'), cam('d')];
    expect([...collapsedFromScene(cams)].sort()).toEqual(['g2', 'g3']);
    expect(duplicateNames(cams)).toEqual(['d']);
  });

  it.each([
    [17, 160],
    [18, 162],
    [30, 248],
    [0, 160],
  ])('a longest name of %i characters gives a %i px name column', (len, px) => {
    expect(nameColumnWidth(len === 0 ? [] : [cam('x'.repeat(len)), cam('y')])).toBe(px);
  });

  it.each([
    [1, 0, '1 camera'],
    [3, 2, '3 cameras | 2 selected'],
    [0, 0, '0 cameras'],
    [5, 1, '5 cameras | 1 selected'],
  ])('status bar for %i cameras, %i selected', (n, s, text) => expect(statusText(n, s)).toBe(text));
});

describe('selection', () => {
  const visible = ['a', 'b', 'c', 'd', 'e'];
  const sel = (names: string[], groups: string[] = []): NameSelection => ({ names, groups });
  it.each<[string, NameSelection, string, { ctrl: boolean; shift: boolean }, NameSelection]>([
    ['plain click clears groups', sel(['a'], ['g']), 'c', { ctrl: false, shift: false }, sel(['c'])],
    ['ctrl adds, keeps groups', sel(['a'], ['g']), 'c', { ctrl: true, shift: false }, sel(['a', 'c'], ['g'])],
    ['ctrl removes', sel(['a', 'c']), 'a', { ctrl: true, shift: false }, sel(['c'])],
    ['shift from the latest added name down', sel(['e', 'b']), 'd', { ctrl: false, shift: true }, sel(['e', 'b', 'c', 'd'])],
    ['shift upward adds from the top', sel(['d']), 'b', { ctrl: false, shift: true }, sel(['d', 'b', 'c'])],
    ['shift without names acts as a plain click but keeps groups', sel([], ['g']), 'c', { ctrl: false, shift: true }, sel(['c'], ['g'])],
    ['shift with a hidden anchor selects the clicked alone', sel(['hidden'], ['g']), 'c', { ctrl: false, shift: true }, sel(['c'], ['g'])],
  ])('%s', (_t, before, name, mods, after) => {
    expect(clickCamera(before, name, mods, visible)).toEqual(after);
  });

  it.each<[string, NameSelection, { ctrl: boolean; shift: boolean }, NameSelection]>([
    ['plain', sel(['a'], ['h']), { ctrl: false, shift: false }, sel([], ['g'])],
    ['ctrl toggles on', sel(['a'], ['h']), { ctrl: true, shift: false }, sel(['a'], ['h', 'g'])],
    ['ctrl toggles off', sel(['a'], ['g', 'h']), { ctrl: true, shift: false }, sel(['a'], ['h'])],
    ['shift adds once', sel(['a'], ['g']), { ctrl: false, shift: true }, sel(['a'], ['g'])],
  ])('group click: %s', (_t, before, mods, after) => expect(clickGroup(before, 'g', mods)).toEqual(after));

  it('selected cameras: names in reply order, then group cameras not yet in; a stale name selects nothing', () => {
    const cams = [inGroup('g2', 'G'), cam('x'), inGroup('g1', 'G'), cam('y')];
    expect(selectedCameras(cams, new Set(['y', 'gone', 'g1']), new Set(['G'])).map((c) => c.name)).toEqual(['g1', 'y', 'g2']);
  });
});

describe('drags from the table', () => {
  const cams = [inGroup('a', 'G', 'Grp'), inGroup('b', 'G', 'Grp'), inGroup('c', 'H', 'Other'), cam('x'), cam('y')];
  const groups = buildGroups(cams);
  it('drags the selection when the dragged row is selected, with group entries for the selected groups', () => {
    const p = dragPayloads({ kind: 'camera', name: 'x' }, { names: ['x', 'a'], groups: ['G'] }, cams, groups);
    expect(p).toEqual({
      cameras: { names: ['x'], groups: [{ group_id: 'G', group_name: 'Grp', camera_names: ['a', 'b'] }] },
      move: { names: ['a', 'x', 'b'], sourceGroupIds: ['G'] },
    });
  });
  it('drags an unselected group row as that group, and an unselected camera alone', () => {
    expect(dragPayloads({ kind: 'group', groupId: 'H' }, { names: ['x'], groups: [] }, cams, groups)).toEqual({
      cameras: { names: [], groups: [{ group_id: 'H', group_name: 'Other', camera_names: ['c'] }] },
      move: { names: ['c'], sourceGroupIds: ['H'] },
    });
    expect(dragPayloads({ kind: 'camera', name: 'y' }, { names: ['x'], groups: ['G'] }, cams, groups)).toEqual({
      cameras: { names: ['y'], groups: [] },
      move: { names: ['y'], sourceGroupIds: [] },
    });
  });
  it('cancels a drag without names', () => {
    expect(dragPayloads({ kind: 'group', groupId: 'gone' }, { names: [], groups: [] }, cams, groups)).toBeNull();
  });

  it.each([
    ['a group onto itself does nothing', { names: ['a', 'b'], sourceGroupIds: ['G'] }, 'G', null],
    ['a member onto its own group row adds', { names: ['a'], sourceGroupIds: [] }, 'G', { action: 'add_to_group', names: ['a'], group_id: 'G' }],
    ['two groups onto one of them adds', { names: ['a', 'c'], sourceGroupIds: ['G', 'H'] }, 'G', { action: 'add_to_group', names: ['a', 'c'], group_id: 'G' }],
    ['outside group rows ungroups', { names: ['a'], sourceGroupIds: ['G'] }, null, { action: 'ungroup_cameras', names: ['a'] }],
    ['no names does nothing', { names: [], sourceGroupIds: [] }, null, null],
  ])('editor drop: %s', (_t, payload, target, command) => {
    expect(editorDropCommand(parseEditorMove(JSON.stringify(payload)), target)).toEqual(command);
  });
  it.each(['', 'not json', '{"names":"a"}', 'null'])('an editor move %j does not parse', (text) => {
    expect(editorDropCommand(parseEditorMove(text), 'G')).toBeNull();
  });
});

describe('merged values and fields', () => {
  it('merges strictly: none, shared, mixed', () => {
    expect(unifiedValue([], 'time')).toBeNull();
    expect(unifiedValue([cam('a', { time: 2 }), cam('b', { time: 2 })], 'time')).toBe(2);
    expect(unifiedValue([cam('a', { time: 2 }), cam('b', { time: 3 })], 'time')).toBe(MIXED);
    expect(unifiedValue([cam('a'), cam('b', { file_output: '' })], 'file_output')).toBe(MIXED);
  });
  it('builds the sidebar record of 15 fields, or null with no camera', () => {
    expect(sidebarRecord([])).toBeNull();
    const rec = sidebarRecord([cam('a', { anim: true }), cam('b', { anim: false, file_output: 'D:\\out' })])!;
    expect(Object.keys(rec)).toHaveLength(15);
    expect(rec).toMatchObject({ anim: MIXED, res: '4k', file_output: MIXED, simp: false });
  });

  it.each([
    ['750', 1, 500, 0, { value: 500, text: '500' }],
    ['0.05', 0.1, 180, 2, { value: 0.1, text: '0.10' }],
    ['12.7', 1, 100000, 0, { value: 12.7, text: '13' }],
    ['  3.5abc', 0, 10, 1, { value: 3.5, text: '3.5' }],
    ['-4', 0, 10, 0, { value: 0, text: '0' }],
    ['--', 0, 10, 0, null],
    ['', 0, 10, 0, null],
    ['abc', 0, 10, 0, null],
  ])('commit of %j within %d..%d', (text, min, max, dec, out) => {
    expect(commitNumber(text, min, max, dec)).toEqual(out);
  });

  it.each([
    [2, 2, '2.00'],
    [MIXED, 2, MIXED],
    [undefined, 0, ''],
    [0.015, 3, '0.015'],
  ])('number %j shows as %j', (v, d, text) => expect(formatNumber(v, d as number)).toBe(text));

  it.each([
    [RES_OPTIONS, '4k', 3],
    [RES_OPTIONS, 'Def', 10],
    [JOBTYPE_OPTIONS, 'Skip', 1],
    [EXT_OPTIONS, 'exr', 2],
    [EXT_OPTIONS, '--', null],
  ])('option %j label %j sends %j', (opts, label, idx) => expect(optionIndex(opts, label)).toBe(idx));

  it.each([
    [MIXED, MIXED],
    [true, '✓'],
    [false, ''],
    ['', ''],
    [4000, '4000'],
  ])('group cell of %j reads %j', (v, text) => expect(cellText(v)).toBe(text));
});

describe('style boxes', () => {
  it('keeps the ids in the order they became active', () => {
    const afterGlamour = toggleStyle<number | string>([], 3, true);
    expect(afterGlamour).toEqual([3]);
    expect(toggleStyle(afterGlamour, 1, true)).toEqual([3, 1]);
    expect(toggleStyle<number | string>(['1', 4], 1, false)).toEqual([4]);
    expect(toggleStyle([4, 2], 2, true)).toEqual([4, 2]);
  });
});

describe('the table\'s menus and replies', () => {
  const sel: NameSelection = { names: ['a', 'b'], groups: ['g1'] };
  it.each<[string, Parameters<typeof contextSelection>[1], NameSelection]>([
    ['a selected camera keeps the selection', { kind: 'camera', name: 'b' }, sel],
    ['another camera becomes the selection, groups kept', { kind: 'camera', name: 'c' }, { names: ['c'], groups: ['g1'] }],
    ['a selected group keeps the selection', { kind: 'group', groupId: 'g1' }, sel],
    ['another group becomes the whole selection', { kind: 'group', groupId: 'g2' }, { names: [], groups: ['g2'] }],
  ])('right click: %s', (_label, target, expected) => {
    expect(contextSelection(sel, target)).toEqual(expected);
  });

  it.each([
    ['nothing selected', [], 0, 2, { group: false, addToGroup: false, removeFromGroup: false }],
    ['ungrouped cameras, groups exist', [cam('a'), cam('b')], 2, 2, { group: true, addToGroup: true, removeFromGroup: false }],
    ['ungrouped cameras, no group yet', [cam('a')], 1, 0, { group: true, addToGroup: false, removeFromGroup: false }],
    ['one grouped camera among them', [cam('a'), inGroup('b', 'g1')], 2, 1, { group: false, addToGroup: false, removeFromGroup: true }],
  ])('the camera menu for %s', (_label, selected, count, groupCount, offers) => {
    expect(cameraMenuOffers(selected, count, groupCount)).toEqual(offers);
  });

  it.each([
    ['a full reply', { ok: true, cameras: [cam('a'), cam('a'), cam('b')], scene_name: 'flat.max', listener_version: '2.1' }, ['a', 'a', 'b'], ['a'], 'flat.max', '2.1'],
    ['a reply without a list or names', { ok: true, cameras: 'none', scene_name: 7 }, [], [], '', ''],
  ])('reads %s', (_label, reply, names, duplicates, sceneName, version) => {
    const list = readCameraList(reply);
    expect([list.cameras.map((c) => c.name), list.duplicates, list.sceneName, list.listenerVersion]).toEqual([names, duplicates, sceneName, version]);
  });

  it.each([
    [{ ok: false, error: 'Max is busy' }, 'Max is busy'],
    [{ ok: false, error: '' }, 'Unknown error'],
    [{ ok: false, error: 5 }, 'Unknown error'],
    [undefined, 'Unknown error'],
  ])('a failed reply %j reads %j', (reply, text) => {
    expect(replyError(reply, 'Unknown error')).toBe(text);
  });

  it.each([
    ['an Error', new Error('Listener closed the connection'), 'Listener closed the connection'],
    ['a thrown string', 'timed out', 'timed out'],
    ['an Error without a message', new Error(''), 'Connection failed.'],
    ['a thrown object', { code: 1 }, 'Connection failed.'],
    ['nothing', undefined, 'Connection failed.'],
  ])('%s thrown reads its text or the fallback', (_label, thrown, text) => {
    expect(thrownError(thrown, 'Connection failed.')).toBe(text);
  });
});
