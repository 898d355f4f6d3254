// The stand-in listener's scene model: the open scene's cameras, groups, styles, render queue,
// scene info, proxies and submissions, and what each command does to them. No I/O here.
import type { CameraInfo, MaxReply } from '../bridge/types';
import { CAMERA_PARAMS, type ListenerAction } from '../bridge/listener-commands';

export const STAND_IN_VERSION = '1.0-stand-in';

export interface SceneInfo {
  who_applied?: string;
  project_number?: string | number;
  /** When set, `get_scene_info` fails with this text (a scene without project data). */
  error?: string;
}

export interface Scene {
  scene_name: string;
  cameras: CameraInfo[];
  active_styles: (number | string)[];
  /** The render queue exactly as the last `save_job_queue` sent it. */
  job_queue: unknown[];
  scene_info: SceneInfo;
  /** Proxy file paths used in the scene (`get_scene_proxies`). */
  proxies: string[];
  /** Job names whose submission fails, with the failure text. */
  submit_failures: Record<string, string>;
  /** The camera last chosen with `select_camera`. */
  selected_camera: string | null;
  /** Queue status per camera name, as `set_camera_status` set it. */
  camera_status: Record<string, number>;
}

/** A fixture: named scenes and which one is open. Scene fields left out get empty defaults. */
export interface Fixture {
  current?: string;
  scenes: Record<string, Partial<Omit<Scene, 'cameras'>> & { cameras?: Partial<CameraInfo>[] }>;
}

export interface AssetCommandRecord {
  action: string;
  path?: string;
  scene: string;
}

export interface SubmissionRecord {
  scene: string;
  jobs: unknown[];
  styles: string;
  submitted: { job_id: string; job_name: string }[];
  failed: { job_name: string; error: string }[];
}

export interface ModelSnapshot {
  current: string;
  scenes: Record<string, Scene>;
  assetCommands: AssetCommandRecord[];
  submissions: SubmissionRecord[];
}

const CAMERA_DEFAULTS: Omit<CameraInfo, 'name'> = {
  type: '',
  res: 'Def',
  time: 10,
  samp: 1000,
  noise: 0.02,
  alpha: false,
  elem: false,
  anim: false,
  from: 0,
  to: 100,
  jobtype: 'Back',
  ext: 'jpg',
  nth: 1,
  simp: false,
  styles: false,
  cust_path: false,
};


class CommandError extends Error {}
function refuse(message: string): never {
  throw new CommandError(message);
}

const clone = <T>(v: T): T => structuredClone(v);
/** Sets a key that came from a command (a camera or job name) without reaching the prototype. */
const setOwn = (o: Record<string, unknown>, key: string, value: unknown) =>
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function textField(cmd: Record<string, unknown>, key: string, allowEmpty = false): string {
  const v = cmd[key];
  if (typeof v !== 'string' || (!allowEmpty && v === '')) refuse(`Field "${key}" must be a${allowEmpty ? '' : ' non-empty'} text`);
  return v as string;
}

function namesField(cmd: Record<string, unknown>): string[] {
  const v = cmd.names;
  if (!Array.isArray(v) || v.length === 0 || !v.every((n) => typeof n === 'string')) {
    refuse('Field "names" must be a non-empty list of camera names');
  }
  return v as string[];
}

function listField(cmd: Record<string, unknown>, key: string): unknown[] {
  const v = cmd[key];
  if (!Array.isArray(v)) refuse(`Field "${key}" must be a list`);
  return v as unknown[];
}

function normaliseScene(key: string, raw: Fixture['scenes'][string]): Scene {
  if (!isRecord(raw)) refuse(`Scene "${key}" must be a record`);
  const cameras = raw.cameras ?? [];
  if (!Array.isArray(cameras)) refuse(`Scene "${key}": "cameras" must be a list`);
  return {
    scene_name: typeof raw.scene_name === 'string' ? raw.scene_name : key,
    cameras: cameras.map((c, i) => {
      if (!isRecord(c) || typeof c.name !== 'string') refuse(`Scene "${key}": camera ${i + 1} needs a name`);
      return { ...CAMERA_DEFAULTS, ...clone(c) } as CameraInfo;
    }),
    active_styles: Array.isArray(raw.active_styles) ? clone(raw.active_styles) : [],
    job_queue: Array.isArray(raw.job_queue) ? clone(raw.job_queue) : [],
    scene_info: isRecord(raw.scene_info) ? clone(raw.scene_info) : {},
    proxies: Array.isArray(raw.proxies) ? raw.proxies.filter((p): p is string => typeof p === 'string') : [],
    submit_failures: isRecord(raw.submit_failures) ? clone(raw.submit_failures) : {},
    selected_camera: typeof raw.selected_camera === 'string' ? raw.selected_camera : null,
    camera_status: isRecord(raw.camera_status) ? clone(raw.camera_status) : {},
  };
}

export class SceneModel {
  private scenes = new Map<string, Scene>();
  private currentKey = '';
  private groupCounter = 0;
  private jobCounter = 0;
  /** Every group id this model has seen or made; a new id is never one of them. */
  private knownGroupIds = new Set<string>();
  assetCommands: AssetCommandRecord[] = [];
  submissions: SubmissionRecord[] = [];

