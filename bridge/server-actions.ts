// The studio server's action vocabulary: one row per action. The server's router and rights check
// and the host's wrappers all read these names, methods, body shapes and rights from here.
import {
  ASSET_FIELDS as AF,
  ASSET_FILE_ID,
  ASSET_NOTE,
  ASSET_ROW,
  GALLERY_FIELDS as GF,
  GALLERY_ROW,
  GALLERY_THUMB_NAME,
  MAX_NAME,
  MAX_PATH,
  rowBatchShape,
} from './catalog-fields';
import { AssetCatalogShape, CatalogShape, LockStatusShape, UserShape } from './answer-shapes';
import {
  INVENTORY_FIELDS as IF,
  InventoryItemShape,
  InventoryNamedShape,
  InventoryPcShape,
  InventoryUserShape,
} from './inventory-records';
import {
  PROJECT_FIELDS as PF,
  ProjectImagesShape,
  ProjectShape,
  ProjectSubtaskShape,
  ProjectUserHoursShape,
  SUBTASK_FIELDS as SF,
  SubtaskShape,
} from './project-records';
import {
  AddedEntryShape,
  OverviewUserShape,
  PendingHolidayShape,
  TRACK_FIELDS as TF,
  TrackEntryShape,
  TrackProjectShape,
  TrackUserShape,
} from './tracking-records';
import { UserRef } from './record-fields';
import { Any, Bool, Num, Text, TextList, v, type Shape } from './shapes';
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
  /** Each body field's shape, checked by the router before the handler runs. */
  fields: readonly Field[];
  /** Reply fields the host reads, with the shape the server's handler answers them in. */
  reply: Readonly<Record<string, Shape>>;
  rights: ServerActionRights;
  /** POST sent without any body (only `logout`). */
  noBody?: boolean;
  /** The host has no wrapper for it and sends it itself. */
  noWrapper?: boolean;
  /** The wrapper sends one record whole (`body` null) whose fields are still checked. */
  whole?: boolean;
}

/** One body field: its name and its shape. The shapes' messages are the texts the families give. */
export type Field = readonly [string, Shape];

// Field shapes. The libraries' catalog fields come from `catalog-fields`, the business records'
// from their `*-records` files; a field no family reads or checks stays `any`.
const bool = <const K extends string>(key: K) => [key, v.boolean(`${key} must be true or false`)] as const;
const any = <const K extends string>(key: K) => [key, v.unknown()] as const;
/** Who a lock or an own record names: absent for the caller. */
const userId = ['userId', UserRef] as const;

type FieldNames<F extends readonly Field[]> = { -readonly [K in keyof F]: F[K][0] };
type Extra = Partial<Pick<ServerAction, 'noBody' | 'noWrapper' | 'whole'>>;

/** Reply fields: their shapes, or only their names while the host reads them as it finds them. */
type ReplySpec = readonly string[] | Readonly<Record<string, Shape>>;
type ReplyShapes<R extends ReplySpec> = R extends readonly string[] ? { readonly [K in R[number]]: typeof Any } : R;

function replyShapes<R extends ReplySpec>(reply: R): ReplyShapes<R> {
  return (Array.isArray(reply) ? Object.fromEntries(reply.map((f: string) => [f, Any])) : reply) as ReplyShapes<R>;
}

function row<
  const N extends string,
  const M extends ServerActionMethod,
  const Fm extends ServerActionFamily,
  const F extends readonly Field[] | null,
  const R extends ReplySpec,
  const E extends Extra = Record<never, never>,
>(name: N, method: M, family: Fm, fields: F, reply: R, rights: ServerActionRights, extra?: E) {
  const whole = fields === null || extra?.whole === true;
  return {
    name,
    method,
    family,
    body: (whole ? null : fields.map(([f]) => f)) as F extends readonly Field[] ? (E extends { whole: true } ? null : FieldNames<F>) : null,
    fields: (fields ?? []) as F extends readonly Field[] ? F : readonly [],
    reply: replyShapes(reply),
    rights,
    ...(extra as Extra & E),
  };
}

const get = <const N extends string, const Fm extends ServerActionFamily, const R extends ReplySpec>(name: N, family: Fm, reply: R, rights: ServerActionRights) =>
  row(name, 'GET', family, [], reply, rights);

