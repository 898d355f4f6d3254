// Compile-time proof that the host reads and sends the business records by their shapes: every
// line marked `@ts-expect-error` must fail to compile, so `npm run typecheck` fails as soon as one
// of these mistakes would compile again. Nothing here runs.
import type { Project } from '../../bridge/project-records';
import type { ApiClient } from './api/actions';
import type { TypedHandler } from './handler-types';
import { relayed } from './relayed';

export async function hostRecordSeams(api: ApiClient, page: object): Promise<void> {
  const { inventoryPcsAssignUser, projectsLoad, subtasksUpdate, trackAddEntry } = api;
  // ---- what the host sends on ----
  // @ts-expect-error the page's Figma link is `linkFigma`
  void relayed<'projectsCreate'>(page).figmaLink;
  // @ts-expect-error a template's in-use flag is sent as `inUse`
  void subtasksUpdate({ id: 1, isUse: false });
  // @ts-expect-error a new entry's activity is sent as `activityType`
  void trackAddEntry({ date: '2026-03-05', hours: 1, activity: 'meeting' });
  // @ts-expect-error a PC's user is an id
  void inventoryPcsAssignUser(1, { id: 2 });

  // ---- what the server answers ----
  const projects = await projectsLoad();
  // @ts-expect-error a listed project names its folder `folderName`
  void projects[0]?.foldername;
  const withPath = (p: Project) => p.path;
  void withPath;

  // ---- what the page sends the host ----
  // @ts-expect-error a holiday's status is `status`
  const holiday: TypedHandler<'trackUpdateHolidayStatus'> = (d) => (void d.holidayStatus, { ok: true });
  void holiday;
  // @ts-expect-error the picture of an item is uploaded by `itemId` and `field`
  const upload: TypedHandler<'inventoryUploadFile'> = (d) => (void d.item, { ok: true, url: 'u', storedName: 's' });
  void upload;
}
