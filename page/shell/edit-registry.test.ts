import { describe, expect, it } from 'vitest';
import { editButtonView, editClickAction, withEditingEntry, type EditingTabs } from './edit-registry';

const bob = { userName: 'Bob', userId: 2 };

describe('registry entries', () => {
  it('a report that repeats the stored values keeps the same map (no redraw)', () => {
    const map: EditingTabs = { gallery: { isEditing: false, editorInfo: bob } };
    expect(withEditingEntry(map, 'gallery', { isEditing: false, editorInfo: bob })).toBe(map);
  });
  it.each([
    ['editing changed', { isEditing: true, editorInfo: bob }],
    ['another holder object', { isEditing: false, editorInfo: { ...bob } }],
    ['holder gone', { isEditing: false, editorInfo: null }],
  ])('%s replaces the entry', (_n, state) => {
    const map: EditingTabs = { gallery: { isEditing: false, editorInfo: bob } };
    const next = withEditingEntry(map, 'gallery', state);
    expect(next).not.toBe(map);
    expect(next.gallery).toEqual(state);
  });
  it('a first report adds the tab', () => {
    expect(withEditingEntry({}, 'assets', { isEditing: false, editorInfo: null })).toEqual({ assets: { isEditing: false, editorInfo: null } });
  });
});

describe('Edit button', () => {
  it.each([
    ['editing', true, 'gallery', { gallery: { isEditing: true, editorInfo: bob } }, { visible: true, label: 'Editing', title: 'You are editing (others can take over)', active: true }],
    ['other holder', true, 'projects', { projects: { isEditing: false, editorInfo: bob } }, { visible: true, label: 'Edit', title: 'Currently edited by Bob – click to take over', active: false }],
    ['nobody holds', true, 'inventory', { inventory: { isEditing: false, editorInfo: null } }, { visible: true, label: 'Edit', title: 'Take edit lock', active: false }],
    ['tab not reported yet', true, 'assets', {}, { visible: true, label: 'Edit', title: 'Take edit lock', active: false }],
    ['not an editable tab', true, 'cameras', {}, { visible: false, label: 'Edit', title: 'Take edit lock', active: false }],
    ['employee', false, 'gallery', {}, { visible: false, label: 'Edit', title: 'Take edit lock', active: false }],
  ] as const)('%s', (_n, isMaster, tab, tabs, view) => {
    expect(editButtonView(isMaster, tab, tabs as EditingTabs)).toEqual(view);
  });

  it.each([
    ['editing: gives the lock back', { isEditing: true, editorInfo: bob }, true, { kind: 'call' }],
    ['nobody holds: takes it', { isEditing: false, editorInfo: null }, true, { kind: 'call' }],
    ['not reported: takes it', undefined, true, { kind: 'call' }],
    ['held by another: asks', { isEditing: false, editorInfo: bob }, true, { kind: 'confirm', question: 'Bob is currently editing this tab.\nDo you want to take over?' }],
    ['no handler: nothing', { isEditing: false, editorInfo: bob }, false, { kind: 'none' }],
  ] as const)('%s', (_n, entry, hasHandler, action) => {
    expect(editClickAction(entry, hasHandler)).toEqual(action);
  });
});
