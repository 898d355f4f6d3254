import { describe, expect, it } from 'vitest';
import { TABS, badgeLines, contentPresence, tabDef, visibleGroups, type TabId } from './tabs';

const labels = (isMaster: boolean) => visibleGroups(isMaster).map((g) => g.tabs.map((t) => t.label));

describe('tab buttons by role', () => {
  it('an employee sees seven buttons in four groups', () => {
    expect(labels(false)).toEqual([['Projects'], ['Cameras', 'Monitor'], ['2D Assets', '3D Assets'], ['Track', 'Tutorials']]);
  });
  it('a master sees all ten in five groups, the last after the wide gap', () => {
    expect(labels(true)).toEqual([
      ['Projects'],
      ['Cameras', 'Monitor'],
      ['2D Assets', '3D Assets'],
      ['Track', 'Team Track', 'Tutorials'],
      ['Subtasks', 'Inventory'],
    ]);
    expect(visibleGroups(true).map((g) => g.wideGap)).toEqual([false, false, false, false, true]);
  });
});

describe('content mounting', () => {
  const rows: [TabId, TabId, boolean, string][] = [
    ['assets', 'cameras', false, 'hidden'],
    ['assets', 'assets', false, 'shown'],
    ['cameras', 'assets', false, 'none'],
    ['cameras', 'cameras', false, 'shown'],
    ['tutorials', 'projects', false, 'hidden'],
    ['monitor', 'projects', true, 'none'],
    ['gallery', 'projects', true, 'none'],
    ['trackOverview', 'trackOverview', true, 'shown'],
    ['trackOverview', 'trackOverview', false, 'none'],
    ['trackOverview', 'projects', true, 'none'],
    // Subtasks and Inventory live for every user, though only masters have their buttons.
    ['subtasks', 'projects', false, 'hidden'],
    ['inventory', 'projects', false, 'hidden'],
  ];
  it.each(rows)('%s while %s is active (master %s): %s', (tab, active, isMaster, presence) => {
    expect(contentPresence(tabDef(tab), active, isMaster)).toBe(presence);
  });

  it('the always-mounted contents are exactly the five the shell keeps alive', () => {
    expect(TABS.filter((t) => t.mounted === 'always').map((t) => t.id)).toEqual(['projects', 'assets', 'tutorials', 'subtasks', 'inventory']);
  });
});

describe('user badge name', () => {
  it.each([
    [{ userName: 'Anna Maria Kowalska', email: 'a@b.c' }, ['Anna', 'Maria Kowalska']],
    [{ userName: 'Anna', email: 'a@b.c' }, ['Anna']],
    [{ userName: '', email: 'anna@studio.pl' }, ['anna@studio.pl']],
    [{ userName: '  Jan   Nowak ', email: '' }, ['Jan', 'Nowak']],
    [{ userName: '', email: '' }, []],
  ])('%j', (user, lines) => {
    expect(badgeLines(user)).toEqual(lines);
  });
});
