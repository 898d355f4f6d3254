// Time entries over real HTTP: who may read and change whose entries, the field checks, holidays
// and their approval, and the overview of all users.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDateKey, parseHours } from '../../bridge/tracking-records';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
let master: string;
let emp: string;
let other: string;
let empId: number;
let otherId: number;
let masterId: number;
/** Numbers of projects the server knows, and a subtask assigned to the first. */
let nums: number[];
let subId: number;

beforeAll(async () => {
  s = await startTestServer();
  ({ id: empId, token: emp } = await s.addSignedIn('emp@velto.local', 'Emma', 'employee'));
  ({ id: otherId, token: other } = await s.addSignedIn('olaf@velto.local', 'Olaf', 'employee'));
  master = await s.signIn('admin@velto.local');
  masterId = (await s.call('validateSession', { token: master })).reply.user.id;
  await ok('acquireProjectLock', master, {});
  await ok('acquireSubtaskLock', master, {});
  nums = [];
  for (const name of ['Alpha', 'Bravo', 'Charlie', 'Delta']) nums.push((await ok('projectsCreate', master, { name })).project.number);
  subId = (await ok('subtasksCreate', master, { title: 'Modelling' })).subtask.id;
  await ok('projectsAssignSubtask', master, { projectNumber: nums[0], subtaskId: subId });
});
afterAll(async () => {
  await s.stop();
});

async function ok(action: string, token: string, body?: Record<string, unknown>) {
  const r = await s.call(action, { token, body, method: body === undefined ? 'GET' : 'POST' });
  expect(r.reply, `${action} ${JSON.stringify(body)}`).toMatchObject({ ok: true });
  return r.reply;
}
async function refused(action: string, token: string, body: Record<string, unknown>) {
  const r = await s.call(action, { token, body });
  expect(r.reply.ok, `${action} ${JSON.stringify(body)}`).toBe(false);
  return r.reply.error as string;
}
const week = (token: string, userId?: number, startDate = '2025-03-01', endDate = '2025-03-31') =>
  ok('trackLoadWeek', token, { startDate, endDate, userId }).then((r) => r.entries as Record<string, unknown>[]);

