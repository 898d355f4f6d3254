// Actions and tables of the 3D asset library's tags and files.
// Every field's shape is checked by the router from the action table; the tag rules that need the
// stored tags are the gallery's too. Row ids come from the host (and from the old library file it
// imports), so they are bounded text. Tags and use counts are kept here; the host's row writes
// never carry them, so a rescan cannot drop them.
import { ActionError, type ActionContext } from '../actions';
import type { Db } from '../db';
import type { LockStore } from '../locks';
import { notLockHolder } from '../rights';
import { catalogChangesMigration, createCatalogReads, type CatalogTables } from './catalog-changes';
import type { FamilyActionName, FamilyHandlers, ServerFamily } from './family';
import { createFileCatalog, fileRowOf, idsOf, orNull, type AssetRow, type CatalogSettings } from './file-catalog';
import { writeRowBatch } from './row-batch';
import { fileRecordBase, tagRecord, writeEach, type FileDbColumns, type TagDbRow } from './tag-tree';

export const TAG_NOT_FOUND = 'Tag not found';
export const FILE_NOT_FOUND = 'Asset file not found';
export const TAG_EXISTS = 'A tag with this id already exists';
export const TAG_CYCLE = 'A tag cannot be moved under itself or one of its own subtags';

/** `proxies` and `geometry` arrive as JSON text of an object (or as the object itself); kept as text. */
function jsonObjectText(x: unknown): string {
  if (x === undefined || x === null || x === '') return '{}';
  return typeof x === 'string' ? x : JSON.stringify(x);
}

function truthyFlag(v: unknown): 0 | 1 {
  if (v === true) return 1;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v) ? 1 : 0;
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false' ? 1 : 0;
  return 0;
}

const TABLES: CatalogTables = {
  prefix: 'assets',
  files: 'assets_files',
  tags: 'assets_tags',
  links: 'assets_file_tags',
  roots: 'assets_scan_roots',
  fileOrder: 'position',
  linkOrder: 'position',
};

/**
 * What the asset library's catalog does its own way: its tables and action names, its wording,
 * names kept without outer blanks, roots counted from 1, tags in the order they were added.
 */
export const ASSET_CATALOG = {
  tables: TABLES,
  actions: {
    getRoots: 'getAssetScanRoots',
    setRoots: 'setAssetScanRoots',
    renameTag: 'renameAssetTag',
    deleteTagSubtree: 'deleteAssetTagSubtree',
    moveTag: 'moveAssetTag',
    setTagIcon: 'setAssetTagIcon',
    assignTag: 'assignAssetTagToFiles',
    removeTag: 'removeAssetTagFromFiles',
    deleteFiles: 'deleteAssetFilesByIds',
    countUse: 'incrementAssetUseCount',
    fileStates: 'loadAssetFileStates',
  },
  tagRules: {
    trimNames: true,
    tagTexts: { notFound: () => TAG_NOT_FOUND, parentNotFound: () => TAG_NOT_FOUND, exists: () => TAG_EXISTS, cycle: TAG_CYCLE },
  },
  firstRootPosition: 1,
  tagOrder: 'position',
  // [id, path, size, mtimeMs, hasMissingAssets]: what a rescan compares and what a rewrite keeps.
  fileStates: { columns: ['id', 'path', 'size', 'mtime_ms', 'has_missing_assets'] },
  // Of a path stored twice the row with the most tags stays, then one with a note, then the most used.
  fileDetails: { columns: [['note', 'note'], ['use_count', 'useCount']] },
} satisfies CatalogSettings;

const MIGRATIONS = [
  {
    version: 1,
    name: 'asset tags, asset files, their tag assignments, asset scan roots',
    sql: `
      CREATE TABLE assets_tags (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        parent_id TEXT,
        sort_order REAL NOT NULL DEFAULT 0,
        icon TEXT,
        icon_color TEXT,
        show_icon_on_tile INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL
      );
      CREATE INDEX assets_tags_parent ON assets_tags(parent_id);

      CREATE TABLE assets_files (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        path TEXT NOT NULL,
        ext TEXT NOT NULL,
        size NUMERIC NOT NULL DEFAULT 0,
        mtime_ms NUMERIC NOT NULL DEFAULT 0,
        thumb_filename TEXT,
        last_seen_at TEXT,
        kind TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        preview_path TEXT,
        hero_path TEXT,
        proxies TEXT NOT NULL DEFAULT '{}',
        geometry TEXT NOT NULL DEFAULT '{}',
        has_missing_assets INTEGER NOT NULL DEFAULT 0,
        use_count INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL
      );
      CREATE INDEX assets_files_path ON assets_files(path);

      CREATE TABLE assets_file_tags (
        file_id TEXT NOT NULL REFERENCES assets_files(id) ON DELETE CASCADE,
        tag_id TEXT NOT NULL REFERENCES assets_tags(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (file_id, tag_id)
      ) WITHOUT ROWID;
      CREATE INDEX assets_file_tags_tag ON assets_file_tags(tag_id);

      CREATE TABLE assets_scan_roots (
        position INTEGER PRIMARY KEY,
        path TEXT NOT NULL
      );
    `,
  },
  catalogChangesMigration(2, TABLES),
];

