// The one table of every method of the page's `velto` object. The page's bridge object and the
// host's registry are both generated from it, so the two ends cannot drift apart. Each row also
// carries the shape of what the page sends and of what the host answers (see ./shapes.ts).
import {
  AssetCatalogShape,
  CatalogShape,
  DeepScanProgressShape,
  LockStatusShape,
  NotSignedInShape,
  Refusal,
  SignedInShape,
  SyncDoneShape,
  SyncProgressShape,
  ThumbProgressShape,
  UpdateAvailableShape,
  UpdateDownloadedShape,
  UpdateErrorShape,
  UpdateProgressShape,
  VersionCheckShape,
} from './answer-shapes';
import { isPlainChildName } from './folder-names';
import {
  EMAIL_AND_CODE_REQUIRED,
  EMAIL_REQUIRED,
  EMPTY_SCENE_PATH,
  NO_FILE_PATH,
  NO_FOLDER,
  NOT_A_LISTENER_COMMAND,
  NOT_A_TAG,
  NO_ROOT,
  ROOTS_NOT_A_LIST,
  answeredWith,
  failedWith,
  refusedWith,
  type WrongArgAnswer,
} from './refusals';
import {
  InventoryItemShape,
  InventoryNamedShape,
  InventoryPcShape,
  InventoryUserShape,
} from './inventory-records';
import { ProjectImagesShape, ProjectSubtaskShape, ProjectUserHoursShape, ProjectWithPathShape, SubtaskShape } from './project-records';
import type { RecordId } from './record-fields';
import type { ActionSent } from './server-actions';
import {
  AddedEntryShape,
  OverviewUserShape,
  PendingHolidayShape,
  TrackEntryShape,
  TrackProjectShape,
  TrackUserShape,
} from './tracking-records';
import type { LockDomain } from './types';
import { Any, Bool, Data, DataRecord, NonBlankText, NonEmptyText, Num, OptionalText, Text, TextList, v, type Shape } from './shapes';

/**
 * request:   one request, one answer (a promise on the page).
 * sendSync:  a blocking send answered true or false (the drag-out sends).
 * subscribe: takes a callback for an event the host pushes; returns an unsubscribe function.
 */
export type MethodKind = 'request' | 'sendSync' | 'subscribe';

/**
 * How a request's arguments travel:
 * none:   nothing is sent;
 * value:  the one argument is sent unchanged (text, list or record);
 * record: one record whose keys are the parameter names.
 */
export type ArgPacking = 'none' | 'value' | 'record';

/** What a subscription's unsubscribe function removes: every callback of the event, or only its own. */
export type UnsubscribeScope = 'all' | 'own';

/**
 * A parameter whose wrong value is answered, not rejected: a value that does not fit `shape` gets
 * `answer` (a refusal record the page shows, or the request's "nothing"), and the handler is not called.
 */
export interface ArgRefusal {
  readonly param: string;
  readonly shape: Shape;
  readonly answer: unknown;
}

export interface MethodSpec {
  readonly name: string;
  readonly kind: MethodKind;
  readonly params: readonly string[];
  readonly packing: ArgPacking;
  /** The request name on the wire, or the pushed event's channel for a subscription. */
  readonly channel: string;
  readonly unsubscribe?: UnsubscribeScope;
  readonly feature: string;
  /** What the host receives (after packing): checked where requests are dispatched. */
  readonly arg: Shape;
  /** What the host answers, or the payload a subscription's callback receives. */
  readonly answer: Shape;
  /** The parameters whose wrong value is answered (in parameter order); any other wrong argument fails the call. */
  readonly refusals: readonly ArgRefusal[];
}

/**
 * One parameter of a request: its name, the shape of its value and, when a wrong value is answered
 * rather than rejected, that answer (which must fit the request's answer).
 */
type Param<Answer = unknown> = readonly [string, Shape] | readonly [string, Shape, WrongArgAnswer<Answer>];
type ParamNames<P extends readonly Param[]> = { -readonly [K in keyof P]: P[K][0] };
type RecordOf<P extends readonly Param[]> = v.ObjectSchema<{ [E in P[number] as E[0]]: E[1] }, undefined>;
type PackingOf<P extends readonly Param[]> = P extends readonly [] ? 'none' : P extends readonly [Param] ? 'value' : 'record';
type ArgShapeOf<P extends readonly Param[], K extends ArgPacking> = K extends 'none'
  ? v.UndefinedSchema<undefined>
  : K extends 'value'
    ? P[0][1]
    : RecordOf<P>;

