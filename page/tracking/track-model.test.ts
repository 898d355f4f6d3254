import { describe, expect, it } from 'vitest';
import { itemAt, must } from '../../bridge/must';
import type { TrackProject } from '../../bridge/types';
import { fmtDate, parseDate } from './dates';
import {
  activityChoices,
  applyNavigateRequest,
  buildDayMap,
  cardHeight,
  dayTotal,
  entryTitle,
  filterProjects,
  filterSubtasks,
  fmtHours,
  footerText,
  pickerOpening,
  pickerPosition,
  readHours,
  reorderDay,
  snapHours,
  stepPeriod,
  totalHours,
  viewRange,
  type TrackDayEntry,
  type ViewMode,
} from './track-model';

const e = (id: number, over: Partial<TrackDayEntry> = {}): TrackDayEntry => ({
  id,
  projectNumber: 1,
  subtaskId: null,
  hours: 1,
  sortOrder: id,
  activityType: null,
  holidayStatus: null,
  ...over,
});
const d = parseDate;

describe('the day map', () => {
  it.each([
    [0, 1],
    [null, 1],
    ['abc', 1],
    ['7.50', 7.5],
    ['2.5h', 2.5],
    [3, 3],
  ])('hours %j read as %s', (v, h) => expect(readHours(v)).toBe(h));

  it('files entries by their first 10 characters, sorted by order with ties as sent, empties as null', () => {
    const map = buildDayMap([
      { id: 1, entryDate: '2025-03-04 00:00:00', sortOrder: 2, hours: 1, projectNumber: 5, activityType: null },
      { id: 2, entryDate: '2025-03-04', sortOrder: 0, hours: '2', projectNumber: 5 },
      { id: 3, entryDate: '2025-03-04T00:00:00', sortOrder: 2, hours: 1, activityType: '' as never, holidayStatus: '' as never },
      { id: 4, entryDate: '2025-03-05', sortOrder: 0, hours: 8, activityType: 'holiday' },
    ]);
    expect(Object.keys(map).sort()).toEqual(['2025-03-04', '2025-03-05']);
    const fourth = must(map['2025-03-04'], 'the entries of 4 March');
    expect(fourth.map((x) => x.id)).toEqual([2, 1, 3]);
    expect(fourth[2]).toMatchObject({ activityType: null, holidayStatus: null, projectNumber: null });
    expect(must(map['2025-03-05'], 'the entries of 5 March')[0]).toMatchObject({ holidayStatus: null, hours: 8 });
    expect(buildDayMap(undefined)).toEqual({});
  });

  it('leaves holidays out of every total', () => {
    const day = [e(1, { hours: 8, activityType: 'holiday' }), e(2, { activityType: 'meeting' })];
    expect(dayTotal(day)).toBe(1);
    expect(totalHours({ a: day, b: [e(3, { hours: 2.5 })] })).toBe(3.5);
  });

  it('writes hours with all their decimals', () => {
    expect([8, 7.5, 0.5].map(fmtHours)).toEqual(['8h', '7.5h', '0.5h']);
  });
});

describe('ranges and navigation', () => {
  it.each<[ViewMode, string, string, string]>([
    ['week', '2025-04-28', '2025-04-28', '2025-05-04'],
    ['month', '2025-04-28', '2025-03-31', '2025-05-04'], // the month of the Monday, April
    ['year', '2024-12-30', '2024-01-01', '2024-12-31'],
  ])('the %s view anchored on %s loads %s to %s', (mode, monday, start, end) => {
    expect(viewRange(mode, d(monday))).toEqual({ startDate: start, endDate: end });
  });

  it.each<[ViewMode, string, -1 | 1, string]>([
    ['week', '2025-03-03', -1, '2025-02-24'],
    ['week', '2025-12-29', 1, '2026-01-05'],
    ['month', '2025-03-31', 1, '2025-04-14'],
    ['month', '2025-01-27', -1, '2024-12-09'],
    ['year', '2025-03-03', -1, '2024-07-15'],
    ['year', '2025-03-03', 1, '2026-07-13'],
  ])('%s view from %s, step %i: %s', (mode, monday, dir, want) => expect(fmtDate(stepPeriod(mode, d(monday), dir))).toBe(want));

  const base = { viewingUserId: null, viewMode: 'week' as ViewMode, weekStart: d('2025-06-02') };
  it.each([
    ['month view of March', { viewMode: 'month' as const, date: '2025-03-20' }, { viewMode: 'month', weekStart: '2025-03-10', viewingUserId: null }],
    ['the week that ends on a Sunday', { viewMode: 'week' as const, date: '2025-03-09' }, { viewMode: 'week', weekStart: '2025-03-03', viewingUserId: null }],
    ['a year', { userId: 7, viewMode: 'year' as const, date: '2024-02-01' }, { viewMode: 'year', weekStart: '2024-07-15', viewingUserId: '7' }],
    ['a user and view without a date keep the period', { userId: 7, viewMode: 'year' as const }, { viewMode: 'year', weekStart: '2025-06-02', viewingUserId: '7' }],
    ['a date without a view keeps the view', { date: '2025-03-05' }, { viewMode: 'week', weekStart: '2025-03-03', viewingUserId: null }],
  ])('a request for %s', (_l, req, want) => {
    const r = applyNavigateRequest(base, req);
    expect({ viewMode: r.viewMode, weekStart: fmtDate(r.weekStart), viewingUserId: r.viewingUserId }).toEqual(want);
  });
});

