// The studio server's action vocabulary: one row per action. The server's router and rights check
// and the host's wrappers all read these names, methods and rights from here.
import type { LockDomain } from './types';

export type ServerActionMethod = 'GET' | 'POST';

/**
 * Who may call an action, decided by the server from the bearer session:
 * - public: anyone, no session needed;
 * - session: any signed-in user;
 * - master: a signed-in user whose role is "master";
 * - masterWithLock:<domain>: a master who holds that domain's edit lock;
 * - own: any signed-in user for their own records (body `userId` absent or their own id);
 *   a master may name any user.
 */
export type ServerActionRights = 'public' | 'session' | 'master' | `masterWithLock:${LockDomain}` | 'own';

export type ServerActionFamily =
  | 'session'
  | 'locks'
  | 'gallery'
  | 'assets'
  | 'projects'
  | 'subtasks'
  | 'tracking'
  | 'inventory';

export interface ServerAction {
  name: string;
  method: ServerActionMethod;
  family: ServerActionFamily;
  /** Body field names, in the order the wrapper sends them; null for a record passed whole. */
  body: readonly string[] | null;
  /** Reply fields the host reads. */
  reply: readonly string[];
  rights: ServerActionRights;
  /** POST sent without any body (only `logout`). */
  noBody?: boolean;
  /** The host has no wrapper for it and sends it itself. */
  noWrapper?: boolean;
}

const get = (
  name: string,
  family: ServerActionFamily,
  reply: readonly string[],
  rights: ServerActionRights,
): ServerAction => ({ name, method: 'GET', family, body: [], reply, rights });

const post = (
  name: string,
  family: ServerActionFamily,
  body: readonly string[] | null,
  reply: readonly string[],
  rights: ServerActionRights,
  extra: Partial<ServerAction> = {},
): ServerAction => ({ name, method: 'POST', family, body, reply, rights, ...extra });

/** The lock action names of one domain, e.g. gallery → acquireLock, assets → acquireAssetLock. */
export const LOCK_ACTION_PART: Record<LockDomain, string> = {
  gallery: '',
  assets: 'Asset',
  projects: 'Project',
  subtasks: 'Subtask',
  inventory: 'Inventory',
};

export type LockKind = 'acquire' | 'release' | 'check' | 'status';

export function lockActionName(domain: LockDomain, kind: LockKind): string {
  const part = LOCK_ACTION_PART[domain];
  return kind === 'status' ? `get${part}LockStatus` : `${kind}${part}Lock`;
}

const LOCK_DOMAIN_ORDER: readonly LockDomain[] = ['gallery', 'assets', 'projects', 'subtasks', 'inventory'];

function lockRows(): ServerAction[] {
  const rows: ServerAction[] = [];
  for (const d of LOCK_DOMAIN_ORDER) {
    rows.push(post(lockActionName(d, 'acquire'), 'locks', ['userId', 'userName'], [], 'master'));
    rows.push(post(lockActionName(d, 'release'), 'locks', ['userId'], ['released'], 'master'));
    rows.push(post(lockActionName(d, 'check'), 'locks', ['userId'], ['isOwner', 'hasLock', 'holder'], 'session'));
    // Who edits is no secret: employees and signed-out pages see the holder's id and name.
    rows.push(get(lockActionName(d, 'status'), 'locks', ['status'], 'public'));
  }
  return rows;
}

const G = 'masterWithLock:gallery' as const;
const A = 'masterWithLock:assets' as const;
const P = 'masterWithLock:projects' as const;
const S = 'masterWithLock:subtasks' as const;
const I = 'masterWithLock:inventory' as const;

