// One wrapper per server action, named like its action. Each builds the body in the listed field
// order, sends it with the action's method from the action table, and picks the reply fields its
// callers read. Wrappers catch nothing: the client's errors reach the caller unchanged.
import { SERVER_ACTION_BY_NAME, lockActionName } from '../../../bridge/server-actions';
import type {
  ApiReply,
  AssetCatalog,
  Catalog,
  FileRow,
  LockCheck,
  LockDomain,
  LockStatus,
  Tag,
} from '../../../bridge/types';
import { apiCall, clearSessionToken } from './client';

export type Id = number | string;
type Rec = Record<string, unknown>;

/** The user record of the sign-in actions. */
export interface ServerUser {
  id: Id;
  email: string;
  userName: string;
  role: string;
}

function send(action: string, body?: Rec): Promise<ApiReply> {
  const row = SERVER_ACTION_BY_NAME.get(action);
  if (!row) throw new Error(`No such server action: ${action}`);
  return row.method === 'GET' ? apiCall(action, undefined, 'GET') : apiCall(action, body, 'POST');
}

/** A missing or empty reply field becomes null. */
const orNull = <T>(v: unknown): T | null => (v === undefined || v === null || v === '' ? null : (v as T));
const done = (): void => undefined;

/** `proxies` and `geometry` travel as JSON text: text unchanged, other values as JSON, missing as "{}". */
export function asJsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '{}';
  return JSON.stringify(v);
}

// ---- Session and system ----
export const ping = (): Promise<void> => send('ping').then(done);
export const getLatestVersion = (): Promise<string | null> => send('getLatestVersion').then((r) => orNull<string>(r.version));
export const requestLoginCode = (email: string): Promise<void> => send('requestLoginCode', { email }).then(done);
export const verifyLoginCode = (email: string, code: string): Promise<ApiReply> => send('verifyLoginCode', { email, code });
export const validateSession = (): Promise<ServerUser> => send('validateSession').then((r) => r.user as ServerUser);
/** POST without a body; the in-memory token is cleared afterwards, whatever the answer. */
export const logout = (): Promise<void> => apiCall('logout', undefined, 'POST').then(done).finally(clearSessionToken);

// ---- Edit locks ----
const lockOps = (domain: LockDomain) => ({
  acquire: (userId: Id, userName: string): Promise<true> =>
    send(lockActionName(domain, 'acquire'), { userId, userName }).then(() => true as const),
  release: (userId: Id): Promise<unknown> => send(lockActionName(domain, 'release'), { userId }).then((r) => r.released),
  check: (userId: Id): Promise<LockCheck> =>
    send(lockActionName(domain, 'check'), { userId }).then((r) => ({
      isOwner: r.isOwner as boolean,
      hasLock: r.hasLock as boolean,
      holder: (r.holder ?? null) as LockStatus | null,
    })),
  status: (): Promise<LockStatus | null> => send(lockActionName(domain, 'status')).then((r) => orNull<LockStatus>(r.status)),
});

/** The four lock wrappers of a domain, for code that works on any domain. */
export const LOCK_WRAPPERS: Record<LockDomain, ReturnType<typeof lockOps>> = {
  gallery: lockOps('gallery'),
  assets: lockOps('assets'),
  projects: lockOps('projects'),
  subtasks: lockOps('subtasks'),
  inventory: lockOps('inventory'),
};

export const acquireLock = LOCK_WRAPPERS.gallery.acquire;
export const releaseLock = LOCK_WRAPPERS.gallery.release;
export const checkLock = LOCK_WRAPPERS.gallery.check;
export const getLockStatus = LOCK_WRAPPERS.gallery.status;
export const acquireAssetLock = LOCK_WRAPPERS.assets.acquire;
export const releaseAssetLock = LOCK_WRAPPERS.assets.release;
export const checkAssetLock = LOCK_WRAPPERS.assets.check;
export const getAssetLockStatus = LOCK_WRAPPERS.assets.status;
export const acquireProjectLock = LOCK_WRAPPERS.projects.acquire;
export const releaseProjectLock = LOCK_WRAPPERS.projects.release;
export const checkProjectLock = LOCK_WRAPPERS.projects.check;
export const getProjectLockStatus = LOCK_WRAPPERS.projects.status;
export const acquireSubtaskLock = LOCK_WRAPPERS.subtasks.acquire;
export const releaseSubtaskLock = LOCK_WRAPPERS.subtasks.release;
export const checkSubtaskLock = LOCK_WRAPPERS.subtasks.check;
export const getSubtaskLockStatus = LOCK_WRAPPERS.subtasks.status;
export const acquireInventoryLock = LOCK_WRAPPERS.inventory.acquire;
export const releaseInventoryLock = LOCK_WRAPPERS.inventory.release;
export const checkInventoryLock = LOCK_WRAPPERS.inventory.check;
export const getInventoryLockStatus = LOCK_WRAPPERS.inventory.status;

