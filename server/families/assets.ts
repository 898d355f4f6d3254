// Actions and tables of the 3D asset library's tags and files.
// Ids of tags and rows come from the host (and from the old library file it imports), so they are
// checked only as plain bounded text. Tags and use counts are kept here; the host's row writes
// never carry them, so a rescan cannot drop them.
import { rowIdTakenMessage } from '../../bridge/row-ids';
import { ActionError, type ActionContext, type ActionHandler } from '../actions';
import type { Db } from '../db';
import type { LockStore } from '../locks';
import { notLockHolder } from '../rights';
import { catalogChangesMigration, createCatalogChanges, type CatalogTables } from './catalog-changes';
import type { ServerFamily } from './family';
import { checkedRows, writeRowBatch } from './row-batch';
import { fileRecordBase, tagIdsByFile, tagRecord, withSubtags, writeEach, type FileDbColumns, type TagDbRow } from './tag-tree';

const MAX_ID = 200;
const MAX_NAME = 500;
const MAX_PATH = 4096;
const MAX_NOTE = 20_000;
const MAX_ICON = 200;
const MAX_LIST = 100_000;
const MAX_ROOTS = 200;
const COLOUR_RE = /^#[0-9a-fA-F]{6}$/;

export const TAG_NOT_FOUND = 'Tag not found';
export const FILE_NOT_FOUND = 'Asset file not found';
export const TAG_EXISTS = 'A tag with this id already exists';
export const TAG_CYCLE = 'A tag cannot be moved under itself or one of its own subtags';

type Body = Record<string, unknown>;

function text(body: Body, key: string, max: number, opts: { allowEmpty?: boolean; trim?: boolean } = {}): string {
  const v = body[key];
  if (typeof v !== 'string') throw new ActionError(`${key} must be text`);
  const s = opts.trim ? v.trim() : v;
  if (!opts.allowEmpty && s === '') throw new ActionError(`${key} is required`);
  if (s.length > max) throw new ActionError(`${key} is too long (at most ${max} characters)`);
  return s;
}

/** Text or null; a missing or empty value is null. */
function optionalText(body: Body, key: string, max: number): string | null {
  const v = body[key];
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string') throw new ActionError(`${key} must be text or null`);
  if (v.length > max) throw new ActionError(`${key} is too long (at most ${max} characters)`);
  return v;
}

function idList(body: Body, key: string): string[] {
  const v = body[key];
  if (!Array.isArray(v)) throw new ActionError(`${key} must be a list`);
  if (v.length > MAX_LIST) throw new ActionError(`${key} has too many entries`);
  for (const id of v) {
    if (typeof id !== 'string' || id === '' || id.length > MAX_ID) throw new ActionError(`${key} must hold ids as text`);
  }
  return [...new Set(v as string[])];
}

