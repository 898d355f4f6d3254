// The render queue's pure rules: loading, consolidation into group items, adding dropped cameras,
// moving items between jobs, removals, item selection and the submission texts. No I/O, no React.
import type { JobItem, RenderJob } from '../../bridge/types';
import { CLOUD_OPTIONS } from '../../bridge/listener-commands';
import type { CameraDragPayload, CameraGroup, DragGroupEntry } from './camera-model';

export const QUEUE_DRAG_MIME = 'application/x-velto-queue-move';
export const PRIORITY_OPTIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
export const DEFAULT_PRIORITY = 5;
export const DEFAULT_TARGET: (typeof CLOUD_OPTIONS)[number] = 'Auto';

export type GroupItem = { group_id: string; group_name: string; cameras: string[] };
export type CameraItem = { name: string };

export const isGroupItem = (item: JobItem): item is GroupItem =>
  typeof (item as GroupItem).group_id === 'string' && (item as GroupItem).group_id !== '';

export const itemCameras = (item: JobItem): string[] => (isGroupItem(item) ? item.cameras : [(item as CameraItem).name]);
export const itemCount = (item: JobItem): number => (isGroupItem(item) ? item.cameras.length : 1);
export const jobCount = (job: RenderJob): number => job.items.reduce((n, i) => n + itemCount(i), 0);
export const queueCount = (jobs: readonly RenderJob[]): number => jobs.reduce((n, j) => n + jobCount(j), 0);
export const queuedNames = (jobs: readonly RenderJob[]): Set<string> => new Set(jobs.flatMap((j) => j.items.flatMap(itemCameras)));

export const newJob = (counter: number, items: JobItem[]): RenderJob => ({
  name: `Job ${counter}`,
  cloud_target: DEFAULT_TARGET,
  priority: DEFAULT_PRIORITY,
  enabled: true,
  items,
});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Items as the listener stored them; anything that is neither a camera nor a group item is left out. */
function loadedItems(raw: unknown): JobItem[] {
  if (!Array.isArray(raw)) return [];
  const out: JobItem[] = [];
  for (const it of raw) {
    if (!isRecord(it)) continue;
    if (typeof it.group_id === 'string' && it.group_id !== '') {
      out.push({ group_id: it.group_id, group_name: typeof it.group_name === 'string' ? it.group_name : '', cameras: textList(it.cameras) });
    } else if (typeof it.name === 'string') out.push({ name: it.name });
  }
  return out;
}

/** A loaded job reduced to the five fields, with the defaults for what it lacks. */
export function normaliseJob(raw: unknown): RenderJob {
  const j = isRecord(raw) ? raw : {};
  const items = Array.isArray(j.items) ? loadedItems(j.items) : textList(j.cameras).map((name) => ({ name }));
  return {
    name: typeof j.name === 'string' && j.name !== '' ? j.name : 'Job',
    cloud_target: typeof j.cloud_target === 'string' && j.cloud_target !== '' ? j.cloud_target : DEFAULT_TARGET,
    // A stored 0 is kept as stored (the selector shows it as the default); only a missing one gets the default.
    priority: typeof j.priority === 'number' && Number.isFinite(j.priority) ? j.priority : DEFAULT_PRIORITY,
    enabled: j.enabled !== false,
    items,
  };
}

/** Camera items that together make a whole group become one group item at the job's end. */
export function consolidateJob(job: RenderJob, groups: readonly CameraGroup[]): RenderJob {
  const cameraItems = job.items.filter((i) => !isGroupItem(i)) as CameraItem[];
  if (groups.length === 0 || cameraItems.length === 0) return job;
  const present = new Set(cameraItems.map((i) => i.name));
  const whole = groups.filter((g) => g.cameras.length > 0 && g.cameras.every((c) => present.has(c.name)));
  if (whole.length === 0) return job;
  const absorbed = new Set(whole.flatMap((g) => g.cameras.map((c) => c.name)));
  const kept = job.items.filter((i) => isGroupItem(i) || !absorbed.has((i as CameraItem).name));
  const made: GroupItem[] = whole.map((g) => ({ group_id: g.group_id, group_name: g.group_name, cameras: g.cameras.map((c) => c.name) }));
  return { ...job, items: [...kept, ...made] };
}

export const consolidateAll = (jobs: readonly RenderJob[], groups: readonly CameraGroup[]): RenderJob[] =>
  jobs.map((j) => consolidateJob(j, groups));

export interface QueueChange {
  jobs: RenderJob[];
  /** The new job counter, when the change made a job. */
  jobCounter?: number;
  /** Camera names that entered (status 2) or left (status 1) the queue. */
  added: string[];
  removed: string[];
}

