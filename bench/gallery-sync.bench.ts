// The gallery rescan at studio size: 200,000 image files in nested project folders, synced by the
// host's own code against the real studio server (its own process) over loopback. Each phase is
// set against a bare walk+stat of the same tree in the same run:
// - first sync, catalog part (every file new, written in batches while the walk goes on);
// - a rescan with nothing changed, until it is done (the catalog it answers included);
// - a rescan with 1 % of the files changed, their new thumbnails included.
// Every file is its own tiny file (one tiny PNG, or a BMP the image library cannot read), so
// the walk stats 200,000 distinct inodes as on a studio drive: about 0.9 GB of disk (one block a
// file) in the temp folder, removed afterwards. VELTO_BENCH_FILES sets another count.
import sharp from 'sharp';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { createApiClient } from '../host/core/api/actions';
import { startStudioServer } from '../host/core/api/test-studio-server';
import { createLockHandlers } from '../host/core/locks/handlers';
import { requestCode, verifyCode } from '../host/core/session/handlers';
import { createApiServerLink } from '../host/core/session/api-server-link';
import { createGalleryCatalog, type GalleryCatalog } from '../host/gallery/catalog';
import { createGalleryDeps, type GalleryDeps } from '../host/gallery/deps';
import { createGalleryHandlers } from '../host/gallery/handlers';
import { createGalleryServer, type GalleryServer } from '../host/gallery/server-calls';
import { runSync } from '../host/gallery/sync';
import { runOnServerDatabase } from '../e2e/gallery-rows';
import { createFakeApp } from '../host/platform/app';
import { createTestContext, type TestContext } from '../host/core/test-context.test-support';
import { itemAt, must } from '../bridge/must';
import { afterGcMb, rssMb, timeBareWalk } from './support';

const FILES = Number(process.env.VELTO_BENCH_FILES) || 200_000;
const PER_FOLDER = 200;
const FOLDERS_PER_PROJECT = 20;
const FAILING_EVERY = 200; // one file in 200 is a BMP no thumbnail can be made of
const TARGETS = { noChange: 2, firstSyncCatalog: 20, peakMb: 1024, steadyMb: 512 };
const SETTLE_MS = 3000;

/** Writes the tree; answers the paths of every hundredth file, those the 1 % rescan changes. */
function buildTree(root: string, png: Buffer): string[] {
  // Only these are kept: the benchmark runs in the host's process, whose memory it measures.
  const paths: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const folder = Math.floor(i / PER_FOLDER);
    const dir = join(root, `Project ${Math.floor(folder / FOLDERS_PER_PROJECT)}`, `refs ${folder % FOLDERS_PER_PROJECT}`);
    if (i % PER_FOLDER === 0) mkdirSync(dir, { recursive: true });
    const failing = i % FAILING_EVERY === FAILING_EVERY - 1;
    const p = join(dir, failing ? `scan_${i}.bmp` : `render_${i}.png`);
    writeFileSync(p, failing ? 'BM not really' : png);
    if (i % 100 === 0) paths.push(p);
  }
  return paths;
}

const bareWalk = (root: string) => timeBareWalk(root, FILES);

let ctx: TestContext;
let galleryHandlers: ReturnType<typeof createGalleryHandlers>;
let gallery: GalleryDeps;
let catalog: GalleryCatalog;
const galleryServer = (): GalleryServer => gallery.server;
const setGalleryServer = (overrides: Partial<GalleryServer> | null) => {
  gallery.server = { ...createGalleryServer(ctx.api), ...overrides };
};

/** The host's platform pieces on fakes, its data folder in `work`, its client at `apiBase` and online. */
function hostIn(work: string, who: string, apiBase: string): void {
  const api = createApiClient({ base: apiBase });
  const userDataDir = join(work, `user-${who}`);
  ctx = createTestContext({
    api,
    server: createApiServerLink(api),
    app: createFakeApp({ userDataDir, waitMs: 10_000 }),
    paths: { userDataDir, dataDir: join(work, 'data') },
  });
  gallery = createGalleryDeps(ctx);
  catalog = createGalleryCatalog(gallery, ctx);
  galleryHandlers = createGalleryHandlers(ctx, gallery, catalog);
}

/** One rescan until the "done" push and until its answer, with the memory sampled meanwhile. */
async function rescan() {
  let doneAt = 0;
  const page = ctx.pushes.addTarget({ isOpen: () => true, send: (text) => void (text.includes('"syncDone"') && (doneAt = performance.now())) });
  const t = performance.now();
  let peakToDone = 0;
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
    if (!doneAt) peakToDone = peak;
  }, 10);
  try {
    const answer = (await galleryHandlers.syncStart()) as { ok: boolean };
    if (!answer.ok) throw new Error(`rescan failed: ${JSON.stringify(answer)}`);
  } finally {
    clearInterval(sampler);
    page();
  }
  const mb = (b: number) => Math.round(b / 1048576);
  return { doneMs: doneAt - t, answerMs: performance.now() - t, peakToDoneMb: mb(peakToDone), peakMb: mb(peak) };
}

/**
 * The rescan in a host process of its own, signed in with the parent's session, so that its
 * memory is the rescan's alone and not what the parent's earlier runs left behind.
 */
