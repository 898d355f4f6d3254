// What the subtasks tile draws for given rows and rights, rendered to markup.
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ProjectSubtasksTile, type TileUiState } from './ProjectSubtasksTile';
import type { ProjectSubtask, ProjectUserHours } from '../../bridge/project-records';
import type { ProjectSubtasksState } from './useProjectSubtasks';

const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
const noop = () => undefined;
const ui = (over: Partial<TileUiState> = {}): TileUiState => ({
  pickerOpen: false,
  setPickerOpen: noop,
  pickerSearch: '',
  setPickerSearch: noop,
  expanded: new Set(),
  toggleExpanded: noop,
  ...over,
});
const data = (assigned: ProjectSubtask[], userHours: ProjectUserHours[] = [], catalog: ProjectSubtasksState['catalog'] = []): ProjectSubtasksState => ({
  assigned,
  userHours,
  catalog,
  plannedDrafts: {},
  setPlannedOnScreen: noop,
  savePlanned: async () => undefined,
  assign: async () => true,
  unassign: async () => undefined,
  drop: noop,
});
const draw = (d: ProjectSubtasksState, canEdit: boolean, u = ui()) => renderToStaticMarkup(<ProjectSubtasksTile data={d} ui={u} canEdit={canEdit} />);

const rows: ProjectSubtask[] = [
  { id: 1, title: 'Model', loggedHours: 6, plannedHours: 8, tags: ['basic', 'old'], description: 'Walls' },
  { id: 2, title: 'Light', loggedHours: '0', plannedHours: 0 },
  { id: 3, title: 'Post', loggedHours: 0.5, plannedHours: '' },
];

describe('subtasks tile', () => {
  it('without rows says so and draws no charts', () => {
    expect(text(draw(data([]), false))).toBe('Subtasks No subtasks assigned');
  });

  it('rows show hours, percent and known tags; the total sums them; the charts drop empty slices', () => {
    const t = text(draw(data(rows, [{ userName: 'Ola', totalHours: '6.5' }]), false));
    expect(t).toContain('Model Basic 6 h h 75%');
    expect(t).not.toContain('old');
    expect(t).toContain('Light 0 h h —');
    expect(t).toContain('Post 0.5 h h 100%');
    expect(t).toContain('Total 6.5 h 8 h 81%');
    expect(t).toContain('Hours Overview Subtask Hours Model 6h (92%) Post 0.5h (8%) User Hours Ola 6.5h (100%)');
    expect(t).not.toContain('Walls');
  });

  const count = (html: string, re: RegExp) => (html.match(re) ?? []).length;
  it.each([
    // canEdit, remove buttons (rows without hours), lock marks (rows with hours), Add buttons, disabled fields
    [false, 0, 0, 0, 3],
    [true, 1, 2, 1, 0],
  ])('with edit rights %s: %i remove, %i locked, %i add, %i disabled fields', (canEdit, removes, locks, adds, disabled) => {
    const html = draw(data(rows), canEdit);
    expect(count(html, /title="Remove subtask"/g)).toBe(removes);
    expect(count(html, /title="Cannot remove — hours have been logged"/g)).toBe(locks);
    expect(count(html, />Add subtask</g)).toBe(adds);
    expect(count(html, /disabled=""/g)).toBe(disabled);
    expect(count(html, /draggable="true"/g)).toBe(canEdit ? 3 : 0);
  });

  it('an expanded row shows its description; the picker offers only unassigned templates in use', () => {
    const html = draw(
      data(rows, [], [
        { id: 1, title: 'Model', inUse: 1 },
        { id: 4, title: 'Render', inUse: 1 },
        { id: 5, title: 'Old', inUse: 0 },
      ]),
      true,
      ui({ expanded: new Set(['1']), pickerOpen: true }),
    );
    expect(text(html)).toContain('Walls');
    const picker = text(html.slice(html.indexOf('pj-picker'), html.indexOf('Hours Overview')));
    expect(picker).toContain('Render');
    expect(picker).not.toContain('Old');
    expect(picker).not.toContain('Model');
  });
});
