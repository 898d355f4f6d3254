/*
 * Pins down the render queue's rules: each case passes literal jobs, selections or replies to a
 * function and compares the whole result. Edits to the queue come back as a change holding the new
 * job list plus the camera names added and removed, or as null when there is nothing to save. Job
 * and item positions are zero-based and refer to the list before the change. Several blocks share
 * one `jobs` array among their cases, so a function that edited its input in place would alter
 * what later cases start from.
 */
import { describe, expect, it } from 'vitest';
import type { CameraInfo, JobItem, RenderJob } from '../../bridge/types';
import { buildGroups } from './camera-model';
import {
  addCamerasToQueue,
  clearQueue,
  clickItem,
  confirmText,
  consolidateJob,
  deleteJob,
  dragIndices,
  jobsToSubmit,
  moveItems,
  normaliseJob,
  parseCameraDrag,
  parseQueueMove,
  queueCount,
  removeItem,
  stylesText,
  submitResult,
  itemClickSelectsJob,
  queueView,
} from './queue-model';

/**
 * An empty group_id marks a loose camera, because buildGroups skips falsy ids.
 */
const cam = (name: string, group_id = '', group_name = ''): CameraInfo => ({
  name, type: '', res: 'Def', time: 1, samp: 1, noise: 0.1, alpha: false, elem: false, anim: false, from: 0, to: 1,
  jobtype: 'Back', ext: 'jpg', nth: 1, simp: false, styles: false, cust_path: false, group_id, group_name,
});
/**
 * Gives two groups, G with a and b, and H with only c; x and y stay loose. H matters because its
 * single camera already makes up the whole group.
 */
const groups = buildGroups([cam('a', 'G', 'Grp'), cam('b', 'G', 'Grp'), cam('c', 'H', 'Hall'), cam('x'), cam('y')]);
/**
 * `extra` is spread last, so it overrides the defaults. Those defaults are also what normalising
 * an empty object must yield, as the first loading row shows.
 */
const job = (name: string, items: JobItem[], extra: Partial<RenderJob> = {}): RenderJob => ({ name, cloud_target: 'Auto', priority: 5, enabled: true, items, ...extra });
const G: JobItem = { group_id: 'G', group_name: 'Grp', cameras: ['a', 'b'] };
/**
 * The same group as G in the shape a drag carries: the members are under camera_names here, but
 * under cameras in a queue item.
 */
const gEntry = { group_id: 'G', group_name: 'Grp', camera_names: ['a', 'b'] };

// Fallbacks go by type, not truthiness: priority 0 is kept while null and '7' become 5, and
// enabled 0 becomes true while false stays. A `cameras` list turns into camera items only without
// an `items` list; an items list with no usable entry still wins and leaves the job empty.
describe('loading', () => {
  it.each([
    [{}, job('Job', [])],
    [{ name: 'N', cloud_target: 'Cloud 02', priority: 9, enabled: false, cameras: ['p', 'q'] }, job('N', [{ name: 'p' }, { name: 'q' }], { cloud_target: 'Cloud 02', priority: 9, enabled: false })],
    [{ name: 'N', priority: null, enabled: 0, items: [G, { name: 'z' }], extra: 1 }, job('N', [G, { name: 'z' }])],
    [{ priority: 0, items: [{ bogus: 1 }, 'x'], cameras: ['ignored'] }, job('Job', [], { priority: 0 })],
    [{ priority: '7' }, job('Job', [])],
  ])('normalises %j', (raw, out) => expect(normaliseJob(raw)).toEqual(out));
});

// A group forms only when all its members are camera items of the job. From a, x, b both members
// of G leave and G is appended, giving x, G; with b absent, a stays where it is.
describe('consolidation', () => {
  it.each<[string, JobItem[], JobItem[]]>([
    ['whole group becomes one item at the end', [{ name: 'a' }, { name: 'x' }, { name: 'b' }], [{ name: 'x' }, G]],
    ['a part of a group stays', [{ name: 'a' }, { name: 'x' }], [{ name: 'a' }, { name: 'x' }]],
    ['group items are never split', [G, { name: 'c' }], [G, { group_id: 'H', group_name: 'Hall', cameras: ['c'] }]],
  ])('%s', (_t, items, out) => expect(consolidateJob(job('J', items), groups).items).toEqual(out));
  // toBe asks for the very same object back, not an equal copy.
  it('leaves a job alone without groups', () => {
    const j = job('J', [{ name: 'a' }, { name: 'b' }]);
    expect(consolidateJob(j, [])).toBe(j);
  });
});

