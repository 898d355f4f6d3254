// The catalogs' road from the studio server through the host to the page in Chromium: each answer
// that carries a catalog arrives whole and equal to the server's, rows the edit did not touch are
// the page's own objects still, a change another workstation made is seen at the next load, and
// after the page's connection drops and comes back the page gets the whole catalog again; a
// catalog longer than one part arrives whole and right with its rows sent ahead in parts, and so
// does a change of more rows than one part holds.
import { describe, expect, it } from 'vitest';
import { PART_ROWS } from '../bridge/catalog-delta';
import { itemAt } from '../bridge/must';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { fillGalleryCatalog, runOnServerDatabase } from './gallery-rows';
import { recordPageSockets } from './page-sockets';
import { addUser, perTest } from './harness';
import { serverAs } from './studio-data';

const { stack, tempDir } = perTest();

type Rec = Record<string, any>;

const row = (id: string, path: string) => ({
  id,
  name: path.split('\\').pop(),
  path,
  ext: '.png',
  size: 10,
  mtimeMs: 1.25,
  thumbFilename: null,
  lastSeenAt: '2026-12-28T10:00:00.000Z',
});

const LIBRARIES = [
  {
    name: 'gallery',
    lock: ['acquireLock', 'lockAcquire'] as const,
    load: ['loadCatalogChanges', 'catalogLoad'] as const,
    assign: 'fileAssignTag',
    server: { upsert: 'upsertFileRow', del: 'deleteFilesByIds', rename: 'renameTag', addTag: 'addTag' },
    row: (n: number) => row(`file_${n.toString(16).padStart(8, '0')}`, `D:\\Lib\\f${n}.png`),
    // What the host adds to the server's rows: the thumbnail path (none here).
    asPage: (c: Rec) => ({ ...c, files: c.files.map((f: Rec) => ({ ...f, thumbPath: null })) }),
  },
  {
    name: 'asset library',
    lock: ['acquireAssetLock', 'assetsLockAcquire'] as const,
    load: ['loadAssetCatalogChanges', 'assetsLoad'] as const,
    assign: 'assetsAssignTag',
    server: { upsert: 'upsertAssetFileRow', del: 'deleteAssetFilesByIds', rename: 'renameAssetTag', addTag: 'addAssetTag' },
    row: (n: number) => ({ ...row(`afile_${n.toString(16).padStart(8, '0')}`, `D:\\Assets\\a${n}.max`), ext: '.max', kind: 'max', note: '' }),
    asPage: (c: Rec) => ({
      ...c,
      files: c.files.map((f: Rec) => ({ ...f, proxies: JSON.parse(f.proxies), geometry: JSON.parse(f.geometry), thumbPath: f.previewPath ?? null })),
    }),
  },
];

describe.each(LIBRARIES)('the $name catalog on its way to the page', (lib) => {
  it('arrives whole and right after edits, after another workstation’s change, and after a reconnect', async () => {
    const s = await stack({ env: { VELTO_DATA_DIR: tempDir('velto-road-data-') } });
    // Every socket the page opens, so the test can drop the page's connection to the host.
    await recordPageSockets(s.page);
    await s.page.reload();
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    addUser(s.serverDataDir, 'bea@studio.test', 'Bea', 'master');
    const admin = await serverAs(s, DEFAULT_ADMIN_EMAIL);
    const bea = await serverAs(s, 'bea@studio.test');
    // The server's whole catalog (the changes action without a version answers it).
    const truth = async () => lib.asPage((await admin.call(lib.load[0], {})).catalog);

    // Bea, at another workstation, fills the library.
    await bea.call(lib.lock[0], { userId: bea.id, userName: 'Bea' });
    for (let n = 1; n <= 6; n++) await bea.call(lib.server.upsert, lib.row(n));
    await bea.call(lib.server.addTag, { id: 'tag_w', name: 'Wood', parentId: null, sortOrder: 0 });

    const page = (fn: string, ...args: unknown[]) =>
      s.page.evaluate(
        async ([method, list]) => {
          const w = window as any;
          const answer = await w.velto[method as string](...(list as unknown[]));
          // How many of the rows are the very objects of the catalog the page had before.
          const before = new Set<Rec>(w.__last?.files ?? []);
          const kept = answer?.catalog ? answer.catalog.files.filter((f: Rec) => before.has(f)).length : null;
          if (answer?.catalog) w.__last = answer.catalog;
          return { answer, kept };
        },
        [fn, args] as const,
      );

    const took = await page(lib.lock[1]);
    expect(took.answer.catalog).toEqual(await truth());
    expect(took.answer.catalog.files).toHaveLength(6);

    // An edit here: two rows change, the other four stay the page's own.
    const ids = [lib.row(2).id, lib.row(5).id];
    const assigned = await page(lib.assign, ids, 'tag_w');
    expect(assigned.answer.ok).toBe(true);
    expect(assigned.answer.catalog).toEqual(await truth());
    expect(assigned.answer.catalog.files.filter((f: Rec) => f.tagIds.includes('tag_w')).map((f: Rec) => f.id)).toEqual(ids);
    expect(assigned.kept).toBe(4);

    // Bea takes the lock over, renames the tag, rewrites one row, deletes another, adds one.
    await bea.call(lib.lock[0], { userId: bea.id, userName: 'Bea' });
    await bea.call(lib.server.rename, { id: 'tag_w', name: 'Timber' });
    await bea.call(lib.server.upsert, { ...lib.row(3), size: 77 });
    await bea.call(lib.server.del, { ids: [lib.row(4).id] });
    await bea.call(lib.server.upsert, lib.row(7));
    const seen = await page(lib.load[1]);
    expect(seen.answer.catalog).toEqual(await truth());
    expect(seen.answer.catalog.tags.map((t: Rec) => t.name)).toEqual(['Timber']);
    expect(seen.answer.catalog.files.map((f: Rec) => f.id)).toEqual([1, 2, 3, 5, 6, 7].map((n) => lib.row(n).id));
    expect(seen.kept).toBe(4);

    // The page's connection drops; meanwhile Bea changes more. The next answer comes whole and right.
    const sockets = await s.page.evaluate(() => {
      const all = (window as any).__sockets as WebSocket[];
      const newest = all.at(-1);
      if (!newest) throw new Error('The page opened no socket');
      newest.close();
      return all.length;
    });
    await bea.call(lib.server.upsert, lib.row(8));
    await s.page.waitForFunction((n) => (window as any).__sockets.length > n, sockets);
    const after = await page(lib.load[1]);
    expect(after.answer.catalog).toEqual(await truth());
    expect(after.answer.catalog.files).toHaveLength(7);
    expect(after.kept).toBe(0);

    // And the road goes on from there.
    await page(lib.lock[1]);
    const last = await page(lib.assign, [lib.row(8).id], 'tag_w');
    expect(last.answer.catalog).toEqual(await truth());
    expect(last.kept).toBe(6);
  });
});

