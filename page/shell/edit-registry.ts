// The shell's registry of what each editable tab reports, and how the one Edit button reads it.
import type { TabId } from './tabs';

export interface EditorInfo {
  userName: string;
  userId: number | string;
}

/** What an editable tab reports to the shell. */
export interface TabEditState {
  isEditing: boolean;
  editorInfo: EditorInfo | null;
  onClick: () => void;
}

export interface EditingEntry {
  isEditing: boolean;
  editorInfo: EditorInfo | null;
}

export type EditingTabs = Partial<Record<TabId, EditingEntry>>;

export const EDITABLE_TABS: readonly TabId[] = ['gallery', 'assets', 'projects', 'subtasks', 'inventory'];

export function isEditableTab(id: TabId): boolean {
  return EDITABLE_TABS.includes(id);
}

/**
 * Stores a tab's entry; answers the same map when nothing visible changed, so the shell does not
 * redraw for a report that only repeats itself.
 */
export function withEditingEntry(map: EditingTabs, id: TabId, state: EditingEntry): EditingTabs {
  const stored = map[id];
  if (stored && stored.isEditing === state.isEditing && stored.editorInfo === state.editorInfo) return map;
  return { ...map, [id]: { isEditing: state.isEditing, editorInfo: state.editorInfo } };
}

export interface EditButtonView {
  visible: boolean;
  label: 'Editing' | 'Edit';
  title: string;
  active: boolean;
}

const NOT_REPORTED: EditingEntry = { isEditing: false, editorInfo: null };

export function editButtonView(isMaster: boolean, activeTab: TabId, tabs: EditingTabs): EditButtonView {
  const visible = isMaster && isEditableTab(activeTab);
  const entry = tabs[activeTab] ?? NOT_REPORTED;
  if (entry.isEditing) {
    return { visible, label: 'Editing', title: 'You are editing (others can take over)', active: true };
  }
  if (entry.editorInfo) {
    return { visible, label: 'Edit', title: `Currently edited by ${entry.editorInfo.userName} – click to take over`, active: false };
  }
  return { visible, label: 'Edit', title: 'Take edit lock', active: false };
}

export type EditClick = { kind: 'none' } | { kind: 'call' } | { kind: 'confirm'; question: string };

/** What a click on the Edit button does for the active tab. */
export function editClickAction(entry: EditingEntry | undefined, hasHandler: boolean): EditClick {
  if (!hasHandler) return { kind: 'none' };
  const e = entry ?? NOT_REPORTED;
  if (e.isEditing || !e.editorInfo) return { kind: 'call' };
  return { kind: 'confirm', question: takeOverQuestion(e.editorInfo.userName) };
}

export function takeOverQuestion(userName: string): string {
  return `${userName} is currently editing this tab.\nDo you want to take over?`;
}