describe('adding cameras', () => {
  // The repeated x is queued once. A null target asks for a new job, and counter 0 is raised to 1
  // before it names the job.
  it('makes a new job with the next counter name, and reports the added names', () => {
    const ch = addCamerasToQueue([], 0, ['x', 'x'], [], null)!;
    expect(ch).toEqual({ jobs: [job('Job 1', [{ name: 'x' }])], jobCounter: 1, added: ['x'], removed: [] });
  });
  // Target 1 means Job 2 as the list stood before the drop. Job 1 loses a and b, is dropped as
  // empty, and Job 2 ends up at position 0; the counter stays 2 since no job was created.
  it('moves a dropped group out of the camera items of another job, dropping that emptied job', () => {
    const jobs = [job('Job 1', [{ name: 'a' }, { name: 'b' }]), job('Job 2', [{ name: 'y' }])];
    const ch = addCamerasToQueue(jobs, 2, [], [gEntry], 1)!;
    expect(ch.jobs).toEqual([job('Job 2', [{ name: 'y' }, G])]);
    expect(ch.added).toEqual(['a', 'b']);
    expect(ch.jobCounter).toBe(2);
  });
  it('a group whose cameras made up all of the first job still goes to the target, now first', () => {
    const jobs = [job('Job 1', [{ name: 'a' }, { name: 'b' }]), job('Job 2', [{ name: 'y' }])];
    expect(addCamerasToQueue(jobs, 2, [], [gEntry], 1)!.jobs).toEqual([job('Job 2', [{ name: 'y' }, G])]);
    // an empty loaded target goes with the other empty jobs, so the group makes a new job
    const empty = [job('Job 1', [{ name: 'a' }]), job('Job 2', [])];
    // Taking a out empties Job 1, and Job 2 was empty already, so no target is left and counter 2
    // gives Job 3.
    expect(addCamerasToQueue(empty, 2, [], [gEntry], 1)!.jobs).toEqual([job('Job 3', [G])]);
  });
  it.each<[string, RenderJob[], string[], number | null, RenderJob[] | null]>([
    ['a loaded empty job goes with an addition of loose cameras', [job('Empty', []), job('J', [{ name: 'x' }])], ['y'], 1, [job('J', [{ name: 'x' }, { name: 'y' }])]],
    ['an empty target is gone, so the cameras make a new job', [job('Empty', []), job('J', [{ name: 'x' }])], ['y'], 0, [job('J', [{ name: 'x' }]), job('Job 3', [{ name: 'y' }])]],
    ['only queued cameras still drop the empty job, and that is saved', [job('J', [{ name: 'x' }]), job('Empty', [])], ['x'], null, [job('J', [{ name: 'x' }])]],
    ['only queued cameras and no empty job: nothing', [job('J', [{ name: 'x' }])], ['x'], 0, null],
  ])('%s', (_t, jobs, names, target, out) => {
    // A null change is mapped to null jobs, so the last row can tell "nothing to save" from a
    // change that merely drops an empty job.
    const ch = addCamerasToQueue(jobs, 2, names, [], target);
    expect(ch?.jobs ?? null).toEqual(out);
  });
  // x is queued as its own item and a through group item G; both count as queued.
  it('drops only cameras already queued: nothing', () => {
    expect(addCamerasToQueue([job('J', [{ name: 'x' }, G])], 1, ['x', 'a'], [], 0)).toBeNull();
  });
  it('a queued group item keeps its cameras; only the others are added', () => {
    const ch = addCamerasToQueue([job('J', [G])], 1, ['y'], [{ group_id: 'G', group_name: 'Grp', camera_names: ['a', 'b'] }], 0)!;
    expect(ch.jobs).toEqual([job('J', [G, { name: 'y' }])]);
    expect(ch.added).toEqual(['y']);
  });
  // Camera a is already inside J1's group item, so its separate item in J2 is removed and the
  // emptied J2 goes, although it was the target. The change is not null, yet added is empty
  // because no camera is new to the queue.
  it('an addition that only took camera items out still saves, with nothing reported', () => {
    const ch = addCamerasToQueue([job('J1', [G]), job('J2', [{ name: 'a' }])], 2, [], [gEntry], 1)!;
    expect(ch.jobs).toEqual([job('J1', [G])]);
    expect(ch.added).toEqual([]);
  });
});