const post = <
  const N extends string,
  const Fm extends ServerActionFamily,
  const F extends readonly Field[] | null,
  const R extends ReplySpec,
  const E extends Extra = Record<never, never>,
>(name: N, family: Fm, fields: F, reply: R, rights: ServerActionRights, extra?: E) =>
  row(name, 'POST', family, fields, reply, rights, extra);

/** The lock action names of one domain, e.g. gallery → acquireLock, assets → acquireAssetLock. */
export const LOCK_ACTION_PART: LockPart = {
  gallery: '',
  assets: 'Asset',
  projects: 'Project',
  subtasks: 'Subtask',
  inventory: 'Inventory',
};

export type LockKind = 'acquire' | 'release' | 'check' | 'status';

export function lockActionName<D extends LockDomain, K extends LockKind>(domain: D, kind: K): LockActionName<D, K> {
  const part = LOCK_ACTION_PART[domain];
  return (kind === 'status' ? `get${part}LockStatus` : `${kind}${part}Lock`) as LockActionName<D, K>;
}

type LockPart = { gallery: ''; assets: 'Asset'; projects: 'Project'; subtasks: 'Subtask'; inventory: 'Inventory' };
export type LockActionName<D extends LockDomain, K extends LockKind> = K extends 'status'
  ? `get${LockPart[D]}LockStatus`
  : `${K}${LockPart[D]}Lock`;

/** The lock's holder, null when nobody edits. */
const Holder = v.nullable(LockStatusShape);

function lockRows<D extends LockDomain>(d: D) {
  return [
    post(lockActionName(d, 'acquire'), 'locks', [userId, any('userName')], [], 'master'),
    post(lockActionName(d, 'release'), 'locks', [userId], { released: Bool }, 'master'),
    post(lockActionName(d, 'check'), 'locks', [userId], { isOwner: Bool, hasLock: Bool, holder: Holder }, 'session'),
    // Who edits is no secret: employees and signed-out pages see the holder's id and name.
    get(lockActionName(d, 'status'), 'locks', { status: Holder }, 'public'),
  ];
}

const G = 'masterWithLock:gallery' as const;
const A = 'masterWithLock:assets' as const;
const P = 'masterWithLock:projects' as const;
const S = 'masterWithLock:subtasks' as const;
const I = 'masterWithLock:inventory' as const;

