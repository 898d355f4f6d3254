// One wrapper per server action, named like its action and built from its row of the action
// table: the body is the row's fields in its order (from the arguments, or picked from one
// record), sent with the row's method by one generic `send`. Wrappers catch nothing: the
// client's errors reach the caller unchanged.
import {
  SERVER_ACTION_BY_NAME,
  lockActionName,
  type ActionBody,
  type ActionFieldValues,
  type ActionReply,
  type ServerAction,
  type ServerActionName,
} from '../../../bridge/server-actions';
import type {
  ApiReply,
  AssetCatalog,
  Catalog,
  FileRow,
  LockCheck,
  LockDomain,
  LockStatus,
} from '../../../bridge/types';
import type { RefusedRow } from '../../../bridge/row-ids';
import type { CatalogChangesReply } from '../held-catalog';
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

function rowOf(action: string): ServerAction {
  const row = SERVER_ACTION_BY_NAME.get(action);
  if (!row) throw new Error(`No such server action: ${action}`);
  return row;
}

/**
 * Sends one action with its table method; a GET or a body-less POST sends no body. Answers the
 * reply typed by the row's reply fields (the client raises for a refused action).
 */
export function send<N extends ServerActionName>(action: N, body?: ActionBody<N>): Promise<ActionReply<N>> {
  const row = rowOf(action);
  // The server's handler of the row answers its reply fields in their shapes (the server's tests
  // and the families' typed answers hold it to that); the client checks only `ok`.
  const typed = (reply: Promise<ApiReply>) => reply as Promise<ActionReply<N>>;
  if (row.method === 'GET') return typed(apiCall(action, undefined, 'GET'));
  return typed(apiCall(action, row.noBody ? undefined : (body as Rec | undefined), 'POST'));
}

/** What a wrapper of `N` takes: the row's field values in order, or the one record it sends whole. */
type Args<N extends ServerActionName> = ActionBody<N> extends Record<string, unknown>
  ? string extends keyof ActionBody<N>
    ? [record: ActionBody<N>]
    : ActionFieldValues<N>
  : never;

function bodyFrom(row: ServerAction, args: readonly unknown[]): Rec {
  if (row.body === null) return args[0] as Rec;
  return Object.fromEntries(row.body.map((field, i) => [field, args[i]]));
}

/** The row's fields picked from one record, in the row's order. */
function picked(row: ServerAction, record: Rec): Rec {
  return Object.fromEntries((row.body ?? []).map((field) => [field, record[field]]));
}

/** A wrapper taking the row's fields as arguments; `skip` answers without sending (an empty list). */
function wrap<N extends ServerActionName, R>(action: N, answer: (r: ActionReply<N>) => R, skip?: (body: ActionBody<N>) => boolean) {
  const row = rowOf(action);
  return (...args: Args<N>): Promise<R> => {
    const body = bodyFrom(row, args) as ActionBody<N>;
    if (skip?.(body)) return Promise.resolve(undefined as R);
    return send(action, body).then(answer);
  };
}

/** A wrapper taking one record and sending the row's fields of it. */
function wrapRecord<N extends ServerActionName, R>(action: N, answer: (r: ActionReply<N>) => R) {
  const row = rowOf(action);
  return (record: ActionBody<N>): Promise<R> => send(action, picked(row, record) as ActionBody<N>).then(answer);
}

/** A missing or empty reply field becomes null. */
const orNull = <T>(v: T | '' | null | undefined): T | null => (v === undefined || v === null || v === '' ? null : v);
const done = (): void => undefined;
const yes = (): true => true;
/** A reader of the reply field `name`, which the action's row must name: a misspelt field does not compile. */
type FieldReader<K extends string, T = never> = <R extends { readonly [P in K]: unknown }>(r: R) => [T] extends [never] ? R[K] : T;
/**
 * The reply field `name`. A field the row leaves unchecked (unknown) is taken, with `as`, for what
 * its callers read it as; the value is passed on unchanged.
 */
function field<K extends string>(name: K): FieldReader<K>;
function field<K extends string, T>(name: K, as: (value: unknown) => T): FieldReader<K, T>;
function field<K extends string, T>(name: K, as?: (value: unknown) => T): FieldReader<K, T> {
  return ((r: Record<K, unknown>) => (as ? as(r[name]) : r[name])) as FieldReader<K, T>;
}
/** The reply field `name` of the row, a missing or empty one as null. */
const fieldOrNull =
  <K extends string, T>(name: K, as: (value: unknown) => T) =>
  <R extends { readonly [P in K]: unknown }>(r: R): T | null =>
    orNull(as(r[name]));
const as = <T>() => (x: unknown) => x as T;
/** The reply fields the row names. */
const replyFields =
  <N extends ServerActionName, T>(action: N, as: (value: unknown) => T) =>
  (r: ActionReply<N>): T =>
    as(Object.fromEntries(Object.keys(rowOf(action).reply).map((f) => [f, (r as Record<string, unknown>)[f]])));