describe('a gallery catalog longer than one part', () => {
  it('arrives whole and right, its rows sent ahead of the answer in parts', async () => {
    const s = await stack({ env: { VELTO_DATA_DIR: tempDir('velto-road-data-') } });
    // The messages that bring rows ahead of an answer are counted among those the page received.
    await recordPageSockets(s.page);
    const files = 2 * PART_ROWS + 1;
    fillGalleryCatalog(s.serverDataDir, { files });
    await s.page.reload();
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const admin = await serverAs(s, DEFAULT_ADMIN_EMAIL);
    const gallery = itemAt(LIBRARIES, 0, 'the libraries');
    const truth = gallery.asPage((await admin.call('loadCatalogChanges', {})).catalog);
    expect(truth.files).toHaveLength(files);

    // The page's first load after signing in brought the whole catalog in parts; this load is its
    // difference from that one, so it is right only if the parts were put back together right.
    const got = await s.page.evaluate(async () => ({
      answer: await (window as any).velto.catalogLoad(),
      parts: ((window as any).__received as string[]).filter((t) => t.startsWith('{"t":"part"')).length,
    }));
    expect(got.parts).toBe(3);
    expect(got.answer.ok).toBe(true);
    expect(got.answer.catalog).toEqual(truth);
  });

  it('a change of more rows than one part holds arrives in parts and lands on the catalog the page holds', async () => {
    const s = await stack({ env: { VELTO_DATA_DIR: tempDir('velto-road-data-') } });
    // The parts the page receives are told apart by the answer they go ahead of.
    await recordPageSockets(s.page);
    await s.page.reload();
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const admin = await serverAs(s, DEFAULT_ADMIN_EMAIL);
    const gallery = itemAt(LIBRARIES, 0, 'the libraries');
    const truth = async () => gallery.asPage((await admin.call('loadCatalogChanges', {})).catalog);
    // Loads the catalog; answers it with the number of parts that went ahead of this answer, and
    // how many of its rows are the very objects of the catalog the page had before.
    const load = () =>
      s.page.evaluate(async () => {
        const w = window as any;
        const partIds = (texts: string[]) => texts.filter((t) => t.startsWith('{"t":"part"')).map((t) => JSON.parse(t).id);
        const before = new Set(partIds(w.__received));
        const answer = await w.velto.catalogLoad();
        const parts = partIds(w.__received).filter((id) => !before.has(id)).length;
        const had = new Set(w.__held?.files ?? []);
        const kept = answer.catalog.files.filter((f: Rec) => had.has(f)).length;
        w.__held = answer.catalog;
        return { answer, parts, kept };
      });

    const empty = await load();
    expect(empty.answer.catalog.files).toHaveLength(0);

    // Another workstation's large first sync: every row new to the page.
    const files = 2 * PART_ROWS + 1;
    fillGalleryCatalog(s.serverDataDir, { files, tags: false });
    const grown = await load();
    expect(grown.parts).toBe(3);
    expect(grown.answer.catalog).toEqual(await truth());
    expect(grown.answer.catalog.files).toHaveLength(files);

    // A restore that gave every file a new time stamp: every row changed in place.
    runOnServerDatabase(s.serverDataDir, 'UPDATE gallery_files SET mtime_ms = mtime_ms + 0.5');
    const restamped = await load();
    expect(restamped.parts).toBe(3);
    expect(restamped.answer.catalog).toEqual(await truth());
    expect(restamped.kept).toBe(0);

    // And the next small change is a difference from the catalog those parts built.
    runOnServerDatabase(s.serverDataDir, "UPDATE gallery_files SET size = 1 WHERE id = 'file_00000000'");
    const small = await load();
    expect(small.parts).toBe(0);
    expect(small.answer.catalog).toEqual(await truth());
    expect(small.kept).toBe(files - 1);
  });
});
