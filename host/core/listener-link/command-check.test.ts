import { describe, expect, it } from 'vitest';
import { COMMAND_FIELD_KINDS, LISTENER_COMMANDS, type CommandFieldKind } from '../../../bridge/listener-commands';
import { checkReply, MAX_TIMEOUT_MS, prepareCommand } from './command-check';

describe('prepareCommand', () => {
  it.each([
    ['absent', undefined, 10_000],
    ['zero', 0, 10_000],
    ['negative', -5, 10_000],
    ['not a number', '30000', 10_000],
    ['NaN', Number.NaN, 10_000],
    ['infinite', Number.POSITIVE_INFINITY, 10_000],
    ['30 s', 30_000, 30_000],
    ['a fraction of a millisecond', 0.4, 1],
    ['beyond what a timer can wait', 1e12, MAX_TIMEOUT_MS],
  ])('_timeout %s gives a limit of %s ms', (_label, timeout, expected) => {
    const { wire, timeoutMs } = prepareCommand({ action: 'submit_jobs', jobs: [], styles: '', _timeout: timeout });
    expect(timeoutMs).toBe(expected);
    expect(wire).not.toHaveProperty('_timeout');
  });

  it('puts action first and keeps the other fields in their order', () => {
    const { wire } = prepareCommand({ group_id: 'g1', new_name: 'Out', action: 'rename_group' });
    expect(Object.keys(wire)).toEqual(['action', 'group_id', 'new_name']);
  });

  const SAMPLE: Record<CommandFieldKind, unknown> = {
    path: 'D:\\Library\\Sofa.max',
    text: 'Exteriors',
    boolean: true,
    number: 2,
    textList: ['Cam1'],
    styleIdList: [1, 3],
    recordList: [{ name: 'Job 1' }],
    value: 0.5,
  };

  it('accepts every command of the table with its fields', () => {
    for (const c of LISTENER_COMMANDS) {
      const command = { action: c.action, ...Object.fromEntries(c.fields.map((f) => [f, SAMPLE[COMMAND_FIELD_KINDS[f]]])) };
      expect(prepareCommand(command).wire).toEqual(command);
    }
  });

  it.each([
    [{ action: 'merge_max' }, '"merge_max" needs "path" as a file path'],
    [{ action: 'open_max', path: '  ' }, '"open_max" needs "path" as a file path'],
    [{ action: 'group_cameras', names: 'Cam1', group_name: 'G' }, '"group_cameras" needs "names" as a list of texts'],
    [{ action: 'set_group_expanded', group_id: 'g', expanded: 'true' }, '"set_group_expanded" needs "expanded" as true or false'],
    [{ action: 'set_camera_property', names: ['a'], param: 'res', value: { i: 3 } }, '"set_camera_property" needs "value" as a text, number or true/false'],
    [{ action: 'set_camera_status', names: ['a'], status: Number.NaN }, '"set_camera_status" needs "status" as a number'],
    [{ action: 'save_job_queue', jobs: [null] }, '"save_job_queue" needs "jobs" as a list of records'],
    [{ action: 'submit_jobs', jobs: [], styles: [1, 3] }, '"submit_jobs" needs "styles" as a text'],
  ])('refuses %o', (command, message) => {
    expect(() => prepareCommand(command)).toThrow(message);
  });
});

describe('checkReply', () => {
  it.each([
    ['a number', 'ping', 42, 'Listener reply is not a JSON object'],
    ['null', 'ping', null, 'Listener reply is not a JSON object'],
    ['no ok', 'ping', { error: 'x' }, 'Listener reply has no ok flag'],
    ['an error that is not text', 'merge_dark_scene', { ok: false, error: { code: 3 } }, 'Listener reply field "error" is not a text'],
    ['cameras not a list', 'list_cameras', { ok: true, cameras: {} }, 'Listener reply field "cameras" is not a list of records'],
    ['a camera without a name', 'list_cameras', { ok: true, cameras: [{ name: 'a' }, { type: 'x' }] }, 'Listener reply camera 2 has no name'],
    ['a scene name that is a number', 'list_cameras', { ok: true, cameras: [], scene_name: 7 }, 'Listener reply field "scene_name" is not a text'],
    ['styles holding a record', 'load_styles', { ok: true, active: [1, {}] }, 'Listener reply field "active" is not a list of style ids'],
    ['jobs holding a text', 'load_job_queue', { ok: true, jobs: ['Job 1'] }, 'Listener reply field "jobs" is not a list of records'],
    ['a failed list of texts', 'submit_jobs', { ok: true, submitted: [], failed: ['boom'] }, 'Listener reply field "failed" is not a list of records'],
  ])('refuses %s', (_label, action, reply, message) => {
    expect(() => checkReply(action, reply)).toThrow(message);
  });

  it.each([
    ['a plain ok', 'ping', { ok: true }],
    ['an ok false with its text', 'list_cameras', { ok: false, error: 'No scene open' }],
    ['missing read fields', 'list_cameras', { ok: true }],
    ['null read fields', 'get_scene_info', { ok: true, who_applied: null, project_number: null }],
    ['a numeric project number', 'get_scene_info', { ok: true, who_applied: 'Ann', project_number: 2417 }],
    ['fields it does not know', 'ping', { ok: true, version: { major: 1 } }],
    ['a failed reply whose read fields are odd', 'load_job_queue', { ok: false, error: 'x', jobs: 'none' }],
  ])('passes %s unchanged', (_label, action, reply) => {
    expect(checkReply(action, reply)).toBe(reply);
  });
});
