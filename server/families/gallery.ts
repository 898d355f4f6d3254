// Actions and tables of the 2D gallery's tags and files.
// Rights (session, master holding the gallery lock) and every field's shape are checked by the
// router from the action table, so a bad body gets a clear refusal and never half a write; the
// handlers add the rules that need the stored rows.
import type { ActionFields } from '../../bridge/server-actions';
import { ActionError } from '../actions';
import type { Db } from '../db';
import type { Migration } from '../migrations';
import { catalogChangesMigration, createCatalogReads, type CatalogTables } from './catalog-changes';
import type { FamilyActionName, FamilyHandlers, ServerFamily } from './family';
import { createFileCatalog, fileRowOf, orNull, type CatalogSettings } from './file-catalog';
import { writeRowBatch } from './row-batch';
import { fileRecordBase, type FileDbColumns } from './tag-tree';

const TABLES: CatalogTables = {
  prefix: 'gallery',
  files: 'gallery_files',
  tags: 'gallery_tags',
  links: 'gallery_file_tags',
  roots: 'gallery_scan_roots',
  fileOrder: 'rowid',
  linkOrder: 'rowid',
};

/** What the gallery's catalog does its own way: its tables, action names and wording. */
export const GALLERY_CATALOG = {
  tables: TABLES,
  actions: {
    getRoots: 'getScanRoots',
    setRoots: 'setScanRoots',
    renameTag: 'renameTag',
    deleteTagSubtree: 'deleteTagSubtree',
    moveTag: 'moveTag',
    setTagIcon: 'setTagIcon',
    assignTag: 'assignTagToFiles',
    removeTag: 'removeTagFromFiles',
    deleteFiles: 'deleteFilesByIds',
    countUse: 'incrementUseCount',
    fileStates: 'loadFileStates',
  },
  tagRules: {
    trimNames: false,
    tagTexts: {
      notFound: (id) => `No such tag: ${id}`,
      parentNotFound: (id) => `No such parent tag: ${id}`,
      exists: (id) => `A tag with id ${id} already exists`,
      cycle: 'A tag cannot be moved under itself or one of its own tags',
    },
  },
  firstRootPosition: 0,
  tagOrder: 'rowid',
  // [id, path, size, mtimeMs, thumbFilename]; every row of a path stored twice is kept, so no details.
  fileStates: { columns: ['id', 'path', 'size', 'mtime_ms', 'thumb_filename'] },
} satisfies CatalogSettings;

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'gallery tags, files, tag assignments and scan roots',
    sql: `
      CREATE TABLE gallery_tags (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        parent_id TEXT,
        sort_order REAL NOT NULL DEFAULT 0,
        icon TEXT,
        icon_color TEXT
      );
      CREATE INDEX gallery_tags_parent ON gallery_tags(parent_id);

      -- size and mtime_ms are kept exactly as the host sent them (fractions of a millisecond
      -- included): the sync compares them to what it finds on disk.
      CREATE TABLE gallery_files (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        path TEXT NOT NULL,
        ext TEXT NOT NULL,
        size INTEGER NOT NULL,
        mtime_ms REAL NOT NULL,
        thumb_filename TEXT,
        last_seen_at TEXT NOT NULL,
        use_count INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX gallery_files_path ON gallery_files(path);

      CREATE TABLE gallery_file_tags (
        file_id TEXT NOT NULL REFERENCES gallery_files(id) ON DELETE CASCADE,
        tag_id TEXT NOT NULL REFERENCES gallery_tags(id) ON DELETE CASCADE,
        PRIMARY KEY (file_id, tag_id)
      );
      CREATE INDEX gallery_file_tags_tag ON gallery_file_tags(tag_id);

      CREATE TABLE gallery_scan_roots (
        position INTEGER PRIMARY KEY,
        path TEXT NOT NULL
      );
    `,
  },
  catalogChangesMigration(2, TABLES),
];

interface FileDbRow extends FileDbColumns {
  last_seen_at: string;
  use_count: number;
}