describe('field checks', () => {
  it.each([
    ['2025-03-04', '2025-03-04'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['2025-3-4', null],
    ['2025-03-04 00:00:00', null],
    [20250304, null],
  ])('date %j reads as %j', (v, want) => expect(parseDateKey(v)).toBe(want));

  it.each([
    [0.5, 0.5],
    ['7.5', 7.5],
    [12, 12],
    [0, null],
    [12.5, null],
    [1.25, null],
    ['', null],
    ['abc', null],
    [null, null],
  ])('hours %j read as %j', (v, want) => expect(parseHours(v)).toBe(want));

  it.each([
    [{ date: '2025-13-01', projectNumber: 1, hours: 1, activityType: null }, 'date must be a date as YYYY-MM-DD'],
    [{ date: '2025-03-03', projectNumber: 1, hours: 13, activityType: null }, 'hours must be between 0.5 and 12 in steps of 0.5'],
    [{ date: '2025-03-03', projectNumber: null, hours: 1, activityType: null }, 'Project work needs a projectNumber'],
    [{ date: '2025-03-03', projectNumber: 1, hours: 1, activityType: 'holiday' }, 'Meetings, trainings and holidays name no project'],
    [{ date: '2025-03-03', projectNumber: null, hours: 1, activityType: 'party' }, 'activityType must be null, "meeting", "training" or "holiday"'],
    [{ date: "2025-03-03'; DROP TABLE tracking_entries; --", projectNumber: 1, hours: 1, activityType: null }, 'date must be a date as YYYY-MM-DD'],
  ])('refuses a bad new entry %j', async (body, error) => {
    expect(await refused('trackAddEntry', emp, body)).toBe(error);
    expect(await week(emp)).toEqual([]);
  });

  it.each([
    [{ year: [2025], month: 3 }, 'year must be a four-digit year'],
    [{ year: 2025, month: ['3'] }, 'month must be 1 to 12'],
    [{ year: 2025, month: true }, 'month must be 1 to 12'],
    [{ year: ' ', month: 3 }, 'year must be a four-digit year'],
  ])('refuses the month total for %j: only a number or numeric text is read', async (body, error) => {
    expect(await refused('trackLoadMonthHours', emp, body)).toBe(error);
  });

  it('refuses a backwards range and an unknown user', async () => {
    expect(await refused('trackLoadWeek', emp, { startDate: '2025-03-10', endDate: '2025-03-01' })).toBe('startDate must not be after endDate');
    expect(await refused('trackLoadWeek', emp, { startDate: '2025-03-01', endDate: '2025-03-10', userId: 9999 })).toBe('Unknown user');
  });
});

describe('entries', () => {
  it('adds entries in day order, answers them for any reader, and sums the month without holidays', async () => {
    const a = await ok('trackAddEntry', emp, { date: '2025-03-04', projectNumber: nums[0], subtaskId: subId, hours: 2, activityType: null });
    const b = await ok('trackAddEntry', emp, { date: '2025-03-04', projectNumber: null, subtaskId: null, hours: '1.5', activityType: 'meeting' });
    const h = await ok('trackAddEntry', emp, { date: '2025-03-05', projectNumber: null, subtaskId: null, hours: 8, activityType: 'holiday' });
    expect([a.sortOrder, b.sortOrder, h.sortOrder]).toEqual([0, 1, 0]);
    expect([a.holidayStatus, b.holidayStatus, h.holidayStatus]).toEqual([null, null, 'pending']);

    const own = await week(emp);
    // Another employee reads them too (read-only is the page's business).
    expect(await week(other, empId)).toEqual(own);
    expect(own).toEqual([
      { id: a.id, entryDate: '2025-03-04', projectNumber: nums[0], subtaskId: subId, hours: 2, sortOrder: 0, activityType: null, holidayStatus: null },
      { id: b.id, entryDate: '2025-03-04', projectNumber: null, subtaskId: null, hours: 1.5, sortOrder: 1, activityType: 'meeting', holidayStatus: null },
      { id: h.id, entryDate: '2025-03-05', projectNumber: null, subtaskId: null, hours: 8, sortOrder: 0, activityType: 'holiday', holidayStatus: 'pending' },
    ]);
    expect(await week(emp, undefined, '2025-03-05', '2025-03-05')).toHaveLength(1);
    expect((await ok('trackLoadMonthHours', other, { year: 2025, month: 3, userId: empId })).total).toBe(3.5);
    expect((await ok('trackLoadMonthHours', emp, { year: 2025, month: 4 })).total).toBe(0);
  });

  it("changes nothing when an entry id is someone else's, even for a master naming the wrong owner", async () => {
    const mine = await ok('trackAddEntry', other, { date: '2025-03-10', projectNumber: nums[1], subtaskId: null, hours: 1, activityType: null });
    // Emma passes her own id (the router allows it) with Olaf's entry.
    expect(await refused('trackDeleteEntry', emp, { id: mine.id, userId: empId })).toBe('Entry not found');
    expect(await refused('trackDeleteEntry', emp, { id: mine.id })).toBe('Entry not found');
    expect(await refused('trackUpdateEntryHours', emp, { id: mine.id, hours: 4 })).toBe('Entry not found');
    expect(await refused('trackReorderEntries', emp, { orders: [{ id: mine.id, sortOrder: 3 }] })).toBe('Entry not found');
    expect(await refused('trackDeleteEntry', master, { id: mine.id, userId: empId })).toBe('Entry not found');
    // The router itself refuses an employee naming another user.
    expect((await s.call('trackDeleteEntry', { token: emp, body: { id: mine.id, userId: otherId } })).status).toBe(403);
    expect((await week(other, undefined, '2025-03-10', '2025-03-10'))[0]).toMatchObject({ id: mine.id, hours: 1, sortOrder: 0 });

    // A master naming the owner may change it.
    await ok('trackUpdateEntryHours', master, { id: mine.id, hours: 4, userId: otherId });
    expect((await week(other, undefined, '2025-03-10', '2025-03-10'))[0]).toMatchObject({ hours: 4 });
    await ok('trackDeleteEntry', master, { id: mine.id, userId: otherId });
    expect(await week(other, undefined, '2025-03-10', '2025-03-10')).toEqual([]);
  });

  it('reorders a whole day at once, or not at all', async () => {
    const ids: number[] = [];
    for (const n of nums.slice(0, 3)) ids.push((await ok('trackAddEntry', emp, { date: '2025-03-12', projectNumber: n, hours: 1, activityType: null })).id);
    const foreign = (await ok('trackAddEntry', other, { date: '2025-03-12', projectNumber: nums[3], hours: 1, activityType: null })).id;
    const day = () => week(emp, undefined, '2025-03-12', '2025-03-12').then((l) => l.map((e) => e.projectNumber));
    expect(await refused('trackReorderEntries', emp, { orders: [{ id: ids[2], sortOrder: 0 }, { id: foreign, sortOrder: 1 }] })).toBe('Entry not found');
    expect(await day()).toEqual(nums.slice(0, 3));
    await ok('trackReorderEntries', emp, { orders: [{ id: ids[2], sortOrder: 0 }, { id: ids[0], sortOrder: 1 }, { id: ids[1], sortOrder: 2 }] });
    expect(await day()).toEqual([nums[2], nums[0], nums[1]]);
    // The next new entry goes last.
    expect((await ok('trackAddEntry', emp, { date: '2025-03-12', projectNumber: nums[3], hours: 1, activityType: null })).sortOrder).toBe(3);
  });

  it.each([
    ['an unknown project', () => ({ projectNumber: 99999, subtaskId: null, activityType: null }), 'No project with the number 99999'],
    ['an unknown subtask', () => ({ projectNumber: nums[0], subtaskId: 88888, activityType: null }), 'No subtask with the id 88888'],
    // subId is assigned to the first project only: its hours would show under no subtask of the second.
    ['a real subtask the project does not list', () => ({ projectNumber: nums[1], subtaskId: subId, activityType: null }), () => `Subtask ${subId} is not part of project ${nums[1]}`],
    ['a known project and subtask', () => ({ projectNumber: nums[0], subtaskId: subId, activityType: null }), null],
    ['a meeting', () => ({ projectNumber: null, subtaskId: null, activityType: 'meeting' }), null],
    ['a training', () => ({ projectNumber: null, subtaskId: null, activityType: 'training' }), null],
    ['a holiday', () => ({ projectNumber: null, subtaskId: null, activityType: 'holiday' }), null],
  ])('a new entry on %s', async (_l, fields, refusal) => {
    const body = { date: '2025-05-06', hours: 1, ...fields() };
    const error = typeof refusal === 'function' ? refusal() : refusal;
    const before = await week(other, undefined, '2025-05-06', '2025-05-06');
    if (error) {
      expect(await refused('trackAddEntry', other, body)).toBe(error);
      expect(await week(other, undefined, '2025-05-06', '2025-05-06')).toEqual(before);
    } else {
      const r = await ok('trackAddEntry', other, body);
      expect((await week(other, undefined, '2025-05-06', '2025-05-06')).find((e) => e.id === r.id)).toMatchObject(fields());
    }
  });

  it('lets a master write for another user', async () => {
    const r = await ok('trackAddEntry', master, { userId: otherId, date: '2025-03-20', projectNumber: null, hours: 8, activityType: 'training' });
    expect((await week(other, undefined, '2025-03-20', '2025-03-20')).map((e) => e.id)).toEqual([r.id]);
    expect(await week(master, masterId, '2025-03-20', '2025-03-20')).toEqual([]);
  });
});

describe('holidays', () => {
  it('lists pending holidays for masters, and only a master accepts them', async () => {
    const h = await ok('trackAddEntry', other, { date: '2025-04-01', hours: 8, activityType: 'holiday' });
    const pending = (await ok('trackLoadPendingHolidays', master)).holidays as Record<string, unknown>[];
    expect(pending).toContainEqual({ id: h.id, userId: otherId, userName: 'Olaf', entryDate: '2025-04-01' });
    expect((await s.call('trackLoadPendingHolidays', { token: emp })).status).toBe(403);
    expect((await s.call('trackUpdateHolidayStatus', { token: other, body: { id: h.id, status: 'accepted' } })).status).toBe(403);

    expect(await refused('trackUpdateHolidayStatus', master, { id: h.id, status: 'approved' })).toBe('Invalid status');
    const meeting = await ok('trackAddEntry', other, { date: '2025-04-02', hours: 1, activityType: 'meeting' });
    expect(await refused('trackUpdateHolidayStatus', master, { id: meeting.id, status: 'accepted' })).toBe('Entry is not a holiday');

    await ok('trackUpdateHolidayStatus', master, { id: h.id, status: 'accepted' });
    const after = (await ok('trackLoadPendingHolidays', master)).holidays as { id: number }[];
    expect(after.map((x) => x.id)).not.toContain(h.id);
    expect((await week(other, undefined, '2025-04-01', '2025-04-01'))[0]).toMatchObject({ holidayStatus: 'accepted' });
  });

  it.each([
    ['its owner changes the hours', 'owner', 4, 'pending'],
    ['its owner sends the same hours', 'owner', 8, 'accepted'],
    ['a master changes the hours', 'master', 4, 'accepted'],
  ])('an accepted holiday whose %s is %s afterwards', async (_l, who, hours, status) => {
    const h = await ok('trackAddEntry', emp, { date: '2025-06-02', hours: 8, activityType: 'holiday' });
    await ok('trackUpdateHolidayStatus', master, { id: h.id, status: 'accepted' });
    await ok('trackUpdateEntryHours', who === 'master' ? master : emp, { id: h.id, hours, userId: empId });
    expect((await week(emp, undefined, '2025-06-02', '2025-06-02')).find((e) => e.id === h.id)).toMatchObject({ hours, holidayStatus: status });
    const pending = ((await ok('trackLoadPendingHolidays', master)).holidays as { id: number }[]).some((x) => x.id === h.id);
    expect(pending).toBe(status === 'pending');
    await ok('trackDeleteEntry', emp, { id: h.id });
  });

  it('sums the overview per user and day, with every active user listed', async () => {
    const r = await ok('trackLoadOverview', master, { mode: 'month', startDate: '2025-04-01', endDate: '2025-04-02' });
    const users = r.users as Record<string, any>[];
    expect(users.map((u) => u.id)).toEqual([masterId, empId, otherId]);
    expect(users[0]).toEqual({ id: masterId, userName: 'Administrator', email: 'admin@velto.local', days: {}, totalHours: 0, acceptedHolidayHours: 0, pendingHolidayHours: 0 });
    expect(users[2]).toMatchObject({
      totalHours: 1,
      acceptedHolidayHours: 8,
      pendingHolidayHours: 0,
      days: {
        '2025-04-01': { workHours: 0, acceptedHolidayHours: 8, pendingHolidayHours: 0 },
        '2025-04-02': { workHours: 1, acceptedHolidayHours: 0, pendingHolidayHours: 0 },
      },
    });
    expect((await s.call('trackLoadOverview', { token: emp, body: { mode: 'month', startDate: '2025-04-01', endDate: '2025-04-02' } })).status).toBe(403);
  });
});

describe('projects for time entry', () => {
  it('answers every project with its assigned subtasks in their planned order and its first picture', async () => {
    const none = await startTestServer();
    try {
      const t = await none.signIn('admin@velto.local');
      expect((await none.call('trackLoadProjects', { token: t })).reply).toEqual({ ok: true, projects: [] });
    } finally {
      await none.stop();
    }

    await ok('acquireProjectLock', master, {});
    await ok('acquireSubtaskLock', master, {});
    const sub = async (title: string, icon: string | null, iconColor: string | null, description: string) =>
      (await ok('subtasksCreate', master, { title, description, icon, iconColor, inUse: true, tags: [] })).subtask.id as number;
    const model = await sub('Modelling', 'Box', '#4caf50', 'Geometry\nand proxies');
    const light = await sub('Lighting', null, null, '');
    const a = (await ok('projectsCreate', master, { name: 'Harbour', status: 'active', tags: [], linkFigma: '', linkEarth: '' })).project.number;
    const b = (await ok('projectsCreate', master, { name: 'Tower', status: 'active', tags: [], linkFigma: '', linkEarth: '' })).project.number;
    await ok('projectsAssignSubtask', master, { projectNumber: a, subtaskId: model });
    await ok('projectsAssignSubtask', master, { projectNumber: a, subtaskId: light });
    await ok('projectsReorderSubtasks', master, { projectNumber: a, orders: [{ subtaskId: light, sortOrder: 0 }, { subtaskId: model, sortOrder: 1 }] });
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    await ok('projectsSaveImage', master, { number: a, slot: 2, dataUrl: picture });

    const projects = (await ok('trackLoadProjects', emp)).projects as Record<string, unknown>[];
    expect(projects.find((p) => p.number === b)).toEqual({ number: b, name: 'Tower', image: null, subtasks: [] });
    expect(projects.find((p) => p.number === a)).toEqual({
      number: a,
      name: 'Harbour',
      image: picture,
      subtasks: [
        { subtaskId: light, subtaskTitle: 'Lighting', icon: null, iconColor: null, description: '' },
        { subtaskId: model, subtaskTitle: 'Modelling', icon: 'Box', iconColor: '#4caf50', description: 'Geometry\nand proxies' },
      ],
    });
  });
});
