// Request handlers of the 2D gallery (catalog, tags, scan roots, sync, thumbnails, drag-out).
import type { MethodAnswer } from '../../bridge/methods';
import type { HandlerResult } from '../../bridge/types';
import type { HostContext } from '../core/context';
import type { FeatureHandlers } from '../core/handler-types';
import { createLockGuards, registerLockCatalogLoader, type LockGuards } from '../core/locks';
import { failureMessage } from '../core/session/server-link';
import {
  BAD_ROOTS,
  applyScanRoots,
  checkedRoots,
  currentScanRoots,
  deleteThumbFiles,
  dropScanRoot,
  loadFullCatalog,
  thumbPathFor,
} from './catalog';
import { getDataDir } from './data-folder';
import { startDrag } from './drag-out';
import { galleryServer } from './server-calls';
import { syncStart } from './sync';

// A tag that is not a record and an empty root are answered by the dispatcher with these texts.
export { NOT_A_TAG, NO_ROOT } from '../../bridge/refusals';

// Taking the gallery lock answers a fresh catalog.
registerLockCatalogLoader('gallery', loadFullCatalog);

/**
 * Guard, then the server action, then the reloaded catalog. An edit with an empty list sends
 * nothing and answers the catalog all the same.
 */
async function guardedEdit(assertCanEdit: LockGuards['assertCanEdit'], send: () => Promise<unknown>): Promise<MethodAnswer<'tagAdd'>> {
  const refusal = await assertCanEdit();
  if (!refusal.ok) return refusal;
  try {
    await send();
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  }
  return { ok: true, catalog: await loadFullCatalog() };
}

const skip = async (): Promise<void> => undefined;

// The dispatcher has checked each argument against its method's shape (a tag that is not a record
// and an empty root it answers itself, with the texts the page shows); the root list and the
// thumbnail paths the shape leaves loose are handled here.
export function createGalleryHandlers(ctx: Pick<HostContext, 'settings' | 'drag' | 'currentWindow' | 'server'>) {
  const { settings } = ctx;
  const { assertCanEdit } = createLockGuards(ctx.server);
  const edit = (send: () => Promise<unknown>) => guardedEdit(assertCanEdit, send);
  return {
    catalogLoad: async (): Promise<MethodAnswer<'catalogLoad'>> => {
      try {
        return { ok: true, catalog: await loadFullCatalog() };
      } catch (err) {
        return { ok: false, message: failureMessage(err) };
      }
    },

    tagAdd: (tag) => edit(() => galleryServer().addTag(tag)),

    tagRename: ({ id, name }) => edit(() => galleryServer().renameTag(id, name)),

    tagDelete: ({ tagIds }) => edit(() => (tagIds.length ? galleryServer().deleteTagSubtree(tagIds) : skip())),

    tagMove: ({ tagId, newParentId }) => edit(() => galleryServer().moveTag(tagId, newParentId || null)),

    tagSetIcon: ({ tagIds, icon, iconColor }) =>
      edit(() => (tagIds.length ? galleryServer().setTagIcon(icon ?? null, iconColor ?? null, tagIds) : skip())),

    // Sent whatever the list holds; the server decides what an empty one means.
    fileAssignTag: ({ fileIds, tagId }) => edit(() => galleryServer().assignTagToFiles(fileIds, tagId)),

    fileRemoveTag: ({ fileIds, tagId }) =>
      edit(() => (fileIds.length ? galleryServer().removeTagFromFiles(fileIds, tagId) : skip())),

    // A failed server read fails the request itself.
    getScanRoots: (): Promise<string[]> => currentScanRoots(settings),

    setScanRoots: async (roots): Promise<MethodAnswer<'setScanRoots'>> => {
      const refusal = await assertCanEdit();
      if (!refusal.ok) return { ...refusal, roots: await galleryServer().getScanRoots() };
      // Checked before anything is deleted, so a refused list costs no thumbnails.
      const checked = checkedRoots(roots);
      if (!checked) return { ok: false, message: BAD_ROOTS };
      // The fresh catalog carries the new roots, so the page can rescan at once.
      const applied = await applyScanRoots(settings, checked);
      return { ok: true, roots: applied, catalog: await loadFullCatalog() };
    },

    removeRoot: async (root): Promise<MethodAnswer<'removeRoot'>> => {
      const refusal = await assertCanEdit();
      if (!refusal.ok) return { ...refusal, catalog: await loadFullCatalog() };
      return { ok: true, catalog: await dropScanRoot(settings, root) };
    },

    getThumbPath: (filePath): Promise<string | null> => thumbPathFor(filePath),

    deleteThumbs: async (paths): Promise<number | HandlerResult> => {
      const refusal = await assertCanEdit();
      if (!refusal.ok) return refusal;
      return deleteThumbFiles(paths);
    },

    getDataPath: (): string => getDataDir(),

    syncStart: () => syncStart(settings, assertCanEdit),

    startDrag: (filePath) => startDrag(ctx, filePath),
  } satisfies FeatureHandlers;
}
