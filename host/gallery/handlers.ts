// Request handlers of the 2D gallery (catalog, tags, scan roots, sync, thumbnails, drag-out).
import type { MethodAnswer } from '../../bridge/methods';
import type { HandlerResult } from '../../bridge/types';
import type { HostContext } from '../core/context';
import type { FeatureHandlers } from '../core/handler-types';
import { createLockGuards, type LockGuards } from '../core/locks';
import { failureMessage } from '../core/session/server-link';
import { BAD_ROOTS, checkedRoots, createGalleryCatalog, type GalleryCatalog } from './catalog';
import { ensureDataDir } from './data-folder';
import { createGalleryDeps, type GalleryDeps } from './deps';
import { startDrag } from './drag-out';
import { createSyncStart } from './sync';

// A tag that is not a record and an empty root are answered by the dispatcher with these texts.
export { NOT_A_TAG, NO_ROOT } from '../../bridge/refusals';

/**
 * Guard, then the server action, then the reloaded catalog. An edit with an empty list sends
 * nothing and answers the catalog all the same.
 */
async function guardedEdit(
  catalog: GalleryCatalog,
  assertCanEdit: LockGuards['assertCanEdit'],
  send: () => Promise<unknown>,
): Promise<MethodAnswer<'tagAdd'>> {
  const refusal = await assertCanEdit();
  if (!refusal.ok) return refusal;
  try {
    await send();
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  }
  return { ok: true, catalog: await catalog.loadFullCatalog() };
}

const skip = async (): Promise<void> => undefined;

// The dispatcher has checked each argument against its method's shape (a tag that is not a record
// and an empty root it answers itself, with the texts the page shows); the root list and the
// thumbnail paths the shape leaves loose are handled here.
export function createGalleryHandlers(
  ctx: Pick<
    HostContext,
    'settings' | 'drag' | 'currentWindow' | 'server' | 'paths' | 'api' | 'pictures' | 'random' | 'lockCatalogs' | 'pushes' | 'offline' | 'cache' | 'session'
  >,
  g: GalleryDeps = createGalleryDeps(ctx),
  catalog: GalleryCatalog = createGalleryCatalog(g, ctx),
) {
  const { settings } = ctx;
  // Taking the gallery lock answers a fresh catalog.
  ctx.lockCatalogs.register('gallery', catalog.loadFullCatalog);
  const { assertCanEdit } = createLockGuards(ctx);
  const edit = (send: () => Promise<unknown>) => guardedEdit(catalog, assertCanEdit, send);
  const syncStart = createSyncStart({ g, catalog, settings, assertCanEdit, offline: ctx.offline, cache: ctx.cache });
  return {
    catalogLoad: async (): Promise<MethodAnswer<'catalogLoad'>> => {
      try {
        return { ok: true, catalog: await catalog.loadFullCatalog() };
      } catch (err) {
        return { ok: false, message: failureMessage(err) };
      }
    },

    tagAdd: (tag) => edit(() => g.server.addTag(tag)),

    tagRename: ({ id, name }) => edit(() => g.server.renameTag(id, name)),

    tagDelete: ({ tagIds }) => edit(() => (tagIds.length ? g.server.deleteTagSubtree(tagIds) : skip())),

    tagMove: ({ tagId, newParentId }) => edit(() => g.server.moveTag(tagId, newParentId || null)),

    tagSetIcon: ({ tagIds, icon, iconColor }) =>
      edit(() => (tagIds.length ? g.server.setTagIcon(icon ?? null, iconColor ?? null, tagIds) : skip())),

    // Sent whatever the list holds; the server decides what an empty one means.
    fileAssignTag: ({ fileIds, tagId }) => edit(() => g.server.assignTagToFiles(fileIds, tagId)),

    fileRemoveTag: ({ fileIds, tagId }) =>
      edit(() => (fileIds.length ? g.server.removeTagFromFiles(fileIds, tagId) : skip())),

    // A failed server read fails the request itself.
    getScanRoots: (): Promise<string[]> => catalog.currentScanRoots(settings),

    setScanRoots: async (roots): Promise<MethodAnswer<'setScanRoots'>> => {
      const refusal = await assertCanEdit();
      if (!refusal.ok) return { ...refusal, roots: await g.server.getScanRoots() };
      // Checked before anything is deleted, so a refused list costs no thumbnails.
      const checked = checkedRoots(roots);
      if (!checked) return { ok: false, message: BAD_ROOTS };
      // The fresh catalog carries the new roots, so the page can rescan at once.
      const applied = await catalog.applyScanRoots(settings, checked);
      return { ok: true, roots: applied, catalog: await catalog.loadFullCatalog() };
    },

    removeRoot: async (root): Promise<MethodAnswer<'removeRoot'>> => {
      const refusal = await assertCanEdit();
      if (!refusal.ok) return { ...refusal, catalog: await catalog.loadFullCatalog() };
      return { ok: true, catalog: await catalog.dropScanRoot(settings, root) };
    },

    getThumbPath: (filePath): Promise<string | null> => catalog.thumbPathFor(filePath),

    deleteThumbs: async (paths): Promise<number | HandlerResult> => {
      const refusal = await assertCanEdit();
      if (!refusal.ok) return refusal;
      return catalog.deleteThumbFiles(paths);
    },

    getDataPath: (): string => ensureDataDir(g.dataDir),

    syncStart: () => syncStart(),

    startDrag: (filePath) => startDrag({ ...ctx, server: g.server, thumbOf: catalog.indexedThumbPath }, filePath),
  } satisfies FeatureHandlers;
}
