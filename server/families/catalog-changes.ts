// What changed in a library's catalog since a version a host already holds, so an edit costs the
// host what the edit changed instead of the whole catalog. Shared by the gallery and the asset
// library; each names its tables and turns its own rows into records.
//
// Triggers keep the record, so every write of the tables is counted whoever makes it (a handler,
// a batch write, the admin command): each changed file row carries the version of its last change,
// a deleted file leaves its id behind, and tag or root changes raise a version of their own.
import type { Db } from '../db';
import { EncodedReply } from '../http';
import type { Migration } from '../migrations';
import { createCatalogEncoder, tokenOf } from './catalog-encoding';
import { tagIdsByFile } from './tag-tree';

export interface CatalogTables {
  /** Prefix of the library's own tables and triggers ("gallery", "assets"). */
  prefix: string;
  files: string;
  tags: string;
  links: string;
  roots: string;
  /** The columns that order the files, and each file's tags, as the full catalog lists them. */
  fileOrder: string;
  linkOrder: string;
}

/** Deleted ids kept for hosts that ask later; beyond this the oldest go and older versions get the whole catalog. */
export const MAX_REMOVED_IDS = 250_000;
/** Changed rows answered one by one with their tags; beyond this the links are read in one pass. */
const LINKS_IN_ONE_PASS = 2_000;

const state = (t: CatalogTables) => `${t.prefix}_catalog_state`;
const removed = (t: CatalogTables) => `${t.prefix}_removed_files`;

/** The schema step that starts the record of changes for one library. */
export function catalogChangesMigration(version: number, t: CatalogTables): Migration {
  const s = state(t);
  const r = removed(t);
  const bump = `UPDATE ${s} SET version = version + 1`;
  const now = `(SELECT version FROM ${s})`;
  const stamp = (idExpr: string) => `UPDATE ${t.files} SET change_version = ${now} WHERE id = ${idExpr}`;
  return {
    version,
    name: `${t.prefix} catalog versions for answering what changed`,
    sql: `
      CREATE TABLE ${s} (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        epoch TEXT NOT NULL,
        version INTEGER NOT NULL,
        tags_version INTEGER NOT NULL,
        roots_version INTEGER NOT NULL,
        floor INTEGER NOT NULL
      );
      INSERT INTO ${s} (id, epoch, version, tags_version, roots_version, floor)
        VALUES (1, lower(hex(randomblob(8))), 1, 1, 1, 1);

      ALTER TABLE ${t.files} ADD COLUMN change_version INTEGER NOT NULL DEFAULT 1;
      CREATE INDEX ${t.files}_change ON ${t.files}(change_version);

      CREATE TABLE ${r} (
        id TEXT PRIMARY KEY,
        change_version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX ${r}_change ON ${r}(change_version);

      CREATE TRIGGER ${t.files}_added AFTER INSERT ON ${t.files} BEGIN
        ${bump};
        ${stamp('NEW.id')};
        DELETE FROM ${r} WHERE id = NEW.id;
      END;
      -- The stamp itself changes change_version, so it does not count again.
      CREATE TRIGGER ${t.files}_changed AFTER UPDATE ON ${t.files}
        WHEN NEW.change_version IS OLD.change_version BEGIN
        ${bump};
        ${stamp('NEW.id')};
      END;
      CREATE TRIGGER ${t.files}_deleted AFTER DELETE ON ${t.files} BEGIN
        ${bump};
        INSERT OR REPLACE INTO ${r} (id, change_version) VALUES (OLD.id, ${now});
      END;
      CREATE TRIGGER ${t.links}_added AFTER INSERT ON ${t.links} BEGIN
        ${bump};
        ${stamp('NEW.file_id')};
      END;
      CREATE TRIGGER ${t.links}_deleted AFTER DELETE ON ${t.links} BEGIN
        ${bump};
        ${stamp('OLD.file_id')};
      END;
      ${['INSERT', 'UPDATE', 'DELETE']
        .map(
          (op) => `CREATE TRIGGER ${t.tags}_${op.toLowerCase()} AFTER ${op} ON ${t.tags} BEGIN
        UPDATE ${s} SET version = version + 1, tags_version = version + 1;
      END;
      CREATE TRIGGER ${t.roots}_${op.toLowerCase()} AFTER ${op} ON ${t.roots} BEGIN
        UPDATE ${s} SET version = version + 1, roots_version = version + 1;
      END;`,
        )
        .join('\n')}
    `,
  };
}

/** What changed since a version still known here, under the version it brings the host to. */
interface ChangesReply {
  catalogVersion: string;
  changes: Record<string, unknown>;
}

interface StateRow {
  epoch: string;
  version: number;
  tags_version: number;
  roots_version: number;
  floor: number;
}

export interface CatalogReaders<FileDbRow> {
  fileRecord(row: FileDbRow, tagIds: string[]): unknown;
  tags(): unknown[];
  roots(): unknown[];
}

function versionIn(since: unknown, st: StateRow): number | null {
  if (typeof since !== 'string') return null;
  const at = since.lastIndexOf(':');
  if (at <= 0 || since.slice(0, at) !== st.epoch) return null;
  const v = Number(since.slice(at + 1));
  // A version below the floor may have lost deleted ids; one above ours was never answered here.
  return Number.isSafeInteger(v) && v >= st.floor && v <= st.version ? v : null;
}

