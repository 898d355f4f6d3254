// The gallery's requests against the real studio server over loopback: sync with its pushes and
// thumbnails, tag edits, scan roots, guards, offline answers and the cache fallback.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemAt, must } from '../../bridge/must';
import { OFFLINE_RESULT, type Catalog, type Session } from '../../bridge/types';
import { createApiClient, type ApiClient } from '../core/api/actions';
import { startStudioServer, type StudioServer } from '../core/api/test-studio-server';
import { createLockHandlers } from '../core/locks/handlers';
import { realRandom } from '../core/row-ids';
import { answerRequest } from '../core/dispatch';
import { requestCode, verifyCode } from '../core/session/handlers';
import { createApiServerLink } from '../core/session/api-server-link';
import { installSessionRig, type SessionTestRig } from '../core/session/test-setup';
import { createGalleryCatalog, type GalleryCatalog } from './catalog';
import { createGalleryDeps, GALLERY_ROW_BATCH, type GalleryDeps } from './deps';
import { createGalleryHandlers } from './handlers';
import { createGalleryServer, type GalleryServer } from './server-calls';
import { SYNC_RUNNING } from './sync';
import { FAILURES_FILE } from './thumb-failures';

let studio: StudioServer;
let rig: SessionTestRig;
/** The host's one client, at the studio server's address. */
let api: ApiClient;
let work: string;
let dataDir: string;
const users: Record<string, { session: Session; token: string }> = {};
let pushes: { channel: string; payload: any }[] = [];
let removePage: () => void;
let h: ReturnType<typeof createGalleryHandlers>;
/** The gallery's dependencies for the whole file: one held catalog, as a host has. */
let g: GalleryDeps;
let catalog: GalleryCatalog;
const galleryServer = (): GalleryServer => g.server;
/** Replaces some server calls; null goes back to the real ones. */
const setGalleryServer = (overrides: Partial<GalleryServer> | null) => {
  g.server = { ...createGalleryServer(api), ...overrides };
};
const setRowBatch = (size: number | null) => {
  g.rowBatchSize = size ?? GALLERY_ROW_BATCH;
};
const forgetHeldCatalog = () => catalog.forgetHeldCatalog();

async function signIn(email: string): Promise<void> {
  expect(await requestCode(rig.ctx, email)).toEqual({ ok: true });
  expect(await verifyCode(rig.ctx, { email, code: must(studio.latestCode(email) ?? undefined, 'the mailed code') })).toMatchObject({ ok: true });
  users[email] = { session: rig.ctx.session.get()!, token: api.getSessionToken() };
}

const user = (email: string) => must(users[email], `${email} has not signed in`);

function as(email: string): void {
  rig.ctx.session.set(user(email).session);
  api.setSessionToken(user(email).token);
}

const ANNA = 'anna@studio.test';
const BEN = 'ben@studio.test';
const CLEO = 'cleo@studio.test';

beforeAll(async () => {
  studio = await startStudioServer();
  studio.addUser(ANNA, 'Anna', 'master');
  studio.addUser(BEN, 'Ben', 'master');
  studio.addUser(CLEO, 'Cleo', 'employee');
  api = createApiClient({ base: studio.url });
  rig = installSessionRig([]);
  rig.ctx.api = api;
  rig.ctx.server = createApiServerLink(api);
  g = createGalleryDeps(rig.ctx);
  catalog = createGalleryCatalog(g, rig.ctx);
  h = createGalleryHandlers(rig.ctx, g, catalog);
  for (const e of [ANNA, BEN, CLEO]) await signIn(e);
}, 60_000);
afterAll(async () => {
  rig?.cleanup();
  await studio?.stop();
});

beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), 'velto-gallery-'));
  dataDir = join(work, 'data');
  g.dataDir = dataDir;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  rig.ctx.offline.setOffline(false);
  setGalleryServer(null);
  rig.settings.delete('scanRoots');
  as(ANNA);
  expect(await createLockHandlers(rig.ctx).lockAcquire(undefined)).toMatchObject({ ok: true });
  // Start from an empty gallery: every tag gone, and a sync without roots drops every row.
  const c = catalogOf(await h.catalogLoad());
  await h.tagDelete({ tagIds: c.tags.map((t) => t.id) });
  await galleryServer().setScanRoots([]);
  expect(await h.syncStart()).toMatchObject({ ok: true });
  pushes = [];
  removePage = rig.ctx.pushes.addTarget({ isOpen: () => true, send: (text) => pushes.push(JSON.parse(text)) });
});
afterEach(() => {
  removePage();
  setRowBatch(null);
  g.random = realRandom;
  rig.ctx.offline.setOffline(false);
  setGalleryServer(null);
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

async function picture(rel: string, width = 400, height = 200, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const p = join(work, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } })[format]().toFile(p);
  return p;
}

const events = (channel: string) => pushes.filter((p) => p.channel === channel).map((p) => p.payload);
const catalogOf = (answer: unknown): Catalog => {
  expect(answer).toMatchObject({ ok: true });
  return (answer as { catalog: Catalog }).catalog;
};
const byName = (c: Catalog, name: string) => c.files.find((f) => f.name === name)!;
const row3 = (path: string) => ({ id: 'file_00000003', name: path.split('/').pop()!, path, ext: '.png', size: 1, mtimeMs: 1, thumbFilename: null, lastSeenAt: '2026-12-28T10:00:00.000Z' });