export const SERVER_ACTIONS = Object.freeze([
  // Session and system
  get('ping', 'session', [], 'public'),
  // The version setting is null until someone publishes one.
  get('getLatestVersion', 'session', { version: v.nullable(Text) }, 'public'),
  post('requestLoginCode', 'session', [any('email')], [], 'public'),
  post('verifyLoginCode', 'session', [any('email'), any('code')], { token: Text, user: UserShape }, 'public'),
  get('validateSession', 'session', { user: UserShape }, 'session'),
  post('logout', 'session', [], [], 'session', { noBody: true }),

  // Edit locks: acquire, release, check, status for each of the five domains
  ...lockRows('gallery'),
  ...lockRows('assets'),
  ...lockRows('projects'),
  ...lockRows('subtasks'),
  ...lockRows('inventory'),

  // Gallery
  get('loadFullCatalog', 'gallery', { catalog: CatalogShape }, 'session'),
  // What changed since a version the host holds (the whole catalog when it holds none it can use).
  post('loadCatalogChanges', 'gallery', [any('since')], ['catalogVersion', 'catalog', 'fileOrder', 'changes'], 'session'),
  get('getScanRoots', 'gallery', { roots: TextList }, 'session'),
  get('loadFileStates', 'gallery', ['files'], 'session'),
  post('setScanRoots', 'gallery', [GF.roots], [], G),
  post('addTag', 'gallery', GF.tag, [], G, { whole: true }),
  post('renameTag', 'gallery', [GF.tagId('id'), GF.text('name', MAX_NAME)], [], G),
  post('deleteTagSubtree', 'gallery', [GF.tagIds('tagIds')], [], G),
  post('moveTag', 'gallery', [GF.tagId('tagId'), GF.parentId('newParentId')], [], G),
  post('setTagIcon', 'gallery', [GF.icon, GF.iconColor, GF.tagIds('tagIdsToUpdate')], [], G),
  post('assignTagToFiles', 'gallery', [GF.fileIds('fileIds'), GF.tagId('tagId')], [], G),
  post('removeTagFromFiles', 'gallery', [GF.fileIds('fileIds'), GF.tagId('tagId')], [], G),
  post('upsertFileRow', 'gallery', GALLERY_ROW, [], G, { whole: true }),
  post('upsertFileRows', 'gallery', [['rows', rowBatchShape(GALLERY_ROW)]], ['refused'], G),
  post('deleteFilesByIds', 'gallery', [GF.fileIds('ids')], [], G),
  post('setThumbFilename', 'gallery', [GF.fileId('fileId'), GALLERY_THUMB_NAME], [], G),
  post('setThumbFilenames', 'gallery', [['rows', rowBatchShape([GF.fileId('fileId'), GALLERY_THUMB_NAME])]], ['refused'], G),
  post('getFileByPath', 'gallery', [GF.text('path', MAX_PATH)], ['file'], 'session'),
  post('incrementUseCount', 'gallery', [GF.text('path', MAX_PATH)], [], 'session'),

  // 3D assets. Any master's asset tracker keeps a scene's missing-texture flag in step, so a row
  // write needs a master only; the server lets a master without the lock change that flag alone.
  get('loadFullAssetCatalog', 'assets', { catalog: AssetCatalogShape }, 'session'),
  post('loadAssetCatalogChanges', 'assets', [any('since')], ['catalogVersion', 'catalog', 'fileOrder', 'changes'], 'session'),
  get('getAssetScanRoots', 'assets', { roots: TextList }, 'session'),
  get('getAssetFileCount', 'assets', { count: Num }, 'session'),
  // What a rescan starts from: [id, path, size, mtimeMs, hasMissingAssets] per row, in catalog order;
  // then tags, note and use count of only the rows whose path is stored more than once.
  get('loadAssetFileStates', 'assets', ['files'], 'session'),
  post('loadAssetFileDetails', 'assets', [AF.fileIds('ids')], ['files'], 'session'),
  post('setAssetScanRoots', 'assets', [AF.roots], [], A),
  post('addAssetTag', 'assets', [...AF.tag, any('showIconOnTile')], [], A, { whole: true }),
  post('renameAssetTag', 'assets', [AF.tagId('id'), AF.text('name', MAX_NAME)], [], A),
  post('deleteAssetTagSubtree', 'assets', [AF.tagIds('tagIds')], [], A),
  post('moveAssetTag', 'assets', [AF.tagId('tagId'), AF.parentId('newParentId')], [], A),
  post('setAssetTagIcon', 'assets', [AF.icon, AF.iconColor, AF.tagIds('tagIdsToUpdate')], [], A),
  post('updateAssetTagShowIcon', 'assets', [AF.tagId('tagId'), bool('show')], [], A),
  post('assignAssetTagToFiles', 'assets', [AF.fileIds('fileIds'), AF.tagId('tagId')], [], A),
  post('removeAssetTagFromFiles', 'assets', [AF.fileIds('fileIds'), AF.tagId('tagId')], [], A),
  post('removeAllAssetTagsFromFiles', 'assets', [AF.fileIds('fileIds')], [], A),
  post('upsertAssetFileRow', 'assets', ASSET_ROW, [], 'master', { whole: true }),
  post('upsertAssetFileRows', 'assets', [['rows', rowBatchShape(ASSET_ROW)]], ['refused'], A),
  post('deleteAssetFilesByIds', 'assets', [AF.fileIds('ids')], [], A),
  post('updateAssetNote', 'assets', [ASSET_FILE_ID, ASSET_NOTE], [], A),
  post('incrementAssetUseCount', 'assets', [AF.text('path', MAX_PATH)], [], 'session'),

  // Projects
  get('projectsLoad', 'projects', { projects: v.array(ProjectShape) }, 'session'),
  post('projectsCreate', 'projects', PF.create, { project: ProjectShape }, P),
  post('projectsDelete', 'projects', [PF.number], [], P),
  post('projectsLoadSubtasks', 'projects', [PF.projectNumber], { subtasks: v.array(ProjectSubtaskShape) }, 'session'),
  post('projectsLoadUserHours', 'projects', [PF.projectNumber], { userHours: v.array(ProjectUserHoursShape) }, 'session'),
  post('projectsAssignSubtask', 'projects', PF.assignment, [], P),
  post('projectsUnassignSubtask', 'projects', PF.assignment, [], P),
  post('projectsUpdateSubtaskHours', 'projects', [...PF.assignment, PF.plannedHours], [], P),
  post('projectsReorderSubtasks', 'projects', [PF.projectNumber, PF.orders], [], P),
  post('projectsUpdateLinks', 'projects', [PF.number, ...PF.links], [], P),
  post('projectsSaveImage', 'projects', [PF.number, PF.slot, PF.dataUrl], [], P),
  post('projectsLoadImages', 'projects', [PF.number], { images: ProjectImagesShape }, 'session'),
  post('projectsDeleteImage', 'projects', [PF.number, PF.slot], [], P),

  // Subtask catalogue
  get('subtasksLoad', 'subtasks', { subtasks: v.array(SubtaskShape) }, 'session'),
  post('subtasksCreate', 'subtasks', SF.create, { subtask: SubtaskShape }, S),
  post('subtasksUpdate', 'subtasks', [SF.id, ...SF.update], [], S),
  post('subtasksDelete', 'subtasks', [SF.id], [], S),

  // Time tracking: everyone reads everyone's hours; entries are written by their owner or a master.
  get('trackLoadUsers', 'tracking', { users: v.array(TrackUserShape) }, 'session'),
  post('trackLoadMonthHours', 'tracking', [...TF.month, userId], { total: Num }, 'session'),
  post('trackLoadWeek', 'tracking', [...TF.range, userId], { entries: v.array(TrackEntryShape) }, 'session'),
  // The server does not read `mode`: its overview is the same for a month and a year.
  post('trackLoadOverview', 'tracking', [any('mode'), ...TF.range], { users: v.array(OverviewUserShape) }, 'master', { noWrapper: true }),
  post('trackAddEntry', 'tracking', [userId, ...TF.entry], AddedEntryShape, 'own'),
  post('trackUpdateEntryHours', 'tracking', [TF.id, TF.hours, userId], [], 'own'),
  post('trackReorderEntries', 'tracking', [TF.orders, userId], [], 'own'),
  post('trackDeleteEntry', 'tracking', [TF.id, userId], [], 'own'),
  post('trackUpdateHolidayStatus', 'tracking', [TF.id, TF.holidayStatus], [], 'master'),
  get('trackLoadPendingHolidays', 'tracking', { holidays: v.array(PendingHolidayShape) }, 'master'),
  get('trackLoadProjects', 'tracking', { projects: v.array(TrackProjectShape) }, 'session'),

  // Inventory: records travel whole, and every field of them is read.
  get('inventoryLoad', 'inventory', { items: v.array(InventoryItemShape) }, 'session'),
  post('inventoryCreate', 'inventory', IF.item, { item: InventoryItemShape }, I, { whole: true }),
  post('inventoryUpdate', 'inventory', IF.itemUpdate, [], I, { whole: true }),
  post('inventoryDelete', 'inventory', [IF.itemId], [], I),
  get('inventoryLoadUsers', 'inventory', { users: v.array(InventoryUserShape) }, 'session'),
  get('inventoryPcsLoad', 'inventory', { pcs: v.array(InventoryPcShape) }, 'session'),
  post('inventoryPcsCreate', 'inventory', IF.named, { pc: InventoryPcShape }, I, { whole: true }),
  post('inventoryPcsUpdate', 'inventory', IF.pcUpdate, [], I, { whole: true }),
  post('inventoryPcsDelete', 'inventory', [IF.pcId], [], I),
  post('inventoryPcsAssignUser', 'inventory', [IF.pcId, IF.assignedUser], [], I),
  get('inventoryCategoriesLoad', 'inventory', { categories: v.array(InventoryNamedShape) }, 'session'),
  post('inventoryCategoriesCreate', 'inventory', IF.named, { category: InventoryNamedShape }, I, { whole: true }),
  post('inventoryCategoriesUpdate', 'inventory', IF.categoryUpdate, [], I, { whole: true }),
  post('inventoryCategoriesDelete', 'inventory', [IF.categoryId], [], I),
  get('inventoryStoresLoad', 'inventory', { stores: v.array(InventoryNamedShape) }, 'session'),
  post('inventoryStoresCreate', 'inventory', IF.named, { store: InventoryNamedShape }, I, { whole: true }),
  post('inventoryStoresUpdate', 'inventory', IF.storeUpdate, [], I, { whole: true }),
  post('inventoryStoresDelete', 'inventory', [IF.storeId], [], I),
] as const) satisfies readonly ServerAction[];

