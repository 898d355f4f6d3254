// One tag tree with tagged files and scan roots, for the gallery and the asset library alike: the
// actions both libraries answer the same way, built from a library's settings record. What a
// library does differently on purpose (its tables and action names, its wording, where its root
// positions start, its link order, its own columns) is a named setting; the rest of its actions
// (its row writes, its extra fields) stay with the library.
import type { ASSET_ROW, GALLERY_ROW, RowOf } from '../../bridge/catalog-fields';
import { rowIdTakenMessage } from '../../bridge/row-ids';
import type { SharedActionHandler, TypedActionHandler } from '../actions';
import type { Db } from '../db';
import type { CatalogTables } from './catalog-changes';
import { createTagRules, type TagRuleSettings } from './tag-rules';
import { tagRecord, writeEach, type TagDbRow } from './tag-tree';

/**
 * The actions answered here, by their part in a catalog: each part's action in either library, as
 * the action table names them. The handler of a part reads only the body fields both libraries'
 * rows give it, and answers what both rows answer.
 */
export interface CatalogActions {
  getRoots: 'getScanRoots' | 'getAssetScanRoots';
  setRoots: 'setScanRoots' | 'setAssetScanRoots';
  renameTag: 'renameTag' | 'renameAssetTag';
  deleteTagSubtree: 'deleteTagSubtree' | 'deleteAssetTagSubtree';
  moveTag: 'moveTag' | 'moveAssetTag';
  setTagIcon: 'setTagIcon' | 'setAssetTagIcon';
  assignTag: 'assignTagToFiles' | 'assignAssetTagToFiles';
  removeTag: 'removeTagFromFiles' | 'removeAssetTagFromFiles';
  deleteFiles: 'deleteFilesByIds' | 'deleteAssetFilesByIds';
  countUse: 'incrementUseCount' | 'incrementAssetUseCount';
  /** What a rescan compares with the disk (see `fileStates`). */
  fileStates: 'loadFileStates' | 'loadAssetFileStates';
}
type CatalogPart = keyof CatalogActions;

/** A library's names of the actions answered here: one of the part's actions each. */
export type CatalogActionNames = { [P in CatalogPart]: CatalogActions[P] };

/** The handlers of a library's catalog actions, keyed by the names its settings give them. */
export type CatalogHandlers<A extends CatalogActionNames> = { [P in CatalogPart as A[P]]: TypedActionHandler<A[P]> };

export interface CatalogSettings<A extends CatalogActionNames = CatalogActionNames> {
  tables: CatalogTables;
  actions: A;
  tagRules: Omit<TagRuleSettings, 'tagTable'>;
  /** The position of the first stored root. */
  firstRootPosition: number;
  /** The column that orders the tags as the catalog lists them. */
  tagOrder: string;
  /**
   * What a rescan compares with the disk: one short list of these columns per row, in catalog
   * order. A fraction of the whole catalog's text, and no tag assignments to gather.
   */
  fileStates: { columns: readonly string[] };
  /**
   * The fuller data of named rows, for a rescan that meets a path stored under more than one row
   * and keeps the one a master put the most into: these columns under their record keys, and the
   * row's tag ids. None for a library that keeps every such row.
   */
  fileDetails?: { columns: readonly (readonly [column: string, key: string])[] };
}

/** An optional text the table's shapes passed: absent or empty is stored as null. */
export const orNull = (x: unknown) => (x === undefined || x === null || x === '' ? null : (x as string));
/** A list the action table's shapes passed, each id once. */
export const idsOf = (ids: readonly string[]): string[] => [...new Set(ids)];
/** A size or time the table's shapes passed; absent where a library lets it be, which is stored as 0. */
const countOrZero = (x: unknown) => (typeof x === 'number' ? x : 0);

/** One row write of either library, as the table's shapes passed it. */
export type GalleryRow = RowOf<typeof GALLERY_ROW>;
export type AssetRow = RowOf<typeof ASSET_ROW>;
type LibraryRow = GalleryRow | AssetRow;

/**
 * The columns every library stores of a file row, from a body the table's shapes passed. Only a
 * number ever reaches the size and time columns, whichever library's shapes let the row through.
 */
export function fileRowOf(b: LibraryRow) {
  return {
    id: b.id,
    name: b.name,
    path: b.path,
    ext: b.ext,
    size: countOrZero(b.size),
    mtimeMs: countOrZero(b.mtimeMs),
    thumbFilename: orNull(b.thumbFilename),
    lastSeenAt: orNull(b.lastSeenAt),
  };
}

