// The studio server client the host uses: one connection (address, time-outs, session token) with
// one wrapper per server action, named like its action and built from its row of the action
// table: the body is the row's fields in its order (from the arguments, or picked from one
// record), sent with the row's method by one generic `send`. Wrappers catch nothing: the
// connection's errors reach the caller unchanged. The host makes one client at start
// (host/main.ts) and hands it to the features on their context; a test makes its own.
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
import { createServerConnection, type ApiClientOptions, type ServerConnection } from './client';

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
function asJsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '{}';
  return JSON.stringify(v);
}

/**
 * Every action of the table but those a feature sends itself, as wrappers over `connection`, with
 * the generic `send` they are made of.
 */
export function createServerActions(connection: Pick<ServerConnection, 'call' | 'clearSessionToken'>) {
  /**
   * Sends one action with its table method; a GET or a body-less POST sends no body. Answers the
   * reply typed by the row's reply fields (the connection raises for a refused action).
   */
  function send<N extends ServerActionName>(action: N, body?: ActionBody<N>): Promise<ActionReply<N>> {
    const row = rowOf(action);
    // The server's handler of the row answers its reply fields in their shapes (the server's tests
    // and the families' typed answers hold it to that); the connection checks only `ok`.
    const typed = (reply: Promise<ApiReply>) => reply as Promise<ActionReply<N>>;
    if (row.method === 'GET') return typed(connection.call(action, undefined, 'GET'));
    return typed(connection.call(action, row.noBody ? undefined : (body as Rec | undefined), 'POST'));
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
  const lockWrappers: Record<LockDomain, ReturnType<typeof lockOps>> = {
    gallery: lockOps('gallery'),
    assets: lockOps('assets'),
    projects: lockOps('projects'),
    subtasks: lockOps('subtasks'),
    inventory: lockOps('inventory'),
  };
  const assetRowOnWire = (row: Rec): Rec => ({ ...row, proxies: asJsonText(row.proxies), geometry: asJsonText(row.geometry) });

  return {
    send,
    lockWrappers,

    // ---- Session and system ----
    ping: wrap('ping', done),
    getLatestVersion: wrap('getLatestVersion', (r) => orNull(r.version)),
    requestLoginCode: wrap('requestLoginCode', done),
    verifyLoginCode: (email: string, code: string) => send('verifyLoginCode', { email, code }),
    validateSession: wrap('validateSession', (r): ServerUser => r.user),
    /** POST without a body; the in-memory token is cleared afterwards, whatever the answer. */
    logout: (): Promise<void> => send('logout').then(done).finally(() => connection.clearSessionToken()),

    // ---- Edit locks ----
    acquireLock: lockWrappers.gallery.acquire,
    releaseLock: lockWrappers.gallery.release,
    checkLock: lockWrappers.gallery.check,
    getLockStatus: lockWrappers.gallery.status,
    acquireAssetLock: lockWrappers.assets.acquire,
    releaseAssetLock: lockWrappers.assets.release,
    checkAssetLock: lockWrappers.assets.check,
    getAssetLockStatus: lockWrappers.assets.status,
    acquireProjectLock: lockWrappers.projects.acquire,
    releaseProjectLock: lockWrappers.projects.release,
    checkProjectLock: lockWrappers.projects.check,
    getProjectLockStatus: lockWrappers.projects.status,
    acquireSubtaskLock: lockWrappers.subtasks.acquire,
    releaseSubtaskLock: lockWrappers.subtasks.release,
    checkSubtaskLock: lockWrappers.subtasks.check,
    getSubtaskLockStatus: lockWrappers.subtasks.status,
    acquireInventoryLock: lockWrappers.inventory.acquire,
    releaseInventoryLock: lockWrappers.inventory.release,
    checkInventoryLock: lockWrappers.inventory.check,
    getInventoryLockStatus: lockWrappers.inventory.status,

    // ---- Gallery ----
    loadFullCatalog: wrap('loadFullCatalog', (r): Catalog => r.catalog),
    /** The whole catalog when `since` is null or unusable, else what changed since it. */
    loadCatalogChanges: wrap('loadCatalogChanges', replyFields('loadCatalogChanges', as<CatalogChangesReply>())),
    /** Each row as [id, path, size, mtimeMs, thumbFilename]: what a rescan compares with the disk. */
    loadFileStates: wrap('loadFileStates', (r) => (Array.isArray(r.files) ? (r.files as unknown[]) : [])),
    getScanRoots: wrap('getScanRoots', (r) => r.roots),
    setScanRoots: wrap('setScanRoots', done),
    addTag: wrap('addTag', done),
    renameTag: wrap('renameTag', done),
    /** Skipped when the list is empty (as are the three below). */
    deleteTagSubtree: wrap('deleteTagSubtree', done, emptyList('tagIds')),
    moveTag: (tagId: string, newParentId?: string | null): Promise<void> => wrap('moveTag', done)(tagId, newParentId ? newParentId : null),
    setTagIcon: wrap('setTagIcon', done, emptyList('tagIdsToUpdate')),
    assignTagToFiles: wrap('assignTagToFiles', done),
    removeTagFromFiles: wrap('removeTagFromFiles', done, emptyList('fileIds')),
    upsertFileRow: wrap('upsertFileRow', done),
    upsertFileRows: wrap('upsertFileRows', refusedRows),
    deleteFilesByIds: wrap('deleteFilesByIds', done, emptyList('ids')),
    setThumbFilename: wrap('setThumbFilename', done),
    setThumbFilenames: wrap('setThumbFilenames', refusedRows),
    getFileByPath: wrap('getFileByPath', fieldOrNull('file', as<FileRow>())),
    incrementUseCount: wrap('incrementUseCount', done),

    // ---- 3D assets ----
    loadFullAssetCatalog: wrap('loadFullAssetCatalog', (r): AssetCatalog => r.catalog),
    loadAssetCatalogChanges: wrap('loadAssetCatalogChanges', replyFields('loadAssetCatalogChanges', as<CatalogChangesReply>())),
    getAssetScanRoots: wrap('getAssetScanRoots', (r) => r.roots),
    getAssetFileCount: wrap('getAssetFileCount', (r) => r.count),
    /** Each row as [id, path, size, mtimeMs, hasMissingAssets]: what a rescan compares with the disk. */
    loadAssetFileStates: wrap('loadAssetFileStates', (r) => (Array.isArray(r.files) ? (r.files as unknown[]) : [])),
    /** Tags, note and use count of the named rows that are still stored. */
    loadAssetFileDetails: wrap('loadAssetFileDetails', (r) => (Array.isArray(r.files) ? (r.files as unknown[]) : [])),
    setAssetScanRoots: wrap('setAssetScanRoots', done),
    addAssetTag: wrap('addAssetTag', done),
    renameAssetTag: wrap('renameAssetTag', done),
    deleteAssetTagSubtree: wrap('deleteAssetTagSubtree', done),
    moveAssetTag: (tagId: string, newParentId?: string | null): Promise<void> =>
      wrap('moveAssetTag', done)(tagId, newParentId ? newParentId : null),
    setAssetTagIcon: wrap('setAssetTagIcon', done),
    updateAssetTagShowIcon: wrap('updateAssetTagShowIcon', done),
    assignAssetTagToFiles: wrap('assignAssetTagToFiles', done),
    removeAssetTagFromFiles: wrap('removeAssetTagFromFiles', done),
    removeAllAssetTagsFromFiles: wrap('removeAllAssetTagsFromFiles', done),
    upsertAssetFileRow: (row: Rec): Promise<void> => wrap('upsertAssetFileRow', done)(assetRowOnWire(row)),
    upsertAssetFileRows: (rows: readonly Rec[]): Promise<RefusedRow[]> =>
      wrap('upsertAssetFileRows', refusedRows)(Array.isArray(rows) ? rows.map(assetRowOnWire) : (rows as unknown as Rec[])),
    deleteAssetFilesByIds: wrap('deleteAssetFilesByIds', done),
    updateAssetNote: (fileId: string, note?: string | null): Promise<void> => wrap('updateAssetNote', done)(fileId, note ?? ''),
    incrementAssetUseCount: wrap('incrementAssetUseCount', yes),

    // ---- Projects ----
    projectsLoad: wrap('projectsLoad', field('projects')),
    projectsCreate: wrapRecord('projectsCreate', field('project')),
    projectsDelete: wrap('projectsDelete', done),
    projectsLoadSubtasks: wrap('projectsLoadSubtasks', field('subtasks')),
    projectsLoadUserHours: wrap('projectsLoadUserHours', field('userHours')),
    projectsAssignSubtask: wrap('projectsAssignSubtask', done),
    projectsUnassignSubtask: wrap('projectsUnassignSubtask', done),
    projectsUpdateSubtaskHours: wrap('projectsUpdateSubtaskHours', done),
    projectsReorderSubtasks: wrap('projectsReorderSubtasks', done),
    projectsUpdateLinks: wrapRecord('projectsUpdateLinks', done),
    projectsSaveImage: wrap('projectsSaveImage', done),
    projectsLoadImages: wrap('projectsLoadImages', field('images')),
    projectsDeleteImage: wrap('projectsDeleteImage', done),

    // ---- Subtask catalogue ----
    subtasksLoad: wrap('subtasksLoad', field('subtasks')),
    subtasksCreate: wrapRecord('subtasksCreate', field('subtask')),
    subtasksUpdate: wrapRecord('subtasksUpdate', done),
    subtasksDelete: wrap('subtasksDelete', done),

    // ---- Time tracking (the overview is sent directly by its feature, with its fallback) ----
    trackLoadUsers: wrap('trackLoadUsers', field('users')),
    trackLoadMonthHours: wrap('trackLoadMonthHours', field('total')),
    trackLoadWeek: wrap('trackLoadWeek', field('entries')),
    trackAddEntry: wrapRecord('trackAddEntry', (r) => ({ id: r.id, sortOrder: r.sortOrder, holidayStatus: r.holidayStatus })),
    trackUpdateEntryHours: wrap('trackUpdateEntryHours', done),
    trackReorderEntries: wrap('trackReorderEntries', done),
    trackDeleteEntry: wrap('trackDeleteEntry', done),
    trackUpdateHolidayStatus: wrap('trackUpdateHolidayStatus', done),
    trackLoadPendingHolidays: wrap('trackLoadPendingHolidays', field('holidays')),
    trackLoadProjects: wrap('trackLoadProjects', field('projects')),

    // ---- Inventory ----
    inventoryLoad: wrap('inventoryLoad', field('items')),
    inventoryCreate: wrap('inventoryCreate', field('item')),
    inventoryUpdate: wrap('inventoryUpdate', done),
    inventoryDelete: wrap('inventoryDelete', done),
    inventoryLoadUsers: wrap('inventoryLoadUsers', field('users')),
    inventoryPcsLoad: wrap('inventoryPcsLoad', field('pcs')),
    inventoryPcsCreate: wrap('inventoryPcsCreate', field('pc')),
    inventoryPcsUpdate: wrap('inventoryPcsUpdate', done),
    inventoryPcsDelete: wrap('inventoryPcsDelete', done),
    inventoryPcsAssignUser: wrap('inventoryPcsAssignUser', done),
    inventoryCategoriesLoad: wrap('inventoryCategoriesLoad', field('categories')),
    inventoryCategoriesCreate: wrap('inventoryCategoriesCreate', field('category')),
    inventoryCategoriesUpdate: wrap('inventoryCategoriesUpdate', done),
    inventoryCategoriesDelete: wrap('inventoryCategoriesDelete', done),
    inventoryStoresLoad: wrap('inventoryStoresLoad', field('stores')),
    inventoryStoresCreate: wrap('inventoryStoresCreate', field('store')),
    inventoryStoresUpdate: wrap('inventoryStoresUpdate', done),
    inventoryStoresDelete: wrap('inventoryStoresDelete', done),
  };
}

/** The wrappers of every action, with `send` and the lock wrappers of each domain. */
export type ServerActions = ReturnType<typeof createServerActions>;

/**
 * The studio server client: its address, time-outs and session token, its uploads, and the
 * wrappers. The raw action call stays inside: everything it sends is typed by the action table.
 */
export type ApiClient = Omit<ServerConnection, 'call'> & ServerActions;

/** The client of the server at `options.base` (the defaults for what is left out). */
export function createApiClient(options: ApiClientOptions = {}): ApiClient {
  const connection = createServerConnection(options);
  // Everything of the connection but its raw call.
  const { call, ...withoutCall } = connection;
  return { ...withoutCall, ...createServerActions(connection) };
}
