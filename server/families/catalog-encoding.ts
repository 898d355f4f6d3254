// The whole catalog of a library as JSON bytes, made once per catalog version and handed to every
// request for that version. A catalog of a studio's size is tens of megabytes: it is read from a
// connection of its own inside one read transaction, so the rows are one consistent version while
// the build yields to the server's other requests every few thousand rows, and each row is
// encoded as it is read, so no list of all rows and no text of the whole catalog is ever held.
import Database from 'better-sqlite3';
import type { Db } from '../db';
import { tagIdsByFile } from './tag-tree';

/** The catalog's version as the state table counts it. */
export interface CatalogVersion {
  epoch: string;
  version: number;
}

export interface EncodedCatalog extends CatalogVersion {
  /** `<epoch>:<version>`, as the changes action names versions. */
  token: string;
  /** The catalog record's JSON, in parts. */
  catalog: Buffer[];
  /** The JSON list of the files' places in catalog order. */
  fileOrder: Buffer;
}

export interface CatalogSource<FileDbRow> {
  /** The library's state table, and its file, link and root tables with their orders. */
  stateTable: string;
  files: string;
  links: string;
  fileOrder: string;
  linkOrder: string;
  fileRecord(row: FileDbRow, tagIds: string[]): unknown;
  /** Read on the server's own connection, at the version the build reads. */
  tags(): unknown[];
  roots(): unknown[];
}

/** Rows encoded between two yields to the server's other requests. */
const ROWS_PER_TURN = 2_000;
/** Encoded text gathered before it becomes one buffer. */
const PART_CHARS = 1 << 20;
/** Tries to start a build at the same version on both connections before one is read in one go. */
const SAME_VERSION_TRIES = 5;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** `<epoch>:<version>`, as the changes action names a version; an epoch of another database never matches. */
export const tokenOf = (v: CatalogVersion) => `${v.epoch}:${v.version}`;
const atLeast = (have: CatalogVersion, want: CatalogVersion) => have.epoch === want.epoch && have.version >= want.version;

export function createCatalogEncoder<FileDbRow extends { id: string }>(db: Db, src: CatalogSource<FileDbRow>) {
  const stateSql = `SELECT epoch, version FROM ${src.stateTable}`;
  const filesSql = `SELECT *, ${src.fileOrder} AS catalog_order FROM ${src.files} ORDER BY ${src.fileOrder}`;
  const linksSql = `SELECT file_id, tag_id FROM ${src.links} ORDER BY ${src.linkOrder}`;
  const stateNow = db.prepare(stateSql);
  const smallParts = db.transaction(() => ({ v: stateNow.get() as CatalogVersion, roots: src.roots(), tags: src.tags() }));

  let held: EncodedCatalog | null = null;
  /** The build under way and the version it reads; the one to run after it, which any later request joins. */
  let running: { at: CatalogVersion; done: Promise<EncodedCatalog> } | null = null;
  let next: Promise<EncodedCatalog> | null = null;

  /** Opens the read of one version: the reader's snapshot, with the tags and roots of the same version. */
  function openRead(): { reader: Database.Database; at: CatalogVersion; head: string } {
    for (let attempt = 1; ; attempt++) {
      const reader = new Database(db.name, { readonly: true, fileMustExist: true });
      try {
        reader.exec('BEGIN');
        const at = reader.prepare(stateSql).get() as CatalogVersion;
        // Nothing of this server writes between these two reads; another process may, and then
        // the versions differ and the read starts again.
        const small = smallParts();
        if (small.v.epoch === at.epoch && small.v.version === at.version) {
          return { reader, at, head: `{"version":1,"scanRoots":${JSON.stringify(small.roots)},"tags":${JSON.stringify(small.tags)},"files":[` };
        }
        if (attempt >= SAME_VERSION_TRIES) throw new Error(`the ${src.files} catalog kept changing while its read began`);
      } catch (err) {
        reader.close();
        throw err;
      }
      reader.close();
    }
  }

  async function build(): Promise<EncodedCatalog> {
    const { reader, at, head } = openRead();
    const done = (async () => {
      try {
        const byFile = tagIdsByFile(reader.prepare(linksSql).iterate() as IterableIterator<{ file_id: string; tag_id: string }>);
        const parts: Buffer[] = [];
        const order: number[] = [];
        let text = head;
        let n = 0;
        for (const row of reader.prepare(filesSql).iterate() as IterableIterator<FileDbRow & { catalog_order: number }>) {
          order.push(row.catalog_order);
          text += (n === 0 ? '' : ',') + JSON.stringify(src.fileRecord(row, byFile.get(row.id) ?? []));
          n++;
          if (text.length >= PART_CHARS) {
            parts.push(Buffer.from(text));
            text = '';
          }
          if (n % ROWS_PER_TURN === 0) await nextTurn();
        }
        parts.push(Buffer.from(`${text}]}`));
        reader.exec('COMMIT');
        const encoded: EncodedCatalog = { ...at, token: tokenOf(at), catalog: parts, fileOrder: Buffer.from(JSON.stringify(order)) };
        if (!held || atLeast(encoded, held)) held = encoded;
        return encoded;
      } finally {
        reader.close();
      }
    })();
    running = { at, done };
    try {
      return await done;
    } finally {
      if (running?.done === done) running = null;
    }
  }

  /**
   * The encoded catalog of the version stored now, or of a later one: the copy held when it is
   * that version, else the build under way when it reads that version or a later one, else the
   * next build, which starts when the one under way ends.
   */
  return function current(): Promise<EncodedCatalog> {
    const now = stateNow.get() as CatalogVersion;
    if (held && held.epoch === now.epoch && held.version === now.version) return Promise.resolve(held);
    if (running && atLeast(running.at, now)) return running.done;
    if (!next) {
      const after = running ? running.done.then(() => undefined, () => undefined) : Promise.resolve();
      next = after.then(() => {
        next = null;
        return build();
      });
    }
    return next;
  };
}
