// The asset catalog on the host: the server's copy normalised and cached, the cache (or the empty
// catalog) when the server cannot be read, and the tag, note, use-count and root requests.
import type { MethodAnswer } from '../../bridge/methods';
import { emptyAssetCatalog, OFFLINE_RESULT, type AssetCatalog, type AssetFileRow, type Tag } from '../../bridge/types';
import type { FeatureHandlers } from '../core/handler-types';
import { createHeldCatalog, type CatalogChangesReply } from '../core/held-catalog';
import type { OfflineCache } from '../core/offline';
import type { PictureAccess } from '../core/picture-access';
import type { AssetLibraryDeps } from './deps';
import { catalogPicturePaths, normalizeAssetCatalog, normalizeAssetRow, normalizeAssetTag } from './catalog-rows';

export const USE_COOLDOWN_MS = 60_000;
export const LOAD_FALLBACK_WARNING = '[Velto] loadFullAssetCatalog failed, trying cache:';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function cachedOrEmpty(cache: Pick<OfflineCache, 'load'>): AssetCatalog {
  const cached = cache.load<AssetCatalog>('assetCatalog');
  return cached && typeof cached === 'object' && Array.isArray(cached.files) ? cached : emptyAssetCatalog();
}

/**
 * The asset catalog the host holds, with its requests. Made once per host (and per test) from the
 * library's dependencies; the held copy and the use-count cooldowns belong to it. Each catalog it
 * answers names its pictures to `pictures`, the picture route's list.
 */