interface TagRow extends TagDbRow {
  show_icon_on_tile: number;
}

interface FileDbRow extends FileDbColumns {
  kind: string;
  note: string;
  preview_path: string | null;
  hero_path: string | null;
  proxies: string;
  geometry: string;
  has_missing_assets: number;
  use_count: number;
}

/** One row write from a body the table's shapes passed. */
function rowOf(b: AssetRow) {
  return {
    ...fileRowOf(b),
    kind: b.kind,
    note: typeof b.note === 'string' ? b.note : '',
    // A write without a note (the texture check's flag write, a rescan's rewrite of a changed
    // row) leaves the stored note alone, so a note saved while such a run goes on is not
    // replaced by the one the run read at its start.
    keepNote: (b.note === undefined ? 1 : 0) as 0 | 1,
    previewPath: orNull(b.previewPath),
    heroPath: orNull(b.heroPath),
    proxies: jsonObjectText(b.proxies),
    geometry: jsonObjectText(b.geometry),
    hasMissingAssets: truthyFlag(b.hasMissingAssets),
    position: 0,
  };
}

/** JSON text in one spelling, so a row read, parsed and sent back compares equal to the stored text. */
function sameJson(a: string, b: string): boolean {
  try {
    return JSON.stringify(JSON.parse(a)) === JSON.stringify(JSON.parse(b));
  } catch {
    return a === b;
  }
}

type RowWrite = ReturnType<typeof rowOf>;

/** True when the write changes nothing of the stored row but (perhaps) its missing-texture flag. */
function onlyFlagDiffers(stored: FileDbRow, w: RowWrite): boolean {
  return (
    stored.name === w.name &&
    stored.path === w.path &&
    stored.ext === w.ext &&
    Number(stored.size) === w.size &&
    Number(stored.mtime_ms) === w.mtimeMs &&
    stored.thumb_filename === w.thumbFilename &&
    stored.last_seen_at === w.lastSeenAt &&
    stored.kind === w.kind &&
    (w.keepNote === 1 || stored.note === w.note) &&
    stored.preview_path === w.previewPath &&
    stored.hero_path === w.heroPath &&
    sameJson(stored.proxies, w.proxies) &&
    sameJson(stored.geometry, w.geometry)
  );
}

