// How the 3D assets tab reaches the host: the tag tree's and the chips' writes, the scan folders,
// the answers that carry a catalog, the listener queries and the pushed events.
import { AssetCatalogShape } from '../../bridge/answer-shapes';
import type { AssetCatalog } from '../../bridge/types';
import type { TagSelectorApi, TagTreeApi } from '../library/api';
import type { LibrarySettings } from '../library/library-settings';
import type { ScanFoldersLibrary } from '../library/ScanFoldersDialog';
import { callHost, subscribeHost } from '../shell/bridge-call';
import { ASSET_STATUS_WORDS, TILE_SCALE_KEY, defaultFolderNote, refusalText } from './asset-logic';

export const assetsTreeApi: TagTreeApi = {
  tagAdd: (tag) => callHost('assetsTagAdd', tag),
  tagRename: (id, name) => callHost('assetsTagRename', id, name),
  tagDelete: (tagIds) => callHost('assetsTagDelete', tagIds),
  tagMove: (tagId, newParentId) => callHost('assetsTagMove', tagId, newParentId),
  tagSetIcon: (tagIds, icon, iconColor) => callHost('assetsTagSetIcon', tagIds, icon, iconColor),
  tagSetShowIcon: (tagId, show) => callHost('assetsTagSetShowIcon', tagId, show),
  fileAssignTag: (fileIds, tagId) => callHost('assetsAssignTag', fileIds, tagId),
};

export const assetsSelectorApi: TagSelectorApi = {
  fileAssignTag: (fileIds, tagId) => callHost('assetsAssignTag', fileIds, tagId),
  fileRemoveTag: (fileIds, tagId) => callHost('assetsRemoveTag', fileIds, tagId),
};

// The library's rows of a removed root go at the next rescan, which no longer walks it.
export const assetFolders: ScanFoldersLibrary = {
  api: {
    getRoots: () => callHost('assetsGetScanRoots'),
    setRoots: (roots) => callHost('assetsSetScanRoots', roots),
    removeRoot: (_root, remaining) => callHost('assetsSetScanRoots', remaining),
  },
  removal: 'nextRescan',
  name: 'library',
  // The default folder is a setting of the host: a folder search without a folder or names names it.
  emptyNote: () =>
    callHost('assetsScanFolderForAssets', null, []).then(
      (answer) => defaultFolderNote(answer?.ok === true ? answer.folder : undefined),
      () => defaultFolderNote(null),
    ),
};

/** How the asset library differs from the gallery in the shared library pieces. */
export const ASSET_LIBRARY: LibrarySettings<AssetCatalog> = {
  className: 'assets',
  lockTab: 'assets',
  catalogLoad: 'assetsLoad',
  catalogShape: AssetCatalogShape,
  syncStart: 'assetsSyncStart',
  syncDone: 'onAssetsSyncDone',
  // The tab shows no progress of an asset rescan.
  syncProgress: [],
  // A start refused for a lost lock leaves edit mode at once, as a refused tag write does.
  rescanRefusal: (answer) => (answer?.code === 'lock_lost' ? null : refusalText(answer)),
  tileScaleKey: TILE_SCALE_KEY,
  searchDelayMs: 200,
  searchPlaceholder: 'Search by category or name...',
  status: ASSET_STATUS_WORDS,
  folders: assetFolders,
  foldersTitle: 'Choose the folders the library lists',
  rescanTitle: 'Rescan asset folders',
  // Without scan folders a rescan walks the studio's default asset folder.
  rescanNeedsRoots: false,
  treeApi: assetsTreeApi,
  selectorApi: assetsSelectorApi,
};

export const subscribe = subscribeHost;

/** Ends a subscription made by `subscribe`, once the host has answered it. */
export const unsubscribe = (off: ReturnType<typeof subscribe>) => void off.then((fn) => typeof fn === 'function' && fn());
