// Actions and tables of the 2D gallery's tags and files.
// Rights (session, master holding the gallery lock) are checked by the router; these handlers
// check their own fields, so a bad body gets a clear refusal and never half a write.
import { rowIdTakenMessage } from '../../bridge/row-ids';
import { ActionError, type ActionHandler } from '../actions';
import type { Db } from '../db';
import type { Migration } from '../migrations';
import { catalogChangesMigration, createCatalogChanges, type CatalogTables } from './catalog-changes';
import type { ServerFamily } from './family';
import { checkedRows, writeRowBatch } from './row-batch';
import { fileRecordBase, tagIdsByFile, tagRecord, withSubtags, writeEach, type FileDbColumns, type TagDbRow } from './tag-tree';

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

export const TAG_ID_RE = /^tag_[0-9a-z]{1,8}$/;
export const FILE_ID_RE = /^file_[0-9a-f]{8}$/;
const COLOR_RE = /^#[0-9a-fA-F]{6}$/;
const MAX_NAME = 500;
const MAX_PATH = 4096;
const MAX_ICON = 100;
const MAX_LIST = 100_000;
const MAX_ROOTS = 1000;

type Body = Record<string, unknown>;

function text(body: Body, key: string, opts: { max: number; empty?: boolean }): string {
  const v = body[key];
  if (typeof v !== 'string') throw new ActionError(`${key} must be text`);
  if (!opts.empty && v.trim() === '') throw new ActionError(`${key} must not be empty`);
  if (v.length > opts.max) throw new ActionError(`${key} is longer than ${opts.max} characters`);
  if (v.includes('\0')) throw new ActionError(`${key} must not contain a NUL character`);
  return v;
}

function optionalText(body: Body, key: string, max: number): string | null {
  const v = body[key];
  if (v === undefined || v === null || v === '') return null;
  return text(body, key, { max });
}

function tagId(v: unknown, key = 'tagId'): string {
  if (typeof v !== 'string' || !TAG_ID_RE.test(v)) throw new ActionError(`${key} is not a tag id`);
  return v;
}

function fileId(v: unknown, key = 'fileId'): string {
  if (typeof v !== 'string' || !FILE_ID_RE.test(v)) throw new ActionError(`${key} is not a gallery file id`);
  return v;
}

function idList<T>(body: Body, key: string, check: (v: unknown, key: string) => T): T[] {
  const v = body[key];
  if (!Array.isArray(v)) throw new ActionError(`${key} must be a list`);
  if (v.length > MAX_LIST) throw new ActionError(`${key} has more than ${MAX_LIST} entries`);
  return [...new Set(v.map((x) => check(x, key)))];
}

function iconColor(body: Body): string | null {
  const v = body.iconColor;
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !COLOR_RE.test(v)) throw new ActionError('iconColor must be "#" and six hex digits');
  return v;
}

/** A thumbnail's name is a bare file name in the thumbnail folder, never a path. */
export function isPlainFileName(v: string): boolean {
  return v.length > 0 && v.length <= 255 && v !== '.' && v !== '..' && !/[\\/:\0]/.test(v);
}

function thumbName(v: unknown, key: string): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !isPlainFileName(v)) throw new ActionError(`${key} must be a plain file name`);
  return v;
}

function finiteNumber(body: Body, key: string, opts: { integer?: boolean; min?: number } = {}): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ActionError(`${key} must be a number`);
  if (opts.integer && !Number.isSafeInteger(v)) throw new ActionError(`${key} must be a whole number`);
  if (opts.min !== undefined && v < opts.min) throw new ActionError(`${key} must not be below ${opts.min}`);
  return v;
}

interface FileDbRow extends FileDbColumns {
  last_seen_at: string;
  use_count: number;
}

const fileRecord = (f: FileDbRow, tagIds: string[]) => ({
  ...fileRecordBase(f),
  tagIds,
  useCount: f.use_count,
});

/** The fields of one row write, checked. */
function checkedFileRow(b: Body) {
  return {
    id: fileId(b.id, 'id'),
    name: text(b, 'name', { max: MAX_NAME }),
    path: text(b, 'path', { max: MAX_PATH }),
    ext: text(b, 'ext', { max: 32, empty: true }),
    size: finiteNumber(b, 'size', { integer: true, min: 0 }),
    mtimeMs: finiteNumber(b, 'mtimeMs'),
    thumbFilename: thumbName(b.thumbFilename, 'thumbFilename'),
    lastSeenAt: text(b, 'lastSeenAt', { max: 64 }),
  };
}

type FileWrite = ReturnType<typeof checkedFileRow>;

