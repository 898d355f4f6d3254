// The gallery sync behind the Rescan button: walk the roots, write new and changed rows, delete
// vanished ones, make the missing thumbnails, and push progress to the page.
import { OFFLINE_RESULT, type Catalog, type HandlerResult, type SyncDone, type SyncProgress } from '../../bridge/types';
import { assertCanEdit } from '../core/locks';
import { isOffline } from '../core/offline';
import { connectedPageCount, pushEvent } from '../core/push';
import { failureMessage } from '../core/session/server-link';
import { currentScanRoots, loadFullCatalog, readCatalogFresh, storeScanRoots } from './catalog';
import { oneRunAtATime } from '../core/one-run';
import { sendRows } from '../core/row-ids';
import { fileIdDrawer } from './file-id';
import { galleryServer } from './server-calls';
import { planSync } from './sync-plan';
import { processQueue, type ThumbJob } from './thumbnails';
import { walkRoots } from './walk';

export { SYNC_RUNNING } from '../core/one-run';

const pageExists = (): boolean => connectedPageCount() > 0;

/** Compares the roots' files with the server's catalog and writes the differences. */
export async function runSync(roots: string[]): Promise<SyncProgress> {
  // Only a fresh server read may serve as the base: the cache could be stale and would re-add
  // or drop the wrong rows.
  const catalog = await readCatalogFresh();
  const walk = walkRoots(roots);
  const newId = fileIdDrawer(catalog.files.map((f) => f.id));
  const plan = planSync({
    rows: catalog.files,
    found: walk.found,
    unreadable: walk.unreadable,
    now: new Date().toISOString(),
    newId,
  });
  const server = galleryServer();
  const rows = plan.writes.map((w) => ({ row: w.row, isNew: w.kind === 'added' }));
  await sendRows(rows, (row) => server.upsertFileRow({ ...row }), newId);
  if (plan.deleteIds.length > 0) await server.deleteFilesByIds(plan.deleteIds);
  await server.setScanRoots(roots);
  const progress: SyncProgress = { phase: 'done', added: plan.added, updated: plan.updated, removed: plan.removed, total: plan.total };
  pushEvent('syncProgress', progress);
  return progress;
}

// Two overlapping syncs would both see a new file as missing and add it twice under two ids.
const oneSync = oneRunAtATime();

export async function syncStart(): Promise<HandlerResult> {
  if (isOffline()) return { ...OFFLINE_RESULT };
  const refusal = await assertCanEdit();
  if (!refusal.ok) return refusal;
  return oneSync(syncWithLock);
}

async function syncWithLock(): Promise<HandlerResult> {
  const server = galleryServer();
  const roots = await currentScanRoots();

  if (roots.length === 0) {
    const catalog = await readCatalogFresh();
    const ids = catalog.files.map((f) => f.id);
    if (ids.length > 0) await server.deleteFilesByIds(ids);
    await server.setScanRoots([]);
    storeScanRoots([]);
    pushEvent('syncDone', { phase: 'done', added: 0, updated: 0, removed: ids.length, total: 0 } satisfies SyncDone);
    return { ok: true, catalog: await loadFullCatalog() };
  }

  try {
    await runSync(roots);
    const after: Catalog = await loadFullCatalog();
    const jobs: ThumbJob[] = after.files.filter((f) => !f.thumbPath).map((f) => ({ path: f.path, ext: f.ext }));
    if (jobs.length > 0 && pageExists()) {
      await processQueue(jobs, (p) => pushEvent('thumbProgress', p));
    }
    pushEvent('syncDone', { phase: 'done', total: after.files.length } satisfies SyncDone);
    return { ok: true, catalog: await loadFullCatalog() };
  } catch (err) {
    const message = failureMessage(err);
    pushEvent('syncDone', { error: message } satisfies SyncDone);
    return { ok: false, message };
  }
}
