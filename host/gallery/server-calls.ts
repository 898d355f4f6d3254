// The server actions the gallery sends, in one record the gallery's factory takes, so tests can
// make a single call fail while the rest go to the real studio server.
import type { RefusedRow } from '../../bridge/row-ids';
import * as actions from '../core/api/actions';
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

export const realGalleryServer: GalleryServer = {
  // The catalog reads are checked as they arrive: a wrong reply fails the read.
  loadFullCatalog: async () => checkedWholeCatalog('loadFullCatalog', await actions.loadFullCatalog()),
  loadCatalogChanges: async (since) => checkedChangesReply('loadCatalogChanges', await actions.loadCatalogChanges(since)),
  getScanRoots: () => actions.getScanRoots(),
  loadFileStates: () => actions.loadFileStates(),
  setScanRoots: (roots) => actions.setScanRoots(roots),
  addTag: (tag) => actions.addTag(tag),
  renameTag: (id, name) => actions.renameTag(id, name),
  deleteTagSubtree: (ids) => actions.deleteTagSubtree(ids),
  moveTag: (id, parent) => actions.moveTag(id, parent),
  setTagIcon: (icon, color, ids) => actions.setTagIcon(icon, color, ids),
  assignTagToFiles: (ids, tag) => actions.assignTagToFiles(ids, tag),
  removeTagFromFiles: (ids, tag) => actions.removeTagFromFiles(ids, tag),
  upsertFileRow: (row) => actions.upsertFileRow(row),
  upsertFileRows: (rows) => actions.upsertFileRows([...rows]),
  deleteFilesByIds: (ids) => actions.deleteFilesByIds(ids),
  setThumbFilename: (id, name) => actions.setThumbFilename(id, name),
  setThumbFilenames: (rows) => actions.setThumbFilenames([...rows]),
  getFileByPath: async (path) => (await actions.getFileByPath(path)) as Record<string, unknown> | null,
  incrementUseCount: (path) => actions.incrementUseCount(path),
};