// Progress events: unsubscribing drops every callback of the event on the page.
const DROP_ALL_ON_UNSUBSCRIBE: ReadonlySet<string> = new Set([
  'onSyncProgress',
  'onThumbProgress',
  'onAssetsSyncProgress',
  'onAssetsDeepScanProgress',
]);

let currentFeature = '';

function argShape(params: readonly Param[], packing: ArgPacking): Shape {
  if (packing === 'none') return v.undefined();
  if (packing === 'value') {
    const [only] = params;
    if (only === undefined) throw new Error('A request that sends its value unchanged needs one parameter');
    return only[1];
  }
  return v.object(Object.fromEntries(params.map(([name, shape]) => [name, shape])));
}

function refusalsOf(params: readonly Param[]): readonly ArgRefusal[] {
  return params.flatMap((param) => (param.length === 3 ? [{ param: param[0], shape: param[1], answer: param[2].answer }] : []));
}

type AnswerOf<A extends Shape> = v.InferOutput<A>;

function request<const N extends string, const A extends Shape, const P extends readonly Param<AnswerOf<A>>[], K extends ArgPacking>(
  name: N,
  answer: A,
  params: P,
  packing: K,
) {
  return {
    name,
    kind: 'request' as const,
    params: params.map(([p]) => p) as unknown as ParamNames<P>,
    packing,
    channel: name,
    feature: currentFeature,
    arg: argShape(params, packing) as ArgShapeOf<P, K>,
    answer,
    refusals: refusalsOf(params),
  };
}

/** A request: no parameter sends nothing, one sends its value unchanged, more send a record. */
function req<const N extends string, const A extends Shape, const P extends readonly Param<AnswerOf<A>>[]>(name: N, answer: A, ...params: P) {
  const packing = (params.length === 0 ? 'none' : params.length === 1 ? 'value' : 'record') as PackingOf<P>;
  return request(name, answer, params, packing);
}

/** A one-parameter request that nevertheless sends a record keyed by its parameter name. */
function reqRecord<const N extends string, const A extends Shape, const P extends readonly [Param<AnswerOf<A>>]>(name: N, answer: A, ...params: P) {
  return request(name, answer, params, 'record' as const);
}

/** A drag-out send: a path that is not text of the file's shape is answered false, as a failed drag. */
function sendSync<const N extends string, const S extends Shape>(name: N, filePath: readonly ['filePath', S, WrongArgAnswer<false>]) {
  return {
    name,
    kind: 'sendSync' as const,
    params: ['filePath'] as ['filePath'],
    packing: 'value' as const,
    channel: name,
    feature: currentFeature,
    arg: filePath[1],
    answer: Bool,
    refusals: refusalsOf([filePath]),
  };
}

/** `onSyncProgress` is pushed on the channel "syncProgress". */
function eventChannel(name: string): string {
  return name.charAt(2).toLowerCase() + name.slice(3);
}

type EventChannel<N extends string> = N extends `on${infer F}${infer R}` ? `${Lowercase<F>}${R}` : never;

function sub<const N extends `on${string}`, const A extends Shape>(name: N, payload: A) {
  return {
    name,
    kind: 'subscribe' as const,
    params: ['callback'] as ['callback'],
    packing: 'value' as const,
    channel: eventChannel(name) as EventChannel<N>,
    unsubscribe: (DROP_ALL_ON_UNSUBSCRIBE.has(name) ? 'all' : 'own') as UnsubscribeScope,
    feature: currentFeature,
    arg: Any,
    answer: payload,
    refusals: [],
  };
}

function feature<T>(name: string, rows: () => T[]): T[] {
  currentFeature = name;
  const out = rows();
  currentFeature = '';
  return out;
}

