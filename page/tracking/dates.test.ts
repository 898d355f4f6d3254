import { describe, expect, it } from 'vitest';
import { itemAt } from '../../bridge/must';
import {
  addDays,
  dateKeysBetween,
  fmtDate,
  fmtMonthLabel,
  fmtWeekLabel,
  getMonday,
  monthGrid,
  monthGridSpan,
  mondayOfMidMonth,
  parseDate,
  toDateKey,
  weekDays,
} from './dates';

const d = (key: string) => parseDate(key);
const firstDay = (g: readonly { dateStr: string }[]) => itemAt(g, 0, 'the month grid').dateStr;
const lastDay = (g: readonly { dateStr: string }[]) => itemAt(g, g.length - 1, 'the month grid').dateStr;

describe('local calendar rules', () => {
  it.each([
    ['2025-03-03', '2025-03-03'], // a Monday stays
    ['2025-03-09', '2025-03-03'], // a Sunday belongs to the week before
    ['2025-03-05', '2025-03-03'],
    ['2025-01-01', '2024-12-30'],
    ['2024-03-02', '2024-02-26'],
  ])('the Monday of %s is %s', (day, monday) => expect(fmtDate(getMonday(d(day)))).toBe(monday));

  it('takes the Monday of a date that is not at midnight', () => {
    expect(getMonday(new Date(2025, 2, 9, 23, 59))).toEqual(new Date(2025, 2, 3));
  });

  it.each([
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-03-03', -7, '2025-02-24'],
    ['2025-10-26', 1, '2025-10-27'],
  ])('%s moved by %i days is %s', (day, n, want) => expect(fmtDate(addDays(d(day), n))).toBe(want));

  it.each([
    [2025, 1, '2025-02-10'],
    [2025, 6, '2025-07-14'],
    [2025, 12, '2026-01-12'], // a month past December rolls into the next year
    [2025, -1, '2024-12-09'],
  ])('the Monday of the 15th of %i/%i is %s', (y, m, want) => {
    const monday = mondayOfMidMonth(y, m);
    expect(fmtDate(monday)).toBe(want);
    expect(monday.getDate()).toBeGreaterThanOrEqual(9);
    expect(monday.getDate()).toBeLessThanOrEqual(15);
  });

  it.each([
    ['2026-02-01', '2026-01-26', '2026-03-01', 35], // February 2026 starts on a Sunday
    ['2025-03-15', '2025-02-24', '2025-04-06', 42],
    ['2025-06-01', '2025-05-26', '2025-07-06', 42],
    ['2025-09-30', '2025-09-01', '2025-10-05', 35], // starts on a Monday
  ])('the month grid of %s runs from %s to %s', (day, first, last, len) => {
    const g = monthGrid(d(day));
    expect([firstDay(g), lastDay(g), g.length]).toEqual([first, last, len]);
    expect(monthGridSpan(d(day))).toEqual({ startDate: first, endDate: last });
    expect(g.filter((c) => c.isCurrentMonth).length).toBe(new Date(d(day).getFullYear(), d(day).getMonth() + 1, 0).getDate());
    expect(g.map((c) => c.dayIdx).slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('gives a month that fills whole weeks exactly its own days', () => {
    const g = monthGrid(d('2027-02-10'));
    expect(g).toHaveLength(28);
    expect([firstDay(g), itemAt(g, 27, 'the month grid').dateStr]).toEqual(['2027-02-01', '2027-02-28']);
    expect(g.every((c) => c.isCurrentMonth)).toBe(true);
  });

  it('gives a Sunday last day as the grid end', () => {
    const g = monthGrid(d('2025-08-10')); // 31 August 2025 is a Sunday
    expect(lastDay(g)).toBe('2025-08-31');
    expect(firstDay(g)).toBe('2025-07-28');
  });

  it('reads a key without three parts as an invalid date, whose month grid is empty', () => {
    for (const key of ['2025-03', '', 'march']) expect(Number.isNaN(parseDate(key).getTime())).toBe(true);
    expect(monthGrid(parseDate('2025-03'))).toEqual([]);
    expect(monthGridSpan(parseDate('2025-03'))).toEqual({ startDate: 'NaN-NaN-NaN', endDate: 'NaN-NaN-NaN' });
  });

  it.each([
    ['2025-04-28', 'Apr 28 – May 4, 2025'],
    ['2025-12-29', 'Dec 29 – Jan 4, 2025'],
  ])('week label of %s', (monday, label) => expect(fmtWeekLabel(d(monday))).toBe(label));

  it('month label and week days', () => {
    expect(fmtMonthLabel(d('2025-04-01'))).toBe('April 2025');
    expect(weekDays(d('2025-03-03')).map((w) => `${w.name} ${w.dayNum}`)).toEqual(['Mon 3', 'Tue 4', 'Wed 5', 'Thu 6', 'Fri 7', 'Sat 8', 'Sun 9']);
  });

  it('lists the keys of a range', () => {
    expect(dateKeysBetween('2025-02-27', '2025-03-02')).toEqual(['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02']);
    expect(dateKeysBetween('2025-03-02', '2025-03-01')).toEqual([]);
  });

  it.each([
    ['2025-03-04 12:00:00', '2025-03-04'],
    ['2025-03-04T00:00:00', '2025-03-04'],
    [new Date(2025, 2, 4, 23, 30).getTime(), '2025-03-04'],
  ])('keys %j as %s', (v, key) => expect(toDateKey(v)).toBe(key));
});