describe('gallery sync', () => {
  it('lists the images, makes their thumbnails, pushes progress in order, and a second sync writes nothing', async () => {
    const root = join(work, 'Library');
    await picture('Library/wide.png', 400, 200);
    await picture('Library/sub/photo.jpg', 100, 50, 'jpeg');
    writeFileSync(join(work, 'Library', 'broken.png'), 'not a picture');
    writeFileSync(join(work, 'Library', 'big.psb'), 'x');
    writeFileSync(join(work, 'Library', 'notes.txt'), 'x');
    // The answer carries the catalog with the new roots, so the page can rescan at once.
    const set = (await h.setScanRoots([root])) as { ok: boolean; roots: string[]; catalog: Catalog };
    expect({ ok: set.ok, roots: set.roots, catalogRoots: set.catalog.scanRoots }).toEqual({ ok: true, roots: [root], catalogRoots: [root] });

    const first = catalogOf(await h.syncStart());
    // thumbnail progress is throttled: the first report, then a few a second, and always the last
    const channels = pushes.map((p) => p.channel);
    expect([channels[0], channels.at(-1)]).toEqual(['syncProgress', 'syncDone']);
    expect(new Set(channels.slice(1, -1))).toEqual(new Set(['thumbProgress']));
    expect(events('syncProgress')).toEqual([{ phase: 'done', added: 3, updated: 0, removed: 0, total: 3 }]);
    expect(events('thumbProgress').at(-1)).toEqual({ done: 3, total: 3 });
    expect(events('syncDone')).toEqual([{ phase: 'done', total: 3 }]);
    expect(first.scanRoots).toEqual([root]);
    expect(first.files.map((f) => f.name).sort()).toEqual(['broken.png', 'photo.jpg', 'wide.png']);

    const wide = byName(first, 'wide.png');
    expect(wide).toMatchObject({ path: join(root, 'wide.png'), ext: '.png', size: statSync(join(root, 'wide.png')).size, mtimeMs: statSync(join(root, 'wide.png')).mtimeMs });
    expect(wide.id).toMatch(/^file_[0-9a-f]{8}$/);
    expect(wide.thumbPath).toBe(join(dataDir, 'thumbs', `${wide.id}.webp`));
    expect(await sharp(wide.thumbPath!).metadata()).toMatchObject({ format: 'webp', width: 200, height: 100 });
    expect(catalog.indexedThumbPath(wide.path)).toBe(wide.thumbPath);
    // The picture route of this host serves the listed files and their thumbnails, nothing else.
    expect(await Promise.all([wide.path, wide.thumbPath!, join(root, 'unlisted.png')].map((p) => rig.ctx.pictures.isAllowed(p)))).toEqual([true, true, false]);
    expect(byName(first, 'photo.jpg').thumbPath).toBeTruthy();
    expect(byName(first, 'broken.png').thumbPath).toBeNull();

    const decodeErrors = () => vi.mocked(console.error).mock.calls.filter((c) => c[0] === 'Thumb error:' && c[1] === join(root, 'broken.png')).length;
    expect(decodeErrors()).toBe(1);
    pushes = [];
    const calls: string[] = [];
    const real = galleryServer();
    setGalleryServer(
      Object.fromEntries(
        Object.entries(real).map(([name, fn]) => [name, (...args: unknown[]) => (calls.push(name), (fn as (...a: unknown[]) => unknown)(...args))]),
      ),
    );
    const second = catalogOf(await h.syncStart());
    expect(events('syncProgress')).toEqual([{ phase: 'done', added: 0, updated: 0, removed: 0, total: 3 }]);
    // the file without a thumbnail is counted from the memory of its failed attempt: no read, no
    // decode, and no server call for any single file
    expect(events('thumbProgress')).toEqual([{ done: 1, total: 1 }]);
    expect(decodeErrors()).toBe(1);
    // the rows to compare are the held catalog, brought up to date by what changed (nothing)
    expect(calls).toEqual(['getScanRoots', 'loadCatalogChanges', 'setScanRoots', 'loadCatalogChanges']);
    // a host that holds no catalog yet reads the rows' short states instead, and still tries nothing again
    forgetHeldCatalog();
    calls.length = 0;
    pushes = [];
    const fresh = catalogOf(await h.syncStart());
    expect(calls).toEqual(['getScanRoots', 'loadFileStates', 'setScanRoots', 'loadCatalogChanges']);
    expect(events('thumbProgress')).toEqual([{ done: 1, total: 1 }]);
    expect(decodeErrors()).toBe(1);
    expect(fresh.files.map((f) => [f.id, f.thumbPath])).toEqual(second.files.map((f) => [f.id, f.thumbPath]));
    expect(second.files.map((f) => [f.id, f.lastSeenAt])).toEqual(first.files.map((f) => [f.id, f.lastSeenAt]));

    // once the file changes it is tried again
    writeFileSync(join(root, 'broken.png'), 'still not a picture');
    pushes = [];
    catalogOf(await h.syncStart());
    expect(events('syncProgress')).toEqual([{ phase: 'done', added: 0, updated: 1, removed: 0, total: 3 }]);
    expect(decodeErrors()).toBe(2);
  });

  it('a changed file keeps its id and tags and gets a new thumbnail; a moved file is new; a vanished one goes', async () => {
    const root = join(work, 'Lib');
    await picture('Lib/a.png', 100, 100);
    await picture('Lib/b.png');
    await picture('Lib/old/c.png');
    await h.setScanRoots([root]);
    const before = catalogOf(await h.syncStart());
    const a = byName(before, 'a.png');
    const c = byName(before, 'c.png');
    const tagged = catalogOf(await h.tagAdd({ id: 'tag_keep', name: 'Keep', parentId: null, sortOrder: 0, icon: null, iconColor: null }));
    expect(tagged.tags.map((t) => t.id)).toEqual(['tag_keep']);
    catalogOf(await h.fileAssignTag({ fileIds: [a.id, c.id], tagId: 'tag_keep' }));

    await picture('Lib/a.png', 300, 100);
    const st = statSync(join(root, 'a.png'));
    utimesSync(join(root, 'a.png'), st.atime, new Date(a.mtimeMs + 1000));
    rmSync(join(root, 'b.png'));
    mkdirSync(join(root, 'new'));
    await picture('Lib/new/c.png');
    rmSync(join(root, 'old'), { recursive: true });

    pushes = [];
    const after = catalogOf(await h.syncStart());
    expect(events('syncProgress')).toEqual([{ phase: 'done', added: 1, updated: 1, removed: 2, total: 2 }]);
    const a2 = byName(after, 'a.png');
    expect(a2).toMatchObject({ id: a.id, tagIds: ['tag_keep'], thumbPath: a.thumbPath });
    expect(await sharp(a2.thumbPath!).metadata()).toMatchObject({ width: 200, height: 67 });
    const c2 = byName(after, 'c.png');
    expect(c2.id).not.toBe(c.id);
    expect(c2.tagIds).toEqual([]);
    expect(after.files).toHaveLength(2);
  });

  it('a drawn id that is taken is drawn again: held by the catalog, drawn earlier in the run, or added meanwhile', async () => {
    const root = join(work, 'Ids');
    await picture('Ids/x.png');
    await h.setScanRoots([root]);
    const draws: number[] = [1];
    g.random = (n) => {
      const next = draws.shift();
      return next === undefined ? Buffer.alloc(n, 0xee) : Buffer.from(next.toString(16).padStart(8, '0'), 'hex');
    };
    const x = itemAt(catalogOf(await h.syncStart()).files, 0, 'catalog files');
    expect(x.id).toBe('file_00000001');
    catalogOf(await h.tagAdd({ id: 'tag_x', name: 'X', parentId: null, sortOrder: 0, icon: null, iconColor: null }));
    catalogOf(await h.fileAssignTag({ fileIds: [x.id], tagId: 'tag_x' }));

    await picture('Ids/a.png');
    await picture('Ids/b.png');
    // 1 is in the catalog, the second 2 was drawn for the other new file, and 3 is taken by
    // another writer after this sync read the catalog, so the server refuses it.
    draws.push(1, 2, 2, 3, 4);
    const late = row3('/elsewhere/late.png');
    const real = galleryServer();
    setGalleryServer({
      upsertFileRows: async (rows) => {
        if (rows.some((r) => r.id === late.id) && !(await real.getFileByPath(late.path))) await real.upsertFileRow(late);
        return real.upsertFileRows(rows);
      },
    });
    pushes = [];
    const after = catalogOf(await h.syncStart());
    expect(events('syncProgress')).toEqual([{ phase: 'done', added: 2, updated: 0, removed: 0, total: 3 }]);
    expect(byName(after, 'x.png')).toMatchObject({ id: 'file_00000001', path: x.path, tagIds: ['tag_x'] });
    expect(byName(after, 'late.png')).toMatchObject({ id: 'file_00000003', path: late.path });
    expect([byName(after, 'a.png').id, byName(after, 'b.png').id].sort()).toEqual(['file_00000002', 'file_00000004']);
    expect(after.files).toHaveLength(4);
  });

  it('a rescan of files without pictures tries none of them again and leaves the failures file alone; an empty file is never decoded', async () => {
    const root = join(work, 'Scans');
    mkdirSync(root, { recursive: true });
    for (let i = 0; i < 5; i++) writeFileSync(join(root, `scan_${i}.bmp`), 'BM not really');
    writeFileSync(join(root, 'empty.png'), '');
    await picture('Scans/ok.png');
    await h.setScanRoots([root]);
    const decodeErrors = () => vi.mocked(console.error).mock.calls.filter((c) => c[0] === 'Thumb error:').map((c) => String(c[1])).sort();

    catalogOf(await h.syncStart());
    expect(decodeErrors()).toEqual([0, 1, 2, 3, 4].map((i) => join(root, `scan_${i}.bmp`)));
    expect(events('thumbProgress').at(-1)).toEqual({ done: 6, total: 6 });
    const failuresFile = join(dataDir, FAILURES_FILE);
    const written = readFileSync(failuresFile, 'utf8');
    expect((JSON.parse(written) as { failures: unknown[] }).failures).toHaveLength(5);

    utimesSync(failuresFile, new Date(2020, 0, 1), new Date(2020, 0, 1));
    const stamp = statSync(failuresFile).mtimeMs;
    pushes = [];
    catalogOf(await h.syncStart());
    // All five counted at once from their remembered failures; the empty file is no job at all.
    expect(events('thumbProgress')).toEqual([{ done: 5, total: 5 }]);
    expect(decodeErrors()).toHaveLength(5);
    expect(statSync(failuresFile).mtimeMs).toBe(stamp);
    expect(readFileSync(failuresFile, 'utf8')).toBe(written);
  });

  it('keeps the rows of a root that cannot be reached this time', async () => {
    const root = join(work, 'Drive');
    await picture('Drive/x.png');
    await h.setScanRoots([root]);
    const before = catalogOf(await h.syncStart());
    rmSync(root, { recursive: true });
    pushes = [];
    const after = catalogOf(await h.syncStart());
    expect(events('syncProgress')).toEqual([{ phase: 'done', added: 0, updated: 0, removed: 0, total: 0 }]);
    expect(after.files.map((f) => f.id)).toEqual(before.files.map((f) => f.id));
  });

  it('without roots anywhere a sync drops every row and says how many', async () => {
    await picture('R/a.png');
    await picture('R/b.png');
    await h.setScanRoots([join(work, 'R')]);
    catalogOf(await h.syncStart());
    await galleryServer().setScanRoots([]);
    rig.settings.delete('scanRoots');
    pushes = [];
    const c = catalogOf(await h.syncStart());
    expect(c.files).toEqual([]);
    expect(pushes).toEqual([{ t: 'push', channel: 'syncDone', payload: { phase: 'done', added: 0, updated: 0, removed: 2, total: 0 } }]);
  });

  it('uses the settings-store copy of the roots when the server has none', async () => {
    await picture('Copy/a.png');
    rig.settings.set('scanRoots', [join(work, 'Copy')]);
    expect(await h.getScanRoots()).toEqual([join(work, 'Copy')]);
    const c = catalogOf(await h.syncStart());
    expect(c.files.map((f) => f.name)).toEqual(['a.png']);
    expect(c.scanRoots).toEqual([join(work, 'Copy')]);
  });

  it('a failing server call in the sync ends it with SyncDone {error}; rows written before stay', async () => {
    await picture('F/a.png');
    await picture('F/b.png');
    await h.setScanRoots([join(work, 'F')]);
    let n = 0;
    const real = galleryServer();
    // one row a batch, so the second file goes out in a second batch
    setRowBatch(1);
    setGalleryServer({
      upsertFileRows: async (rows) => {
        if (++n === 2) throw new Error('API upsertFileRows failed (502): Bad Gateway');
        return real.upsertFileRows(rows);
      },
    });
    expect(await h.syncStart()).toEqual({ ok: false, message: 'API upsertFileRows failed (502): Bad Gateway' });
    expect(pushes.map((p) => p.payload)).toEqual([{ error: 'API upsertFileRows failed (502): Bad Gateway' }]);
    setGalleryServer(null);
    expect(catalogOf(await h.catalogLoad()).files).toHaveLength(1);
  });

  it('refusals push nothing: offline, an employee, a lost lock, a failing roots read, a sync already running', async () => {
    rig.ctx.offline.setOffline(true);
    expect(await h.syncStart()).toEqual(OFFLINE_RESULT);
    rig.ctx.offline.setOffline(false);
    as(CLEO);
    expect(await h.syncStart()).toEqual({ ok: false, code: 'employee' });
    as(BEN);
    await createLockHandlers(rig.ctx).lockAcquire(undefined);
    as(ANNA);
    expect(await h.syncStart()).toEqual({ ok: false, code: 'lock_lost', holder: { userId: user(BEN).session.userId, userName: 'Ben' } });
    await createLockHandlers(rig.ctx).lockAcquire(undefined);
    setGalleryServer({ getScanRoots: async () => Promise.reject(new Error('API getScanRoots failed (500): ')) });
    await expect(h.syncStart()).rejects.toThrow('API getScanRoots failed (500): ');
    setGalleryServer(null);
    expect(pushes).toEqual([]);

    await picture('S/a.png');
    await h.setScanRoots([join(work, 'S')]);
    // the second starts once the first is past its guard and reading its roots
    let rootsAsked!: () => void;
    const asked = new Promise<void>((r) => (rootsAsked = r));
    const real = galleryServer();
    setGalleryServer({ getScanRoots: async () => (rootsAsked(), real.getScanRoots()) });
    const first = h.syncStart() as Promise<unknown>;
    await asked;
    expect(await h.syncStart()).toEqual({ ok: false, message: SYNC_RUNNING });
    expect(catalogOf(await first).files).toHaveLength(1);
  });

  it('makes no thumbnails while no page is connected, but still writes the rows', async () => {
    await picture('N/a.png');
    await h.setScanRoots([join(work, 'N')]);
    removePage();
    const c = catalogOf(await h.syncStart());
    expect(c.files.map((f) => f.thumbPath)).toEqual([null]);
    expect(existsSync(join(dataDir, 'thumbs')) ? readdirSync(join(dataDir, 'thumbs')) : []).toEqual([]);
    removePage = rig.ctx.pushes.addTarget({ isOpen: () => true, send: () => {} });
  });
});