describe('moving items', () => {
  const jobs = [job('Job 1', [{ name: 'x' }]), job('Job 2', [{ name: 'y' }, G, { name: 'c' }])];
  // Index 2 takes c, 0 takes y, the second 2 is a repeat and 9 lies past the end, so Job 1 gains c
  // then y and Job 2 keeps G.
  it('moves picked items onto another job in payload order, each once', () => {
    const ch = moveItems(jobs, 2, { sourceJobIdx: 1, itemIndices: [2, 0, 2, 9] }, 0)!;
    expect(ch.jobs).toEqual([job('Job 1', [{ name: 'x' }, { name: 'c' }, { name: 'y' }]), job('Job 2', [G])]);
  });
  it('moving the only item of a job to the background makes a new job and drops the old one', () => {
    const ch = moveItems(jobs, 3, { sourceJobIdx: 0, itemIndices: [0] }, null)!;
    expect(ch.jobs).toEqual([jobs[1], job('Job 4', [{ name: 'x' }])]);
    expect(ch.jobCounter).toBe(4);
  });
  // Each of these must return null, not an unchanged list. In the last row index 3 is past the
  // job's single item, so nothing is picked.
  it.each([
    ['onto its own job', { sourceJobIdx: 1, itemIndices: [0] }, 1],
    ['with no indexes', { sourceJobIdx: 1, itemIndices: [] }, 0],
    ['from a job that is gone', { sourceJobIdx: 7, itemIndices: [0] }, 0],
    ['with indexes beyond the job', { sourceJobIdx: 0, itemIndices: [3] }, 1],
  ])('does nothing %s', (_t, payload, target) => expect(moveItems(jobs, 2, payload, target)).toBeNull());
  // An index sent as text is refused, not converted, and text that is not JSON gives null instead
  // of throwing.
  it.each(['x', '{"sourceJobIdx":"0","itemIndices":[0]}', '{"itemIndices":[0]}'])('a queue move %j does not parse', (t) => expect(parseQueueMove(t)).toBeNull());
});

describe('removals', () => {
  const jobs = [job('J1', [{ name: 'x' }]), job('J2', [G, { name: 'y' }])];
  // Removing a group item reports its member cameras, not the group.
  it('removes one item and the job it empties, reporting its cameras', () => {
    expect(removeItem(jobs, 0, 0)).toEqual({ jobs: [jobs[1]], added: [], removed: ['x'] });
    expect(removeItem(jobs, 1, 0)!.removed).toEqual(['a', 'b']);
  });
  it('deletes a job and clears the queue with all their cameras', () => {
    expect(deleteJob(jobs, 1)).toEqual({ jobs: [jobs[0]], added: [], removed: ['a', 'b', 'y'] });
    expect(clearQueue(jobs)).toEqual({ jobs: [], added: [], removed: ['x', 'a', 'b', 'y'] });
  });
});

// A key is the job index and item index joined by a dash, so '1-0' is the first item of the second
// job.
describe('item selection and drags', () => {
  const jobs = [job('J1', [{ name: 'a' }, { name: 'b' }]), job('J2', [{ name: 'c' }, { name: 'd' }])];
  const none = { keys: [], anchor: null };
  // A shift span runs over the items of all jobs in display order: 0-1 to 1-1 covers 0-1, 1-0 and
  // 1-1. Shift leaves the anchor in place, while plain and ctrl clicks move it. Unlike
  // clickCamera, which falls back to the clicked row, a lost anchor here leaves the selection as
  // it was.
  it.each([
    ['plain', { keys: ['0-0', '1-1'], anchor: '0-0' }, '1-0', { ctrl: false, shift: false }, { keys: ['1-0'], anchor: '1-0' }],
    ['ctrl toggles and anchors', { keys: ['0-0'], anchor: '0-0' }, '1-1', { ctrl: true, shift: false }, { keys: ['0-0', '1-1'], anchor: '1-1' }],
    ['shift spans jobs', { keys: ['0-1'], anchor: '0-1' }, '1-1', { ctrl: false, shift: true }, { keys: ['0-1', '1-0', '1-1'], anchor: '0-1' }],
    ['shift+ctrl adds the span', { keys: ['0-0', '1-1'], anchor: '1-1' }, '1-0', { ctrl: true, shift: true }, { keys: ['0-0', '1-1', '1-0'], anchor: '1-1' }],
    ['shift without anchor is a plain click', none, '0-1', { ctrl: false, shift: true }, { keys: ['0-1'], anchor: '0-1' }],
    ['shift with a lost anchor does nothing', { keys: ['5-0'], anchor: '5-0' }, '0-1', { ctrl: false, shift: true }, { keys: ['5-0'], anchor: '5-0' }],
  ])('%s', (_t, sel, key, mods, out) => expect(clickItem(jobs, sel, key, mods)).toEqual(out));

  // Only keys of the dragged job count, so 0-1 and 0-0 give 1, 0 and the key 1-0 is passed over.
  // Dragging the unselected 1-1 takes that item alone, even though 1-0 in the same job is
  // selected.
  it('drags the selected items of the dragged job, in selection order', () => {
    const sel = { keys: ['0-1', '1-0', '0-0'], anchor: '0-0' };
    expect(dragIndices(sel, 0, 0)).toEqual([1, 0]);
    expect(dragIndices(sel, 1, 1)).toEqual([1]);
    expect(dragIndices({ keys: ['1-1'], anchor: '1-1' }, 1, 1)).toEqual([1]);
  });
});