// Answers: a HandlerResult ({ok, ...}) whose success names its fields; a field whose records the
// host passes on as it got them is `Any` inside the closed frame.
/** A refusal: `ok` false and the text the page shows. */
const Refused = Refusal;
/** Success with exactly these fields, or the refusal. */
const OkOr = <const E extends v.ObjectEntries>(fields: E) => v.union([v.object({ ok: v.literal(true), ...fields }), Refused]);
/** A catalog load: the catalog, or the refusal. */
const CatalogAnswer = <S extends Shape>(catalog: S) => OkOr({ catalog });
/** A lock taken; a catalog domain's answer carries its fresh catalog, unless that load failed. */
const Acquired = <S extends Shape>(catalog: S) => OkOr({ catalog: v.optional(catalog) });
const Done = OkOr({});
/** A tag edit: the catalog reloaded after the write, or the refusal (the guard's, or the write's text). */
const TagWrite = CatalogAnswer(CatalogShape);
const AssetTagWrite = CatalogAnswer(AssetCatalogShape);
const LockChecked = OkOr({ isOwner: Bool, hasLock: Bool, holder: v.nullable(LockStatusShape) });
/** The holder, null when nobody edits; a failed status read says so with a null holder. */
const LockHolder = v.union([
  v.object({ ok: v.literal(true), status: v.nullable(LockStatusShape) }),
  v.object({ ok: v.literal(false), status: v.null(), message: Text }),
]);
type Optional<E extends v.ObjectEntries> = { [K in keyof E]: v.OptionalSchema<E[K], undefined> };
/**
 * A HandlerResult whose success carries these fields. Each may be absent: the handlers answer a
 * HandlerResult, which does not promise them, so the page checks them before use.
 */
const optionalEntries = <const E extends v.ObjectEntries>(fields: E) =>
  Object.fromEntries(Object.entries(fields).map(([key, shape]) => [key, v.optional(shape)])) as Optional<E>;
const Answer = <const E extends v.ObjectEntries>(fields: E) => v.union([v.object({ ok: v.literal(true), ...optionalEntries(fields) }), Refused]);
/** Records the host passes on from the server as they came; the page reads the fields it knows. */
const Relayed = v.array(Any);
/** A refusal that also carries what the page shows instead (the roots or the catalog kept). */
const RefusedWith = <const E extends v.ObjectEntries>(fields: E) => v.object({ ...Refusal.entries, ...fields });
/**
 * The asset tracker's answer: the scene's asset references and a tool's counts, or the reader's
 * error, which also gives the counts of what the tool did before the rewrite failed.
 */
const TrackerAnswer = <const E extends v.ObjectEntries>(counts: E) =>
  v.union([Answer({ assets: Relayed, warning: Text, ...counts }), RefusedWith(optionalEntries(counts))]);
/** The upload endpoint's reply, passed on unchanged. */
const UploadReply = v.object({ ok: Bool, storedName: v.optional(Text), url: v.optional(Text), error: v.optional(Text), message: v.optional(Text) });
/** The listener's reply as the host passes it on: never a failed request, every failure `ok` false with its error. */
const MaxAnswer = v.object({ ok: Bool, error: v.optional(Text) });
const SubfolderSize = v.object({ name: Text, size: Num, path: Text });
/** The root list, or why it could not be read (the page must not take a failed read for "no roots"). */
const RootsOrFailure = v.union([TextList, v.object({ ok: v.literal(false), message: Text })]);

// Parameters. A parameter with an answer is checked here and a wrong value gets that answer (the
// text the page shows); values whose handler still checks them itself are `Any`.
const p = <const N extends string, const S extends Shape>(name: N, shape: S) => [name, shape] as const;
/** A parameter whose wrong value is answered with `wrong` instead of failing the call. */
const pAnswered = <const N extends string, const S extends Shape, const W extends WrongArgAnswer>(name: N, shape: S, wrong: W) =>
  [name, shape, wrong] as const;
/**
 * A request's record, typed as what the page sends: mostly the fields of the server action the host
 * passes it on to. Only its being a record is checked here (as `data`); the host's checks and the
 * server's field shapes refuse what does not fit, with their own texts.
 */
const sends = <T extends object>() => p('data', Data as unknown as v.GenericSchema<T>);
const filePath = p('filePath', Any);
/** A scene or material file the tracker reads: missing or empty text is answered as a missing file. */
const scenePath = pAnswered('filePath', NonEmptyText, failedWith(EMPTY_SCENE_PATH));
/** A file path the asset requests refuse, when missing or empty, with "No file path". */
const assetFilePath = pAnswered('filePath', NonEmptyText, refusedWith(NO_FILE_PATH));
/** The same for the openers, whose refusals carry the text as `error`. */
const openedFilePath = pAnswered('filePath', NonEmptyText, failedWith(NO_FILE_PATH));
/** A path the desktop shell is asked to show or open: anything but usable text does nothing. */
const shellPath = <const N extends string>(name: N) => pAnswered(name, NonBlankText, answeredWith(undefined));
const withoutNul = v.check((s: string) => !s.includes('\0'), 'Expected a path without NUL');
const DragPath = v.pipe(NonEmptyText, withoutNul);
/** A folder the texture tools search: text with more than white space and no NUL. */
const FolderText = v.pipe(NonBlankText, withoutNul);
/** One plain folder right under the projects root. */
const ProjectFolderName = v.custom<string>(isPlainChildName, 'Expected a plain folder name');
/** The sign-in address: text, or a number the host sends as its digits. */
const Email = v.union([NonBlankText, Num]);
/**
 * Scan folders: anything but a list is refused whole and changes nothing (taking it for the empty
 * list would drop every root and the thumbnails of its files).
 */
