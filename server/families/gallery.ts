// Actions and tables of the 2D gallery's tags and files.
// Rights (session, master holding the gallery lock) and every field's shape are checked by the
// router from the action table, so a bad body gets a clear refusal and never half a write; the
// handlers add the rules that need the stored rows.
import { rowIdTakenMessage } from '../../bridge/row-ids';
import { ActionError, type ActionHandler } from '../actions';
import type { Db } from '../db';
import type { Migration } from '../migrations';
import { catalogChangesMigration, createCatalogChanges, type CatalogTables } from './catalog-changes';
import type { ServerFamily } from './family';
import { writeRowBatch } from './row-batch';
import { createTagRules, type TagRuleSettings } from './tag-rules';
import { fileRecordBase, tagIdsByFile, tagRecord, writeEach, type FileDbColumns, type TagDbRow } from './tag-tree';

const TABLES: CatalogTables = {
  prefix: 'gallery',
  files: 'gallery_files',
  tags: 'gallery_tags',
  links: 'gallery_file_tags',
  roots: 'gallery_scan_roots',
  fileOrder: 'rowid',
  linkOrder: 'rowid',
};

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

type Body = Record<string, unknown>;

/** Where the gallery's tag rules differ from the asset library's: its wording and its table. */
export const GALLERY_TAG_RULES: TagRuleSettings = {
  tagTable: 'gallery_tags',
  trimNames: false,
  tagTexts: {
    notFound: (id) => `No such tag: ${id}`,
    parentNotFound: (id) => `No such parent tag: ${id}`,
    exists: (id) => `A tag with id ${id} already exists`,
    cycle: 'A tag cannot be moved under itself or one of its own tags',
  },
};

const orNull = (x: unknown) => (x === undefined || x === null || x === '' ? null : (x as string));
const ids = (x: unknown) => [...new Set(x as string[])];

interface FileDbRow extends FileDbColumns {
  last_seen_at: string;
  use_count: number;
}

const fileRecord = (f: FileDbRow, tagIds: string[]) => ({
  ...fileRecordBase(f),
  tagIds,
  useCount: f.use_count,
});

/** One row write from a body the table's shapes passed. */
function fileWrite(b: Body) {
  return {
    id: b.id as string,
    name: b.name as string,
    path: b.path as string,
    ext: b.ext as string,
    size: b.size as number,
    mtimeMs: b.mtimeMs as number,
    thumbFilename: orNull(b.thumbFilename),
    lastSeenAt: b.lastSeenAt as string,
  };
}

type FileWrite = ReturnType<typeof fileWrite>;