describe('submission', () => {
  // B is disabled and C is empty, so only A is sent: two cameras from G plus x make 3. queueCount
  // also includes the disabled job's y, hence 4.
  it('submits enabled jobs with items and words the confirmation', () => {
    const jobs = [job('A', [G, { name: 'x' }]), job('B', [{ name: 'y' }], { enabled: false }), job('C', [])];
    const sub = jobsToSubmit(jobs);
    expect(sub.map((j) => j.name)).toEqual(['A']);
    expect(confirmText(sub, 'Anna', 2417)).toBe("Submit 1 job(s) with 3 camera(s) as 'Anna'?\nProject: 2417");
    expect(queueCount(jobs)).toBe(4);
  });
  it.each([
    [[3, 1, 4], '1,3,4'],
    [[], ''],
  ])('styles %j travel as %j', (ids, text) => expect(stylesText(ids)).toBe(text));
  // The error text counts only when ok is false; with ok true, per-job failures go into the
  // message instead. submittedAny stays false when the submitted list is empty or missing.
  it.each([
    [{ ok: false }, { error: 'Submission failed.' }],
    [{ ok: false, error: 'No cloud' }, { error: 'No cloud' }],
    [{ ok: true, submitted: [{ job_id: 'R1' }], failed: [{ job_name: 'B', error: 'busy' }] }, { message: 'Submitted: R1\nFailed: B: busy', submittedAny: true }],
    [{ ok: true, submitted: [], failed: [] }, { message: 'Done.', submittedAny: false }],
    [{ ok: true, failed: [{ job_name: 'A', error: 'x' }, { job_name: 'B', error: 'y' }] }, { message: 'Failed: A: x; B: y', submittedAny: false }],
  ])('reply %j reads %j', (reply, out) => expect(submitResult(reply)).toEqual(out));
  // A group entry without an id is left out while the rest of the drag is kept; only unreadable
  // text refuses the whole payload.
  it('reads a camera drag and refuses a broken one', () => {
    expect(parseCameraDrag('{"names":["a"],"groups":[{"group_id":"G","group_name":"Grp","camera_names":["b"]},{"group_id":""}]}')).toEqual({
      names: ['a'], groups: [{ group_id: 'G', group_name: 'Grp', camera_names: ['b'] }],
    });
    expect(parseCameraDrag('{')).toBeNull();
  });
});

// Shift without an anchor selects the job because clickItem treats it as a plain click; with an
// anchor it extends a span. Ctrl does not select the job, with or without shift.
describe('which click selects the item\'s job', () => {
  it.each([
    [{ ctrl: false, shift: false }, '0-1', true],
    [{ ctrl: false, shift: false }, null, true],
    [{ ctrl: false, shift: true }, null, true],
    [{ ctrl: false, shift: true }, '0-1', false],
    [{ ctrl: true, shift: false }, null, false],
    [{ ctrl: true, shift: true }, null, false],
  ])('mods %j with anchor %j: %s', (mods, anchor, selects) => {
    expect(itemClickSelectsJob(mods, anchor)).toBe(selects);
  });
});

// Jobs show only when loadedFor equals the scene shown, so reloading that scene keeps them visible
// while the view says loading. A failure counts only for the scene it belongs to, and there it
// takes precedence over a running retry.
describe('whether the queue takes edits', () => {
  it.each([
    ['loaded for the scene shown', { loadedFor: 'A', loading: false, failedFor: null }, 'A', 'ready', true],
    ['another scene shown, its load running', { loadedFor: 'A', loading: true, failedFor: null }, 'B', 'loading', false],
    ['another scene shown, before its load starts', { loadedFor: 'A', loading: false, failedFor: null }, 'B', 'loading', false],
    ['the same scene loading again', { loadedFor: 'A', loading: true, failedFor: null }, 'A', 'loading', true],
    ['nothing loaded yet', { loadedFor: null, loading: true, failedFor: null }, '', 'loading', false],
    ["the scene shown whose load failed, trying again", { loadedFor: null, loading: true, failedFor: 'B' }, 'B', 'failed', false],
    ['a failed load of a scene no longer shown', { loadedFor: null, loading: true, failedFor: 'B' }, 'A', 'loading', false],
  ] as const)('%s', (_what, load, scene, view, showsJobs) => {
    expect(queueView(load, scene)).toEqual({ view, showsJobs });
  });
});
