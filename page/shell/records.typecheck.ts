// Compile-time proof that the page sends and reads the business records by their shapes: every
// line marked `@ts-expect-error` must fail to compile, so `npm run typecheck` fails as soon as one
// of these mistakes would compile again. Nothing here runs.
import type { InventoryItem, InventoryPc } from '../../bridge/inventory-records';
import type { Subtask } from '../../bridge/project-records';
import type { PendingHoliday, TrackEntry } from '../../bridge/types';
import { callHost } from './bridge-call';

export async function pageRecordSeams(item: InventoryItem, pc: InventoryPc, subtask: Subtask, holiday: PendingHoliday, entry: TrackEntry): Promise<void> {
  // ---- what the page sends ----
  // @ts-expect-error a project's Figma link is `linkFigma`
  void callHost('projectsUpdateLinks', { number: 1, figmaLink: 'https://figma.test' });
  // @ts-expect-error a template's in-use flag is `inUse`
  void callHost('subtasksUpdate', { id: 1, isUse: false });
  // @ts-expect-error a new entry's activity is `activityType`
  void callHost('trackAddEntry', { date: '2026-03-05', hours: 1, activity: 'meeting' });
  // @ts-expect-error a holiday is accepted or set back to pending
  void callHost('trackUpdateHolidayStatus', { id: 1, status: 'approved' });
  // @ts-expect-error an item's serial number is `serialNumber`
  void callHost('inventoryUpdate', { id: 1, name: 'Monitor', serial: 'SN-1' });
  // @ts-expect-error a PC is assigned by `userId`
  void callHost('inventoryPcsAssignUser', { id: 1, user: 2 });
  // @ts-expect-error a category is named by `name`
  void callHost('inventoryCategoriesCreate', { title: 'Monitors', comment: null });

  // ---- what the page reads ----
  const loaded = await callHost('projectsLoad');
  // @ts-expect-error a project names its folder `folderName`
  if (loaded?.ok === true) void loaded.projects[0]?.foldername;
  const entries = await callHost('trackLoadWeek', { startDate: '2026-03-02', endDate: '2026-03-08' });
  // @ts-expect-error the week's answer is `entries`
  if (entries?.ok === true) void entries.entrys;
  // @ts-expect-error an entry's place in its day is `sortOrder`
  void entry.sortorder;
  // @ts-expect-error the bell names the requester by `userName`
  void holiday.username;
  // @ts-expect-error a template's in-use flag is `inUse`
  void subtask.isUse;
  // @ts-expect-error an item names its PC by `pcName`
  void item.pcname;
  // @ts-expect-error a PC names its user by `userName`
  void pc.username;
}