const scanRoots = <const S extends Shape>(entries: S) => pAnswered('roots', v.array(entries), refusedWith(ROOTS_NOT_A_LIST));
const newTag = pAnswered('tag', DataRecord, refusedWith(NOT_A_TAG));
const tagId = p('tagId', Text);
const tagIds = p('tagIds', TextList);
const fileIds = p('fileIds', TextList);
const tagRename = [p('id', Text), p('name', Text)] as const;
const tagMove = [tagId, p('newParentId', OptionalText)] as const;
const tagIcon = [tagIds, p('icon', OptionalText), p('iconColor', OptionalText)] as const;

/** What names a domain's lock methods, e.g. gallery → lockAcquire, assets → assetsLockAcquire. */
const LOCK_METHOD_PART = {
  gallery: 'lock',
  assets: 'assetsLock',
  projects: 'projectsLock',
  subtasks: 'subtasksLock',
  inventory: 'inventoryLock',
} as const satisfies Record<LockDomain, string>;
type LockMethodPart = typeof LOCK_METHOD_PART;
export type LockMethodKind = 'acquire' | 'release' | 'check' | 'status';
/** Only the catalog domains answer the page's lock check; the others' check runs inside their guards. */
export type LockCheckDomain = 'gallery' | 'assets';
export type LockMethodOf<D extends LockDomain, K extends LockMethodKind> = `${LockMethodPart[D]}${Capitalize<K>}`;

/** The page method of one lock request of a domain. */
export function lockMethodName<D extends LockDomain, K extends LockMethodKind>(domain: D, kind: K): LockMethodOf<D, K> {
  return `${LOCK_METHOD_PART[domain]}${kind.charAt(0).toUpperCase()}${kind.slice(1)}` as LockMethodOf<D, K>;
}

/** A domain's acquire (answered as `acquired` gives), release and status requests. */
function lockRows<D extends LockDomain, const A extends Shape>(domain: D, acquired: A) {
  return [
    req(lockMethodName(domain, 'acquire'), acquired),
    req(lockMethodName(domain, 'release'), Done),
    req(lockMethodName(domain, 'status'), LockHolder),
  ] as const;
}

/** A catalog domain's lock requests: those of every domain and the check. */
function catalogLockRows<D extends LockCheckDomain, const A extends Shape>(domain: D, acquired: A) {
  return [...lockRows(domain, acquired), req(lockMethodName(domain, 'check'), LockChecked)] as const;
}

