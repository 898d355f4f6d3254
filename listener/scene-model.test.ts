import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RES_OPTIONS } from '../bridge/listener-commands';
import type { CameraInfo } from '../bridge/types';
import { SceneModel, type Fixture } from './scene-model';

const defaultFixture = (): Fixture => JSON.parse(readFileSync(join(__dirname, 'fixtures', 'default.json'), 'utf8'));

const fixture = (): Fixture => ({
  scenes: {
    a: {
      scene_name: 'A.max',
      cameras: [
        { name: 'c1', res: '2k', group_id: 'grp_1', group_name: 'G', group_expanded: false },
        { name: 'c2', group_id: 'grp_1', group_name: 'G', group_expanded: false },
        { name: 'c3', res: '2k' },
        { name: 'Ñandú' },
      ],
    },
    b: { scene_name: 'B.max', cameras: [{ name: 'x' }] },
  },
});

const cams = (m: SceneModel): CameraInfo[] => m.handle({ action: 'list_cameras' }).cameras as CameraInfo[];
const cam = (m: SceneModel, name: string) => cams(m).find((c) => c.name === name)!;

describe('grouping', () => {
  it('makes a new group id every time, never one seen before', () => {
    const m = new SceneModel(fixture());
    const ids = new Set<string>(['grp_1']);
    for (let i = 0; i < 3; i++) {
      const r = m.handle({ action: 'group_cameras', names: ['c3', 'Ñandú'], group_name: `N${i}` });
      expect(r.ok).toBe(true);
      const id = cam(m, 'c3').group_id!;
      expect(cam(m, 'Ñandú').group_id).toBe(id);
      expect(ids.has(id)).toBe(false);
      ids.add(id);
      m.handle({ action: 'ungroup_cameras', names: ['c3', 'Ñandú'] });
    }
    // A fresh fixture does not bring the old ids back either.
    m.loadFixture(fixture());
    m.handle({ action: 'group_cameras', names: ['c3'], group_name: 'again' });
    expect(ids.has(cam(m, 'c3').group_id!)).toBe(false);
  });

  it('group_cameras sets the name and shows the group expanded', () => {
    const m = new SceneModel(fixture());
    m.handle({ action: 'group_cameras', names: ['c3'], group_name: 'Exteriors' });
    expect(cam(m, 'c3')).toMatchObject({ group_name: 'Exteriors', group_expanded: true });
  });

  it('ungroup clears every group field', () => {
    const m = new SceneModel(fixture());
    expect(m.handle({ action: 'ungroup_cameras', names: ['c1'] })).toEqual({ ok: true });
    expect(cam(m, 'c1')).toMatchObject({ group_id: '', group_name: '', group_expanded: false });
    expect(cam(m, 'c2').group_id).toBe('grp_1');
  });

  it('add_to_group takes the group name and expanded flag of the group', () => {
    const m = new SceneModel(fixture());
    m.handle({ action: 'add_to_group', names: ['c3'], group_id: 'grp_1' });
    expect(cam(m, 'c3')).toMatchObject({ group_id: 'grp_1', group_name: 'G', group_expanded: false });
  });

  it('rename_group and set_group_expanded change every member', () => {
    const m = new SceneModel(fixture());
    m.handle({ action: 'rename_group', group_id: 'grp_1', new_name: 'Garden' });
    m.handle({ action: 'set_group_expanded', group_id: 'grp_1', expanded: true });
    expect(cams(m).filter((c) => c.group_id === 'grp_1').map((c) => [c.group_name, c.group_expanded])).toEqual([
      ['Garden', true],
      ['Garden', true],
    ]);
  });

  it.each([
    [{ action: 'group_cameras', names: ['c3', 'nope'], group_name: 'N' }, /No camera named "nope"/],
    [{ action: 'group_cameras', names: [], group_name: 'N' }, /names/],
    [{ action: 'add_to_group', names: ['c3'], group_id: 'grp_404' }, /No group with id "grp_404"/],
    [{ action: 'rename_group', group_id: 'grp_1' }, /new_name/],
    [{ action: 'set_group_expanded', group_id: 'grp_1', expanded: 'yes' }, /expanded/],
    [{ action: 'ungroup_cameras', names: 'c1' }, /names/],
  ])('refuses %o and changes nothing', (command, message) => {
    const m = new SceneModel(fixture());
    const before = m.snapshot();
    const r = m.handle(command);
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(message);
    expect(m.snapshot()).toEqual(before);
  });
});

