// The whole catalog of both libraries is encoded once per catalog version: every load of that
// version gets the same bytes, and every write that changes the catalog, from whichever
// connection, makes the next load answer the catalog as it now is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../db';
import { EncodedReply } from '../http';
import { createLockStore } from '../locks';
import { createUserStore } from '../users';
import { galleryRowBody, startLibraryServer, type TestServer } from '../test-support';
import { routedHandlers, type ActionContext, type ActionHandler } from '../actions';
import { assetsFamily } from './assets';
import { galleryFamily } from './gallery';
import { SERVER_FAMILIES } from '.';
import type { ServerFamily } from './family';

/**
 * One server serves both libraries and every test up to the build suite, so what one test writes
 * is still stored when the next begins. The build suite opens a database of its own.
 */
let server: TestServer;
let master: string;
let ok: (action: string, body?: unknown) => Promise<any>;

beforeAll(async () => {
  ({ server, token: master, ok } = await startLibraryServer());
}, 30_000);
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when the start itself failed and
  // `server` was never set.
  await server?.stop();
});

/** The raw bytes of a reply, as the client receives them. */
async function rawReply(action: string, body?: unknown): Promise<string> {
  // A call without a body goes out as GET, one with a body as POST with JSON. `{ since: null }` is
  // therefore a POST whose version is not a string, which `versionIn` turns into null, so the
  // whole catalog comes back.
  const res = await fetch(`${server.url}?action=${action}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${master}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  // The text is returned unparsed, because the byte test compares key order, separators and
  // escapes, which parsing would hide.
  return Buffer.from(await res.arrayBuffer()).toString('utf8');
}

/** The handlers a server freshly started on the data folder would have: nothing encoded yet. */
function freshHandlers(family: ServerFamily, db: Db): Record<string, ActionHandler> {
  // Each call builds new handlers over the given connection, so their encoder holds no copy and
  // has to read the tables. That makes their answer the reference for what a longer-lived set of
  // handlers serves.
  return routedHandlers(family.createHandlers({ db, users: createUserStore(db), locks: createLockStore(db), dataDir: server.dataDir, log: () => undefined }));
}

const ctx = (body: Record<string, unknown> = {}): ActionContext => ({ caller: null, token: '', body, clientAddress: '' });
const decode = (r: unknown) => {
  // An answer listing only changes is a plain object and fails here, so decoding also proves that
  // the whole catalog was sent. The parts are joined before parsing because none of them is
  // complete JSON alone.
  expect(r).toBeInstanceOf(EncodedReply);
  return JSON.parse(Buffer.concat((r as EncodedReply).parts).toString('utf8'));
};

const galleryRow = galleryRowBody;
/**
 * `extra` is spread last, so a step can override any default, the empty note included.
 */
const assetRow = (id: string, path: string, extra: Record<string, unknown> = {}) => ({ ...galleryRow(id, path, { ext: '.max' }), kind: 'max', note: '', ...extra });
const tag = (id: string, name: string, parentId: string | null = null) => ({ id, name, parentId, sortOrder: 0, icon: null, iconColor: null });

/**
 * The length tells the two kinds apart: three entries are an action sent to the server, two are
 * SQL run directly on another connection.
 */
type Step = [label: string, action: string, body: Record<string, unknown>] | [label: string, sql: string];

/**
 * Steps run in order on one data folder and lean on those before them: `tag_b2` is added under
 * `tag_a1` before the move takes it to the top, and files exist before they are tagged. Each step
 * has to alter the catalog visibly, since the test fails on one that leaves it equal to the
 * catalog before it. The quotes, accents, U+2028 and emoji put text into the catalog whose
 * encoding is easy to get wrong.
 */
const LIBRARIES: { name: string; family: ServerFamily; full: string; changes: string; steps: Step[] }[] = [
  {
    name: 'gallery',
    family: galleryFamily,
    full: 'loadFullCatalog',
    changes: 'loadCatalogChanges',
    steps: [
      ['roots set', 'setScanRoots', { roots: ['D:\\Lib', 'E:/Ünï/'] }],
      ['a tag added', 'addTag', tag('tag_a1', 'Holz "Eiche" \u2028 😀')],
      ['a second tag added', 'addTag', tag('tag_b2', 'Oak', 'tag_a1')],
      ['files written', 'upsertFileRows', { rows: [galleryRow('file_0000000a', 'D:\\Lib\\a ż.png'), galleryRow('file_0000000b', 'D:\\Lib\\b.png')] }],
      ['a file added', 'upsertFileRow', galleryRow('file_0000000c', 'D:\\Lib\\c.png')],
      ['a file changed', 'upsertFileRow', galleryRow('file_0000000c', 'D:\\Lib\\c.png', { size: 7 })],
      ['a tag renamed', 'renameTag', { id: 'tag_b2', name: 'Eiche' }],
      ['a tag moved', 'moveTag', { tagId: 'tag_b2', newParentId: null }],
      ['an icon set', 'setTagIcon', { icon: 'TreePine', iconColor: '#a0b1c2', tagIdsToUpdate: ['tag_a1'] }],
      ['a tag assigned', 'assignTagToFiles', { fileIds: ['file_0000000a', 'file_0000000b'], tagId: 'tag_b2' }],
      ['a tag removed from a file', 'removeTagFromFiles', { fileIds: ['file_0000000a'], tagId: 'tag_b2' }],
      ['a thumbnail named', 'setThumbFilename', { fileId: 'file_0000000b', filename: 'file_0000000b.webp' }],
      ['a use counted', 'incrementUseCount', { path: 'D:\\Lib\\b.png' }],
      ['another connection renamed a file', "UPDATE gallery_files SET name = 'renamed.png' WHERE id = 'file_0000000a'"],
      ['another connection dropped a tag link', "DELETE FROM gallery_file_tags WHERE file_id = 'file_0000000b'"],
      ['a subtree deleted', 'deleteTagSubtree', { tagIds: ['tag_b2'] }],
      ['a file deleted', 'deleteFilesByIds', { ids: ['file_0000000c'] }],
      ['roots changed', 'setScanRoots', { roots: ['D:\\Lib'] }],
    ],
  },
  {
    name: 'asset library',
    family: assetsFamily,
    full: 'loadFullAssetCatalog',
    changes: 'loadAssetCatalogChanges',
    steps: [
      ['roots set', 'setAssetScanRoots', { roots: ['X:\\Assets'] }],
      ['a tag added', 'addAssetTag', { ...tag('tag_c3', 'Möbel'), showIconOnTile: false }],
      ['files written', 'upsertAssetFileRows', { rows: [assetRow('a1', 'X:\\Assets\\chair.max'), assetRow('a2', 'X:\\Assets\\table.max', { proxies: '{"p": 1}' })] }],
      ['a file added', 'upsertAssetFileRow', assetRow('a3', 'X:\\Assets\\lamp.max', { geometry: { faces: 12 } })],
      ['a tag shown on tiles', 'updateAssetTagShowIcon', { tagId: 'tag_c3', show: true }],
      ['a tag assigned', 'assignAssetTagToFiles', { fileIds: ['a1', 'a2'], tagId: 'tag_c3' }],
      ['all tags taken off a file', 'removeAllAssetTagsFromFiles', { fileIds: ['a2'] }],
      ['a note written', 'updateAssetNote', { fileId: 'a1', note: 'Notiz ✓' }],
      ['a use counted', 'incrementAssetUseCount', { path: 'X:\\Assets\\lamp.max' }],
      ['a tag renamed', 'renameAssetTag', { id: 'tag_c3', name: 'Stühle' }],
      ['another connection flagged a file', "UPDATE assets_files SET has_missing_assets = 1 WHERE id = 'a3'"],
      ['a file deleted', 'deleteAssetFilesByIds', { ids: ['a2'] }],
      ['a subtree deleted', 'deleteAssetTagSubtree', { tagIds: ['tag_c3'] }],
    ],
  },
];

// The order of the three tests matters: the second fills the library, and the third then checks
// the bytes of whatever catalog the steps left behind.
describe.each(LIBRARIES)('the $name catalog', ({ family, full, changes, steps }) => {
  it('is encoded once per version: every load of it, whole or from no version, shares the same bytes', async () => {
    const db = openDatabase(server.dataDir, SERVER_FAMILIES);
    try {
      // One set of handlers is kept for the whole test, because the held copy lives in the encoder
      // they create.
      const h = freshHandlers(family, db);
      // Loads that come together share one build.
      const [first, together] = (await Promise.all([h[full]!(ctx()), h[full]!(ctx())])) as EncodedReply[];
      const again = (await h[full]!(ctx())) as EncodedReply;
      const fromNothing = (await h[changes]!(ctx({ since: null }))) as EncodedReply;
      expect(first).toBeInstanceOf(EncodedReply);
      // `toBe` compares Buffer identity, so equal bytes from a second build would fail. Index 1 is
      // used because part 0 is the reply's opening text and the catalog's own buffers follow it.
      expect(together!.parts[1]).toBe(first!.parts[1]);
      expect(again.parts[1]).toBe(first!.parts[1]);
      // This reply has a different opening, with the version in it, and a `fileOrder` after the
      // catalog, yet the catalog buffer between them must be the very same object.
      expect(fromNothing.parts.find((p) => p === first!.parts[1])).toBe(first!.parts[1]);
      expect(decode(fromNothing).catalog).toEqual(decode(first).catalog);

      // A write moves the version: a new copy, holding the write.
      db.prepare(`UPDATE ${family.name}_scan_roots SET path = path || '!'`).run();
      // Row triggers do not fire for an UPDATE that matches no row, so with no roots stored it is
      // this insert that moves the version.
      db.prepare(`INSERT INTO ${family.name}_scan_roots (position, path) VALUES (99, 'Z:\\new')`).run();
      const after = (await h[full]!(ctx())) as EncodedReply;
      expect(after.parts[1]).not.toBe(first!.parts[1]);
      expect(decode(after).catalog.scanRoots).toContain('Z:\\new');
      // A new buffer alone could still hold old rows, so its content is compared with a build that
      // starts from nothing.
      expect(decode(after).catalog).toEqual(decode(await freshHandlers(family, db)[full]!(ctx())).catalog);
      // The added root is taken back because the later tests use the same data folder.
      db.prepare(`DELETE FROM ${family.name}_scan_roots WHERE position = 99`).run();
    } finally {
      db.close();
    }
  });

  it('answers no older copy after any write that changes it, from this server or another connection', async () => {
    const other = openDatabase(server.dataDir, SERVER_FAMILIES);
    try {
      let before = (await ok(full)).catalog;
      // After each step the same catalog is obtained in three ways: the full load, the changes
      // action without a version, and a new build straight from the tables. The first two come
      // from the running server, which may still hold the copy of the step before.
      for (const step of steps) {
        const [label] = step;
        // The SQL steps bypass the server's handlers entirely, so only the version raised by the
        // triggers can tell the server that its copy is out of date.
        if (step.length === 2) other.prepare(step[1]).run();
        else await ok(step[1], step[2]);
        const served = (await ok(full)).catalog;
        const fromNothing = (await ok(changes, { since: null })).catalog;
        const asStored = decode(await freshHandlers(family, other)[full]!(ctx())).catalog;
        expect(served, label).toEqual(asStored);
        expect(fromNothing, label).toEqual(asStored);
        // Without this check a step that changed nothing would pass even if the server kept
        // answering its older copy.
        expect(served, `${label} changed the catalog`).not.toEqual(before);
        before = served;
      }
    } finally {
      other.close();
    }
  });

  it('answers the bytes of the reply encoded in one go', async () => {
    const whole = await rawReply(full);
    // Parsing keeps the order of these keys, so encoding the parsed reply again gives the same
    // text unless the joined parts carry a stray comma, a gap or a misplaced brace. The catalog is
    // taken from the reply itself, so this checks its form, not its content.
    expect(whole).toBe(JSON.stringify({ ok: true, catalog: JSON.parse(whole).catalog }));
    const fromNothing = await rawReply(changes, { since: null });
    const r = JSON.parse(fromNothing);
    expect(Object.keys(r)).toEqual(['ok', 'catalogVersion', 'catalog', 'fileOrder']);
    expect(fromNothing).toBe(JSON.stringify({ ok: true, catalogVersion: r.catalogVersion, catalog: r.catalog, fileOrder: r.fileOrder }));
    expect(r.catalog).toEqual(JSON.parse(whole).catalog);
  });
});

describe('a catalog build', () => {
  it('reads one version throughout, though writes land while it yields to other requests', async () => {
    // A separate folder keeps the 10,000 rows out of the shared server's libraries.
    const dir = mkdtempSync(join(tmpdir(), 'velto-catalog-build-'));
    const db = openDatabase(dir, SERVER_FAMILIES);
    try {
      const add = db.prepare(`INSERT INTO gallery_files (id, name, path, ext, size, mtime_ms, thumb_filename, last_seen_at) VALUES (?, ?, ?, '.png', 1, 1, NULL, 'now')`);
      db.transaction(() => {
        // With a yield after every 2,000 rows, 10,000 rows give the build five pauses in which a
        // write can land. Ids are the counter in hex, so the last one, 9,999, is `file_0000270f`.
        for (let i = 0; i < 10_000; i++) add.run(`file_${i.toString(16).padStart(8, '0')}`, `${i}.png`, `D:\\${i}.png`);
      })();
      const h = freshHandlers(galleryFamily, db);
      // The reference comes from other handlers on purpose: loading it through `h` would leave a
      // held copy there, and the next call would answer from it without building.
      const before = decode(await freshHandlers(galleryFamily, db).loadFullCatalog!(ctx())).catalog;

      // It is not awaited, so the test can write while the build is paused. The build opens its
      // snapshot before its first yield, which fixes the version it reads.
      const building = h.loadCatalogChanges!(ctx({ since: null })) as Promise<EncodedReply>;
      let settled = false;
      void building.then(() => (settled = true));
      // The build reads a few thousand rows per turn; these writes land between two of its turns.
      await new Promise((r) => setImmediate(r));
      // The three writes touch different places: a row near the end that the build has yet to
      // reach, the first row, which it has already encoded, and the tags, which were read at the
      // start.
      db.prepare("UPDATE gallery_files SET name = 'late.png' WHERE id = 'file_0000270f'").run();
      db.prepare("DELETE FROM gallery_files WHERE id = 'file_00000000'").run();
      db.prepare("INSERT INTO gallery_tags (id, name, parent_id, sort_order) VALUES ('tag_late', 'Late', NULL, 0)").run();
      // This proves the writes landed during the build; had it already finished, matching `before`
      // would say nothing about the snapshot.
      expect(settled).toBe(false);
      const built = decode(await building);
      expect(built.catalog).toEqual(before);

      // The next load is of the version written since.
      const next = decode(await h.loadCatalogChanges!(ctx({ since: null })));
      // The held copy now has an older version than the state table, so this load builds again.
      // The part after the colon is compared as a number, because as text "9" would rank above
      // "10".
      expect(Number(next.catalogVersion.split(':')[1])).toBeGreaterThan(Number(built.catalogVersion.split(':')[1]));
      // 10,000 rows less the one deleted.
      expect(next.catalog.files).toHaveLength(9_999);
      expect(next.catalog.files.at(-1).name).toBe('late.png');
      expect(next.catalog.tags.map((t: { id: string }) => t.id)).toEqual(['tag_late']);
      expect(next.catalog).toEqual(decode(await freshHandlers(galleryFamily, db).loadFullCatalog!(ctx())).catalog);
    } finally {
      // The database is closed before its folder is removed, since Windows refuses to delete a
      // file that is still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