function number(body: Body, key: string): number {
  const v = body[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new ActionError(`${key} must be a number of 0 or more`);
  return v;
}

/** `proxies` and `geometry` arrive as JSON text of an object (or as the object itself); kept as text. */
function jsonObjectText(body: Body, key: string): string {
  const v = body[key];
  if (v === undefined || v === null || v === '') return '{}';
  let parsed: unknown = v;
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v);
    } catch {
      throw new ActionError(`${key} is not valid JSON`);
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ActionError(`${key} must be a JSON object`);
  return typeof v === 'string' ? v : JSON.stringify(v);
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

/** The fields of one row write, checked. */
function rowOf(b: Body) {
  return {
    id: text(b, 'id', MAX_ID),
    name: text(b, 'name', MAX_NAME, { allowEmpty: true }),
    path: text(b, 'path', MAX_PATH, { allowEmpty: true }),
    ext: text(b, 'ext', 20, { allowEmpty: true }),
    size: number(b, 'size'),
    mtimeMs: number(b, 'mtimeMs'),
    thumbFilename: optionalText(b, 'thumbFilename', MAX_PATH),
    lastSeenAt: optionalText(b, 'lastSeenAt', 64),
    kind: text(b, 'kind', 20, { allowEmpty: true }),
    note: b.note === undefined || b.note === null ? '' : text(b, 'note', MAX_NOTE, { allowEmpty: true }),
    // A write without a note (the texture check's flag write, a rescan's rewrite of a changed
    // row) leaves the stored note alone, so a note saved while such a run goes on is not
    // replaced by the one the run read at its start.
    keepNote: (b.note === undefined ? 1 : 0) as 0 | 1,
    previewPath: optionalText(b, 'previewPath', MAX_PATH),
    heroPath: optionalText(b, 'heroPath', MAX_PATH),
    proxies: jsonObjectText(b, 'proxies'),
    geometry: jsonObjectText(b, 'geometry'),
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

function createHandlers(db: Db, locks: LockStore): Record<string, ActionHandler> {
  const q = {
    roots: db.prepare('SELECT path FROM assets_scan_roots ORDER BY position').pluck(),
    clearRoots: db.prepare('DELETE FROM assets_scan_roots'),
    addRoot: db.prepare('INSERT INTO assets_scan_roots (position, path) VALUES (?, ?)'),
    tags: db.prepare('SELECT * FROM assets_tags ORDER BY position'),
    files: db.prepare('SELECT * FROM assets_files ORDER BY position'),
    fileTags: db.prepare('SELECT file_id, tag_id FROM assets_file_tags ORDER BY position'),
    fileCount: db.prepare('SELECT COUNT(*) FROM assets_files').pluck(),
    tagById: db.prepare('SELECT id, parent_id FROM assets_tags WHERE id = ?'),
    fileExists: db.prepare('SELECT 1 FROM assets_files WHERE id = ?').pluck(),
    fileById: db.prepare('SELECT * FROM assets_files WHERE id = ?'),
    setFlag: db.prepare('UPDATE assets_files SET has_missing_assets = ? WHERE id = ?'),
    nextTagPos: db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM assets_tags').pluck(),
    nextFilePos: db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM assets_files').pluck(),
    nextLinkPos: db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM assets_file_tags').pluck(),
    insertTag: db.prepare(
      `INSERT INTO assets_tags (id, name, parent_id, sort_order, icon, icon_color, show_icon_on_tile, position)
       VALUES (@id, @name, @parentId, @sortOrder, @icon, @iconColor, @showIconOnTile, @position)`,
    ),
    renameTag: db.prepare('UPDATE assets_tags SET name = ? WHERE id = ?'),
    moveTag: db.prepare('UPDATE assets_tags SET parent_id = ? WHERE id = ?'),
    setIcon: db.prepare('UPDATE assets_tags SET icon = ?, icon_color = ? WHERE id = ?'),
    setShowIcon: db.prepare('UPDATE assets_tags SET show_icon_on_tile = ? WHERE id = ?'),
    childrenOf: db.prepare('SELECT id FROM assets_tags WHERE parent_id = ?').pluck(),
    deleteTag: db.prepare('DELETE FROM assets_tags WHERE id = ?'),
    link: db.prepare('INSERT OR IGNORE INTO assets_file_tags (file_id, tag_id, position) VALUES (?, ?, ?)'),
    unlink: db.prepare('DELETE FROM assets_file_tags WHERE file_id = ? AND tag_id = ?'),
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
    deleteFile: db.prepare('DELETE FROM assets_files WHERE id = ?'),
    setNote: db.prepare('UPDATE assets_files SET note = ? WHERE id = ?'),
    countUse: db.prepare('UPDATE assets_files SET use_count = use_count + 1 WHERE path = ?'),
  };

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
    if (stored && stored.path !== row.path) return rowIdTakenMessage(row.id);
    row.position = stored ? 0 : position();
    q.upsertFile.run(row);
    return null;
  };

  const requireTag = (id: string): { id: string; parent_id: string | null } => {
    const row = q.tagById.get(id) as { id: string; parent_id: string | null } | undefined;
    if (!row) throw new ActionError(TAG_NOT_FOUND);
    return row;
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
  const tagList = () => (q.tags.all() as TagRow[]).map((t) => ({ ...tagRecord(t), showIconOnTile: t.show_icon_on_tile === 1 }));

  const catalog = () => {
    const tagIds = tagIdsByFile(q.fileTags.all() as { file_id: string; tag_id: string }[]);
    return {
      version: 1,
      scanRoots: q.roots.all() as string[],
      tags: tagList(),
      files: (q.files.all() as FileDbRow[]).map((f) => fileRecord(f, tagIds.get(f.id) ?? [])),
    };
  };
  const changesSince = createCatalogChanges<FileDbRow, ReturnType<typeof catalog>>(db, TABLES, {
    full: catalog,
    fileRecord,
    tags: tagList,
    roots: () => q.roots.all(),
  });

  return {
    loadFullAssetCatalog: () => ({ catalog: catalog() }),

    loadAssetCatalogChanges: (ctx) => changesSince(ctx.body.since),

    getAssetScanRoots: () => ({ roots: q.roots.all() }),

    getAssetFileCount: () => ({ count: q.fileCount.get() }),

    setAssetScanRoots(ctx) {
      const v = ctx.body.roots;
      if (!Array.isArray(v)) throw new ActionError('roots must be a list');
      if (v.length > MAX_ROOTS) throw new ActionError(`roots has too many entries (at most ${MAX_ROOTS})`);
      const roots: string[] = [];
      for (const r of v) {
        if (typeof r !== 'string' || r.trim() === '' || r.length > MAX_PATH) throw new ActionError('roots must hold folder paths as text');
        roots.push(r);
      }
      db.transaction(() => {
        q.clearRoots.run();
        roots.forEach((r, i) => q.addRoot.run(i + 1, r));
      })();
      return {};
    },

    addAssetTag(ctx) {
      const b = ctx.body;
      const id = text(b, 'id', MAX_ID);
      const name = text(b, 'name', MAX_NAME, { trim: true });
      const parentId = optionalText(b, 'parentId', MAX_ID);
      if (parentId === id) throw new ActionError(TAG_CYCLE);
      const sortOrder = b.sortOrder === undefined || b.sortOrder === null ? 0 : b.sortOrder;
      if (typeof sortOrder !== 'number' || !Number.isFinite(sortOrder)) throw new ActionError('sortOrder must be a number');
      const icon = optionalText(b, 'icon', MAX_ICON);
      const iconColor = optionalText(b, 'iconColor', 7);
      if (iconColor !== null && !COLOUR_RE.test(iconColor)) throw new ActionError('iconColor must be # and six hex digits');
      if (q.tagById.get(id)) throw new ActionError(TAG_EXISTS);
      q.insertTag.run({
        id,
        name,
        parentId,
        sortOrder,
        icon,
        iconColor,
        showIconOnTile: b.showIconOnTile === true ? 1 : 0,
        position: q.nextTagPos.get(),
      });
      return {};
    },

    renameAssetTag(ctx) {
      const id = text(ctx.body, 'id', MAX_ID);
      const name = text(ctx.body, 'name', MAX_NAME, { trim: true });
      requireTag(id);
      q.renameTag.run(name, id);
      return {};
    },

    deleteAssetTagSubtree(ctx) {
      const ids = idList(ctx.body, 'tagIds');
      // Subtags not named go too, so no tag is left hanging under a parent that is gone.
      db.transaction(() => {
        for (const id of withSubtags(ids, (t) => q.childrenOf.all(t) as string[])) q.deleteTag.run(id);
      })();
      return {};
    },

    moveAssetTag(ctx) {
      const tagId = text(ctx.body, 'tagId', MAX_ID);
      const newParentId = optionalText(ctx.body, 'newParentId', MAX_ID);
      requireTag(tagId);
      if (newParentId !== null) {
        // Walking up from the new parent must never meet the tag itself.
        let cursor: string | null = newParentId;
        const seen = new Set<string>();
        while (cursor !== null && !seen.has(cursor)) {
          if (cursor === tagId) throw new ActionError(TAG_CYCLE);
          seen.add(cursor);
          cursor = requireTag(cursor).parent_id;
        }
      }
      q.moveTag.run(newParentId, tagId);
      return {};
    },

    setAssetTagIcon(ctx) {
      const ids = idList(ctx.body, 'tagIdsToUpdate');
      const icon = optionalText(ctx.body, 'icon', MAX_ICON);
      const iconColor = optionalText(ctx.body, 'iconColor', 7);
      if (iconColor !== null && !COLOUR_RE.test(iconColor)) throw new ActionError('iconColor must be # and six hex digits');
      writeEach(db, ids, (id) => q.setIcon.run(icon, iconColor, id));
      return {};
    },

    updateAssetTagShowIcon(ctx) {
      const tagId = text(ctx.body, 'tagId', MAX_ID);
      if (typeof ctx.body.show !== 'boolean') throw new ActionError('show must be true or false');
      requireTag(tagId);
      q.setShowIcon.run(ctx.body.show ? 1 : 0, tagId);
      return {};
    },

    assignAssetTagToFiles(ctx) {
      const fileIds = idList(ctx.body, 'fileIds');
      const tagId = text(ctx.body, 'tagId', MAX_ID);
      requireTag(tagId);
      db.transaction(() => {
        let pos = q.nextLinkPos.get() as number;
        for (const id of fileIds) if (q.fileExists.get(id)) q.link.run(id, tagId, pos++);
      })();
      return {};
    },

    removeAssetTagFromFiles(ctx) {
      const fileIds = idList(ctx.body, 'fileIds');
      const tagId = text(ctx.body, 'tagId', MAX_ID);
      writeEach(db, fileIds, (id) => q.unlink.run(id, tagId));
      return {};
    },

    removeAllAssetTagsFromFiles(ctx) {
      const fileIds = idList(ctx.body, 'fileIds');
      writeEach(db, fileIds, (id) => q.unlinkAll.run(id));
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
      const rows = checkedRows(ctx.body, rowOf);
      // One position lookup per batch: the next free one, then counted on.
      let next: number | null = null;
      const position = () => (next === null ? (next = q.nextFilePos.get() as number) : ++next);
      return writeRowBatch(db, rows, (row) => writeAssetRow(ctx, row, position));
    },

    deleteAssetFilesByIds(ctx) {
      const ids = idList(ctx.body, 'ids');
      writeEach(db, ids, (id) => q.deleteFile.run(id));
      return {};
    },

    updateAssetNote(ctx) {
      const fileId = text(ctx.body, 'fileId', MAX_ID);
      const note = ctx.body.note === undefined || ctx.body.note === null ? '' : text(ctx.body, 'note', MAX_NOTE, { allowEmpty: true });
      const r = q.setNote.run(note, fileId);
      if (r.changes === 0) throw new ActionError(FILE_NOT_FOUND);
      return {};
    },

    incrementAssetUseCount(ctx) {
      const path = text(ctx.body, 'path', MAX_PATH);
      q.countUse.run(path);
      return {};
    },
  };
}

export const assetsFamily: ServerFamily = {
  name: 'assets',
  migrations: MIGRATIONS,
  createHandlers: ({ db, locks }) => createHandlers(db, locks),
};