function createGalleryHandlers(db: Db): Record<string, ActionHandler> {
  const q = {
    tags: db.prepare('SELECT * FROM gallery_tags ORDER BY rowid'),
    files: db.prepare('SELECT * FROM gallery_files ORDER BY rowid'),
    fileStates: db.prepare('SELECT id, path, size, mtime_ms, thumb_filename FROM gallery_files ORDER BY rowid').raw(),
    links: db.prepare('SELECT file_id, tag_id FROM gallery_file_tags ORDER BY rowid'),
    fileTags: db.prepare('SELECT tag_id FROM gallery_file_tags WHERE file_id = ? ORDER BY rowid').pluck(),
    fileByPath: db.prepare('SELECT * FROM gallery_files WHERE path = ? ORDER BY rowid LIMIT 1'),
    fileExists: db.prepare('SELECT 1 FROM gallery_files WHERE id = ?').pluck(),
    pathOfFile: db.prepare('SELECT path FROM gallery_files WHERE id = ?').pluck(),
    roots: db.prepare('SELECT path FROM gallery_scan_roots ORDER BY position').pluck(),
    clearRoots: db.prepare('DELETE FROM gallery_scan_roots'),
    addRoot: db.prepare('INSERT INTO gallery_scan_roots (position, path) VALUES (?, ?)'),
    addTag: db.prepare(
      'INSERT INTO gallery_tags (id, name, parent_id, sort_order, icon, icon_color) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    renameTag: db.prepare('UPDATE gallery_tags SET name = ? WHERE id = ?'),
    moveTag: db.prepare('UPDATE gallery_tags SET parent_id = ? WHERE id = ?'),
    deleteTag: db.prepare('DELETE FROM gallery_tags WHERE id = ?'),
    setIcon: db.prepare('UPDATE gallery_tags SET icon = ?, icon_color = ? WHERE id = ?'),
    assign: db.prepare(
      'INSERT OR IGNORE INTO gallery_file_tags (file_id, tag_id) SELECT id, ? FROM gallery_files WHERE id = ?',
    ),
    unassign: db.prepare('DELETE FROM gallery_file_tags WHERE file_id = ? AND tag_id = ?'),
    upsert: db.prepare(`
      INSERT INTO gallery_files (id, name, path, ext, size, mtime_ms, thumb_filename, last_seen_at)
      VALUES (@id, @name, @path, @ext, @size, @mtimeMs, @thumbFilename, @lastSeenAt)
      ON CONFLICT(id) DO UPDATE SET name = excluded.name, path = excluded.path, ext = excluded.ext,
        size = excluded.size, mtime_ms = excluded.mtime_ms, thumb_filename = excluded.thumb_filename,
        last_seen_at = excluded.last_seen_at`),
    deleteFile: db.prepare('DELETE FROM gallery_files WHERE id = ?'),
    setThumb: db.prepare('UPDATE gallery_files SET thumb_filename = ? WHERE id = ?'),
    countUse: db.prepare('UPDATE gallery_files SET use_count = use_count + 1 WHERE path = ?'),
  };

  // A row's id is its file's for good: a write that would move it to another path is a new file
  // whose drawn id collided, and would hand the other file's tags to it. Answers the refusal, or
  // null once written.
  const writeFile = (row: FileWrite): string | null => {
    const stored = q.pathOfFile.get(row.id) as string | undefined;
    if (stored !== undefined && stored !== row.path) return rowIdTakenMessage(row.id);
    q.upsert.run(row);
    return null;
  };

  const tags = createTagRules(db, GALLERY_TAG_RULES);

  const fullCatalog = () => {
    const byFile = tagIdsByFile(q.links.all() as { file_id: string; tag_id: string }[]);
    return {
      version: 1,
      scanRoots: q.roots.all(),
      tags: (q.tags.all() as TagDbRow[]).map(tagRecord),
      files: (q.files.all() as FileDbRow[]).map((f) => fileRecord(f, byFile.get(f.id) ?? [])),
    };
  };
  const changesSince = createCatalogChanges<FileDbRow, ReturnType<typeof fullCatalog>>(db, TABLES, {
    full: fullCatalog,
    fileRecord,
    tags: () => (q.tags.all() as TagDbRow[]).map(tagRecord),
    roots: () => q.roots.all(),
  });

  return {
    loadFullCatalog() {
      return { catalog: fullCatalog() };
    },

    loadCatalogChanges(ctx) {
      return changesSince(ctx.body.since);
    },

    getScanRoots() {
      return { roots: q.roots.all() };
    },

    // What a rescan compares with the disk, one short list per row: [id, path, size, mtimeMs,
    // thumbFilename]. A fraction of the whole catalog's text, and no tag assignments to gather.
    loadFileStates() {
      return { files: q.fileStates.all() };
    },

    setScanRoots(ctx) {
      const roots = ctx.body.roots as string[];
      db.transaction(() => {
        q.clearRoots.run();
        roots.forEach((r, i) => q.addRoot.run(i, r));
      })();
      return {};
    },

    addTag(ctx) {
      const t = tags.newTag(ctx.body);
      q.addTag.run(t.id, t.name, t.parentId, t.sortOrder, t.icon, t.iconColor);
      return {};
    },

    renameTag(ctx) {
      const id = ctx.body.id as string;
      tags.require(id);
      q.renameTag.run(tags.name(ctx.body.name as string), id);
      return {};
    },

    moveTag(ctx) {
      const id = ctx.body.tagId as string;
      q.moveTag.run(tags.moveTarget(id, ctx.body.newParentId), id);
      return {};
    },

    deleteTagSubtree(ctx) {
      // Children left behind would point at a tag that no longer exists, so the whole branch goes.
      const branch = tags.subtree(ids(ctx.body.tagIds));
      writeEach(db, [...branch], (id) => q.deleteTag.run(id));
      return {};
    },

    setTagIcon(ctx) {
      const icon = orNull(ctx.body.icon);
      const color = orNull(ctx.body.iconColor);
      writeEach(db, ids(ctx.body.tagIdsToUpdate), (id) => q.setIcon.run(icon, color, id));
      return {};
    },

    assignTagToFiles(ctx) {
      const tag = ctx.body.tagId as string;
      tags.require(tag);
      writeEach(db, ids(ctx.body.fileIds), (id) => q.assign.run(tag, id));
      return {};
    },

    removeTagFromFiles(ctx) {
      const tag = ctx.body.tagId as string;
      writeEach(db, ids(ctx.body.fileIds), (id) => q.unassign.run(id, tag));
      return {};
    },

    upsertFileRow(ctx) {
      const row = fileWrite(ctx.body);
      db.transaction(() => {
        const refusal = writeFile(row);
        if (refusal) throw new ActionError(refusal);
      })();
      return {};
    },

    upsertFileRows(ctx) {
      return writeRowBatch(db, (ctx.body.rows as Body[]).map(fileWrite), writeFile);
    },

    deleteFilesByIds(ctx) {
      writeEach(db, ids(ctx.body.ids), (id) => q.deleteFile.run(id));
      return {};
    },

    setThumbFilename(ctx) {
      const id = ctx.body.fileId as string;
      if (!q.fileExists.get(id)) throw new ActionError(`No gallery file with id ${id}`);
      q.setThumb.run(orNull(ctx.body.filename), id);
      return {};
    },

    getFileByPath(ctx) {
      const path = ctx.body.path as string;
      const row = q.fileByPath.get(path) as FileDbRow | undefined;
      return { file: row ? fileRecord(row, q.fileTags.all(row.id) as string[]) : null };
    },

    incrementUseCount(ctx) {
      q.countUse.run(ctx.body.path as string);
      return {};
    },
  };
}

export const galleryFamily: ServerFamily = {
  name: 'gallery',
  migrations: MIGRATIONS,
  createHandlers: ({ db }) => createGalleryHandlers(db),
};