export const VELTO_METHODS = [
  ...feature('session', () => [
    req('getCurrentUser', v.union([SignedInShape, NotSignedInShape])),
    req('requestCode', Done, pAnswered('email', Email, refusedWith(EMAIL_REQUIRED))),
    req(
      'verifyCode',
      v.union([SignedInShape, Refused]),
      pAnswered('email', Email, refusedWith(EMAIL_AND_CODE_REQUIRED)),
      pAnswered('code', NonBlankText, refusedWith(EMAIL_AND_CODE_REQUIRED)),
    ),
    req('logout', v.object({ ok: v.literal(true) })),
  ]),
  ...feature('offline flag', () => [req('isOffline', Bool)]),
  ...feature('desktop shell', () => [
    req('pickFolder', v.nullish(Text)),
    req('showInFolder', v.void(), shellPath('filePath')),
    req('openPath', v.void(), shellPath('folderPath')),
    req('openExternal', v.void(), shellPath('url')),
  ]),
  // Only a command that is not a record is answered here; its action and fields are checked by the
  // listener link against the command's own row (listener-commands.ts), with texts naming the field.
  ...feature('3ds Max listener', () => [req('maxQuery', MaxAnswer, pAnswered('command', DataRecord, failedWith(NOT_A_LISTENER_COMMAND)))]),
  ...feature('updates', () => [
    req('versionCheck', VersionCheckShape),
    // The program quits into the installer: the page gets no answer it could read.
    req('installUpdate', v.void()),
    sub('onUpdateAvailable', UpdateAvailableShape),
    sub('onUpdateProgress', UpdateProgressShape),
    sub('onUpdateDownloaded', UpdateDownloadedShape),
    sub('onUpdateError', UpdateErrorShape),
  ]),
  ...feature('edit locks', () => [
    ...catalogLockRows('gallery', Acquired(CatalogShape)),
    ...catalogLockRows('assets', Acquired(AssetCatalogShape)),
    ...lockRows('projects', Done),
    ...lockRows('subtasks', Done),
    ...lockRows('inventory', Done),
  ]),
  ...feature('gallery catalog', () => [
    req('catalogLoad', CatalogAnswer(CatalogShape)),
    req('tagAdd', TagWrite, newTag),
    req('tagRename', TagWrite, ...tagRename),
    reqRecord('tagDelete', TagWrite, tagIds),
    req('tagMove', TagWrite, ...tagMove),
    req('tagSetIcon', TagWrite, ...tagIcon),
    req('fileAssignTag', TagWrite, fileIds, tagId),
    req('fileRemoveTag', TagWrite, fileIds, tagId),
    req('getScanRoots', TextList),
    // The entries are checked after the edit guard, with the gallery's own text.
    req('setScanRoots', v.union([Answer({ roots: TextList, catalog: CatalogShape }), RefusedWith({ roots: v.optional(TextList) })]), scanRoots(v.unknown())),
    // An empty root would match every path that starts with a backslash.
    req('removeRoot', v.union([Answer({ catalog: CatalogShape }), RefusedWith({ catalog: v.optional(CatalogShape) })]), pAnswered('root', NonBlankText, refusedWith(NO_ROOT))),
    req('getThumbPath', v.nullish(Text), pAnswered('filePath', NonEmptyText, answeredWith(null))),
    // The edit guard answers first; entries that are not thumbnail paths are skipped.
    req('deleteThumbs', v.union([Num, Done]), p('paths', Any)),
    req('getDataPath', Text),
  ]),
  ...feature('gallery sync', () => [req('syncStart', CatalogAnswer(CatalogShape)), sub('onSyncProgress', SyncProgressShape), sub('onSyncDone', SyncDoneShape)]),
  ...feature('thumbnails', () => [sub('onThumbProgress', ThumbProgressShape)]),
  ...feature('drag-out', () => [sendSync('startDrag', pAnswered('filePath', NonEmptyText, answeredWith(false)))]),
  ...feature('asset catalog', () => [
    req('assetsLoad', CatalogAnswer(AssetCatalogShape)),
    req('assetsTagAdd', AssetTagWrite, newTag),
    req('assetsTagRename', AssetTagWrite, ...tagRename),
    reqRecord('assetsTagDelete', AssetTagWrite, tagIds),
    req('assetsTagMove', AssetTagWrite, ...tagMove),
    req('assetsTagSetIcon', AssetTagWrite, ...tagIcon),
    req('assetsTagSetShowIcon', AssetTagWrite, tagId, p('show', Bool)),
    req('assetsAssignTag', AssetTagWrite, fileIds, tagId),
    req('assetsRemoveTag', AssetTagWrite, fileIds, tagId),
    reqRecord('assetsRemoveAllTags', AssetTagWrite, fileIds),
    req('assetsUpdateNote', Done, p('fileId', Text), p('note', OptionalText)),
    req('assetsIncrementUseCount', OkOr({ incremented: Bool }), assetFilePath),
    req('assetsGetScanRoots', RootsOrFailure),
    req('assetsSetScanRoots', Answer({ roots: TextList, catalog: AssetCatalogShape }), scanRoots(Text)),
  ]),
  ...feature('asset sync', () => [req('assetsSyncStart', CatalogAnswer(AssetCatalogShape)), sub('onAssetsSyncProgress', SyncProgressShape), sub('onAssetsSyncDone', SyncDoneShape)]),
  ...feature('asset references', () => [
    req('assetsGetMaxFileMetadata', TrackerAnswer({}), scenePath),
    // The master guard answers first; the rewriter checks the path and the changes itself.
    req('assetsModifyMaxFile', TrackerAnswer({}), filePath, p('modifications', Any)),
  ]),
  // The tools that change files answer the master guard first, so they check their fields
  // themselves, with the texts the tracker shows; the selections and names are read leniently.
  ...feature('texture tools', () => [
    req('assetsPickTextureFolder', Answer({ folderPath: Text })),
    // No folder named searches the default asset root.
    req('assetsScanFolderForAssets', Answer({ found: v.record(Text, Text), folder: Text }), pAnswered('folderPath', v.nullish(FolderText), failedWith(NO_FOLDER)), p('baseNames', Any)),
    req('assetsCollect', TrackerAnswer({ copied: Num, skipped: Num }), p('maxFilePath', Any), p('destFolder', Any), p('entries', Any)),
    req('assetsRelinkBitmapsToSiblingJpg', TrackerAnswer({ relinked: Num, createdJpg: Num, skippedTransparent: Num }), filePath, p('selectedAssetIds', Any)),
    req('assetsResizeBitmapTextures', Answer({ processed: Num, skipped: Num, failed: Num }), p('maxFilePath', Any), p('selectedAssetIds', Any), p('targetLongSide', Any)),
    req('assetsImageToDataUrl', v.nullable(Text), pAnswered('filePath', DragPath, answeredWith(null))),
  ]),
  ...feature('texture check', () => [
    // The finished run's counts, as the done event pushes them.
    req('assetsDeepScanStart', Answer({ phase: v.picklist(['start', 'scan', 'done']), done: Num, total: Num, fixed: Num, withMissing: Num, errors: Num, cancelled: Bool })),
    req('assetsDeepScanCancel', Done),
    sub('onAssetsDeepScanProgress', DeepScanProgressShape),
    sub('onAssetsDeepScanDone', DeepScanProgressShape),
  ]),
  // A NUL would cut the merge script's path short.
  ...feature('asset drag-out', () => [sendSync('startAssetDrag', pAnswered('filePath', DragPath, answeredWith(false)))]),
  ...feature('boards and shortcuts', () => [
    req('assetsOpenUrl', Answer({ url: Text }), openedFilePath),
    req('assetsOpenPur', Answer({ path: Text }), openedFilePath),
    req('assetsEditPur', Answer({ path: Text }), openedFilePath),
  ]),
  // Records of the projects, subtasks, inventory and tracking features: each handler checks
  // the fields it needs and answers its own refusal text.
  ...feature('project folders', () => [
    // The names that are not plain are left out of the sizes.
    req('projectsGetFolderSizes', OkOr({ sizes: v.record(Text, Num) }), pAnswered('folderNames', v.array(v.unknown()), answeredWith({ ok: true, sizes: {} }))),
    req(
      'projectsGetSubfolderSizes',
      OkOr({ subfolders: v.array(SubfolderSize) }),
      pAnswered('folderName', ProjectFolderName, answeredWith({ ok: true, subfolders: [] as v.InferOutput<typeof SubfolderSize>[] })),
    ),
    req('projectsCreate', OkOr({ project: ProjectWithPathShape }), sends<ActionSent<'projectsCreate'>>()),
    req('projectsDelete', Done, sends<{ number: RecordId; folderName: string }>()),
    req('projectsOpenPureRef', Done, sends<{ folderName: string }>()),
  ]),
  ...feature('project records', () => [
    req('projectsLoad', OkOr({ projects: v.array(ProjectWithPathShape) })),
    req('projectsUpdateLinks', Done, sends<ActionSent<'projectsUpdateLinks'>>()),
    req('projectsProcessImage', OkOr({ dataUrl: Text }), sends<{ base64: string }>()),
    req('projectsSaveImage', Done, sends<ActionSent<'projectsSaveImage'>>()),
    req('projectsLoadImages', OkOr({ images: ProjectImagesShape }), sends<ActionSent<'projectsLoadImages'>>()),
    req('projectsDeleteImage', Done, sends<ActionSent<'projectsDeleteImage'>>()),
    req('projectsLoadSubtasks', OkOr({ subtasks: v.array(ProjectSubtaskShape) }), sends<ActionSent<'projectsLoadSubtasks'>>()),
    req('projectsLoadUserHours', OkOr({ userHours: v.array(ProjectUserHoursShape) }), sends<ActionSent<'projectsLoadUserHours'>>()),
    req('projectsAssignSubtask', Done, sends<ActionSent<'projectsAssignSubtask'>>()),
    req('projectsUnassignSubtask', Done, sends<ActionSent<'projectsUnassignSubtask'>>()),
    req('projectsUpdateSubtaskHours', Done, sends<ActionSent<'projectsUpdateSubtaskHours'>>()),
    req('projectsReorderSubtasks', Done, sends<ActionSent<'projectsReorderSubtasks'>>()),
  ]),
  ...feature('subtask catalogue', () => [
    req('subtasksLoad', OkOr({ subtasks: v.array(SubtaskShape) })),
    req('subtasksCreate', OkOr({ subtask: SubtaskShape }), sends<ActionSent<'subtasksCreate'>>()),
    req('subtasksUpdate', Done, sends<ActionSent<'subtasksUpdate'>>()),
    req('subtasksDelete', Done, sends<ActionSent<'subtasksDelete'>>()),
  ]),
  ...feature('inventory', () => [
    req('inventoryLoad', OkOr({ items: v.array(InventoryItemShape) })),
    req('inventoryCreate', OkOr({ item: InventoryItemShape }), sends<ActionSent<'inventoryCreate'>>()),
    req('inventoryUpdate', Done, sends<ActionSent<'inventoryUpdate'>>()),
    req('inventoryDelete', Done, sends<ActionSent<'inventoryDelete'>>()),
    req('inventoryPcsLoad', OkOr({ pcs: v.array(InventoryPcShape) })),
    req('inventoryPcsCreate', OkOr({ pc: InventoryPcShape }), sends<ActionSent<'inventoryPcsCreate'>>()),
    req('inventoryPcsUpdate', Done, sends<ActionSent<'inventoryPcsUpdate'>>()),
    req('inventoryPcsDelete', Done, sends<ActionSent<'inventoryPcsDelete'>>()),
    req('inventoryPcsAssignUser', Done, sends<ActionSent<'inventoryPcsAssignUser'>>()),
    req('inventoryLoadUsers', OkOr({ users: v.array(InventoryUserShape) })),
    req('inventoryCategoriesLoad', OkOr({ categories: v.array(InventoryNamedShape) })),
    req('inventoryCategoriesCreate', OkOr({ category: InventoryNamedShape }), sends<ActionSent<'inventoryCategoriesCreate'>>()),
    req('inventoryCategoriesUpdate', Done, sends<ActionSent<'inventoryCategoriesUpdate'>>()),
    req('inventoryCategoriesDelete', Done, sends<ActionSent<'inventoryCategoriesDelete'>>()),
    req('inventoryStoresLoad', OkOr({ stores: v.array(InventoryNamedShape) })),
    req('inventoryStoresCreate', OkOr({ store: InventoryNamedShape }), sends<ActionSent<'inventoryStoresCreate'>>()),
    req('inventoryStoresUpdate', Done, sends<ActionSent<'inventoryStoresUpdate'>>()),
    req('inventoryStoresDelete', Done, sends<ActionSent<'inventoryStoresDelete'>>()),
    req('inventoryUploadFile', Answer({ url: Text, storedName: Text }), sends<{ itemId: RecordId; field: 'image' | 'invoice' }>()),
    req('inventoryPasteImage', Answer({ url: Text, storedName: Text })),
    req('inventoryDeleteFile', v.union([UploadReply, Refused]), sends<{ storedName: string }>()),
  ]),
  ...feature('time tracking', () => [
    req('trackLoadUsers', OkOr({ users: v.array(TrackUserShape) })),
    req('trackLoadMonthHours', OkOr({ total: Num }), sends<ActionSent<'trackLoadMonthHours'>>()),
    req('trackLoadWeek', OkOr({ entries: v.array(TrackEntryShape) }), sends<ActionSent<'trackLoadWeek'>>()),
    req('trackLoadOverview', OkOr({ users: v.array(OverviewUserShape) }), sends<ActionSent<'trackLoadOverview'>>()),
    req('trackAddEntry', OkOr(AddedEntryShape), sends<ActionSent<'trackAddEntry'>>()),
    req('trackUpdateEntryHours', Done, sends<ActionSent<'trackUpdateEntryHours'>>()),
    req('trackReorderEntries', Done, sends<ActionSent<'trackReorderEntries'>>()),
    req('trackDeleteEntry', Done, sends<ActionSent<'trackDeleteEntry'>>()),
    req('trackUpdateHolidayStatus', Done, sends<ActionSent<'trackUpdateHolidayStatus'>>()),
    req('trackLoadPendingHolidays', OkOr({ holidays: v.array(PendingHolidayShape) })),
    req('trackLoadProjects', OkOr({ projects: v.array(TrackProjectShape) })),
  ]),
] as const satisfies readonly MethodSpec[];

