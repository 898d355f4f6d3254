// Request handlers of the 2D gallery (catalog, tags, scan roots, sync, thumbnails, drag-out).
import type { HandlerResult } from '../../bridge/types';
import type { HandlerMap } from '../core/handler-types';
import { assertCanEdit, registerLockCatalogLoader } from '../core/locks';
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

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export const NOT_A_TAG = 'The tag must be a record';
export const NO_ROOT = 'No folder given';

// Taking the gallery lock answers a fresh catalog.
registerLockCatalogLoader('gallery', loadFullCatalog);

/**
 * Guard, then the server action, then the reloaded catalog. An edit with an empty list sends
 * nothing and answers the catalog all the same.
 */
async function guardedEdit(send: () => Promise<unknown>, invalid?: () => string | null): Promise<HandlerResult> {
  const refusal = await assertCanEdit();
  if (!refusal.ok) return refusal;
  const problem = invalid?.() ?? null;
  if (problem) return { ok: false, message: problem };
  try {
    await send();
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  }
  return { ok: true, catalog: await loadFullCatalog() };
}

const skip = async (): Promise<void> => undefined;

export const galleryHandlers: HandlerMap = {
  catalogLoad: async (): Promise<HandlerResult> => {
    try {
      return { ok: true, catalog: await loadFullCatalog() };
    } catch (err) {
      return { ok: false, message: failureMessage(err) };
    }
  },

  tagAdd: (tag: unknown) =>
    guardedEdit(
      () => galleryServer().addTag(tag as Rec),
      () => (typeof tag !== 'object' || tag === null || Array.isArray(tag) ? NOT_A_TAG : null),
    ),

  tagRename: (arg: unknown) => {
    const { id, name } = rec(arg);
    return guardedEdit(() => galleryServer().renameTag(id as string, name as string));
  },

  tagDelete: (arg: unknown) => {
    const tagIds = list(rec(arg).tagIds) as string[];
    return guardedEdit(() => (tagIds.length ? galleryServer().deleteTagSubtree(tagIds) : skip()));
  },

  tagMove: (arg: unknown) => {
    const { tagId, newParentId } = rec(arg);
    return guardedEdit(() => galleryServer().moveTag(tagId as string, (newParentId as string) || null));
  },

  tagSetIcon: (arg: unknown) => {
    const { tagIds, icon, iconColor } = rec(arg);
    const ids = list(tagIds) as string[];
    return guardedEdit(() =>
      ids.length ? galleryServer().setTagIcon((icon ?? null) as string | null, (iconColor ?? null) as string | null, ids) : skip(),
    );
  },

  fileAssignTag: (arg: unknown) => {
    const { fileIds, tagId } = rec(arg);
    // Sent whatever the list holds; the server decides what an empty one means.
    return guardedEdit(() => galleryServer().assignTagToFiles(fileIds as string[], tagId as string));
  },

  fileRemoveTag: (arg: unknown) => {
    const { fileIds, tagId } = rec(arg);
    const ids = list(fileIds) as string[];
    return guardedEdit(() => (ids.length ? galleryServer().removeTagFromFiles(ids, tagId as string) : skip()));
  },

  // A failed server read fails the request itself.
  getScanRoots: (): Promise<string[]> => currentScanRoots(),

  setScanRoots: async (roots: unknown): Promise<HandlerResult> => {
    const refusal = await assertCanEdit();
    if (!refusal.ok) return { ...refusal, roots: await galleryServer().getScanRoots() };
    // Checked before anything is deleted, so a refused list costs no thumbnails.
    const checked = checkedRoots(roots);
    if (!checked) return { ok: false, message: BAD_ROOTS };
    // The fresh catalog carries the new roots, so the page can rescan at once.
    const applied = await applyScanRoots(checked);
    return { ok: true, roots: applied, catalog: await loadFullCatalog() };
  },

  removeRoot: async (root: unknown): Promise<HandlerResult> => {
    const refusal = await assertCanEdit();
    if (!refusal.ok) return { ...refusal, catalog: await loadFullCatalog() };
    // An empty root would match every path that starts with a backslash.
    if (typeof root !== 'string' || root.trim() === '') return { ok: false, message: NO_ROOT };
    return { ok: true, catalog: await dropScanRoot(root) };
  },

  getThumbPath: (filePath: unknown): Promise<string | null> => thumbPathFor(filePath),

  deleteThumbs: async (paths: unknown): Promise<number | HandlerResult> => {
    const refusal = await assertCanEdit();
    if (!refusal.ok) return refusal;
    return deleteThumbFiles(paths);
  },

  getDataPath: (): string => getDataDir(),

  syncStart: () => syncStart(),

  startDrag: (filePath: unknown) => startDrag(filePath),
};