async function childRescan(): Promise<void> {
  const args = process.argv.slice(process.argv.indexOf('--child-rescan') + 1);
  const arg = (i: number) => itemAt(args, i, 'the rescan process arguments');
  const [work, api, token, session, root] = [arg(0), arg(1), arg(2), arg(3), arg(4)];
  hostIn(work, 'child', api);
  ctx.api.setSessionToken(token);
  ctx.session.set(JSON.parse(session));
  const walkMs = bareWalk(root);
  const r = await rescan();
  console.log(JSON.stringify({ walkMs, ...r, afterGc: afterGcMb() }));
  process.exit(0);
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await work();
  return { ms: performance.now() - t, value };
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

if (process.argv.includes('--child-rescan')) await childRescan();

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velto-bench-sync-'));
  const studio = await startStudioServer();
  const counts = new Map<string, number>();
  try {
    const t0 = performance.now();
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: { r: 90, g: 20, b: 20 } } }).png().toBuffer();
    const changing = buildTree(join(work, 'Library'), png);
    console.log(`tree of ${FILES} files written in ${fmt(performance.now() - t0)}`);

    // The host as a signed-in master holding the gallery lock, its data folder in the temp folder.
    hostIn(work, 'parent', studio.url);
    studio.addUser('anna@studio.test', 'Anna', 'master');
    await requestCode(ctx, 'anna@studio.test');
    await verifyCode(ctx, { email: 'anna@studio.test', code: must(studio.latestCode('anna@studio.test') ?? undefined, 'the mailed code') });
    if (!ctx.api.getSessionToken()) throw new Error('sign-in failed');
    await createLockHandlers(ctx).lockAcquire(undefined);
    const root = join(work, 'Library');
    await galleryHandlers.setScanRoots([root]);

    // Every server call counted by name, through to the real server.
    const real = galleryServer();
    setGalleryServer(
      Object.fromEntries(
        Object.entries(real).map(([name, fn]) => [name, (...a: unknown[]) => (counts.set(name, (counts.get(name) ?? 0) + 1), (fn as (...x: unknown[]) => unknown)(...a))]),
      ),
    );
    const callsSince = () => {
      const out = Object.fromEntries(counts);
      counts.clear();
      return JSON.stringify(out);
    };

    const walkFirst = bareWalk(root);
    // Only the counts are kept: the outcome's thumbnail jobs name every file, and this process's
    // memory is the host's that is measured.
    const first = await timed(async () => (await runSync(gallery, catalog, [root])).progress);
    const afterFirst = rssMb();
    console.log(
      `first sync, catalog part: ${fmt(first.ms)} = ${(first.ms / walkFirst).toFixed(1)} × the bare walk+stat (${fmt(walkFirst)}); target ≤ ${TARGETS.firstSyncCatalog} ×; ` +
        `added ${first.value.added}; calls ${callsSince()}; host peak so far ${afterFirst} MB`,
    );

    // The state of a library in use: every picture has its thumbnail (written straight into the
    // server's table, as making 200,000 of them is not what is measured here), the BMPs have none.
    runOnServerDatabase(studio.dataDir, "UPDATE gallery_files SET thumb_filename = id || '.webp' WHERE ext = '.png'");
    const describe = (r: Awaited<ReturnType<typeof rescan>>, walk: number, calls = true) =>
      `${fmt(r.doneMs)} = ${(r.doneMs / walk).toFixed(2)} × the bare walk+stat (${fmt(walk)}) until the done push, ` +
      `${fmt(r.answerMs)} with the catalog answer; sampled host memory peak ${r.peakToDoneMb} MB until the done push, ${r.peakMb} MB with the answer` +
      (calls ? `; calls ${callsSince()}` : '');
    {
      // The first rescan with a page tries the BMPs once and remembers that they failed.
      const warm = await rescan();
      console.log(`first rescan with the page (tries the ${Math.floor(FILES / FAILING_EVERY)} BMPs once): ${describe(warm, bareWalk(root))}`);

      const walkSame = bareWalk(root);
      const same = await rescan();
      console.log(`rescan, nothing changed: ${describe(same, walkSame)}; target ≤ ${TARGETS.noChange} ×`);
      const alone = spawnSync(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), '--child-rescan', work, studio.url, ctx.api.getSessionToken(), JSON.stringify(ctx.session.get()), root],
        { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      );
      const line = alone.stdout.split('\n').find((l) => l.startsWith('{'));
      if (alone.status !== 0 || !line) throw new Error(`the rescan in its own process failed: ${alone.stderr.slice(-2000)}`);
      const r = JSON.parse(line) as Awaited<ReturnType<typeof rescan>> & { walkMs: number; afterGc: { heap: number; rss: number } };
      console.log(`the same rescan in a host process of its own: ${describe(r, r.walkMs, false)}; after a GC ${r.afterGc.heap} MB heap, ${r.afterGc.rss} MB resident`);

      // 1 % of the files changed on disk (a new modification time), spread over the tree.
      const later = new Date(Date.now() + 60_000);
      for (const p of changing) utimesSync(p, later, later);
      const walkSome = bareWalk(root);
      const some = await rescan();
      console.log(`rescan, 1 % changed (${Math.ceil(FILES / 100)} files, their thumbnails made anew): ${describe(some, walkSome)}`);
    }
    const peak = rssMb();
    const atEnd = afterGcMb();
    console.log(
      `host peak memory over the run (catalog answers included): ${peak} MB; target ≤ ${TARGETS.peakMb} MB ` +
        `(heap now ${Math.round(process.memoryUsage().heapUsed / 1048576)} MB; right after the run and a GC ${atEnd.heap} MB heap of ${atEnd.heapTotal} MB, ${atEnd.external} MB outside it, ${atEnd.rss} MB resident)`,
    );
    // Steady: the host idle after the run, its delayed cache write done, the engine's freed pages given back.
    await ctx.cache.flush();
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const steady = afterGcMb();
    console.log(
      `host memory steady (${SETTLE_MS / 1000} s idle after the run and its cache write, then a GC): ${steady.rss} MB resident; target ≤ ${TARGETS.steadyMb} MB ` +
        `(${steady.heap} MB heap of ${steady.heapTotal} MB, ${steady.external} MB outside it)`,
    );
  } finally {
    setGalleryServer(null);
    await studio.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