/** Adds dropped cameras and groups; null when nothing changes. `target` is the index of the job dropped on. */
export function addCamerasToQueue(
  jobs: readonly RenderJob[],
  jobCounter: number,
  names: readonly string[],
  entries: readonly DragGroupEntry[],
  target: number | null,
): QueueChange | null {
  const groupCams = new Set(entries.flatMap((e) => e.camera_names));
  let changed = false;
  // Each job keeps its original index, so the drop target is still found after empty jobs went.
  let list = jobs.map((job, at) => {
    if (groupCams.size === 0) return { job, at };
    const items = job.items.filter((i) => isGroupItem(i) || !groupCams.has((i as CameraItem).name));
    if (items.length === job.items.length) return { job, at };
    changed = true;
    return { job: { ...job, items }, at };
  });
  // An addition drops every job left without items, a loaded empty one too.
  const before = list.length;
  list = list.filter((e) => e.job.items.length > 0);
  if (list.length !== before) changed = true;

  const queued = queuedNames(list.map((e) => e.job));
  const made: JobItem[] = [];
  const added: string[] = [];
  for (const e of entries) {
    const fresh = e.camera_names.filter((n) => !queued.has(n));
    if (fresh.length === 0) continue;
    made.push({ group_id: e.group_id, group_name: e.group_name, cameras: fresh });
    for (const n of fresh) {
      queued.add(n);
      added.push(n);
    }
  }
  for (const n of names) {
    if (queued.has(n)) continue;
    made.push({ name: n });
    queued.add(n);
    added.push(n);
  }
  if (!changed && made.length === 0) return null;
  let out = list.map((e) => e.job);
  let counter = jobCounter;
  if (made.length > 0) {
    const targetAt = target === null ? -1 : list.findIndex((e) => e.at === target);
    if (targetAt >= 0) out = out.map((j, i) => (i === targetAt ? { ...j, items: [...j.items, ...made] } : j));
    else {
      counter += 1;
      out = [...out, newJob(counter, made)];
    }
  }
  return { jobs: out, jobCounter: counter, added, removed: [] };
}

/** The cameras of a drag from the table, as the queue reads them; null when the text is not one. */
export function parseCameraDrag(text: string): CameraDragPayload | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (!isRecord(v)) return null;
    const groups = Array.isArray(v.groups)
      ? v.groups.filter(isRecord).filter((g) => typeof g.group_id === 'string' && g.group_id !== '').map((g) => ({
          group_id: g.group_id as string,
          group_name: typeof g.group_name === 'string' ? g.group_name : '',
          camera_names: textList(g.camera_names),
        }))
      : [];
    return { names: textList(v.names), groups };
  } catch {
    return null;
  }
}

export interface QueueMovePayload {
  sourceJobIdx: number;
  itemIndices: number[];
}

export function parseQueueMove(text: string): QueueMovePayload | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (!isRecord(v) || typeof v.sourceJobIdx !== 'number' || !Array.isArray(v.itemIndices)) return null;
    const idx = v.itemIndices.filter((x): x is number => typeof x === 'number' && Number.isInteger(x) && x >= 0);
    return { sourceJobIdx: v.sourceJobIdx, itemIndices: idx };
  } catch {
    return null;
  }
}

/** Items of the source job at the payload's indexes, each once, in payload order. */
function pickItems(source: RenderJob, indices: readonly number[]): { moved: JobItem[]; rest: JobItem[]; unique: number[] } {
  // An index naming no item of the job is dropped.
  const unique: number[] = [];
  const moved: JobItem[] = [];
  for (const i of new Set(indices)) {
    const item = source.items[i];
    if (item === undefined) continue;
    unique.push(i);
    moved.push(item);
  }
  const drop = new Set(unique);
  return { moved, rest: source.items.filter((_, i) => !drop.has(i)), unique };
}

/** Moves items to another job (target index) or, with target null, into a new job; null when nothing moves. */
export function moveItems(jobs: readonly RenderJob[], jobCounter: number, payload: QueueMovePayload, target: number | null): QueueChange | null {
  const src = jobs[payload.sourceJobIdx];
  if (!src || payload.itemIndices.length === 0) return null;
  if (target !== null && (target === payload.sourceJobIdx || !jobs[target])) return null;
  const { moved, rest } = pickItems(src, payload.itemIndices);
  if (moved.length === 0) return null;
  let counter = jobCounter;
  let list = jobs.map((j, i) => {
    if (i === payload.sourceJobIdx) return { ...j, items: rest };
    if (i === target) return { ...j, items: [...j.items, ...moved] };
    return j;
  });
  if (target === null) {
    counter += 1;
    list = [...list, newJob(counter, moved)];
  }
  return { jobs: list.filter((j) => j.items.length > 0), jobCounter: counter, added: [], removed: [] };
}

export function removeItem(jobs: readonly RenderJob[], jobIdx: number, itemIdx: number): QueueChange | null {
  const job = jobs[jobIdx];
  const item = job?.items[itemIdx];
  if (!item) return null;
  const list = jobs.map((j, i) => (i === jobIdx ? { ...j, items: j.items.filter((_, k) => k !== itemIdx) } : j)).filter((j) => j.items.length > 0);
  return { jobs: list, added: [], removed: itemCameras(item) };
}