describe('camera properties', () => {
  it.each([
    ['res', 3, 'res', '4k'],
    ['res', 10, 'res', 'Def'],
    ['jobtype', 1, 'jobtype', 'Skip'],
    ['ext', 2, 'ext', 'exr'],
    ['samps', 12.7, 'samp', 12.7],
    ['elements', true, 'elem', true],
    ['fileoutput', 'D:\\Out', 'file_output', 'D:\\Out'],
  ])('%s = %o sets %s to %o on every named camera', (param, value, field, stored) => {
    const m = new SceneModel(fixture());
    const untouched = cam(m, 'c2');
    expect(m.handle({ action: 'set_camera_property', names: ['c1', 'c3'], param, value })).toEqual({ ok: true });
    expect([cam(m, 'c1'), cam(m, 'c3')].map((c) => (c as unknown as Record<string, unknown>)[field])).toEqual([stored, stored]);
    expect(cam(m, 'c2')).toEqual(untouched);
  });

  it('a folder output marks the custom path, the empty text clears it', () => {
    const m = new SceneModel(fixture());
    m.handle({ action: 'set_camera_property', names: ['c3'], param: 'fileoutput', value: 'D:\\Out' });
    expect(cam(m, 'c3').cust_path).toBe(true);
    m.handle({ action: 'set_camera_property', names: ['c3'], param: 'fileoutput', value: '' });
    expect(cam(m, 'c3').cust_path).toBe(false);
  });

  it.each([
    ['res', RES_OPTIONS.length],
    ['res', -1],
    ['res', '4k'],
    ['time', 'fast'],
    ['alpha', 1],
    ['colour', 3],
    ['toString', 3],
    ['__proto__', 3],
  ])('refuses %s = %o', (param, value) => {
    const m = new SceneModel(fixture());
    const before = m.snapshot();
    expect(m.handle({ action: 'set_camera_property', names: ['c3'], param, value }).ok).toBe(false);
    expect(m.snapshot()).toEqual(before);
  });
});

describe('render queue, styles and submissions', () => {
  it('a saved queue loads back unchanged, legacy jobs and unknown fields included', () => {
    const m = new SceneModel(fixture());
    const jobs = [
      { name: 'Job 1', cloud_target: 'Cloud 02', priority: 3, enabled: true, items: [{ name: 'c3' }, { group_id: 'grp_1', group_name: 'G', cameras: ['c1', 'c2'] }] },
      { name: 'Old', cameras: ['Ñandú'], priority: null, note: { kept: [1, 'two'] } },
      {},
    ];
    expect(m.handle({ action: 'save_job_queue', jobs: structuredClone(jobs) })).toEqual({ ok: true });
    expect(m.handle({ action: 'load_job_queue' })).toEqual({ ok: true, jobs });
  });

  it('the default fixture holds a legacy job with cameras in place of items', () => {
    const m = new SceneModel(defaultFixture());
    const jobs = m.handle({ action: 'load_job_queue' }).jobs as Record<string, unknown>[];
    expect(jobs.some((j) => Array.isArray(j.cameras) && j.items === undefined)).toBe(true);
  });

  it('queues and styles belong to their scene', () => {
    const m = new SceneModel(fixture());
    m.handle({ action: 'save_styles', active: [3, 1] });
    m.handle({ action: 'save_job_queue', jobs: [{ name: 'A' }] });
    m.switchScene('b');
    expect(m.handle({ action: 'load_styles' })).toEqual({ ok: true, active: [] });
    expect(m.handle({ action: 'load_job_queue' })).toEqual({ ok: true, jobs: [] });
    m.switchScene('a');
    expect(m.handle({ action: 'load_styles' })).toEqual({ ok: true, active: [3, 1] });
  });

  it('submissions get fresh job ids and report the scene failures per job', () => {
    const m = new SceneModel({ scenes: { s: { cameras: [], submit_failures: { Bad: 'No free nodes' } } } });
    const jobs = [{ name: 'Good' }, { name: 'Bad' }, { name: 'Good' }];
    const r = m.handle({ action: 'submit_jobs', jobs, styles: '1,3' });
    expect(r.ok).toBe(true);
    const submitted = r.submitted as { job_id: string }[];
    expect(submitted).toHaveLength(2);
    expect(new Set(submitted.map((s) => s.job_id)).size).toBe(2);
    expect(r.failed).toEqual([{ job_name: 'Bad', error: 'No free nodes' }]);
    expect(m.snapshot().submissions).toEqual([{ scene: 's', jobs, styles: '1,3', submitted, failed: r.failed }]);
  });

  it('names that look like object internals are plain names', () => {
    const m = new SceneModel({ scenes: { s: { cameras: [{ name: '__proto__' }, { name: 'constructor' }], submit_failures: {} } } });
    expect(m.handle({ action: 'set_camera_status', names: ['__proto__', 'constructor'], status: 2 })).toEqual({ ok: true });
    expect(Object.entries(m.current.camera_status)).toEqual([
      ['__proto__', 2],
      ['constructor', 2],
    ]);
    const r = m.handle({ action: 'submit_jobs', jobs: [{ name: 'toString' }, { name: 'hasOwnProperty' }], styles: '' });
    expect(r.failed).toEqual([]);
    expect((r.submitted as unknown[]).length).toBe(2);
  });

  it('scene info answers the fixture data or its error', () => {
    const m = new SceneModel(defaultFixture());
    const info = m.current.scene_info;
    expect(m.handle({ action: 'get_scene_info' })).toEqual({ ok: true, who_applied: info.who_applied, project_number: info.project_number });
    m.switchScene('empty');
    expect(m.handle({ action: 'get_scene_info' })).toEqual({ ok: false, error: m.current.scene_info.error });
  });
});