describe('reorder, resize and sizes', () => {
  const day = [e(1, { sortOrder: 0 }), e(2, { sortOrder: 1 }), e(3, { sortOrder: 2 })];
  it.each([
    [3, 1, 'before', [3, 1, 2]],
    [1, 3, 'after', [2, 3, 1]],
    [1, 2, 'before', [1, 2, 3]],
    [2, null, 'end', [1, 3, 2]],
    [3, 2, 'after', [1, 2, 3]],
  ] as const)('moving %i to %j %s gives %j', (drag, target, side, ids) => {
    const out = reorderDay(day, drag, target, side);
    expect(out.map((x) => x.id)).toEqual(ids);
    expect(out.map((x) => x.sortOrder)).toEqual([0, 1, 2]);
    expect(day.map((x) => x.sortOrder)).toEqual([0, 1, 2]);
  });

  it.each([
    [1, 45, 2],
    [0.5, -10, 0.5],
    [1, 14, 1],
    [1, 15, 1.5],
    [1, 10_000, 12],
    [4, -10_000, 0.5],
  ])('%sh dragged %i px snaps to %sh', (h, dy, want) => expect(snapHours(h, dy)).toBe(want));

  it('sizes cards 60 px an hour with a 4 px gap, never under 32 px', () => {
    expect(cardHeight(0.5)).toBe(32);
    expect(cardHeight(8)).toBe(476);
    expect(8 * (cardHeight(1) + 4)).toBe(8 * 60);
  });

  it('keeps the picker inside the window', () => {
    expect(pickerPosition(100, 100, 1200, 900)).toEqual({ left: 100, top: 100 });
    expect(pickerPosition(1100, 700, 1200, 900)).toEqual({ left: 930, top: 500 });
  });
});

describe('the picker', () => {
  const meeting = e(1, { activityType: 'meeting', projectNumber: null });
  const holiday = e(2, { activityType: 'holiday', projectNumber: null });
  it.each([
    ['read-only data opens nothing', { canEdit: false, isFuture: false, entry: meeting }, null],
    ['read-only data, empty spot', { canEdit: false, isFuture: false }, null],
    ['a meeting on a future day opens nothing', { canEdit: true, isFuture: true, entry: meeting }, null],
    ['an empty spot of a future day adds', { canEdit: true, isFuture: true }, { mode: 'add' }],
    ['a future holiday opens its edit', { canEdit: true, isFuture: true, entry: holiday }, { mode: 'edit', entry: holiday }],
    ['a past meeting opens its edit', { canEdit: true, isFuture: false, entry: meeting }, { mode: 'edit', entry: meeting }],
    ['the year view opens the holiday', { canEdit: true, isFuture: true, yearHoliday: holiday }, { mode: 'edit', entry: holiday }],
  ])('%s', (_l, o, want) => expect(pickerOpening(o)).toEqual(want));

  it('offers only holidays in the year view and on future days', () => {
    expect(activityChoices(false, false).map((a) => a.label)).toEqual(['Meeting', 'Training', 'Holiday']);
    expect(activityChoices(true, false).map((a) => a.label)).toEqual(['Holiday']);
    expect(activityChoices(false, true).map((a) => a.label)).toEqual(['Holiday']);
  });

  const projects: TrackProject[] = [
    { number: 1203, name: 'Harbour', subtasks: [{ subtaskId: 1, subtaskTitle: 'Modelling', icon: null, iconColor: null, description: '' }] },
    { number: 99, name: 'Villa 12', subtasks: [{ subtaskId: 2, subtaskTitle: 'Light', icon: null, iconColor: null, description: '' }] },
    { number: 1300, name: 'Tower', subtasks: [{ subtaskId: 3, subtaskTitle: 'Post', icon: null, iconColor: null, description: null }] },
    { number: 1412, name: 'Empty 12', subtasks: [] },
  ];
  it.each([
    ['12', [1203, 99]],
    ['  TOW ', [1300]],
    ['', [1300, 1203, 99]],
    ['zzz', []],
  ])('search %j keeps projects %j', (q, nums) => expect(filterProjects(projects, q).map((p) => p.number)).toEqual(nums));

  it('filters subtasks by title', () => {
    const { subtasks } = itemAt(projects, 0, 'projects');
    expect(filterSubtasks(subtasks, 'MOD').map((s) => s.subtaskId)).toEqual([1]);
    expect(filterSubtasks(subtasks, 'x')).toEqual([]);
  });

  it.each([
    ['an activity', e(1, { activityType: 'training', projectNumber: null }), 'Training'],
    ['an unknown activity', e(1, { activityType: 'party', projectNumber: null }), 'party'],
    ['a known subtask', e(1, { projectNumber: 1203, subtaskId: 1 }), 'Modelling'],
    ['a project without the subtask', e(1, { projectNumber: 1203, subtaskId: 9 }), 'Harbour'],
    ['a missing project', e(1, { projectNumber: 555 }), '#555'],
  ])('title of %s', (_l, entry, title) => {
    const map = new Map(projects.map((p) => [String(p.number), p]));
    expect(entryTitle(entry, map)).toBe(title);
  });

  it('writes the footer', () => {
    expect(footerText({ userName: 'Eli', total: 7.5, mode: 'month', monthly: 12 })).toBe('Eli · 7.5h this month (visible) · 12h this month');
    expect(footerText({ userName: null, total: 0, mode: 'week', monthly: 0 })).toBe('Unknown user · 0h this week · 0h this month');
  });
});