// ---- Gallery ----
export const loadFullCatalog = (): Promise<Catalog> => send('loadFullCatalog').then((r) => r.catalog as Catalog);
/** The whole catalog when `since` is null or unusable, else what changed since it (see the changes action). */
export const loadCatalogChanges = (since: string | null): Promise<ApiReply> => send('loadCatalogChanges', { since });
export const getScanRoots = (): Promise<string[]> => send('getScanRoots').then((r) => r.roots as string[]);
export const setScanRoots = (roots: string[]): Promise<void> => send('setScanRoots', { roots }).then(done);
export const addTag = (tag: Tag | Rec): Promise<void> => send('addTag', tag as Rec).then(done);
export const renameTag = (id: string, name: string): Promise<void> => send('renameTag', { id, name }).then(done);
/** Skipped when the list is empty (as are the three below). */
export const deleteTagSubtree = (tagIds: string[]): Promise<void> =>
  tagIds.length === 0 ? Promise.resolve() : send('deleteTagSubtree', { tagIds }).then(done);
export const moveTag = (tagId: string, newParentId?: string | null): Promise<void> =>
  send('moveTag', { tagId, newParentId: newParentId ? newParentId : null }).then(done);
export const setTagIcon = (icon: string | null, iconColor: string | null, tagIdsToUpdate: string[]): Promise<void> =>
  !tagIdsToUpdate?.length ? Promise.resolve() : send('setTagIcon', { icon, iconColor, tagIdsToUpdate }).then(done);
export const assignTagToFiles = (fileIds: string[], tagId: string): Promise<void> =>
  send('assignTagToFiles', { fileIds, tagId }).then(done);
export const removeTagFromFiles = (fileIds: string[], tagId: string): Promise<void> =>
  fileIds.length === 0 ? Promise.resolve() : send('removeTagFromFiles', { fileIds, tagId }).then(done);
export const upsertFileRow = (row: FileRow | Rec): Promise<void> => send('upsertFileRow', row as Rec).then(done);
export const deleteFilesByIds = (ids: string[]): Promise<void> =>
  ids.length === 0 ? Promise.resolve() : send('deleteFilesByIds', { ids }).then(done);
export const setThumbFilename = (fileId: string, filename: string | null): Promise<void> =>
  send('setThumbFilename', { fileId, filename }).then(done);
export const getFileByPath = (path: string): Promise<FileRow | null> =>
  send('getFileByPath', { path }).then((r) => orNull<FileRow>(r.file));
export const incrementUseCount = (path: string): Promise<void> => send('incrementUseCount', { path }).then(done);

// ---- 3D assets ----
export const loadFullAssetCatalog = (): Promise<AssetCatalog> =>
  send('loadFullAssetCatalog').then((r) => r.catalog as AssetCatalog);
export const loadAssetCatalogChanges = (since: string | null): Promise<ApiReply> => send('loadAssetCatalogChanges', { since });
export const getAssetScanRoots = (): Promise<string[]> => send('getAssetScanRoots').then((r) => r.roots as string[]);
export const getAssetFileCount = (): Promise<number> => send('getAssetFileCount').then((r) => r.count as number);
export const setAssetScanRoots = (roots: string[]): Promise<void> => send('setAssetScanRoots', { roots }).then(done);
export const addAssetTag = (tag: Tag | Rec): Promise<void> => send('addAssetTag', tag as Rec).then(done);
export const renameAssetTag = (id: string, name: string): Promise<void> => send('renameAssetTag', { id, name }).then(done);
export const deleteAssetTagSubtree = (tagIds: string[]): Promise<void> => send('deleteAssetTagSubtree', { tagIds }).then(done);
export const moveAssetTag = (tagId: string, newParentId?: string | null): Promise<void> =>
  send('moveAssetTag', { tagId, newParentId: newParentId ? newParentId : null }).then(done);
export const setAssetTagIcon = (icon: string | null, iconColor: string | null, tagIdsToUpdate: string[]): Promise<void> =>
  send('setAssetTagIcon', { icon, iconColor, tagIdsToUpdate }).then(done);
export const updateAssetTagShowIcon = (tagId: string, show: boolean): Promise<void> =>
  send('updateAssetTagShowIcon', { tagId, show }).then(done);
export const assignAssetTagToFiles = (fileIds: string[], tagId: string): Promise<void> =>
  send('assignAssetTagToFiles', { fileIds, tagId }).then(done);