describe('asset commands and the rest', () => {
  it('records the asset commands in order with their scene', () => {
    const m = new SceneModel(fixture());
    m.handle({ action: 'merge_max', path: 'D:\\a.max' });
    m.handle({ action: 'mat_to_current_sme', path: 'D:\\b.mat' });
    m.handle({ action: 'merge_dark_scene' });
    expect(m.handle({ action: 'open_max' }).ok).toBe(false);
    expect(m.snapshot().assetCommands).toEqual([
      { action: 'merge_max', path: 'D:\\a.max', scene: 'a' },
      { action: 'mat_to_current_sme', path: 'D:\\b.mat', scene: 'a' },
      { action: 'merge_dark_scene', scene: 'a' },
    ]);
  });

  it('lists cameras with every field of the record, filling what a fixture leaves out', () => {
    const m = new SceneModel(fixture());
    const fields = ['name', 'type', 'res', 'time', 'samp', 'noise', 'alpha', 'elem', 'anim', 'from', 'to', 'jobtype', 'ext', 'nth', 'simp', 'styles', 'cust_path'];
    for (const c of cams(m)) for (const f of fields) expect(c).toHaveProperty(f);
  });

  it('the default fixture has duplicates, empty types, an unnamed group and accented names', () => {
    const m = new SceneModel(defaultFixture());
    const all = Object.values(m.snapshot().scenes).flatMap((s) => s.cameras);
    const names = all.map((c) => c.name);
    expect(names.some((n, i) => names.indexOf(n) !== i)).toBe(true);
    expect(all.some((c) => c.type === '')).toBe(true);
    expect(all.some((c) => c.group_id && c.group_name === '')).toBe(true);
    expect(names.some((n) => /[^\x00-\x7f]/.test(n))).toBe(true);
  });

  it.each([
    [{ scenes: {} }, /at least one scene/],
    [{ scenes: { a: { cameras: [{ type: 'x' }] } } }, /camera 1 needs a name/],
    [{ current: 'z', scenes: { a: {} } }, /"z" is not among/],
    [[], /scenes/],
  ])('refuses the fixture %o and keeps the old one', (bad, message) => {
    const m = new SceneModel(fixture());
    const before = m.snapshot();
    expect(() => m.loadFixture(bad as Fixture)).toThrow(message);
    expect(m.snapshot()).toEqual(before);
  });

  it('answers an unknown action with an error', () => {
    expect(new SceneModel().handle({ action: 'explode' })).toEqual({ ok: false, error: 'Unknown action "explode"' });
  });
});