export const SERVER_ACTION_BY_NAME: ReadonlyMap<string, ServerAction> = new Map(
  SERVER_ACTIONS.map((a) => [a.name, a]),
);

/** The domain whose lock an action needs, or null. */
export function lockDomainOf(rights: ServerActionRights): LockDomain | null {
  return rights.startsWith('masterWithLock:') ? (rights.slice('masterWithLock:'.length) as LockDomain) : null;
}

type ActionRow = (typeof SERVER_ACTIONS)[number];
export type ServerActionName = ActionRow['name'];
type ActionRowOf<N extends ServerActionName> = Extract<ActionRow, { name: N }>;
/** Whether a field may be left out: its shape takes undefined. */
type MayLack<S> = undefined extends v.InferInput<S & Shape> ? true : false;
/** The fields as a sender sends them: the ones whose shape takes undefined may be left out. */
type SentRecord<F extends readonly Field[]> = {
  -readonly [E in F[number] as MayLack<E[1]> extends true ? never : E[0]]: v.InferInput<E[1]>;
} & { -readonly [E in F[number] as MayLack<E[1]> extends true ? E[0] : never]?: v.InferInput<E[1]> };
/** The fields as the handler reads them: each as its shape made it. */
type ReadRecord<F extends readonly Field[]> = { -readonly [E in F[number] as E[0]]: v.InferOutput<E[1]> };
type FieldValues<F extends readonly Field[]> = { -readonly [K in keyof F]: F[K] extends Field ? v.InferInput<F[K][1]> : never };
/** The values of an action's body fields as the sender gives them, in the table's order. */
export type ActionFieldValues<N extends ServerActionName> = FieldValues<ActionRowOf<N>['fields']>;
/** The body an action sends: its fields, or for a record passed whole any record. */
export type ActionBody<N extends ServerActionName> = ActionRowOf<N>['body'] extends null
  ? Record<string, unknown>
  : SentRecord<ActionRowOf<N>['fields']>;
