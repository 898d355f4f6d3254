// The server actions the gallery sends, in one record the gallery's factory takes, so tests can
// make a single call fail while the rest go to the real studio server.
import type { RefusedRow } from '../../bridge/row-ids';
import type { ApiClient } from '../core/api/actions';
import type { CatalogChangesReply } from '../core/held-catalog';
import { checkedChangesReply, checkedWholeCatalog } from '../library/catalog-replies';

export interface GalleryServer {
  loadFullCatalog: () => Promise<unknown>;
  loadCatalogChanges: (since: string | null) => Promise<CatalogChangesReply>;
  getScanRoots: () => Promise<string[]>;
  loadFileStates: () => Promise<unknown[]>;
  setScanRoots: (roots: string[]) => Promise<void>;
  addTag: (tag: Record<string, unknown>) => Promise<void>;
  renameTag: (id: string, name: string) => Promise<void>;
  deleteTagSubtree: (tagIds: string[]) => Promise<void>;
  moveTag: (tagId: string, newParentId?: string | null) => Promise<void>;
  setTagIcon: (icon: string | null, iconColor: string | null, tagIdsToUpdate: string[]) => Promise<void>;
  assignTagToFiles: (fileIds: string[], tagId: string) => Promise<void>;
  removeTagFromFiles: (fileIds: string[], tagId: string) => Promise<void>;
  upsertFileRow: (row: Record<string, unknown>) => Promise<void>;
  upsertFileRows: (rows: readonly Record<string, unknown>[]) => Promise<RefusedRow[]>;
  deleteFilesByIds: (ids: string[]) => Promise<void>;
  setThumbFilename: (fileId: string, filename: string | null) => Promise<void>;
  setThumbFilenames: (rows: readonly { fileId: string; filename: string | null }[]) => Promise<RefusedRow[]>;
  getFileByPath: (path: string) => Promise<Record<string, unknown> | null>;
  incrementUseCount: (path: string) => Promise<void>;
}

/** The gallery's calls through the client `api`. */
export const createGalleryServer = (api: ApiClient): GalleryServer => ({
  // The catalog reads are checked as they arrive: a wrong reply fails the read.
  loadFullCatalog: async () => checkedWholeCatalog('loadFullCatalog', await api.loadFullCatalog()),
  loadCatalogChanges: async (since) => checkedChangesReply('loadCatalogChanges', await api.loadCatalogChanges(since)),
  getScanRoots: () => api.getScanRoots(),
  loadFileStates: () => api.loadFileStates(),
  setScanRoots: (roots) => api.setScanRoots(roots),
  addTag: (tag) => api.addTag(tag),
  renameTag: (id, name) => api.renameTag(id, name),
  deleteTagSubtree: (ids) => api.deleteTagSubtree(ids),
  moveTag: (id, parent) => api.moveTag(id, parent),
  setTagIcon: (icon, color, ids) => api.setTagIcon(icon, color, ids),
  assignTagToFiles: (ids, tag) => api.assignTagToFiles(ids, tag),
  removeTagFromFiles: (ids, tag) => api.removeTagFromFiles(ids, tag),
  upsertFileRow: (row) => api.upsertFileRow(row),
  upsertFileRows: (rows) => api.upsertFileRows([...rows]),
  deleteFilesByIds: (ids) => api.deleteFilesByIds(ids),
  setThumbFilename: (id, name) => api.setThumbFilename(id, name),
  setThumbFilenames: (rows) => api.setThumbFilenames([...rows]),
  getFileByPath: async (path) => (await api.getFileByPath(path)) as Record<string, unknown> | null,
  incrementUseCount: (path) => api.incrementUseCount(path),
});
