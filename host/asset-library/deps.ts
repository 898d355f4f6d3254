// What the asset library needs from the rest of the host, in one record that its factories take:
// the server's asset actions, the edit guards, the offline flag and cache, pushes, the clock and its
// two folders. The desktop pieces (shell, dialogs, drag, temp folder) come from the host's context.
import type { RefusedRow } from '../../bridge/row-ids';
import type { CatalogChangesReply } from '../core/held-catalog';
import { checkedChangesReply, checkedWholeCatalog } from '../library/catalog-replies';
import type { ApiClient } from '../core/api/actions';
import type { PushFn } from '../core/push';
import type { HostContext } from '../core/context';
import { requireLock, requireMaster, type GuardRefusal } from '../core/locks';
import type { OfflineCache, OfflineState } from '../core/offline';
import type { SessionState } from '../core/session';
import type { RandomSource } from '../core/row-ids';

export interface AssetServer {
  loadFullAssetCatalog(): Promise<unknown>;
  /** What changed since a version (the whole catalog without one); a server without it is read whole each time. */
  loadAssetCatalogChanges?(since: string | null): Promise<CatalogChangesReply>;
  /** Each row as [id, path, size, mtimeMs, hasMissingAssets]; a server without it is read whole for a rescan. */
  loadAssetFileStates?(): Promise<unknown[]>;
  /** Tags, note and use count of the named rows; asked with the states. */
  loadAssetFileDetails?(ids: string[]): Promise<unknown[]>;
  getAssetScanRoots(): Promise<string[]>;
  getAssetFileCount(): Promise<number>;
  setAssetScanRoots(roots: string[]): Promise<void>;
  addAssetTag(tag: Record<string, unknown>): Promise<void>;
  renameAssetTag(id: string, name: string): Promise<void>;
  deleteAssetTagSubtree(tagIds: string[]): Promise<void>;
  moveAssetTag(tagId: string, newParentId?: string | null): Promise<void>;
  setAssetTagIcon(icon: string | null, iconColor: string | null, tagIdsToUpdate: string[]): Promise<void>;
  updateAssetTagShowIcon(tagId: string, show: boolean): Promise<void>;
  assignAssetTagToFiles(fileIds: string[], tagId: string): Promise<void>;
  removeAssetTagFromFiles(fileIds: string[], tagId: string): Promise<void>;
  removeAllAssetTagsFromFiles(fileIds: string[]): Promise<void>;
  upsertAssetFileRow(row: Record<string, unknown>): Promise<void>;
  upsertAssetFileRows(rows: readonly Record<string, unknown>[]): Promise<RefusedRow[]>;
  deleteAssetFilesByIds(ids: string[]): Promise<void>;
  updateAssetNote(fileId: string, note?: string | null): Promise<void>;
  incrementAssetUseCount(path: string): Promise<unknown>;
  checkAssetLock(userId: number | string): Promise<{ isOwner: boolean; hasLock: boolean }>;
  acquireAssetLock(userId: number | string, userName: string): Promise<unknown>;
  releaseAssetLock(userId: number | string): Promise<unknown>;
}

export interface AssetLibraryDeps {
  server: AssetServer;
  /** The assets edit guard: null when the user may write. */
  guard(): Promise<GuardRefusal | null>;
  requireMaster(): GuardRefusal | null;
  /** The signed-in user, and the changes of it the one-time import waits on. */
  session: Pick<SessionState, 'get' | 'onChange'>;
  offline: Pick<OfflineState, 'isOffline'>;
  /** The host's offline cache: the catalog's copy, and the writes a rescan holds back. */
  cache: Pick<OfflineCache, 'load' | 'saveSoon' | 'holdingWrites'>;
  push: PushFn;
  now(): number;
  /** The host's random bytes, which new row ids are drawn from. */
  random: RandomSource;
  /** Rows per batch write of a rescan; asset rows carry sidecar objects, so fewer than the gallery's. */
  rowBatchSize: number;
  /** The asset root the rescan walks when the server holds no roots. */
  assetRoot: string;
  /** The old library file imported once. */
  legacyLibrary: string;
}

const ASSET_ROW_BATCH = 500;

/** The server's actions, with the catalog reads checked as they arrive: a wrong reply fails the read. */
const serverOf = (api: ApiClient): AssetServer => ({
  ...api,
  loadFullAssetCatalog: async () => checkedWholeCatalog('loadFullAssetCatalog', await api.loadFullAssetCatalog()),
  loadAssetCatalogChanges: async (since) => checkedChangesReply('loadAssetCatalogChanges', await api.loadAssetCatalogChanges(since)),
});

/**
 * The real dependencies, all from the host's context (its server client, guards, offline flag and
 * cache, session, pushes, clock, random bytes and folders), with `over` in their place (tests).
 */
export function createAssetLibraryDeps(
  over: Partial<AssetLibraryDeps>,
  ctx: Pick<HostContext, 'api' | 'server' | 'offline' | 'cache' | 'session' | 'pushes' | 'random' | 'now' | 'paths'>,
): AssetLibraryDeps {
  return {
    server: serverOf(ctx.api),
    guard: () => requireLock(ctx, 'assets'),
    requireMaster: () => requireMaster(ctx.session.get()),
    session: ctx.session,
    offline: ctx.offline,
    cache: ctx.cache,
    push: ctx.pushes.push,
    now: () => ctx.now().getTime(),
    random: ctx.random,
    rowBatchSize: ASSET_ROW_BATCH,
    assetRoot: ctx.paths.assetRoot,
    legacyLibrary: ctx.paths.legacyLibrary,
    ...over,
  };
}