export type MethodRow = (typeof VELTO_METHODS)[number];
export type MethodName = MethodRow['name'];
export type RequestName = Extract<MethodRow, { kind: 'request' }>['name'];
export type SendSyncName = Extract<MethodRow, { kind: 'sendSync' }>['name'];
export type SubscriptionName = Extract<MethodRow, { kind: 'subscribe' }>['name'];
export type PushChannel = Extract<MethodRow, { kind: 'subscribe' }>['channel'];
/** What the host pushes on `C`: the payload of the subscription that receives it. */
export type PushPayload<C extends PushChannel> = v.InferOutput<Extract<MethodRow, { kind: 'subscribe'; channel: C }>['answer']>;

const BY_NAME: ReadonlyMap<string, MethodSpec> = new Map(VELTO_METHODS.map((m) => [m.name, m as MethodSpec]));
const BY_CHANNEL: ReadonlyMap<string, MethodSpec> = new Map(
  VELTO_METHODS.filter((m) => m.kind === 'subscribe').map((m) => [m.channel, m as MethodSpec]),
);

export function findMethod(name: string): MethodSpec | undefined {
  return BY_NAME.get(name);
}

/** The subscription that receives pushes of this channel, if any. */
export function findSubscription(channel: string): MethodSpec | undefined {
  return BY_CHANNEL.get(channel);
}