export function deleteJob(jobs: readonly RenderJob[], jobIdx: number): QueueChange | null {
  const job = jobs[jobIdx];
  if (!job) return null;
  return { jobs: jobs.filter((_, i) => i !== jobIdx), added: [], removed: job.items.flatMap(itemCameras) };
}

export function clearQueue(jobs: readonly RenderJob[]): QueueChange {
  return { jobs: [], added: [], removed: jobs.flatMap((j) => j.items.flatMap(itemCameras)) };
}

export const itemKey = (jobIdx: number, itemIdx: number) => `${jobIdx}-${itemIdx}`;

export interface ItemSelection {
  /** Keys in the order they were selected. */
  keys: string[];
  anchor: string | null;
}

export function clickItem(jobs: readonly RenderJob[], sel: ItemSelection, key: string, mods: { ctrl: boolean; shift: boolean }): ItemSelection {
  if (mods.shift && sel.anchor !== null) {
    const all = jobs.flatMap((j, ji) => j.items.map((_, ii) => itemKey(ji, ii)));
    const a = all.indexOf(sel.anchor);
    const b = all.indexOf(key);
    if (a < 0 || b < 0) return sel;
    const range = all.slice(Math.min(a, b), Math.max(a, b) + 1);
    if (!mods.ctrl) return { keys: range, anchor: sel.anchor };
    return { keys: [...sel.keys, ...range.filter((k) => !sel.keys.includes(k))], anchor: sel.anchor };
  }
  if (mods.ctrl) {
    return { keys: sel.keys.includes(key) ? sel.keys.filter((k) => k !== key) : [...sel.keys, key], anchor: key };
  }
  return { keys: [key], anchor: key };
}

/** Indexes an item drag carries: the selected items of the dragged item's job when it is one of several selected. */
export function dragIndices(sel: ItemSelection, jobIdx: number, itemIdx: number): number[] {
  const key = itemKey(jobIdx, itemIdx);
  if (!sel.keys.includes(key) || sel.keys.length <= 1) return [itemIdx];
  return sel.keys.flatMap((k) => {
    const [j, i] = k.split('-').map(Number);
    return j === jobIdx && i !== undefined ? [i] : [];
  });
}

export const jobsToSubmit = (jobs: readonly RenderJob[]): RenderJob[] => jobs.filter((j) => j.enabled && j.items.length > 0);

export function confirmText(jobs: readonly RenderJob[], whoApplied: unknown, projectNumber: unknown): string {
  const cams = jobs.reduce((n, j) => n + jobCount(j), 0);
  return `Submit ${jobs.length} job(s) with ${cams} camera(s) as '${String(whoApplied ?? '')}'?\nProject: ${String(projectNumber ?? '')}`;
}

/** Style ids sorted as texts and joined by commas. */
export const stylesText = (active: Iterable<number | string>): string => [...active].map(String).sort().join(',');

export type SubmitResult = { error: string } | { message: string; submittedAny: boolean };

export function submitResult(reply: { ok?: unknown; error?: unknown; submitted?: unknown; failed?: unknown }): SubmitResult {
  if (reply.ok !== true) return { error: typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'Submission failed.' };
  const submitted = Array.isArray(reply.submitted) ? reply.submitted.filter(isRecord) : [];
  const failed = Array.isArray(reply.failed) ? reply.failed.filter(isRecord) : [];
  const lines: string[] = [];
  if (submitted.length > 0) lines.push(`Submitted: ${submitted.map((s) => String(s.job_id ?? '')).join(', ')}`);
  if (failed.length > 0) lines.push(`Failed: ${failed.map((f) => `${String(f.job_name ?? '')}: ${String(f.error ?? '')}`).join('; ')}`);
  return { message: lines.length > 0 ? lines.join('\n') : 'Done.', submittedAny: submitted.length > 0 };
}

/** Whether a click on an item also makes its job the selected one: a plain click, or a first shift click. */
export const itemClickSelectsJob = (mods: { ctrl: boolean; shift: boolean }, anchor: string | null): boolean =>
  !mods.ctrl && (!mods.shift || anchor === null);

/** Which scene the shown queue was loaded for, whether a load runs, and which scene's load failed. */
export interface QueueLoad {
  loadedFor: string | null;
  loading: boolean;
  failedFor: string | null;
}

export type QueueView = 'ready' | 'loading' | 'failed';

/**
 * The queue takes edits only once the queue of the scene shown has loaded and no load runs; until
 * then it shows as loading, or as failed while the shown scene's load keeps failing.
 */
export function queueView(load: QueueLoad, sceneName: string): { view: QueueView; showsJobs: boolean } {
  const showsJobs = load.loadedFor === sceneName;
  if (load.failedFor === sceneName && !showsJobs) return { view: 'failed', showsJobs };
  return { view: showsJobs && !load.loading ? 'ready' : 'loading', showsJobs };
}