const fileRecord = (f: FileDbRow, tagIds: string[]) => ({
  ...fileRecordBase(f),
  tagIds,
  useCount: f.use_count,
});

/** One row write, as the shared columns of a body the table's shapes passed. */
type FileWrite = ReturnType<typeof fileRowOf>;

/** One thumbnail name to store, as the router checked it. */
const thumbName = (b: ActionFields<'setThumbFilename'>) => ({ id: b.fileId, name: orNull(b.filename) });

function createGalleryHandlers(db: Db) {
  const q = {
    fileTags: db.prepare('SELECT tag_id FROM gallery_file_tags WHERE file_id = ? ORDER BY rowid').pluck(),
    fileByPath: db.prepare('SELECT * FROM gallery_files WHERE path = ? ORDER BY rowid LIMIT 1'),
    addTag: db.prepare(
      'INSERT INTO gallery_tags (id, name, parent_id, sort_order, icon, icon_color) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    upsert: db.prepare(`
      INSERT INTO gallery_files (id, name, path, ext, size, mtime_ms, thumb_filename, last_seen_at)
      VALUES (@id, @name, @path, @ext, @size, @mtimeMs, @thumbFilename, @lastSeenAt)
      ON CONFLICT(id) DO UPDATE SET name = excluded.name, path = excluded.path, ext = excluded.ext,
        size = excluded.size, mtime_ms = excluded.mtime_ms, thumb_filename = excluded.thumb_filename,
        last_seen_at = excluded.last_seen_at`),
    setThumb: db.prepare('UPDATE gallery_files SET thumb_filename = ? WHERE id = ?'),
  };

  const cat = createFileCatalog(db, GALLERY_CATALOG);

  // A file deleted since its thumbnail was made keeps no name: the refusal, or null once written.
  const writeThumbName = ({ id, name }: { id: string; name: string | null }): string | null => {
    if (!cat.fileExists(id)) return `No gallery file with id ${id}`;
    q.setThumb.run(name, id);
    return null;
  };

  /** The refusal of an id that names another file, or null once written. */
  const writeFile = (row: FileWrite): string | null => {
    const refusal = cat.idTaken(row.id, row.path);
    if (refusal === null) q.upsert.run(row);
    return refusal;
  };

  const reads = createCatalogReads<FileDbRow>(db, TABLES, {
    fileRecord,
    tags: cat.tagList,
    roots: cat.roots,
  });

  return {
    ...cat.handlers,

    // One encoded copy per catalog version serves every load of it.
    loadFullCatalog: () => reads.whole(),

    loadCatalogChanges: (ctx) => reads.changes(ctx.body.since),

    addTag(ctx) {
      const t = cat.tags.newTag(ctx.body);
      q.addTag.run(t.id, t.name, t.parentId, t.sortOrder, t.icon, t.iconColor);
      return {};
    },

    upsertFileRow(ctx) {
      const row = fileRowOf(ctx.body);
      db.transaction(() => {
        const refusal = writeFile(row);
        if (refusal) throw new ActionError(refusal);
      })();
      return {};
    },

    upsertFileRows(ctx) {
      return writeRowBatch(db, ctx.body.rows.map(fileRowOf), writeFile);
    },

    setThumbFilename(ctx) {
      const refusal = writeThumbName(thumbName(ctx.body));
      if (refusal) throw new ActionError(refusal);
      return {};
    },

    setThumbFilenames(ctx) {
      return writeRowBatch(db, ctx.body.rows.map(thumbName), writeThumbName);
    },

    getFileByPath(ctx) {
      const row = q.fileByPath.get(ctx.body.path) as FileDbRow | undefined;
      return { file: row ? fileRecord(row, q.fileTags.all(row.id) as string[]) : null };
    },
  } satisfies FamilyHandlers<FamilyActionName<'gallery'>>;
}

export const galleryFamily: ServerFamily = {
  name: 'gallery',
  migrations: MIGRATIONS,
  catalogReads: ['loadFullCatalog', 'loadCatalogChanges'],
  createHandlers: ({ db }) => createGalleryHandlers(db),
};