export const SERVER_ACTIONS: readonly ServerAction[] = Object.freeze([
  // Session and system
  get('ping', 'session', [], 'public'),
  get('getLatestVersion', 'session', ['version'], 'public'),
  post('requestLoginCode', 'session', ['email'], [], 'public'),
  post('verifyLoginCode', 'session', ['email', 'code'], ['token', 'user'], 'public'),
  get('validateSession', 'session', ['user'], 'session'),
  post('logout', 'session', [], [], 'session', { noBody: true }),

  // Edit locks: acquire, release, check, status for each of the five domains
  ...lockRows(),

  // Gallery
  get('loadFullCatalog', 'gallery', ['catalog'], 'session'),
  // What changed since a version the host holds (the whole catalog when it holds none it can use).
  post('loadCatalogChanges', 'gallery', ['since'], ['catalogVersion', 'catalog', 'fileOrder', 'changes'], 'session'),
  get('getScanRoots', 'gallery', ['roots'], 'session'),
  post('setScanRoots', 'gallery', ['roots'], [], G),
  post('addTag', 'gallery', null, [], G),
  post('renameTag', 'gallery', ['id', 'name'], [], G),
  post('deleteTagSubtree', 'gallery', ['tagIds'], [], G),
  post('moveTag', 'gallery', ['tagId', 'newParentId'], [], G),
  post('setTagIcon', 'gallery', ['icon', 'iconColor', 'tagIdsToUpdate'], [], G),
  post('assignTagToFiles', 'gallery', ['fileIds', 'tagId'], [], G),
  post('removeTagFromFiles', 'gallery', ['fileIds', 'tagId'], [], G),
  post('upsertFileRow', 'gallery', null, [], G),
  post('deleteFilesByIds', 'gallery', ['ids'], [], G),
  post('setThumbFilename', 'gallery', ['fileId', 'filename'], [], G),
  post('getFileByPath', 'gallery', ['path'], ['file'], 'session'),
  post('incrementUseCount', 'gallery', ['path'], [], 'session'),

  // 3D assets. Any master's asset tracker keeps a scene's missing-texture flag in step, so a row
  // write needs a master only; the server lets a master without the lock change that flag alone.
  get('loadFullAssetCatalog', 'assets', ['catalog'], 'session'),
  post('loadAssetCatalogChanges', 'assets', ['since'], ['catalogVersion', 'catalog', 'fileOrder', 'changes'], 'session'),
  get('getAssetScanRoots', 'assets', ['roots'], 'session'),
  get('getAssetFileCount', 'assets', ['count'], 'session'),
  post('setAssetScanRoots', 'assets', ['roots'], [], A),
  post('addAssetTag', 'assets', null, [], A),
  post('renameAssetTag', 'assets', ['id', 'name'], [], A),
  post('deleteAssetTagSubtree', 'assets', ['tagIds'], [], A),
  post('moveAssetTag', 'assets', ['tagId', 'newParentId'], [], A),
  post('setAssetTagIcon', 'assets', ['icon', 'iconColor', 'tagIdsToUpdate'], [], A),
  post('updateAssetTagShowIcon', 'assets', ['tagId', 'show'], [], A),
  post('assignAssetTagToFiles', 'assets', ['fileIds', 'tagId'], [], A),
  post('removeAssetTagFromFiles', 'assets', ['fileIds', 'tagId'], [], A),
  post('removeAllAssetTagsFromFiles', 'assets', ['fileIds'], [], A),
  post('upsertAssetFileRow', 'assets', null, [], 'master'),
  post('deleteAssetFilesByIds', 'assets', ['ids'], [], A),
  post('updateAssetNote', 'assets', ['fileId', 'note'], [], A),
  post('incrementAssetUseCount', 'assets', ['path'], [], 'session'),

  // Projects
  get('projectsLoad', 'projects', ['projects'], 'session'),
  post('projectsCreate', 'projects', ['name', 'status', 'tags', 'linkFigma', 'linkEarth'], ['project'], P),
  post('projectsDelete', 'projects', ['number'], [], P),
  post('projectsLoadSubtasks', 'projects', ['projectNumber'], ['subtasks'], 'session'),
  post('projectsLoadUserHours', 'projects', ['projectNumber'], ['userHours'], 'session'),
  post('projectsAssignSubtask', 'projects', ['projectNumber', 'subtaskId'], [], P),
  post('projectsUnassignSubtask', 'projects', ['projectNumber', 'subtaskId'], [], P),
  post('projectsUpdateSubtaskHours', 'projects', ['projectNumber', 'subtaskId', 'plannedHours'], [], P),
  post('projectsReorderSubtasks', 'projects', ['projectNumber', 'orders'], [], P),
  post('projectsUpdateLinks', 'projects', ['number', 'status', 'tags', 'linkFigma', 'linkEarth', 'customLinks'], [], P),
  post('projectsSaveImage', 'projects', ['number', 'slot', 'dataUrl'], [], P),
  post('projectsLoadImages', 'projects', ['number'], ['images'], 'session'),
  post('projectsDeleteImage', 'projects', ['number', 'slot'], [], P),

  // Subtask catalogue
  get('subtasksLoad', 'subtasks', ['subtasks'], 'session'),
  post('subtasksCreate', 'subtasks', ['title', 'description', 'icon', 'iconColor', 'inUse', 'tags'], ['subtask'], S),
  post('subtasksUpdate', 'subtasks', ['id', 'title', 'description', 'icon', 'iconColor', 'inUse', 'tags'], [], S),
  post('subtasksDelete', 'subtasks', ['id'], [], S),

  // Time tracking: everyone reads everyone's hours; entries are written by their owner or a master.
  get('trackLoadUsers', 'tracking', ['users'], 'session'),
  post('trackLoadMonthHours', 'tracking', ['year', 'month', 'userId'], ['total'], 'session'),
  post('trackLoadWeek', 'tracking', ['startDate', 'endDate', 'userId'], ['entries'], 'session'),
  post('trackLoadOverview', 'tracking', ['mode', 'startDate', 'endDate'], ['users'], 'master', { noWrapper: true }),
  post(
    'trackAddEntry',
    'tracking',
    ['userId', 'date', 'projectNumber', 'subtaskId', 'hours', 'activityType'],
    ['id', 'sortOrder', 'holidayStatus'],
    'own',
  ),
  post('trackUpdateEntryHours', 'tracking', ['id', 'hours', 'userId'], [], 'own'),
  post('trackReorderEntries', 'tracking', ['orders', 'userId'], [], 'own'),
  post('trackDeleteEntry', 'tracking', ['id', 'userId'], [], 'own'),
  post('trackUpdateHolidayStatus', 'tracking', ['id', 'status'], [], 'master'),
  get('trackLoadPendingHolidays', 'tracking', ['holidays'], 'master'),
  get('trackLoadProjects', 'tracking', ['projects'], 'session'),

  // Inventory
  get('inventoryLoad', 'inventory', ['items'], 'session'),
  post('inventoryCreate', 'inventory', null, ['item'], I),
  post('inventoryUpdate', 'inventory', null, [], I),
  post('inventoryDelete', 'inventory', ['id'], [], I),
  get('inventoryLoadUsers', 'inventory', ['users'], 'session'),
  get('inventoryPcsLoad', 'inventory', ['pcs'], 'session'),
  post('inventoryPcsCreate', 'inventory', null, ['pc'], I),
  post('inventoryPcsUpdate', 'inventory', null, [], I),
  post('inventoryPcsDelete', 'inventory', ['id'], [], I),
  post('inventoryPcsAssignUser', 'inventory', ['id', 'userId'], [], I),
  get('inventoryCategoriesLoad', 'inventory', ['categories'], 'session'),
  post('inventoryCategoriesCreate', 'inventory', null, ['category'], I),
  post('inventoryCategoriesUpdate', 'inventory', null, [], I),
  post('inventoryCategoriesDelete', 'inventory', ['id'], [], I),
  get('inventoryStoresLoad', 'inventory', ['stores'], 'session'),
  post('inventoryStoresCreate', 'inventory', null, ['store'], I),
  post('inventoryStoresUpdate', 'inventory', null, [], I),
  post('inventoryStoresDelete', 'inventory', ['id'], [], I),
]);

export const SERVER_ACTION_BY_NAME: ReadonlyMap<string, ServerAction> = new Map(
  SERVER_ACTIONS.map((a) => [a.name, a]),
);

/** The domain whose lock an action needs, or null. */
export function lockDomainOf(rights: ServerActionRights): LockDomain | null {
  return rights.startsWith('masterWithLock:') ? (rights.slice('masterWithLock:'.length) as LockDomain) : null;
}