describe('tag edits', () => {
  const tag = (id: string, parentId: string | null = null) => ({ id, name: `Tag ${id}`, parentId, sortOrder: 0, icon: null, iconColor: null });

  it('every edit answers the reloaded catalog', async () => {
    await picture('T/a.png');
    await h.setScanRoots([join(work, 'T')]);
    const file = itemAt(catalogOf(await h.syncStart()).files, 0, 'catalog files');
    catalogOf(await h.tagAdd(tag('tag_p')));
    catalogOf(await h.tagAdd(tag('tag_c', 'tag_p')));
    catalogOf(await h.tagRename({ id: 'tag_c', name: 'Child' }));
    catalogOf(await h.tagSetIcon({ tagIds: ['tag_p', 'tag_c'], icon: 'Star', iconColor: '#ff0000' }));
    let c = catalogOf(await h.fileAssignTag({ fileIds: [file.id], tagId: 'tag_c' }));
    expect(c.tags).toEqual([
      { id: 'tag_p', name: 'Tag tag_p', parentId: null, sortOrder: 0, icon: 'Star', iconColor: '#ff0000' },
      { id: 'tag_c', name: 'Child', parentId: 'tag_p', sortOrder: 0, icon: 'Star', iconColor: '#ff0000' },
    ]);
    expect(itemAt(c.files, 0, 'catalog files').tagIds).toEqual(['tag_c']);
    c = catalogOf(await h.tagMove({ tagId: 'tag_c', newParentId: '' }));
    expect(itemAt(c.tags, 1, 'tags').parentId).toBeNull();
    c = catalogOf(await h.fileRemoveTag({ fileIds: [file.id], tagId: 'tag_c' }));
    expect(itemAt(c.files, 0, 'catalog files').tagIds).toEqual([]);
    c = catalogOf(await h.tagDelete({ tagIds: ['tag_p', 'tag_c'] }));
    expect(c.tags).toEqual([]);
  });

  it('empty lists send nothing but still answer the catalog; an empty assignment is sent', async () => {
    const sent: string[] = [];
    const real = galleryServer();
    setGalleryServer({
      deleteTagSubtree: async (ids) => {
        sent.push('deleteTagSubtree');
        return real.deleteTagSubtree(ids);
      },
      setTagIcon: async (i, c, ids) => {
        sent.push('setTagIcon');
        return real.setTagIcon(i, c, ids);
      },
      removeTagFromFiles: async (ids, t) => {
        sent.push('removeTagFromFiles');
        return real.removeTagFromFiles(ids, t);
      },
      assignTagToFiles: async (ids, t) => {
        sent.push('assignTagToFiles');
        return real.assignTagToFiles(ids, t);
      },
    });
    catalogOf(await h.tagAdd(tag('tag_e')));
    catalogOf(await h.tagDelete({ tagIds: [] }));
    catalogOf(await h.tagSetIcon({ tagIds: [], icon: 'Star', iconColor: null }));
    catalogOf(await h.fileRemoveTag({ fileIds: [], tagId: 'tag_e' }));
    catalogOf(await h.fileAssignTag({ fileIds: [], tagId: 'tag_e' }));
    expect(sent).toEqual(['assignTagToFiles']);
  });

  it('a refused server action answers its message; refusals by the guard come back unchanged', async () => {
    expect(await h.tagRename({ id: 'tag_none', name: 'x' })).toEqual({ ok: false, message: 'No such tag: tag_none' });
    expect(await answerRequest(h, 'tagAdd', 'not a record')).toEqual({ ok: false, message: 'The tag must be a record' });
    as(BEN);
    await createLockHandlers(rig.ctx).lockAcquire(undefined);
    as(ANNA);
    expect(await h.tagAdd(tag('tag_x'))).toEqual({ ok: false, code: 'lock_lost', holder: { userId: user(BEN).session.userId, userName: 'Ben' } });
    as(CLEO);
    expect(await h.fileAssignTag({ fileIds: [], tagId: 'tag_x' })).toEqual({ ok: false, code: 'employee' });
    rig.ctx.session.set(null);
    expect(await h.tagMove({ tagId: 'tag_x', newParentId: null })).toEqual({ ok: false, code: 'no_session' });
    rig.ctx.offline.setOffline(true);
    expect(await h.tagAdd(tag('tag_x'))).toEqual({ ok: false, code: 'offline' });
  });
});

