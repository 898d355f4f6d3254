// The one table of every method of the page's `velto` object. The page's bridge object and the
// host's registry are both generated from it, so the two ends cannot drift apart.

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

export interface MethodSpec {
  readonly name: string;
  readonly kind: MethodKind;
  readonly params: readonly string[];
  readonly packing: ArgPacking;
  /** The request name on the wire, or the pushed event's channel for a subscription. */
  readonly channel: string;
  readonly unsubscribe?: UnsubscribeScope;
  readonly feature: string;
}

// One-parameter requests that nevertheless send a record keyed by their parameter name.
const RECORD_FOR_ONE_PARAM: ReadonlySet<string> = new Set(['tagDelete', 'assetsTagDelete', 'assetsRemoveAllTags']);

// Progress events: unsubscribing drops every callback of the event on the page.
const DROP_ALL_ON_UNSUBSCRIBE: ReadonlySet<string> = new Set([
  'onSyncProgress',
  'onThumbProgress',
  'onAssetsSyncProgress',
  'onAssetsDeepScanProgress',
]);

function packingFor(name: string, paramCount: number): ArgPacking {
  if (paramCount === 0) return 'none';
  if (paramCount === 1) return RECORD_FOR_ONE_PARAM.has(name) ? 'record' : 'value';
  return 'record';
}

let currentFeature = '';

function req<const N extends string, const P extends readonly string[]>(name: N, ...params: P) {
  return {
    name,
    kind: 'request' as const,
    params,
    packing: packingFor(name, params.length),
    channel: name,
    feature: currentFeature,
  };
}

function sendSync<const N extends string>(name: N) {
  return {
    name,
    kind: 'sendSync' as const,
    params: ['filePath'] as const,
    packing: 'value' as const,
    channel: name,
    feature: currentFeature,
  };
}

/** `onSyncProgress` is pushed on the channel "syncProgress". */
function eventChannel(name: string): string {
  return name.charAt(2).toLowerCase() + name.slice(3);
}

function sub<const N extends `on${string}`>(name: N) {
  return {
    name,
    kind: 'subscribe' as const,
    params: ['callback'] as const,
    packing: 'value' as const,
    channel: eventChannel(name),
    unsubscribe: (DROP_ALL_ON_UNSUBSCRIBE.has(name) ? 'all' : 'own') as UnsubscribeScope,
    feature: currentFeature,
  };
}

function feature<T>(name: string, rows: () => T[]): T[] {
  currentFeature = name;
  const out = rows();
  currentFeature = '';
  return out;
}

