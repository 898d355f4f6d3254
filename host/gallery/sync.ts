// The gallery sync behind the Rescan button: walk the roots, write new and changed rows, delete
// vanished ones, make the missing thumbnails, and push progress to the page.
import type { MethodAnswer } from '../../bridge/methods';
import { OFFLINE_RESULT, type FileRow, type SyncDone, type SyncProgress, type ThumbProgress } from '../../bridge/types';
import type { LockGuards } from '../core/locks';
import type { OfflineCache, OfflineState } from '../core/offline';
import { failureMessage } from '../core/session/server-link';
import { storeScanRoots, type GalleryCatalog, type ScanRootStore } from './catalog';
import { thumbDirIn } from './data-folder';
import type { GalleryDeps } from './deps';
import { isPlainFileName } from './paths';
import { oneRunAtATime } from '../core/one-run';
import { idsOf, pauseWalk, rowBatchWriter } from '../core/row-ids';
import { forEachFileState } from '../library/file-states';
import { fileIdDrawer } from './file-id';
import { syncPlanner, type FoundFile, type SyncRow } from './sync-plan';
import { loadThumbFailures, type ThumbFailures } from './thumb-failures';
import { processQueue, thumbnailMaker, throttledProgress, type ThumbJob } from './thumbnails';
import { walkFiles } from './walk';

export { SYNC_RUNNING } from '../core/one-run';

/** Found files between two pauses of the walk, which let the batch in flight go out and come back. */
const WALK_SLICE = 1000;

export interface SyncOutcome {
  progress: SyncProgress;
  /** The files still without a thumbnail, from the catalog this sync holds, but for remembered failures. */
  thumbJobs: ThumbJob[];
  /** The files without a thumbnail left out of `thumbJobs` because their making failed before, in this very version. */
  rememberedFailures: number;
  /** The number of rows the catalog has after the sync. */
  fileCount: number;
}

/** A stored row as the comparison reads it: a held catalog row, or the short state of one. */
export type StoredFile = Pick<FileRow, 'id' | 'path' | 'size' | 'mtimeMs'> & { thumbPath?: string | null; hasThumb?: boolean };

const hasThumb = (row: StoredFile): boolean => row.hasThumb ?? Boolean(row.thumbPath);

/**
 * The server's rows as the comparison needs them, read fresh (the offline cache could be stale and
 * would re-add or drop the wrong rows). A host that holds the catalog brings it up to date with
 * what the server says changed since, which for an unchanged library is next to nothing and builds
 * no second list of its rows; one that holds none yet reads the rows' short states, lighter than
 * the whole catalog. Raises when the server cannot be read.
 */
export async function readStoredFiles(g: GalleryDeps, catalog: GalleryCatalog): Promise<readonly StoredFile[]> {
  // The thumbnails live in the data folder: without one there is no sync.
  thumbDirIn(g.dataDir);
  if (catalog.heldCatalog()) return (await catalog.readCatalogFresh()).files;
  const raw = await g.server.loadFileStates();
  const out: StoredFile[] = [];
  forEachFileState(raw, (id, path, size, mtimeMs, thumbFilename) => {
    if (path === undefined) return;
    // A stored name that is not a bare file name gives no thumbnail path, so it counts as none.
    out.push({ id, path, size, mtimeMs, hasThumb: typeof thumbFilename === 'string' && isPlainFileName(thumbFilename) });
  });
  return out;
}

/**
 * Compares the roots' files with the server's rows and writes the differences. `failures`: the
 * failed thumbnails remembered, whose files need no job.
 */