/** The rows of a batch write the server refused; none when it wrote them all. */
const refusedRows = <R extends { readonly refused: unknown }>(r: R): RefusedRow[] => (Array.isArray(r.refused) ? (r.refused as RefusedRow[]) : []);
const emptyList = (key: string) => (body: Rec) => !(body[key] as unknown[] | undefined)?.length;

/** `proxies` and `geometry` travel as JSON text: text unchanged, other values as JSON, missing as "{}". */
export function asJsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '{}';
  return JSON.stringify(v);
}

// ---- Session and system ----
export const ping = wrap('ping', done);
export const getLatestVersion = wrap('getLatestVersion', (r) => orNull(r.version));
export const requestLoginCode = wrap('requestLoginCode', done);
export const verifyLoginCode = (email: string, code: string) => send('verifyLoginCode', { email, code });
export const validateSession = wrap('validateSession', (r): ServerUser => r.user);
/** POST without a body; the in-memory token is cleared afterwards, whatever the answer. */
export const logout = (): Promise<void> => send('logout').then(done).finally(clearSessionToken);

// ---- Edit locks ----
const lockOps = <D extends LockDomain>(domain: D) => ({
  acquire: wrap(lockActionName(domain, 'acquire'), yes) as (userId: Id, userName: string) => Promise<true>,
  release: wrap(lockActionName(domain, 'release') as 'releaseLock', (r) => r.released) as (userId: Id) => Promise<boolean>,
  // Every domain's rows are made alike (lockRows), so the gallery's names stand for them all.
  check: (userId: Id): Promise<LockCheck> =>
    send(lockActionName(domain, 'check') as 'checkLock', { userId }).then((r) => ({
      isOwner: r.isOwner,
      hasLock: r.hasLock,
      holder: r.holder ?? null,
    })),
  status: wrap(lockActionName(domain, 'status') as 'getLockStatus', (r): LockStatus | null => orNull(r.status)),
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
export const loadFullCatalog = wrap('loadFullCatalog', (r): Catalog => r.catalog);
/** The whole catalog when `since` is null or unusable, else what changed since it. */
export const loadCatalogChanges = wrap('loadCatalogChanges', replyFields('loadCatalogChanges', as<CatalogChangesReply>()));
/** Each row as [id, path, size, mtimeMs, thumbFilename]: what a rescan compares with the disk. */
export const loadFileStates = wrap('loadFileStates', (r) => (Array.isArray(r.files) ? (r.files as unknown[]) : []));
export const getScanRoots = wrap('getScanRoots', (r) => r.roots);
export const setScanRoots = wrap('setScanRoots', done);
export const addTag = wrap('addTag', done);
export const renameTag = wrap('renameTag', done);
/** Skipped when the list is empty (as are the three below). */
export const deleteTagSubtree = wrap('deleteTagSubtree', done, emptyList('tagIds'));
export const moveTag = (tagId: string, newParentId?: string | null): Promise<void> =>
  wrap('moveTag', done)(tagId, newParentId ? newParentId : null);
export const setTagIcon = wrap('setTagIcon', done, emptyList('tagIdsToUpdate'));
export const assignTagToFiles = wrap('assignTagToFiles', done);
export const removeTagFromFiles = wrap('removeTagFromFiles', done, emptyList('fileIds'));
export const upsertFileRow = wrap('upsertFileRow', done);
export const upsertFileRows = wrap('upsertFileRows', refusedRows);
export const deleteFilesByIds = wrap('deleteFilesByIds', done, emptyList('ids'));
export const setThumbFilename = wrap('setThumbFilename', done);
export const setThumbFilenames = wrap('setThumbFilenames', refusedRows);
export const getFileByPath = wrap('getFileByPath', fieldOrNull('file', as<FileRow>()));
export const incrementUseCount = wrap('incrementUseCount', done);

// ---- 3D assets ----
export const loadFullAssetCatalog = wrap('loadFullAssetCatalog', (r): AssetCatalog => r.catalog);
export const loadAssetCatalogChanges = wrap('loadAssetCatalogChanges', replyFields('loadAssetCatalogChanges', as<CatalogChangesReply>()));
export const getAssetScanRoots = wrap('getAssetScanRoots', (r) => r.roots);
export const getAssetFileCount = wrap('getAssetFileCount', (r) => r.count);
/** Each row as [id, path, size, mtimeMs, hasMissingAssets]: what a rescan compares with the disk. */
export const loadAssetFileStates = wrap('loadAssetFileStates', (r) => (Array.isArray(r.files) ? (r.files as unknown[]) : []));
/** Tags, note and use count of the named rows that are still stored. */
export const loadAssetFileDetails = wrap('loadAssetFileDetails', (r) => (Array.isArray(r.files) ? (r.files as unknown[]) : []));
export const setAssetScanRoots = wrap('setAssetScanRoots', done);
export const addAssetTag = wrap('addAssetTag', done);
export const renameAssetTag = wrap('renameAssetTag', done);
export const deleteAssetTagSubtree = wrap('deleteAssetTagSubtree', done);
export const moveAssetTag = (tagId: string, newParentId?: string | null): Promise<void> =>
  wrap('moveAssetTag', done)(tagId, newParentId ? newParentId : null);
export const setAssetTagIcon = wrap('setAssetTagIcon', done);
export const updateAssetTagShowIcon = wrap('updateAssetTagShowIcon', done);
export const assignAssetTagToFiles = wrap('assignAssetTagToFiles', done);
export const removeAssetTagFromFiles = wrap('removeAssetTagFromFiles', done);
export const removeAllAssetTagsFromFiles = wrap('removeAllAssetTagsFromFiles', done);
const assetRowOnWire = (row: Rec): Rec => ({ ...row, proxies: asJsonText(row.proxies), geometry: asJsonText(row.geometry) });
export const upsertAssetFileRow = (row: Rec): Promise<void> => wrap('upsertAssetFileRow', done)(assetRowOnWire(row));
export const upsertAssetFileRows = (rows: readonly Rec[]): Promise<RefusedRow[]> =>
  wrap('upsertAssetFileRows', refusedRows)(Array.isArray(rows) ? rows.map(assetRowOnWire) : (rows as unknown as Rec[]));
export const deleteAssetFilesByIds = wrap('deleteAssetFilesByIds', done);
export const updateAssetNote = (fileId: string, note?: string | null): Promise<void> =>
  wrap('updateAssetNote', done)(fileId, note ?? '');
export const incrementAssetUseCount = wrap('incrementAssetUseCount', yes);

// ---- Projects ----
export const projectsLoad = wrap('projectsLoad', field('projects'));
export const projectsCreate = wrapRecord('projectsCreate', field('project'));
export const projectsDelete = wrap('projectsDelete', done);
export const projectsLoadSubtasks = wrap('projectsLoadSubtasks', field('subtasks'));
export const projectsLoadUserHours = wrap('projectsLoadUserHours', field('userHours'));
export const projectsAssignSubtask = wrap('projectsAssignSubtask', done);
export const projectsUnassignSubtask = wrap('projectsUnassignSubtask', done);
export const projectsUpdateSubtaskHours = wrap('projectsUpdateSubtaskHours', done);
export const projectsReorderSubtasks = wrap('projectsReorderSubtasks', done);
export const projectsUpdateLinks = wrapRecord('projectsUpdateLinks', done);
export const projectsSaveImage = wrap('projectsSaveImage', done);
export const projectsLoadImages = wrap('projectsLoadImages', field('images'));
export const projectsDeleteImage = wrap('projectsDeleteImage', done);

// ---- Subtask catalogue ----
export const subtasksLoad = wrap('subtasksLoad', field('subtasks'));
export const subtasksCreate = wrapRecord('subtasksCreate', field('subtask'));
export const subtasksUpdate = wrapRecord('subtasksUpdate', done);
export const subtasksDelete = wrap('subtasksDelete', done);

// ---- Time tracking (the overview is sent directly by its feature, with its fallback) ----
export const trackLoadUsers = wrap('trackLoadUsers', field('users'));
export const trackLoadMonthHours = wrap('trackLoadMonthHours', field('total'));
export const trackLoadWeek = wrap('trackLoadWeek', field('entries'));
export const trackAddEntry = wrapRecord('trackAddEntry', (r) => ({ id: r.id, sortOrder: r.sortOrder, holidayStatus: r.holidayStatus }));
export const trackUpdateEntryHours = wrap('trackUpdateEntryHours', done);
export const trackReorderEntries = wrap('trackReorderEntries', done);
export const trackDeleteEntry = wrap('trackDeleteEntry', done);
export const trackUpdateHolidayStatus = wrap('trackUpdateHolidayStatus', done);
export const trackLoadPendingHolidays = wrap('trackLoadPendingHolidays', field('holidays'));
export const trackLoadProjects = wrap('trackLoadProjects', field('projects'));

// ---- Inventory ----
export const inventoryLoad = wrap('inventoryLoad', field('items'));
export const inventoryCreate = wrap('inventoryCreate', field('item'));
export const inventoryUpdate = wrap('inventoryUpdate', done);
export const inventoryDelete = wrap('inventoryDelete', done);
export const inventoryLoadUsers = wrap('inventoryLoadUsers', field('users'));
export const inventoryPcsLoad = wrap('inventoryPcsLoad', field('pcs'));
export const inventoryPcsCreate = wrap('inventoryPcsCreate', field('pc'));
export const inventoryPcsUpdate = wrap('inventoryPcsUpdate', done);
export const inventoryPcsDelete = wrap('inventoryPcsDelete', done);
export const inventoryPcsAssignUser = wrap('inventoryPcsAssignUser', done);
export const inventoryCategoriesLoad = wrap('inventoryCategoriesLoad', field('categories'));
export const inventoryCategoriesCreate = wrap('inventoryCategoriesCreate', field('category'));
export const inventoryCategoriesUpdate = wrap('inventoryCategoriesUpdate', done);
export const inventoryCategoriesDelete = wrap('inventoryCategoriesDelete', done);
export const inventoryStoresLoad = wrap('inventoryStoresLoad', field('stores'));
export const inventoryStoresCreate = wrap('inventoryStoresCreate', field('store'));
export const inventoryStoresUpdate = wrap('inventoryStoresUpdate', done);
export const inventoryStoresDelete = wrap('inventoryStoresDelete', done);