export function createFileCatalog<const A extends CatalogActionNames>(db: Db, s: CatalogSettings<A>) {
  const t = s.tables;
  const positioned = t.linkOrder === 'position';
  const q = {
    roots: db.prepare(`SELECT path FROM ${t.roots} ORDER BY position`).pluck(),
    clearRoots: db.prepare(`DELETE FROM ${t.roots}`),
    addRoot: db.prepare(`INSERT INTO ${t.roots} (position, path) VALUES (?, ?)`),
    tags: db.prepare(`SELECT * FROM ${t.tags} ORDER BY ${s.tagOrder}`),
    fileExists: db.prepare(`SELECT 1 FROM ${t.files} WHERE id = ?`).pluck(),
    pathOfFile: db.prepare(`SELECT path FROM ${t.files} WHERE id = ?`).pluck(),
    renameTag: db.prepare(`UPDATE ${t.tags} SET name = ? WHERE id = ?`),
    moveTag: db.prepare(`UPDATE ${t.tags} SET parent_id = ? WHERE id = ?`),
    deleteTag: db.prepare(`DELETE FROM ${t.tags} WHERE id = ?`),
    setIcon: db.prepare(`UPDATE ${t.tags} SET icon = ?, icon_color = ? WHERE id = ?`),
    link: positioned
      ? db.prepare(`INSERT OR IGNORE INTO ${t.links} (file_id, tag_id, position) VALUES (?, ?, ?)`)
      : db.prepare(`INSERT OR IGNORE INTO ${t.links} (file_id, tag_id) VALUES (?, ?)`),
    nextLinkPos: positioned ? db.prepare(`SELECT COALESCE(MAX(position), 0) + 1 FROM ${t.links}`).pluck() : null,
    unlink: db.prepare(`DELETE FROM ${t.links} WHERE file_id = ? AND tag_id = ?`),
    deleteFile: db.prepare(`DELETE FROM ${t.files} WHERE id = ?`),
    countUse: db.prepare(`UPDATE ${t.files} SET use_count = use_count + 1 WHERE path = ?`),
    fileStates: db.prepare(`SELECT ${s.fileStates.columns.join(', ')} FROM ${t.files} ORDER BY ${t.fileOrder}`).raw(),
    fileDetails: s.fileDetails
      ? db.prepare(`SELECT ${s.fileDetails.columns.map(([c]) => c).join(', ')} FROM ${t.files} WHERE id = ?`).raw()
      : null,
    fileTags: db.prepare(`SELECT tag_id FROM ${t.links} WHERE file_id = ? ORDER BY ${t.linkOrder}`).pluck(),
  };
  const tags = createTagRules(db, { tagTable: t.tags, ...s.tagRules });

  const handlers: { [P in CatalogPart]: SharedActionHandler<CatalogActions[P]> } = {
    getRoots: () => ({ roots: q.roots.all() as string[] }),

    setRoots(ctx) {
      const roots = ctx.body.roots;
      db.transaction(() => {
        q.clearRoots.run();
        roots.forEach((r, i) => q.addRoot.run(i + s.firstRootPosition, r));
      })();
      return {};
    },

    renameTag(ctx) {
      const id = ctx.body.id;
      tags.require(id);
      q.renameTag.run(tags.name(ctx.body.name), id);
      return {};
    },

    deleteTagSubtree(ctx) {
      // Subtags not named go too, so no tag is left hanging under a parent that is gone.
      const branch = tags.subtree(idsOf(ctx.body.tagIds));
      writeEach(db, [...branch], (id) => q.deleteTag.run(id));
      return {};
    },

    moveTag(ctx) {
      const id = ctx.body.tagId;
      q.moveTag.run(tags.moveTarget(id, ctx.body.newParentId), id);
      return {};
    },

    setTagIcon(ctx) {
      const icon = orNull(ctx.body.icon);
      const color = orNull(ctx.body.iconColor);
      writeEach(db, idsOf(ctx.body.tagIdsToUpdate), (id) => q.setIcon.run(icon, color, id));
      return {};
    },

    // Ids of files that are not stored are passed over: the page may name a row a rescan removed.
    assignTag(ctx) {
      const tag = ctx.body.tagId;
      tags.require(tag);
      db.transaction(() => {
        let pos = (q.nextLinkPos?.get() as number | undefined) ?? 0;
        for (const id of idsOf(ctx.body.fileIds)) {
          if (!q.fileExists.get(id)) continue;
          if (positioned) q.link.run(id, tag, pos++);
          else q.link.run(id, tag);
        }
      })();
      return {};
    },

    removeTag(ctx) {
      const tag = ctx.body.tagId;
      writeEach(db, idsOf(ctx.body.fileIds), (id) => q.unlink.run(id, tag));
      return {};
    },

    deleteFiles(ctx) {
      writeEach(db, idsOf(ctx.body.ids), (id) => q.deleteFile.run(id));
      return {};
    },

    countUse(ctx) {
      q.countUse.run(ctx.body.path);
      return {};
    },

    fileStates: () => ({ files: q.fileStates.all() }),
  };

  const details = s.fileDetails;
  const detailRow = q.fileDetails;
  /** The fuller data of the named rows; ids no longer stored are passed over (a row may have gone since the states were read). */
  const fileDetails = (ids: readonly string[]): Record<string, unknown>[] => {
    if (!details || !detailRow) throw new Error('This library keeps no file details');
    const files: Record<string, unknown>[] = [];
    for (const id of idsOf(ids)) {
      const values = detailRow.get(id) as unknown[] | undefined;
      if (!values) continue;
      const record: Record<string, unknown> = { id };
      details.columns.forEach(([, key], i) => (record[key] = values[i]));
      record.tagIds = q.fileTags.all(id);
      files.push(record);
    }
    return files;
  };

  // Each name the settings give is one of its part's actions, whose row the part's handler serves.
  const byName = Object.fromEntries(
    (Object.keys(handlers) as CatalogPart[]).map((part) => [s.actions[part], handlers[part]]),
  ) as unknown as CatalogHandlers<A>;

  return {
    handlers: byName,
    fileDetails,
    tags,
    roots: () => q.roots.all() as string[],
    tagRows: () => q.tags.all() as TagDbRow[],
    tagList: () => (q.tags.all() as TagDbRow[]).map(tagRecord),
    fileExists: (id: string) => q.fileExists.get(id) !== undefined,
    /**
     * A row's id is its file's for good: a write that would move it to another path is a new file
     * whose drawn id collided, and would hand the other file's tags (and note, use count) to it.
     * The refusal, or null when the id is free or the row's own.
     */
    idTaken(id: string, path: string): string | null {
      const stored = q.pathOfFile.get(id) as string | undefined;
      return stored !== undefined && stored !== path ? rowIdTakenMessage(id) : null;
    },
  };
}