export async function runSync(g: GalleryDeps, catalog: GalleryCatalog, roots: string[], failures?: ThumbFailures): Promise<SyncOutcome> {
  // The server gathers its rows while the walk starts: files found before they arrive wait in a
  // list, the rest are compared as they come. A failed read fails the sync before any write.
  const storedRead = readStoredFiles(g, catalog);
  let arrived = false;
  storedRead.then(
    () => (arrived = true),
    () => (arrived = true),
  );
  const unreadable: string[] = [];
  const walk = walkFiles(roots, unreadable);
  const early: FoundFile[] = [];
  let n = 0;
  let step = walk.next();
  while (!arrived && !step.done) {
    early.push(step.value);
    step = walk.next();
    if (++n % WALK_SLICE === 0) await pauseWalk();
  }
  const stored = await storedRead;

  // The ids in use are read only when the sync adds a file.
  const newId = fileIdDrawer(g.random, idsOf(stored));
  const planner = syncPlanner({ rows: stored, now: new Date().toISOString(), newId });
  const { server } = g;
  const writer = rowBatchWriter<SyncRow>({ batchSize: g.rowBatchSize, send: (rows) => server.upsertFileRows(rows as unknown as Record<string, unknown>[]), draw: newId });
  const thumbJobs: ThumbJob[] = [];
  const jobPaths = new Set<string>();
  const compare = async (f: FoundFile): Promise<void> => {
    const { write, stored: row } = planner.see(f);
    if (write) await writer.add(write.row, write.kind === 'added');
    // A written row has lost its thumbnail; an unchanged one keeps what the server holds. An
    // empty file is no picture, and a remembered failure is not tried again.
    const id = write ? write.row.id : hasThumb(row!) ? null : row!.id;
    if (id === null || f.size === 0) return;
    if (failures?.has(f)) return;
    if (!jobPaths.has(f.path)) {
      jobPaths.add(f.path);
      thumbJobs.push({ path: f.path, ext: f.ext, size: f.size, mtimeMs: f.mtimeMs, id });
    }
  };
  for (const f of early) await compare(f);
  early.length = 0;
  for (; !step.done; step = walk.next()) {
    await compare(step.value);
    if (++n % WALK_SLICE === 0) await pauseWalk();
  }
  await writer.finish();
  for (const job of thumbJobs) job.id = writer.idOf(job.id!);
  const plan = planner.finish(unreadable);
  if (plan.deleteIds.length > 0) await server.deleteFilesByIds(plan.deleteIds);
  await server.setScanRoots(roots);
  const progress: SyncProgress = { phase: 'done', added: plan.added, updated: plan.updated, removed: plan.removed, total: plan.total };
  g.pushes.push('syncProgress', progress);
  return { progress, thumbJobs, rememberedFailures: failures?.metCount() ?? 0, fileCount: stored.length + plan.added - plan.removed };
}

/** What a sync works with: the gallery's dependencies and catalog, the settings' copy of the roots, the edit guard. */
export interface SyncDeps {
  g: GalleryDeps;
  catalog: GalleryCatalog;
  settings: ScanRootStore;
  assertCanEdit: LockGuards['assertCanEdit'];
  offline: Pick<OfflineState, 'isOffline'>;
  /** The host's cache, whose delayed writes wait while a sync runs. */
  cache: Pick<OfflineCache, 'holdingWrites'>;
}

/** The sync request of one gallery (made once per host with it). */
export function createSyncStart(deps: SyncDeps): () => Promise<MethodAnswer<'syncStart'>> {
  // Two overlapping syncs would both see a new file as missing and add it twice under two ids.
  const oneSync = oneRunAtATime(deps.cache);
  return async () => {
    if (deps.offline.isOffline()) return { ...OFFLINE_RESULT };
    const refusal = await deps.assertCanEdit();
    if (!refusal.ok) return refusal;
    return oneSync(() => syncWithLock(deps));
  };
}

async function syncWithLock({ g, catalog: held, settings }: SyncDeps): Promise<MethodAnswer<'syncStart'>> {
  const { server, pushes } = g;
  const roots = await held.currentScanRoots(settings);

  if (roots.length === 0) {
    const catalog = await held.readCatalogFresh();
    const ids = catalog.files.map((f) => f.id);
    if (ids.length > 0) await server.deleteFilesByIds(ids);
    await server.setScanRoots([]);
    storeScanRoots(settings, []);
    pushes.push('syncDone', { phase: 'done', added: 0, updated: 0, removed: ids.length, total: 0 } satisfies SyncDone);
    return { ok: true, catalog: await held.loadFullCatalog() };
  }

  try {
    const fileCount = await syncWithThumbnails(g, held, roots);
    pushes.push('syncDone', { phase: 'done', total: fileCount } satisfies SyncDone);
    return { ok: true, catalog: await held.loadFullCatalog() };
  } catch (err) {
    const message = failureMessage(err);
    pushes.push('syncDone', { error: message } satisfies SyncDone);
    return { ok: false, message };
  }
}

/**
 * The comparison and the thumbnails; answers the catalog's row count. Its own function, so that
 * the jobs of a large first sync are gone before the answer's catalog is read.
 */
async function syncWithThumbnails(g: GalleryDeps, catalog: GalleryCatalog, roots: string[]): Promise<number> {
  const failures = loadThumbFailures(g.dataDir);
  const { thumbJobs, rememberedFailures, fileCount } = await runSync(g, catalog, roots, failures);
  if (thumbJobs.length + rememberedFailures > 0 && g.pushes.connectedPageCount() > 0) {
    const progress = throttledProgress((p: ThumbProgress) => g.pushes.push('thumbProgress', p));
    await processQueue(g.server, thumbJobs, progress.report, thumbnailMaker(thumbDirIn(g.dataDir)), {
      failures,
      remembered: rememberedFailures,
      usesImageLibrary: true,
    });
    progress.flush();
  }
  return fileCount;
}