export const VELTO_METHODS = [
  ...feature('session', () => [req('getCurrentUser'), req('requestCode', 'email'), req('verifyCode', 'email', 'code'), req('logout')]),
  ...feature('offline flag', () => [req('isOffline')]),
  ...feature('desktop shell', () => [
    req('pickFolder'),
    req('showInFolder', 'filePath'),
    req('openPath', 'folderPath'),
    req('openExternal', 'url'),
  ]),
  ...feature('3ds Max listener', () => [req('maxQuery', 'command')]),
  ...feature('updates', () => [
    req('versionCheck'),
    req('installUpdate'),
    sub('onUpdateAvailable'),
    sub('onUpdateProgress'),
    sub('onUpdateDownloaded'),
    sub('onUpdateError'),
  ]),
  ...feature('edit locks', () => [
    req('lockAcquire'),
    req('lockRelease'),
    req('lockCheck'),
    req('lockStatus'),
    req('assetsLockAcquire'),
    req('assetsLockRelease'),
    req('assetsLockCheck'),
    req('assetsLockStatus'),
    req('projectsLockAcquire'),
    req('projectsLockRelease'),
    req('projectsLockStatus'),
    req('subtasksLockAcquire'),
    req('subtasksLockRelease'),
    req('subtasksLockStatus'),
    req('inventoryLockAcquire'),
    req('inventoryLockRelease'),
    req('inventoryLockStatus'),
  ]),
  ...feature('gallery catalog', () => [
    req('catalogLoad'),
    req('tagAdd', 'tag'),
    req('tagRename', 'id', 'name'),
    req('tagDelete', 'tagIds'),
    req('tagMove', 'tagId', 'newParentId'),
    req('tagSetIcon', 'tagIds', 'icon', 'iconColor'),
    req('fileAssignTag', 'fileIds', 'tagId'),
    req('fileRemoveTag', 'fileIds', 'tagId'),
    req('getScanRoots'),
    req('setScanRoots', 'roots'),
    req('removeRoot', 'root'),
    req('getThumbPath', 'filePath'),
    req('deleteThumbs', 'paths'),
    req('getDataPath'),
  ]),
  ...feature('gallery sync', () => [req('syncStart'), sub('onSyncProgress'), sub('onSyncDone')]),
  ...feature('thumbnails', () => [sub('onThumbProgress')]),
  ...feature('drag-out', () => [sendSync('startDrag')]),
  ...feature('asset catalog', () => [
    req('assetsLoad'),
    req('assetsTagAdd', 'tag'),
    req('assetsTagRename', 'id', 'name'),
    req('assetsTagDelete', 'tagIds'),
    req('assetsTagMove', 'tagId', 'newParentId'),
    req('assetsTagSetIcon', 'tagIds', 'icon', 'iconColor'),
    req('assetsTagSetShowIcon', 'tagId', 'show'),
    req('assetsAssignTag', 'fileIds', 'tagId'),
    req('assetsRemoveTag', 'fileIds', 'tagId'),
    req('assetsRemoveAllTags', 'fileIds'),
    req('assetsUpdateNote', 'fileId', 'note'),
    req('assetsIncrementUseCount', 'filePath'),
    req('assetsGetScanRoots'),
    req('assetsSetScanRoots', 'roots'),
  ]),
  ...feature('asset sync', () => [req('assetsSyncStart'), sub('onAssetsSyncProgress'), sub('onAssetsSyncDone')]),
  ...feature('asset references', () => [
    req('assetsGetMaxFileMetadata', 'filePath'),
    req('assetsModifyMaxFile', 'filePath', 'modifications'),
  ]),
  ...feature('texture tools', () => [
    req('assetsPickTextureFolder'),
    req('assetsScanFolderForAssets', 'folderPath', 'baseNames'),
    req('assetsCollect', 'maxFilePath', 'destFolder', 'entries'),
    req('assetsRelinkBitmapsToSiblingJpg', 'filePath', 'selectedAssetIds'),
    req('assetsResizeBitmapTextures', 'maxFilePath', 'selectedAssetIds', 'targetLongSide'),
    req('assetsImageToDataUrl', 'filePath'),
  ]),
  ...feature('texture check', () => [
    req('assetsDeepScanStart'),
    req('assetsDeepScanCancel'),
    sub('onAssetsDeepScanProgress'),
    sub('onAssetsDeepScanDone'),
  ]),
  ...feature('asset drag-out', () => [sendSync('startAssetDrag')]),
  ...feature('boards and shortcuts', () => [
    req('assetsOpenUrl', 'filePath'),
    req('assetsOpenPur', 'filePath'),
    req('assetsEditPur', 'filePath'),
  ]),
  ...feature('project folders', () => [
    req('projectsGetFolderSizes', 'folderNames'),
    req('projectsGetSubfolderSizes', 'folderName'),
    req('projectsCreate', 'data'),
    req('projectsDelete', 'data'),
    req('projectsOpenPureRef', 'data'),
  ]),
  ...feature('project records', () => [
    req('projectsLoad'),
    req('projectsUpdateLinks', 'data'),
    req('projectsProcessImage', 'data'),
    req('projectsSaveImage', 'data'),
    req('projectsLoadImages', 'data'),
    req('projectsDeleteImage', 'data'),
    req('projectsLoadSubtasks', 'data'),
    req('projectsLoadUserHours', 'data'),
    req('projectsAssignSubtask', 'data'),
    req('projectsUnassignSubtask', 'data'),
    req('projectsUpdateSubtaskHours', 'data'),
    req('projectsReorderSubtasks', 'data'),
  ]),
  ...feature('subtask catalogue', () => [
    req('subtasksLoad'),
    req('subtasksCreate', 'data'),
    req('subtasksUpdate', 'data'),
    req('subtasksDelete', 'data'),
  ]),
  ...feature('inventory', () => [
    req('inventoryLoad'),
    req('inventoryCreate', 'data'),
    req('inventoryUpdate', 'data'),
    req('inventoryDelete', 'data'),
    req('inventoryPcsLoad'),
    req('inventoryPcsCreate', 'data'),
    req('inventoryPcsUpdate', 'data'),
    req('inventoryPcsDelete', 'data'),
    req('inventoryPcsAssignUser', 'data'),
    req('inventoryLoadUsers'),
    req('inventoryCategoriesLoad'),
    req('inventoryCategoriesCreate', 'data'),
    req('inventoryCategoriesUpdate', 'data'),
    req('inventoryCategoriesDelete', 'data'),
    req('inventoryStoresLoad'),
    req('inventoryStoresCreate', 'data'),
    req('inventoryStoresUpdate', 'data'),
    req('inventoryStoresDelete', 'data'),
    req('inventoryUploadFile', 'data'),
    req('inventoryPasteImage'),
    req('inventoryDeleteFile', 'data'),
  ]),
  ...feature('time tracking', () => [
    req('trackLoadUsers'),
    req('trackLoadMonthHours', 'data'),
    req('trackLoadWeek', 'data'),
    req('trackLoadOverview', 'data'),
    req('trackAddEntry', 'data'),
    req('trackUpdateEntryHours', 'data'),
    req('trackReorderEntries', 'data'),
    req('trackDeleteEntry', 'data'),
    req('trackUpdateHolidayStatus', 'data'),
    req('trackLoadPendingHolidays'),
    req('trackLoadProjects'),
  ]),
] as const satisfies readonly MethodSpec[];

export type MethodRow = (typeof VELTO_METHODS)[number];
export type MethodName = MethodRow['name'];
export type RequestName = Extract<MethodRow, { kind: 'request' }>['name'];
export type SendSyncName = Extract<MethodRow, { kind: 'sendSync' }>['name'];
export type SubscriptionName = Extract<MethodRow, { kind: 'subscribe' }>['name'];
export type PushChannel = Extract<MethodRow, { kind: 'subscribe' }>['channel'];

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

// The shape of the page's `velto` object, derived from the table.
type AnyArgs<P extends readonly string[]> = { [K in keyof P]: any };
type MethodSignature<R> = R extends { kind: 'request'; params: infer P extends readonly string[] }
  ? (...args: AnyArgs<P>) => Promise<any>
  : R extends { kind: 'sendSync' }
    ? (filePath: string) => boolean
    : (callback: (payload: any) => void) => () => void;

export type VeltoApi = { [R in MethodRow as R['name']]: MethodSignature<R> };