export function isPushChannel(channel: string): channel is PushChannel {
  return BY_CHANNEL.has(channel);
}

/** What a request sends for the arguments the page passed. */
export function packArgs(spec: Pick<MethodSpec, 'params' | 'packing'>, args: readonly unknown[]): unknown {
  switch (spec.packing) {
    case 'none':
      return undefined;
    case 'value':
      return args[0];
    case 'record': {
      const record: Record<string, unknown> = {};
      spec.params.forEach((param, i) => {
        record[param] = args[i];
      });
      return record;
    }
  }
}

export type RequestRow = Extract<MethodRow, { kind: 'request' }>;
/** Methods the host answers: the requests and the synchronous sends. */
export type AnswerableName = RequestName | SendSyncName;
type RowOf<N extends MethodName> = Extract<MethodRow, { name: N }>;
/** What the host's handler of `N` receives (after the page's packing and the dispatcher's check). */
export type MethodArg<N extends MethodName> = v.InferOutput<RowOf<N>['arg']>;
/** What the host answers to `N`, or the payload of subscription `N`. */
export type MethodAnswer<N extends MethodName> = v.InferOutput<RowOf<N>['answer']>;
type ArgInput<N extends MethodName> = v.InferInput<RowOf<N>['arg']>;
/**
 * What the page passes to `N` before packing: nothing, the one value, or the record's values in
 * parameter order; a subscription takes the callback that receives its payload.
 */
