// How the 3D assets tab reaches the host: the tag tree's and the chips' writes, the scan folders,
// the answers that carry a catalog, the listener queries and the pushed events.
import type { SubscriptionName } from '../../bridge/methods';
import type { AssetCatalog } from '../../bridge/types';
import type { TagSelectorApi, TagTreeApi } from '../library/api';
import type { ScanFoldersLibrary } from '../library/ScanFoldersDialog';
import { asRecord, callHost } from '../shell/bridge-call';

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
  emptyNote: "No scan folders set: Rescan walks the studio's default asset folder.",
};

/** The catalog a successful answer carries (load, lock acquire, tag writes), or null. */
export function catalogOf(answer: unknown): AssetCatalog | null {
  const rec = asRecord(answer);
  const catalog = asRecord(rec?.catalog);
  return rec?.ok === true && catalog ? (catalog as unknown as AssetCatalog) : null;
}

export const subscribe = (method: SubscriptionName, cb: (payload: unknown) => void) => callHost(method, cb).catch(() => undefined);

/** Ends a subscription made by `subscribe`, once the host has answered it. */
export const unsubscribe = (off: ReturnType<typeof subscribe>) => void off.then((fn) => typeof fn === 'function' && fn());