/**
 * The catalog's read actions.
 *
 * `whole()` answers the full load, {catalog}. `changes(since)` answers {catalogVersion, catalog,
 * fileOrder} when `since` is missing, of another database or too old; otherwise {catalogVersion,
 * changes: {files, fileOrder, removedFileIds, tags?, scanRoots?}}, where `files` are the rows changed
 * or added since, in catalog order, and `fileOrder` their places in it; `tags` and `scanRoots` come
 * whole when any of them changed.
 *
 * A whole catalog is encoded once per catalog version and the same bytes serve every request until
 * the version moves. Every write of the library's tables moves it (the triggers above), whichever
 * connection makes it, so a changed catalog is never answered from an older copy. A copy is let go
 * once the version has moved and the last reply that carries it is out.
 */
export function createCatalogReads<FileDbRow extends { id: string }>(db: Db, t: CatalogTables, read: CatalogReaders<FileDbRow>) {
  const q = {
    state: db.prepare(`SELECT epoch, version, tags_version, roots_version, floor FROM ${state(t)}`),
    changed: db.prepare(
      `SELECT *, ${t.fileOrder} AS catalog_order FROM ${t.files} WHERE change_version > ? ORDER BY ${t.fileOrder}`,
    ),
    removed: db.prepare(`SELECT id FROM ${removed(t)} WHERE change_version > ?`).pluck(),
    fileTags: db.prepare(`SELECT tag_id FROM ${t.links} WHERE file_id = ? ORDER BY ${t.linkOrder}`).pluck(),
    links: db.prepare(`SELECT file_id, tag_id FROM ${t.links} ORDER BY ${t.linkOrder}`),
    removedCount: db.prepare(`SELECT COUNT(*) FROM ${removed(t)}`).pluck(),
    removedCut: db.prepare(`SELECT change_version FROM ${removed(t)} ORDER BY change_version DESC LIMIT 1 OFFSET ?`).pluck(),
    prune: db.prepare(`DELETE FROM ${removed(t)} WHERE change_version <= ?`),
    setFloor: db.prepare(`UPDATE ${state(t)} SET floor = ?`),
  };

  /** Keeps the deleted ids bounded; hosts older than what is dropped get the whole catalog. */
  const prune = () => {
    const n = q.removedCount.get() as number;
    if (n <= MAX_REMOVED_IDS) return;
    const cut = q.removedCut.get(MAX_REMOVED_IDS) as number | undefined;
    if (cut === undefined) return;
    q.prune.run(cut);
    q.setFloor.run(cut);
  };

  const encoded = createCatalogEncoder<FileDbRow>(db, {
    stateTable: state(t),
    files: t.files,
    links: t.links,
    fileOrder: t.fileOrder,
    linkOrder: t.linkOrder,
    ...read,
  });
  const FULL_HEAD = Buffer.from('{"ok":true,"catalog":');
  const ORDER_KEY = Buffer.from(',"fileOrder":');
  const CLOSE = Buffer.from('}');

  // The same bytes as {ok: true, catalog} encoded in one go.
  const whole = async (): Promise<EncodedReply> => {
    const c = await encoded();
    return new EncodedReply([FULL_HEAD, ...c.catalog, CLOSE]);
  };

  // The same bytes as {ok: true, catalogVersion, catalog, fileOrder} encoded in one go.
  const wholeWithVersion = async (): Promise<EncodedReply> => {
    const c = await encoded();
    const head = Buffer.from(`${JSON.stringify({ ok: true, catalogVersion: c.token }).slice(0, -1)},"catalog":`);
    return new EncodedReply([head, ...c.catalog, ORDER_KEY, c.fileOrder, CLOSE]);
  };

  /** What changed since a version still known here, or null when the whole catalog is the answer. */
  const changedSince = db.transaction((since: unknown): ChangesReply | null => {
    prune();
    const st = q.state.get() as StateRow;
    const v = versionIn(since, st);
    if (v === null) return null;
    const rows = q.changed.all(v) as (FileDbRow & { catalog_order: number })[];
    const byFile =
      rows.length > LINKS_IN_ONE_PASS ? tagIdsByFile(q.links.all() as { file_id: string; tag_id: string }[]) : null;
    const changes: Record<string, unknown> = {
      files: rows.map((row) => {
        const { catalog_order: _order, change_version: _changed, ...rest } = row as FileDbRow & Record<string, unknown>;
        return read.fileRecord(rest as unknown as FileDbRow, byFile ? (byFile.get(row.id) ?? []) : (q.fileTags.all(row.id) as string[]));
      }),
      fileOrder: rows.map((row) => row.catalog_order),
      removedFileIds: q.removed.all(v),
    };
    if (st.tags_version > v) changes.tags = read.tags();
    if (st.roots_version > v) changes.scanRoots = read.roots();
    return { catalogVersion: tokenOf(st), changes };
  });

  const changes = (since: unknown): ChangesReply | Promise<EncodedReply> => changedSince(since) ?? wholeWithVersion();

  return { whole, changes };
}