  constructor(fixture?: Fixture) {
    this.loadFixture(fixture ?? { scenes: { Untitled: {} } });
  }

  /** Replaces every scene; the logs of asset commands and submissions start afresh. Checks everything before changing anything. */
  loadFixture(fixture: Fixture): void {
    if (!isRecord(fixture) || !isRecord(fixture.scenes)) refuse('A fixture needs "scenes", a record of named scenes');
    const entries = Object.entries(fixture.scenes);
    const [firstEntry] = entries;
    if (firstEntry === undefined) refuse('A fixture needs at least one scene');
    const current = fixture.current ?? firstEntry[0];
    if (!entries.some(([k]) => k === current)) refuse(`Fixture's current scene "${current}" is not among its scenes`);
    const scenes = new Map(entries.map(([k, raw]) => [k, normaliseScene(k, raw)]));
    this.scenes = scenes;
    this.currentKey = current;
    for (const s of scenes.values()) for (const c of s.cameras) if (c.group_id) this.knownGroupIds.add(c.group_id);
    this.assetCommands = [];
    this.submissions = [];
  }

  sceneNames(): string[] {
    return [...this.scenes.keys()];
  }

  switchScene(key: string): void {
    if (!this.scenes.has(key)) refuse(`No scene named "${key}"; scenes: ${this.sceneNames().join(', ')}`);
    this.currentKey = key;
  }

  get current(): Scene {
    return this.scenes.get(this.currentKey)!;
  }

  snapshot(): ModelSnapshot {
    return clone({
      current: this.currentKey,
      scenes: Object.fromEntries(this.scenes),
      assetCommands: this.assetCommands,
      submissions: this.submissions,
    });
  }

  /** Carries out one command and answers its reply; bad fields answer {ok: false, error} and change nothing. */
  handle(command: unknown): MaxReply {
    try {
      if (!isRecord(command)) refuse('A command must be a JSON object');
      const cmd = command as Record<string, unknown>;
      if (typeof cmd.action !== 'string') refuse('A command needs an "action"');
      return this.run(cmd.action as string, cmd);
    } catch (e) {
      if (e instanceof CommandError) return { ok: false, error: e.message };
      throw e;
    }
  }

  private newGroupId(): string {
    let id: string;
    do id = `grp_${++this.groupCounter}`;
    while (this.knownGroupIds.has(id));
    this.knownGroupIds.add(id);
    return id;
  }

  private camerasNamed(names: string[]): CameraInfo[] {
    const scene = this.current;
    const unknown = names.filter((n) => !scene.cameras.some((c) => c.name === n));
    if (unknown.length > 0) refuse(`No camera named ${unknown.map((n) => `"${n}"`).join(', ')} in the scene`);
    const wanted = new Set(names);
    return scene.cameras.filter((c) => wanted.has(c.name));
  }

  private groupMembers(groupId: string): [CameraInfo, ...CameraInfo[]] {
    const [first, ...rest] = this.current.cameras.filter((c) => c.group_id === groupId);
    if (!groupId || first === undefined) refuse(`No group with id "${groupId}" in the scene`);
    return [first, ...rest];
  }