export const removeAssetTagFromFiles = (fileIds: string[], tagId: string): Promise<void> =>
  send('removeAssetTagFromFiles', { fileIds, tagId }).then(done);
export const removeAllAssetTagsFromFiles = (fileIds: string[]): Promise<void> =>
  send('removeAllAssetTagsFromFiles', { fileIds }).then(done);
export const upsertAssetFileRow = (row: Rec): Promise<void> =>
  send('upsertAssetFileRow', { ...row, proxies: asJsonText(row.proxies), geometry: asJsonText(row.geometry) }).then(done);
export const deleteAssetFilesByIds = (ids: string[]): Promise<void> => send('deleteAssetFilesByIds', { ids }).then(done);
export const updateAssetNote = (fileId: string, note?: string | null): Promise<void> =>
  send('updateAssetNote', { fileId, note: note ?? '' }).then(done);
export const incrementAssetUseCount = (path: string): Promise<true> =>
  send('incrementAssetUseCount', { path }).then(() => true as const);

// ---- Projects ----
export const projectsLoad = (): Promise<unknown[]> => send('projectsLoad').then((r) => r.projects as unknown[]);
export const projectsCreate = (p: { name: unknown; status: unknown; tags: unknown; linkFigma: unknown; linkEarth: unknown }): Promise<unknown> =>
  send('projectsCreate', { name: p.name, status: p.status, tags: p.tags, linkFigma: p.linkFigma, linkEarth: p.linkEarth }).then((r) => r.project);
export const projectsDelete = (number: Id): Promise<void> => send('projectsDelete', { number }).then(done);
export const projectsLoadSubtasks = (projectNumber: Id): Promise<unknown[]> =>
  send('projectsLoadSubtasks', { projectNumber }).then((r) => r.subtasks as unknown[]);
export const projectsLoadUserHours = (projectNumber: Id): Promise<unknown[]> =>
  send('projectsLoadUserHours', { projectNumber }).then((r) => r.userHours as unknown[]);
export const projectsAssignSubtask = (projectNumber: Id, subtaskId: Id): Promise<void> =>
  send('projectsAssignSubtask', { projectNumber, subtaskId }).then(done);
export const projectsUnassignSubtask = (projectNumber: Id, subtaskId: Id): Promise<void> =>
  send('projectsUnassignSubtask', { projectNumber, subtaskId }).then(done);
export const projectsUpdateSubtaskHours = (projectNumber: Id, subtaskId: Id, plannedHours: unknown): Promise<void> =>
  send('projectsUpdateSubtaskHours', { projectNumber, subtaskId, plannedHours }).then(done);
export const projectsReorderSubtasks = (projectNumber: Id, orders: unknown[]): Promise<void> =>
  send('projectsReorderSubtasks', { projectNumber, orders }).then(done);
export const projectsUpdateLinks = (p: {
  number: Id;
  status: unknown;
  tags: unknown;
  linkFigma: unknown;
  linkEarth: unknown;
  customLinks: unknown;
}): Promise<void> =>
  send('projectsUpdateLinks', {
    number: p.number,
    status: p.status,
    tags: p.tags,
    linkFigma: p.linkFigma,
    linkEarth: p.linkEarth,
    customLinks: p.customLinks,
  }).then(done);
export const projectsSaveImage = (number: Id, slot: unknown, dataUrl: string): Promise<void> =>
  send('projectsSaveImage', { number, slot, dataUrl }).then(done);
export const projectsLoadImages = (number: Id): Promise<unknown> => send('projectsLoadImages', { number }).then((r) => r.images);
export const projectsDeleteImage = (number: Id, slot: unknown): Promise<void> =>
  send('projectsDeleteImage', { number, slot }).then(done);

// ---- Subtask catalogue ----
type SubtaskFields = { title: unknown; description: unknown; icon: unknown; iconColor: unknown; inUse: unknown; tags: unknown };
export const subtasksLoad = (): Promise<unknown[]> => send('subtasksLoad').then((r) => r.subtasks as unknown[]);
export const subtasksCreate = (s: SubtaskFields): Promise<unknown> =>
  send('subtasksCreate', {
    title: s.title,
    description: s.description,
    icon: s.icon,
    iconColor: s.iconColor,
    inUse: s.inUse,
    tags: s.tags,
  }).then((r) => r.subtask);
export const subtasksUpdate = (s: SubtaskFields & { id: Id }): Promise<void> =>
  send('subtasksUpdate', {
    id: s.id,
    title: s.title,
    description: s.description,
    icon: s.icon,
    iconColor: s.iconColor,
    inUse: s.inUse,
    tags: s.tags,
  }).then(done);