export type MethodParams<N extends MethodName> =
  RowOf<N> extends { kind: 'subscribe' }
    ? [callback: (payload: MethodAnswer<N>) => void]
    : RowOf<N> extends { packing: 'none' }
      ? []
      : RowOf<N> extends { packing: 'value' }
        ? [ArgInput<N>]
        : RowOf<N> extends { params: infer P extends readonly string[] }
          ? { [K in keyof P]: ArgInput<N>[P[K] & keyof ArgInput<N>] }
          : never;

// The shape of the page's `velto` object, derived from the table. Its arguments and answers stay
// `any`: the page calls through callHost (typed by MethodParams and MethodAnswer), this loose shape
// is what browser tests and benchmarks reach as `window.velto`, and the host checks every argument.
/* eslint-disable @typescript-eslint/no-explicit-any -- see above */
type AnyArgs<P extends readonly string[]> = { [K in keyof P]: any };
type MethodSignature<R> = R extends { kind: 'request'; params: infer P extends readonly string[] }
  ? (...args: AnyArgs<P>) => Promise<any>
  : R extends { kind: 'sendSync' }
    ? (filePath: string) => boolean
    : (callback: (payload: any) => void) => () => void;
/* eslint-enable @typescript-eslint/no-explicit-any */

export type VeltoApi = { [R in MethodRow as R['name']]: MethodSignature<R> };
