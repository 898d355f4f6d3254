// The tab table of the shell: which buttons a user sees, in which groups, and when each content exists.
import type { UserRecord } from '../../bridge/types';

export type TabId =
  | 'projects' | 'cameras' | 'monitor' | 'gallery' | 'assets'
  | 'track' | 'trackOverview' | 'tutorials' | 'subtasks' | 'inventory';

export type IconKey =
  | 'Briefcase' | 'Camera' | 'Monitor' | 'Image' | 'Box'
  | 'Clock' | 'Users' | 'GraduationCap' | 'ListTodo' | 'Package';

export interface TabDef {
  id: TabId;
  label: string;
  icon: IconKey;
  /** Button shown to masters only. */
  mastersOnly: boolean;
  /** 'always': created at sign-in and kept while hidden; 'active': created each time the tab is opened. */
  mounted: 'always' | 'active';
  /** Content exists only for masters (besides being mounted while active). */
  contentMastersOnly?: boolean;
}

export const TABS: readonly TabDef[] = [
  { id: 'projects', label: 'Projects', icon: 'Briefcase', mastersOnly: false, mounted: 'always' },
  { id: 'cameras', label: 'Cameras', icon: 'Camera', mastersOnly: false, mounted: 'active' },
  { id: 'monitor', label: 'Monitor', icon: 'Monitor', mastersOnly: false, mounted: 'active' },
  { id: 'gallery', label: '2D Assets', icon: 'Image', mastersOnly: false, mounted: 'active' },
  { id: 'assets', label: '3D Assets', icon: 'Box', mastersOnly: false, mounted: 'always' },
  { id: 'track', label: 'Track', icon: 'Clock', mastersOnly: false, mounted: 'active' },
  { id: 'trackOverview', label: 'Team Track', icon: 'Users', mastersOnly: true, mounted: 'active', contentMastersOnly: true },
  { id: 'tutorials', label: 'Tutorials', icon: 'GraduationCap', mastersOnly: false, mounted: 'always' },
  { id: 'subtasks', label: 'Subtasks', icon: 'ListTodo', mastersOnly: true, mounted: 'always' },
  { id: 'inventory', label: 'Inventory', icon: 'Package', mastersOnly: true, mounted: 'always' },
];

export const DEFAULT_TAB: TabId = 'projects';

/** Button groups, left to right; the gap before the last group is wider. */
export const TAB_GROUPS: readonly (readonly TabId[])[] = [
  ['projects'],
  ['cameras', 'monitor'],
  ['gallery', 'assets'],
  ['track', 'trackOverview', 'tutorials'],
  ['subtasks', 'inventory'],
];

const byId = new Map(TABS.map((t) => [t.id, t]));

export function tabDef(id: TabId): TabDef {
  return byId.get(id)!;
}

/** The groups of buttons this user sees; hidden buttons leave no hole and empty groups vanish. */
export function visibleGroups(isMaster: boolean): { tabs: TabDef[]; wideGap: boolean }[] {
  const out: { tabs: TabDef[]; wideGap: boolean }[] = [];
  TAB_GROUPS.forEach((ids, index) => {
    const tabs = ids.map(tabDef).filter((t) => isMaster || !t.mastersOnly);
    if (tabs.length > 0) out.push({ tabs, wideGap: index === TAB_GROUPS.length - 1 });
  });
  return out;
}

export type ContentPresence = 'none' | 'shown' | 'hidden';

/** Whether a tab's content exists now and, if so, whether it is the one shown. */
export function contentPresence(tab: TabDef, activeTab: TabId, isMaster: boolean): ContentPresence {
  const active = tab.id === activeTab;
  if (tab.contentMastersOnly && !isMaster) return 'none';
  if (tab.mounted === 'always') return active ? 'shown' : 'hidden';
  return active ? 'shown' : 'none';
}

/** The badge's name: user name, else e-mail; two or more words go on two lines. */
export function badgeLines(user: Pick<UserRecord, 'userName' | 'email'> | null): string[] {
  const name = (user?.userName || user?.email || '').trim();
  if (name === '') return [];
  const [first, ...rest] = name.split(/\s+/);
  if (first === undefined || rest.length === 0) return [name];
  return [first, rest.join(' ')];
}