/** The fields a record passed whole is sent with (the record may carry more, which nobody reads). */
export type ActionRecord<N extends ServerActionName> = SentRecord<ActionRowOf<N>['fields']>;
/** What a sender gives for action `N`: its body's fields, also for a record passed whole. */
export type ActionSent<N extends ServerActionName> = ActionRowOf<N>['body'] extends null ? ActionRecord<N> : ActionBody<N>;
/**
 * The body as the server's handler of `N` reads it: every field of the row as its shape read it
 * (the router hands the handler those values, and refuses a body whose fields do not read).
 */
export type ActionFields<N extends ServerActionName> = ReadRecord<ActionRowOf<N>['fields']>;

/** The reply of an action as the host gets it (a refused action raises instead): its fields' types. */
export type ActionReply<N extends ServerActionName> = { ok: true; error?: string } & ActionAnswer<N>;
type ReplyValues<R> = { -readonly [K in keyof R]: R[K] extends Shape ? v.InferOutput<R[K]> : never };
/** What the server's handler of `N` answers: the reply fields (the router adds `ok`). */
export type ActionAnswer<N extends ServerActionName> = ReplyValues<ActionRowOf<N>['reply']>;

/**
 * Reads a body by its row: the first field that does not read is the refusal, else the body with
 * every field as its shape read it (fields the row does not name are left as sent).
 */
export function readActionBody(
  action: Pick<ServerAction, 'fields'>,
  body: Record<string, unknown>,
): { ok: true; body: Record<string, unknown> } | { ok: false; problem: string } {
  let read: Record<string, unknown> | null = null;
  for (const [name, shape] of action.fields) {
    const result = v.safeParse(shape, body[name]);
    if (!result.success) return { ok: false, problem: result.issues[0].message };
    if (result.output !== body[name]) (read ??= { ...body })[name] = result.output;
  }
  return { ok: true, body: read ?? body };
}