function createGalleryHandlers(db: Db): Record<string, ActionHandler> {
  const q = {
    tags: db.prepare('SELECT * FROM gallery_tags ORDER BY rowid'),
    tagById: db.prepare('SELECT id, parent_id FROM gallery_tags WHERE id = ?'),
    childrenOf: db.prepare('SELECT id FROM gallery_tags WHERE parent_id = ?').pluck(),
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

  const requireTag = (id: string, what = 'tag'): void => {
    if (!q.tagById.get(id)) throw new ActionError(`No such ${what}: ${id}`);
  };

  const subtree = (roots: Iterable<string>) => withSubtags(roots, (t) => q.childrenOf.all(t) as string[]);

  const parentOf = (body: Body, key: string): string | null => {
    const v = body[key];
    if (v === undefined || v === null || v === '') return null;
    const id = tagId(v, key);
    requireTag(id, 'parent tag');
    return id;
  };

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
      const v = ctx.body.roots;
      if (!Array.isArray(v)) throw new ActionError('roots must be a list');
      if (v.length > MAX_ROOTS) throw new ActionError(`roots has more than ${MAX_ROOTS} entries`);
      const roots = v.map((r) => text({ root: r }, 'root', { max: MAX_PATH }));
      db.transaction(() => {
        q.clearRoots.run();
        roots.forEach((r, i) => q.addRoot.run(i, r));
      })();
      return {};
    },

    addTag(ctx) {
      const b = ctx.body;
      const id = tagId(b.id, 'id');
      const name = text(b, 'name', { max: MAX_NAME });
      const parent = parentOf(b, 'parentId');
      const sortOrder = b.sortOrder === undefined || b.sortOrder === null ? 0 : finiteNumber(b, 'sortOrder');
      const icon = optionalText(b, 'icon', MAX_ICON);
      const color = iconColor(b);
      if (q.tagById.get(id)) throw new ActionError(`A tag with id ${id} already exists`);
      q.addTag.run(id, name, parent, sortOrder, icon, color);
      return {};
    },

    renameTag(ctx) {
      const id = tagId(ctx.body.id, 'id');
      const name = text(ctx.body, 'name', { max: MAX_NAME });
      requireTag(id);
      q.renameTag.run(name, id);
      return {};
    },

    moveTag(ctx) {
      const id = tagId(ctx.body.tagId);
      requireTag(id);
      const parent = parentOf(ctx.body, 'newParentId');
      // A tag under itself or under its own descendant would drop that branch out of the tree.
      if (parent && subtree([id]).has(parent)) throw new ActionError('A tag cannot be moved under itself or one of its own tags');
      q.moveTag.run(parent, id);
      return {};
    },

    deleteTagSubtree(ctx) {
      const ids = idList(ctx.body, 'tagIds', tagId);
      // Children left behind would point at a tag that no longer exists, so the whole branch goes.
      db.transaction(() => {
        for (const id of subtree(ids)) q.deleteTag.run(id);
      })();
      return {};
    },

    setTagIcon(ctx) {
      const ids = idList(ctx.body, 'tagIdsToUpdate', tagId);
      const icon = optionalText(ctx.body, 'icon', MAX_ICON);
      const color = iconColor(ctx.body);
      writeEach(db, ids, (id) => q.setIcon.run(icon, color, id));
      return {};
    },

    assignTagToFiles(ctx) {
      const tag = tagId(ctx.body.tagId);
      const ids = idList(ctx.body, 'fileIds', fileId);
      requireTag(tag);
      writeEach(db, ids, (id) => q.assign.run(tag, id));
      return {};
    },

    removeTagFromFiles(ctx) {
      const tag = tagId(ctx.body.tagId);
      const ids = idList(ctx.body, 'fileIds', fileId);
      writeEach(db, ids, (id) => q.unassign.run(id, tag));
      return {};
    },

    upsertFileRow(ctx) {
      const row = checkedFileRow(ctx.body);
      db.transaction(() => {
        const refusal = writeFile(row);
        if (refusal) throw new ActionError(refusal);
      })();
      return {};
    },

    upsertFileRows(ctx) {
      return writeRowBatch(db, checkedRows(ctx.body, checkedFileRow), writeFile);
    },

    deleteFilesByIds(ctx) {
      const ids = idList(ctx.body, 'ids', fileId);
      writeEach(db, ids, (id) => q.deleteFile.run(id));
      return {};
    },

    setThumbFilename(ctx) {
      const id = fileId(ctx.body.fileId);
      const name = thumbName(ctx.body.filename, 'filename');
      if (!q.fileExists.get(id)) throw new ActionError(`No gallery file with id ${id}`);
      q.setThumb.run(name, id);
      return {};
    },

    getFileByPath(ctx) {
      const path = text(ctx.body, 'path', { max: MAX_PATH });
      const row = q.fileByPath.get(path) as FileDbRow | undefined;
      return { file: row ? fileRecord(row, q.fileTags.all(row.id) as string[]) : null };
    },

    incrementUseCount(ctx) {
      const path = text(ctx.body, 'path', { max: MAX_PATH });
      q.countUse.run(path);
      return {};
    },
  };
}

export const galleryFamily: ServerFamily = {
  name: 'gallery',
  migrations: MIGRATIONS,
  createHandlers: ({ db }) => createGalleryHandlers(db),
};