export function createAssetCatalog(d: AssetLibraryDeps, pictures: Pick<PictureAccess, 'setSource'>) {
  const { server } = d;

  function servePictures(catalog: AssetCatalog): AssetCatalog {
    pictures.setSource('assets', catalogPicturePaths(catalog));
    return catalog;
  }

  async function fetchChanges(since: string | null): Promise<CatalogChangesReply> {
    if (server.loadAssetCatalogChanges) return server.loadAssetCatalogChanges(since);
    return { catalog: await server.loadFullAssetCatalog() };
  }

  // The one copy of the catalog the host holds; each read asks the server only what changed.
  const held = createHeldCatalog<AssetFileRow, Tag, AssetCatalog>({
    library: 'assets',
    fetch: fetchChanges,
    normalisers: () => ({ catalog: normalizeAssetCatalog, file: normalizeAssetRow, tag: normalizeAssetTag }),
    picturesOf: (f) => [f.previewPath, f.heroPath],
  });

  /**
   * The server's catalog, normalised and cached; raises when the server cannot be read. Never the
   * cache. Rows that did not change since the last read are the same objects: never change them.
   */
  async function freshAssetCatalog(): Promise<AssetCatalog> {
    const { catalog, picturesChanged, changed } = await held.refresh();
    if (changed) d.cache.saveSoon('assetCatalog', () => held.current());
    return picturesChanged ? servePictures(catalog) : catalog;
  }

  /** Never fails: offline the cache, online the server's copy, else the cache, else the empty catalog. */
  async function loadFullAssetCatalog(): Promise<AssetCatalog> {
    if (d.offline.isOffline()) return servePictures(cachedOrEmpty(d.cache));
    try {
      return await freshAssetCatalog();
    } catch (err) {
      console.warn(LOAD_FALLBACK_WARNING, messageOf(err));
      return servePictures(cachedOrEmpty(d.cache));
    }
  }

  async function loadAssetLibrary(): Promise<MethodAnswer<'assetsLoad'>> {
    try {
      return { ok: true, catalog: await loadFullAssetCatalog() };
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    }
  }

  // ---- use counts ----

  const lastUsedAt = new Map<string, number>();

  /** True when counted; false inside the cooldown of that exact path. */
  async function incrementAssetUseCount(path: string): Promise<boolean> {
    const now = d.now();
    const last = lastUsedAt.get(path);
    if (last !== undefined && now - last < USE_COOLDOWN_MS) return false;
    // Recorded first: a failed call is not retried inside the cooldown either.
    lastUsedAt.set(path, now);
    await server.incrementAssetUseCount(path);
    return true;
  }

  // ---- requests ----

  /** Guard, then the action (skipped when `skip`), then the whole catalog reloaded. */
  async function guardedTagWrite(action: () => Promise<unknown>, skip = false): Promise<MethodAnswer<'assetsTagAdd'>> {
    const refused = await d.guard();
    if (refused) return refused;
    try {
      if (!skip) await action();
      return { ok: true, catalog: await loadFullAssetCatalog() };
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    }
  }

  // The dispatcher has checked each argument against its method's shape (a tag that is not a record,
  // a missing path and roots that are not a list of texts it answers itself).
  const catalogHandlers = {
    assetsLoad: () => loadAssetLibrary(),

    assetsTagAdd: (tag) => guardedTagWrite(() => server.addAssetTag(tag)),

    assetsTagRename: ({ id, name }) => guardedTagWrite(() => server.renameAssetTag(id, name)),

    assetsTagDelete: ({ tagIds }) => guardedTagWrite(() => server.deleteAssetTagSubtree(tagIds), tagIds.length === 0),

    assetsTagMove: ({ tagId, newParentId }) => guardedTagWrite(() => server.moveAssetTag(tagId, newParentId || null)),

    assetsTagSetIcon: ({ tagIds, icon, iconColor }) =>
      guardedTagWrite(() => server.setAssetTagIcon(icon ?? null, iconColor ?? null, tagIds), tagIds.length === 0),

    assetsTagSetShowIcon: ({ tagId, show }) => guardedTagWrite(() => server.updateAssetTagShowIcon(tagId, show)),

    assetsAssignTag: ({ fileIds, tagId }) => guardedTagWrite(() => server.assignAssetTagToFiles(fileIds, tagId)),

    assetsRemoveTag: ({ fileIds, tagId }) =>
      guardedTagWrite(() => server.removeAssetTagFromFiles(fileIds, tagId), fileIds.length === 0),

    assetsRemoveAllTags: ({ fileIds }) => guardedTagWrite(() => server.removeAllAssetTagsFromFiles(fileIds), fileIds.length === 0),

    async assetsUpdateNote({ fileId, note }): Promise<MethodAnswer<'assetsUpdateNote'>> {
      if (d.offline.isOffline()) return { ...OFFLINE_RESULT };
      const refused = await d.guard();
      if (refused) return refused;
      try {
        await server.updateAssetNote(fileId, note ?? '');
        return { ok: true };
      } catch (err) {
        return { ok: false, message: messageOf(err) };
      }
    },

    async assetsIncrementUseCount(path): Promise<MethodAnswer<'assetsIncrementUseCount'>> {
      if (d.offline.isOffline()) return { ok: true, incremented: false };
      try {
        return { ok: true, incremented: await incrementAssetUseCount(path) };
      } catch (err) {
        return { ok: false, message: messageOf(err) };
      }
    },

    /** The roots; a failed read says so, so the folders dialog does not show it as "no folders". */
    async assetsGetScanRoots(): Promise<MethodAnswer<'assetsGetScanRoots'>> {
      try {
        const roots = await server.getAssetScanRoots();
        return Array.isArray(roots) ? roots : [];
      } catch (err) {
        return { ok: false, message: messageOf(err) };
      }
    },

    /** A failure of the server action fails the request itself. */
    async assetsSetScanRoots(roots): Promise<MethodAnswer<'assetsSetScanRoots'>> {
      const refused = await d.guard();
      if (refused) return refused;
      await server.setAssetScanRoots(roots);
      return { ok: true, roots };
    },
  } satisfies FeatureHandlers;

  return {
    freshAssetCatalog,
    loadFullAssetCatalog,
    loadAssetLibrary,
    incrementAssetUseCount,
    /** Forgets the held catalog, so the next read takes the whole catalog from the server (tests). */
    forgetHeldAssetCatalog: () => held.forget(),
    catalogHandlers,
  };
}

export type AssetCatalogs = ReturnType<typeof createAssetCatalog>;