  /** The stand-in's answer to each command of the listener table; a command missing here does not compile. */
  private readonly commands: Readonly<Record<ListenerAction, (cmd: Record<string, unknown>) => MaxReply>> = {
    ping: () => ({ ok: true }),
    get_scene_proxies: () => ({ ok: true, paths: [...this.current.proxies] }),
    merge_dark_scene: () => {
      this.assetCommands.push({ action: 'merge_dark_scene', scene: this.currentKey });
      return { ok: true };
    },
    merge_max: (cmd) => this.assetCommand('merge_max', cmd),
    open_max: (cmd) => this.assetCommand('open_max', cmd),
    assign_material: (cmd) => this.assetCommand('assign_material', cmd),
    mat_to_new_sme: (cmd) => this.assetCommand('mat_to_new_sme', cmd),
    mat_to_current_sme: (cmd) => this.assetCommand('mat_to_current_sme', cmd),
    list_cameras: () => {
      const scene = this.current;
      return { ok: true, cameras: clone(scene.cameras), scene_name: scene.scene_name, listener_version: STAND_IN_VERSION };
    },
    load_styles: () => ({ ok: true, active: [...this.current.active_styles] }),
    save_styles: (cmd) => {
      const active = listField(cmd, 'active');
      if (!active.every((x) => typeof x === 'number' || typeof x === 'string')) refuse('Field "active" must list style ids');
      this.current.active_styles = active as (number | string)[];
      return { ok: true };
    },
    set_group_expanded: (cmd) => {
      const members = this.groupMembers(textField(cmd, 'group_id'));
      if (typeof cmd.expanded !== 'boolean') refuse('Field "expanded" must be true or false');
      for (const c of members) c.group_expanded = cmd.expanded as boolean;
      return { ok: true };
    },
    select_camera: (cmd) => {
      const name = textField(cmd, 'name');
      this.camerasNamed([name]);
      this.current.selected_camera = name;
      return { ok: true };
    },
    set_camera_status: (cmd) => {
      const cams = this.camerasNamed(namesField(cmd));
      if (typeof cmd.status !== 'number' || !Number.isInteger(cmd.status)) refuse('Field "status" must be a whole number');
      for (const c of cams) setOwn(this.current.camera_status, c.name, cmd.status);
      return { ok: true };
    },
    set_camera_property: (cmd) => this.setProperty(cmd),
    group_cameras: (cmd) => {
      const cams = this.camerasNamed(namesField(cmd));
      const groupName = textField(cmd, 'group_name', true);
      const id = this.newGroupId();
      for (const c of cams) Object.assign(c, { group_id: id, group_name: groupName, group_expanded: true });
      return { ok: true, group_id: id };
    },
    rename_group: (cmd) => {
      const members = this.groupMembers(textField(cmd, 'group_id'));
      const newName = textField(cmd, 'new_name', true);
      for (const c of members) c.group_name = newName;
      return { ok: true };
    },
    add_to_group: (cmd) => {
      const cams = this.camerasNamed(namesField(cmd));
      const groupId = textField(cmd, 'group_id');
      const [first] = this.groupMembers(groupId);
      for (const c of cams) {
        Object.assign(c, { group_id: groupId, group_name: first.group_name ?? '', group_expanded: first.group_expanded ?? true });
      }
      return { ok: true };
    },
    ungroup_cameras: (cmd) => {
      for (const c of this.camerasNamed(namesField(cmd))) Object.assign(c, { group_id: '', group_name: '', group_expanded: false });
      return { ok: true };
    },
    load_job_queue: () => ({ ok: true, jobs: clone(this.current.job_queue) }),
    save_job_queue: (cmd) => {
      this.current.job_queue = clone(listField(cmd, 'jobs'));
      return { ok: true };
    },
    get_scene_info: () => {
      const info = this.current.scene_info;
      if (info.error) return { ok: false, error: info.error };
      return { ok: true, who_applied: info.who_applied ?? '', project_number: info.project_number ?? '' };
    },
    submit_jobs: (cmd) => this.submit(cmd),
  };

  /** The asset commands change nothing in the scene; the model keeps them for tests to read. */
  private assetCommand(action: ListenerAction, cmd: Record<string, unknown>): MaxReply {
    this.assetCommands.push({ action, path: textField(cmd, 'path'), scene: this.currentKey });
    return { ok: true };
  }

  private run(action: string, cmd: Record<string, unknown>): MaxReply {
    if (!Object.hasOwn(this.commands, action)) return refuse(`Unknown action "${action}"`);
    return this.commands[action as ListenerAction](cmd);
  }

  private setProperty(cmd: Record<string, unknown>): MaxReply {
    const cams = this.camerasNamed(namesField(cmd));
    const param = textField(cmd, 'param');
    const spec = Object.hasOwn(CAMERA_PARAMS, param) ? CAMERA_PARAMS[param] : undefined;
    if (!spec) refuse(`Unknown camera parameter "${param}"`);
    const v = cmd.value;
    let stored: unknown;
    switch (spec.value) {
      case 'choice':
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v >= spec.options!.length) {
          refuse(`Value of "${param}" must be an index from 0 to ${spec.options!.length - 1}`);
        }
        stored = spec.options![v as number];
        break;
      case 'number':
        if (typeof v !== 'number' || !Number.isFinite(v)) refuse(`Value of "${param}" must be a number`);
        stored = v;
        break;
      case 'boolean':
        if (typeof v !== 'boolean') refuse(`Value of "${param}" must be true or false`);
        stored = v;
        break;
      case 'text':
        if (typeof v !== 'string') refuse(`Value of "${param}" must be a text`);
        stored = v;
        break;
    }
    for (const c of cams) {
      (c as unknown as Record<string, unknown>)[spec.field] = stored;
      if (spec.field === 'file_output') c.cust_path = stored !== '';
    }
    return { ok: true };
  }

  private submit(cmd: Record<string, unknown>): MaxReply {
    const jobs = listField(cmd, 'jobs');
    if (jobs.length === 0) refuse('No jobs to submit');
    if (!jobs.every(isRecord)) refuse('Every job must be a record');
    const styles = cmd.styles === undefined ? '' : textField(cmd, 'styles', true);
    const scene = this.current;
    const submitted: SubmissionRecord['submitted'] = [];
    const failed: SubmissionRecord['failed'] = [];
    for (const job of jobs as Record<string, unknown>[]) {
      const jobName = typeof job.name === 'string' ? job.name : 'Job';
      const failure = Object.hasOwn(scene.submit_failures, jobName) ? scene.submit_failures[jobName] : undefined;
      if (failure !== undefined) failed.push({ job_name: jobName, error: failure });
      else submitted.push({ job_id: `RJ-${String(++this.jobCounter).padStart(5, '0')}`, job_name: jobName });
    }
    this.submissions.push({ scene: this.currentKey, jobs: clone(jobs), styles, submitted, failed });
    return { ok: true, submitted, failed };
  }
}