describe('catalog load, cache and scan roots', () => {
  it('falls back to the cached catalog when the server fails, and offline; a fresh host gets the empty catalog', async () => {
    await picture('C/a.png');
    await h.setScanRoots([join(work, 'C')]);
    const online = catalogOf(await h.syncStart());
    const refused = async () => Promise.reject(new Error('connect ECONNREFUSED'));
    setGalleryServer({ loadFullCatalog: refused, loadCatalogChanges: refused });
    expect(catalogOf(await h.catalogLoad())).toEqual(online);
    expect(console.warn).toHaveBeenCalledWith('[Velto] loadFullCatalog failed, trying cache:', 'connect ECONNREFUSED');
    setGalleryServer(null);
    rig.ctx.offline.setOffline(true);
    expect(catalogOf(await h.catalogLoad())).toEqual(online);
    const onlineFile = itemAt(online.files, 0, 'catalog files');
    expect(catalog.indexedThumbPath(onlineFile.path)).toBe(onlineFile.thumbPath);
    await rig.ctx.cache.flush();
    rmSync(join(rig.dir, 'offline-cache'), { recursive: true, force: true });
    expect(catalogOf(await h.catalogLoad())).toEqual({ version: 1, scanRoots: [], tags: [], files: [] });
  });

  it('taking the gallery lock answers the catalog', async () => {
    await h.setScanRoots([join(work, 'L')]);
    expect(await createLockHandlers(rig.ctx).lockAcquire(undefined)).toEqual({ ok: true, catalog: { version: 1, scanRoots: [join(work, 'L')], tags: [], files: [] } });
  });

  it('removing a root spelt differently drops its rows and thumbnails, not a sibling sharing its first letters', async () => {
    await picture('Wood/a.png');
    await picture('Woodland/b.png');
    await h.setScanRoots([join(work, 'Wood'), join(work, 'Woodland')]);
    const c = catalogOf(await h.syncStart());
    const a = byName(c, 'a.png');
    const spelt = `${join(work, 'Wood').toUpperCase()}/`;
    const after = catalogOf(await h.removeRoot(spelt));
    expect(after.scanRoots).toEqual([join(work, 'Woodland')]);
    expect(after.files.map((f) => f.name)).toEqual(['b.png']);
    expect(existsSync(a.thumbPath!)).toBe(false);
    expect(rig.settings.get('scanRoots')).toEqual([join(work, 'Woodland')]);
    // the last root takes every row with it
    expect(catalogOf(await h.removeRoot(join(work, 'Woodland'))).files).toEqual([]);
  });

  it('setting roots that leave one out deletes its thumbnails at once and keeps its rows until the next sync', async () => {
    await picture('One/a.png');
    await picture('Two/b.png');
    await h.setScanRoots([join(work, 'One'), join(work, 'Two')]);
    const c = catalogOf(await h.syncStart());
    expect(await h.setScanRoots([join(work, 'Two')])).toEqual({ ok: true, roots: [join(work, 'Two')], catalog: expect.objectContaining({ scanRoots: [join(work, 'Two')] }) });
    expect(existsSync(byName(c, 'a.png').thumbPath!)).toBe(false);
    expect(existsSync(byName(c, 'b.png').thumbPath!)).toBe(true);
    const kept = catalogOf(await h.catalogLoad());
    expect(kept.files.map((f) => [f.name, f.thumbPath !== null])).toEqual([['a.png', true], ['b.png', true]]);
    expect(await h.setScanRoots([join(work, 'Two'), 7])).toEqual({ ok: false, message: 'Every scan folder must be a non-empty folder path' });
    expect(await h.setScanRoots(['  '])).toEqual({ ok: false, message: 'Every scan folder must be a non-empty folder path' });
    expect(existsSync(byName(c, 'b.png').thumbPath!)).toBe(true);
    expect(await h.getScanRoots()).toEqual([join(work, 'Two')]);
    // not a list: refused whole, no root or thumbnail goes
    expect(await answerRequest(h, 'setScanRoots', 'not a list')).toEqual({ ok: false, message: 'The scan folders must be a list of folder paths' });
    expect(existsSync(byName(c, 'b.png').thumbPath!)).toBe(true);
    expect(await h.getScanRoots()).toEqual([join(work, 'Two')]);
  });

  it('refused root writes answer the roots or the catalog with the refusal', async () => {
    await h.setScanRoots([join(work, 'X')]);
    as(CLEO);
    expect(await h.setScanRoots([])).toEqual({ ok: false, code: 'employee', roots: [join(work, 'X')] });
    expect(await h.removeRoot(join(work, 'X'))).toMatchObject({ ok: false, code: 'employee', catalog: { scanRoots: [join(work, 'X')] } });
    as(ANNA);
    expect(await answerRequest(h, 'removeRoot', '')).toEqual({ ok: false, message: 'No folder given' });
  });

  it('thumbnail path, thumbnail delete and data folder', async () => {
    await picture('P/a.png');
    await h.setScanRoots([join(work, 'P')]);
    const file = itemAt(catalogOf(await h.syncStart()).files, 0, 'catalog files');
    expect(await h.getThumbPath(file.path)).toBe(file.thumbPath);
    expect(await h.getThumbPath(join(work, 'P', 'unknown.png'))).toBeNull();
    expect(await h.getDataPath()).toBe(dataDir);

    const outside = join(work, 'P', 'a.png');
    expect(await h.deleteThumbs([outside, `${dataDir}/thumbs/../../P/a.png`, '', 5, join(dataDir, 'thumbs', 'missing.webp'), file.thumbPath])).toBe(1);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(file.thumbPath!)).toBe(false);
    expect(await h.deleteThumbs('nope')).toBe(0);
    as(CLEO);
    expect(await h.deleteThumbs([outside])).toEqual({ ok: false, code: 'employee' });
  });
});