export const subtasksDelete = (id: Id): Promise<void> => send('subtasksDelete', { id }).then(done);

// ---- Time tracking (the overview is sent directly by its feature, with its fallback) ----
export const trackLoadUsers = (): Promise<unknown[]> => send('trackLoadUsers').then((r) => r.users as unknown[]);
export const trackLoadMonthHours = (year: number, month: number, userId: Id): Promise<unknown> =>
  send('trackLoadMonthHours', { year, month, userId }).then((r) => r.total);
export const trackLoadWeek = (startDate: string, endDate: string, userId: Id): Promise<unknown[]> =>
  send('trackLoadWeek', { startDate, endDate, userId }).then((r) => r.entries as unknown[]);
export const trackAddEntry = (e: {
  userId: Id;
  date: string;
  projectNumber: unknown;
  subtaskId: unknown;
  hours: unknown;
  activityType: unknown;
}): Promise<{ id: unknown; sortOrder: unknown; holidayStatus: unknown }> =>
  send('trackAddEntry', {
    userId: e.userId,
    date: e.date,
    projectNumber: e.projectNumber,
    subtaskId: e.subtaskId,
    hours: e.hours,
    activityType: e.activityType,
  }).then((r) => ({ id: r.id, sortOrder: r.sortOrder, holidayStatus: r.holidayStatus }));
export const trackUpdateEntryHours = (id: Id, hours: unknown, userId: Id): Promise<void> =>
  send('trackUpdateEntryHours', { id, hours, userId }).then(done);
export const trackReorderEntries = (orders: unknown[], userId: Id): Promise<void> =>
  send('trackReorderEntries', { orders, userId }).then(done);
export const trackDeleteEntry = (id: Id, userId: Id): Promise<void> => send('trackDeleteEntry', { id, userId }).then(done);
export const trackUpdateHolidayStatus = (id: Id, status: string): Promise<void> =>
  send('trackUpdateHolidayStatus', { id, status }).then(done);
export const trackLoadPendingHolidays = (): Promise<unknown[]> =>
  send('trackLoadPendingHolidays').then((r) => r.holidays as unknown[]);
export const trackLoadProjects = (): Promise<unknown[]> => send('trackLoadProjects').then((r) => r.projects as unknown[]);

// ---- Inventory ----
export const inventoryLoad = (): Promise<unknown[]> => send('inventoryLoad').then((r) => r.items as unknown[]);
export const inventoryCreate = (item: Rec): Promise<unknown> => send('inventoryCreate', item).then((r) => r.item);
export const inventoryUpdate = (item: Rec): Promise<void> => send('inventoryUpdate', item).then(done);
export const inventoryDelete = (id: Id): Promise<void> => send('inventoryDelete', { id }).then(done);
export const inventoryLoadUsers = (): Promise<unknown[]> => send('inventoryLoadUsers').then((r) => r.users as unknown[]);
export const inventoryPcsLoad = (): Promise<unknown[]> => send('inventoryPcsLoad').then((r) => r.pcs as unknown[]);
export const inventoryPcsCreate = (pc: Rec): Promise<unknown> => send('inventoryPcsCreate', pc).then((r) => r.pc);
export const inventoryPcsUpdate = (pc: Rec): Promise<void> => send('inventoryPcsUpdate', pc).then(done);
export const inventoryPcsDelete = (id: Id): Promise<void> => send('inventoryPcsDelete', { id }).then(done);
export const inventoryPcsAssignUser = (id: Id, userId: Id | null): Promise<void> =>
  send('inventoryPcsAssignUser', { id, userId }).then(done);
export const inventoryCategoriesLoad = (): Promise<unknown[]> =>
  send('inventoryCategoriesLoad').then((r) => r.categories as unknown[]);
export const inventoryCategoriesCreate = (c: Rec): Promise<unknown> =>
  send('inventoryCategoriesCreate', c).then((r) => r.category);
export const inventoryCategoriesUpdate = (c: Rec): Promise<void> => send('inventoryCategoriesUpdate', c).then(done);
export const inventoryCategoriesDelete = (id: Id): Promise<void> => send('inventoryCategoriesDelete', { id }).then(done);
export const inventoryStoresLoad = (): Promise<unknown[]> => send('inventoryStoresLoad').then((r) => r.stores as unknown[]);
export const inventoryStoresCreate = (s: Rec): Promise<unknown> => send('inventoryStoresCreate', s).then((r) => r.store);
export const inventoryStoresUpdate = (s: Rec): Promise<void> => send('inventoryStoresUpdate', s).then(done);
export const inventoryStoresDelete = (id: Id): Promise<void> => send('inventoryStoresDelete', { id }).then(done);
