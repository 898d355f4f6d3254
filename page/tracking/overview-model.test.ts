import { describe, expect, it } from 'vitest';
import type { OverviewUser } from '../../bridge/types';
import { fmtDate } from './dates';
import { buildDateMap, fmtOverviewHours, footerLine, getUserLabel, overviewPeriod, stepOverview, yearDayTitle } from './overview-model';

const user = (id: number, userName: string, days: OverviewUser['days'], totals: [unknown, unknown, unknown] = [0, 0, 0]): OverviewUser => ({
  id,
  userName,
  email: `${userName.toLowerCase() || 'x'}@x`,
  days,
  totalHours: totals[0] as number,
  acceptedHolidayHours: totals[1] as number,
  pendingHolidayHours: totals[2] as number,
});

describe('Team Track figures', () => {
  it.each([
    [8, '8h'],
    [7.5, '7.5h'],
    [7.25, '7.3h'],
    ['7.50', '7.5h'],
    [undefined, '0h'],
    ['abc', '0h'],
    [0.04, '0.0h'],
  ])('hours %j read %s', (v, text) => expect(fmtOverviewHours(v)).toBe(text));

  it('sums each day over the users, in the order of the users, with empty days for the whole period', () => {
    const users = [
      user(1, 'Ann', { '2025-03-03': { workHours: 0, acceptedHolidayHours: 8, pendingHolidayHours: 0 } }),
      user(2, 'Bob', { '2025-03-03': { workHours: '4', acceptedHolidayHours: 0, pendingHolidayHours: '4' } }),
      user(3, '', { '2025-03-03': { workHours: 6, acceptedHolidayHours: 0, pendingHolidayHours: 0 }, '2025-04-01': { workHours: 1, acceptedHolidayHours: 0, pendingHolidayHours: 0 } }),
      user(4, 'Zero', {}),
    ];
    const map = buildDateMap(users, '2025-03-01', '2025-03-04');
    expect([...map.keys()]).toEqual(['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', '2025-04-01']);
    const day = map.get('2025-03-03')!;
    expect(day).toMatchObject({ workHours: 10, acceptedHolidayHours: 8, pendingHolidayHours: 4 });
    expect(day.acceptedHolidays.map((p) => p.name)).toEqual(['Ann']);
    expect(day.pendingHolidays.map((p) => [p.name, p.hours])).toEqual([['Bob', 4]]);
    expect(day.workedUsers.map((p) => [p.name, p.hours])).toEqual([['Bob', 4], ['x@x', 6]]);
    expect(map.get('2025-03-04')!.workedUsers).toEqual([]);
  });

  it('labels a user by name, else e-mail, else id', () => {
    expect(getUserLabel({ id: 5, userName: 'Ann', email: 'a@x' })).toBe('Ann');
    expect(getUserLabel({ id: 5, userName: '', email: 'a@x' })).toBe('a@x');
    expect(getUserLabel({ id: 5, userName: '', email: '' })).toBe('5');
  });

  it('totals the footer, counting a user without hours', () => {
    const users = [user(1, 'Ann', {}, ['100', 16, 'x']), user(2, 'Bob', {}, [20, 0, 8]), user(3, 'Cy', {})];
    expect(footerLine(users)).toBe('3 users | 120h tracked | 16h accepted holiday | 8h pending holiday');
    expect(footerLine([])).toBe('0 users | 0h tracked | 0h accepted holiday | 0h pending holiday');
  });

  it('asks for the whole month grid, and the whole year', () => {
    const m = overviewPeriod('month', new Date(2025, 2, 1));
    expect([m.label, m.startDate, m.endDate, m.days.length]).toEqual(['March 2025', '2025-02-24', '2025-04-06', 42]);
    expect(overviewPeriod('year', new Date(2025, 2, 1))).toEqual({ label: '2025', startDate: '2025-01-01', endDate: '2025-12-31', days: [] });
  });

  it.each([
    ['month', new Date(2025, 0, 31), -1, '2024-12-15'],
    ['month', new Date(2025, 0, 31), 1, '2025-02-15'],
    ['year', new Date(2025, 0, 1), 1, '2026-07-15'],
  ] as const)('steps the %s view', (mode, anchor, dir, want) => expect(fmtDate(stepOverview(mode, anchor, dir))).toBe(want));

  it('titles a year-view day with the counts of people', () => {
    const map = buildDateMap([user(1, 'Ann', { '2025-03-03': { workHours: 0, acceptedHolidayHours: 0, pendingHolidayHours: 8 } })], '2025-03-03', '2025-03-03');
    expect(yearDayTitle(map.get('2025-03-03')!)).toBe('2025-03-03: 0 accepted holiday, 1 pending, 0 worked');
  });
});