function createHandlers(db: Db, locks: LockStore) {
  const q = {
    fileCount: db.prepare('SELECT COUNT(*) FROM assets_files').pluck(),
    fileById: db.prepare('SELECT * FROM assets_files WHERE id = ?'),
    setFlag: db.prepare('UPDATE assets_files SET has_missing_assets = ? WHERE id = ?'),
    nextTagPos: db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM assets_tags').pluck(),
    nextFilePos: db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM assets_files').pluck(),
    insertTag: db.prepare(
      `INSERT INTO assets_tags (id, name, parent_id, sort_order, icon, icon_color, show_icon_on_tile, position)
       VALUES (@id, @name, @parentId, @sortOrder, @icon, @iconColor, @showIconOnTile, @position)`,
    ),
    setShowIcon: db.prepare('UPDATE assets_tags SET show_icon_on_tile = ? WHERE id = ?'),
    unlinkAll: db.prepare('DELETE FROM assets_file_tags WHERE file_id = ?'),
    upsertFile: db.prepare(
      `INSERT INTO assets_files (id, name, path, ext, size, mtime_ms, thumb_filename, last_seen_at, kind, note,
         preview_path, hero_path, proxies, geometry, has_missing_assets, position)
       VALUES (@id, @name, @path, @ext, @size, @mtimeMs, @thumbFilename, @lastSeenAt, @kind, @note,
         @previewPath, @heroPath, @proxies, @geometry, @hasMissingAssets, @position)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, path = excluded.path, ext = excluded.ext,
         size = excluded.size, mtime_ms = excluded.mtime_ms, thumb_filename = excluded.thumb_filename,
         last_seen_at = excluded.last_seen_at, kind = excluded.kind,
         note = CASE WHEN @keepNote = 1 THEN assets_files.note ELSE excluded.note END,
         preview_path = excluded.preview_path, hero_path = excluded.hero_path, proxies = excluded.proxies,
         geometry = excluded.geometry, has_missing_assets = excluded.has_missing_assets`,
    ),
    setNote: db.prepare('UPDATE assets_files SET note = ? WHERE id = ?'),
  };

  const cat = createFileCatalog(db, ASSET_CATALOG);

  const holdsAssetsLock = (ctx: ActionContext): boolean => !!ctx.caller && locks.holder('assets')?.userId === ctx.caller.id;

  /**
   * One row write inside the caller's transaction. Answers the refusal of an id that names another
   * path, or null once written; a write the caller may not make raises.
   */
  const writeAssetRow = (ctx: ActionContext, row: RowWrite, position: () => number): string | null => {
    const stored = q.fileById.get(row.id) as FileDbRow | undefined;
    // The asset tracker of any master keeps a scene's missing-texture flag in step; everything
    // else of a row (paths, note, the rows themselves) is the lock holder's to write.
    if (!holdsAssetsLock(ctx)) {
      if (!stored || !onlyFlagDiffers(stored, row)) throw new ActionError(notLockHolder('assets'), 403);
      q.setFlag.run(row.hasMissingAssets, row.id);
      return null;
    }
    // A row's id is its file's for good: a write that moves it to another path is a new file
    // whose drawn id collided, and would take over the other file's tags, note and use count.
    const refusal = cat.idTaken(row.id, row.path);
    if (refusal) return refusal;
    row.position = stored ? 0 : position();
    q.upsertFile.run(row);
    return null;
  };

  const fileRecord = (f: FileDbRow, tagIds: string[]) => ({
    ...fileRecordBase(f),
    kind: f.kind,
    note: f.note,
    previewPath: f.preview_path,
    heroPath: f.hero_path,
    proxies: f.proxies,
    geometry: f.geometry,
    hasMissingAssets: f.has_missing_assets ? 1 : 0,
    tagIds,
    useCount: f.use_count,
  });
  const tagList = () => (cat.tagRows() as TagRow[]).map((t) => ({ ...tagRecord(t), showIconOnTile: t.show_icon_on_tile === 1 }));

  const reads = createCatalogReads<FileDbRow>(db, TABLES, {
    fileRecord,
    tags: tagList,
    roots: cat.roots,
  });

  return {
    ...cat.handlers,

    // One encoded copy per catalog version serves every load of it.
    loadFullAssetCatalog: () => reads.whole(),

    loadAssetCatalogChanges: (ctx) => reads.changes(ctx.body.since),

    getAssetFileCount: () => ({ count: q.fileCount.get() as number }),

    loadAssetFileDetails: (ctx) => ({ files: cat.fileDetails(ctx.body.ids) }),

    addAssetTag(ctx) {
      const t = cat.tags.newTag(ctx.body);
      q.insertTag.run({ ...t, showIconOnTile: ctx.body.showIconOnTile === true ? 1 : 0, position: q.nextTagPos.get() });
      return {};
    },

    updateAssetTagShowIcon(ctx) {
      const tagId = ctx.body.tagId;
      cat.tags.require(tagId);
      q.setShowIcon.run(ctx.body.show ? 1 : 0, tagId);
      return {};
    },

    removeAllAssetTagsFromFiles(ctx) {
      writeEach(db, idsOf(ctx.body.fileIds), (id) => q.unlinkAll.run(id));
      return {};
    },

    upsertAssetFileRow(ctx) {
      const row = rowOf(ctx.body);
      db.transaction(() => {
        const refusal = writeAssetRow(ctx, row, () => q.nextFilePos.get() as number);
        if (refusal) throw new ActionError(refusal);
      })();
      return {};
    },

    upsertAssetFileRows(ctx) {
      const rows = ctx.body.rows.map(rowOf);
      // One position lookup per batch: the next free one, then counted on.
      let next: number | null = null;
      const position = () => (next === null ? (next = q.nextFilePos.get() as number) : ++next);
      return writeRowBatch(db, rows, (row) => writeAssetRow(ctx, row, position));
    },

    updateAssetNote(ctx) {
      const note = typeof ctx.body.note === 'string' ? ctx.body.note : '';
      const r = q.setNote.run(note, ctx.body.fileId);
      if (r.changes === 0) throw new ActionError(FILE_NOT_FOUND);
      return {};
    },
  } satisfies FamilyHandlers<FamilyActionName<'assets'>>;
}

export const assetsFamily: ServerFamily = {
  name: 'assets',
  migrations: MIGRATIONS,
  catalogReads: ['loadFullAssetCatalog', 'loadAssetCatalogChanges'],
  createHandlers: ({ db, locks }) => createHandlers(db, locks),
};
