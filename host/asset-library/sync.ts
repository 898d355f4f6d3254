// The asset rescan: walk the roots, bring the server's rows in line with the disk, push the result.
import { OFFLINE_RESULT, type HandlerResult, type SyncDone, type SyncProgress } from '../../bridge/types';
import { oneRunAtATime } from '../core/one-run';
import { pauseWalk, rowBatchWriter, rowIdDrawer } from '../core/row-ids';
import { freshAssetCatalog, loadFullAssetCatalog } from './catalog';
import { rowKeepingStoredNote } from './catalog-rows';
import { assetDeps } from './deps';
import { defaultAssetRoot } from './paths';
import { emptyUnreadable, scanRootEntries } from './scan';
import { assetSyncPlanner } from './sync-plan';

/** Entries between two pauses of the walk, which let the batch in flight go out and come back. */
const WALK_SLICE = 200;

/** A batch's JSON stays far below the server's body limit; a scene with a huge sidecar goes alone. */
const ASSET_BATCH_BYTES = 4 * 1024 * 1024;

export type SyncCounts = Omit<SyncProgress, 'phase'>;

/** New asset ids: "afile_" and 8 lower-case hex digits, none of `taken` and never the same twice. */
export const assetIdDrawer = (taken: Iterable<string> = []): (() => string) => rowIdDrawer('afile_', taken);

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function runAssetSync(roots: string[], progress: (p: SyncProgress) => void): Promise<SyncCounts> {
  const server = assetDeps().server;
  // The base must be the server's rows as they are now: a cached copy would delete or duplicate rows.
  const stored = await freshAssetCatalog();
  const unreadable = emptyUnreadable();
  const lastSeenAt = new Date(assetDeps().now()).toISOString();
  const newId = assetIdDrawer(stored.files.map((f) => f.id));
  const planner = assetSyncPlanner(stored.files, { lastSeenAt, newId });
  const writer = rowBatchWriter<{ id: string }>({
    batchSize: assetDeps().rowBatchSize,
    send: (rows) => server.upsertAssetFileRows(rows as unknown as Record<string, unknown>[]),
    draw: newId,
    maxBatchBytes: ASSET_BATCH_BYTES,
    sendOne: (row) => server.upsertAssetFileRow(row as unknown as Record<string, unknown>),
  });
  let n = 0;
  for (const entry of scanRootEntries(roots, unreadable)) {
    const step = planner.see(entry);
    // A changed row keeps the stored note, which a master may have saved while this sync was writing.
    if (step) await writer.add(step.kind === 'update' ? rowKeepingStoredNote(step.row) : step.row, step.kind === 'add');
    if (++n % WALK_SLICE === 0) await pauseWalk();
  }
  await writer.finish();
  const plan = planner.finish(unreadable);
  for (const d of plan.duplicates) {
    console.warn(`[AssetSync] ${d.path} is stored ${d.removedIds.length + 1} times: kept ${d.keptId}, removing ${d.removedIds.join(', ')}`);
  }
  if (plan.deleteIds.length) await server.deleteAssetFilesByIds(plan.deleteIds);
  await server.setAssetScanRoots(roots);
  const counts = { added: plan.added, updated: plan.updated, removed: plan.removed, total: plan.total };
  progress({ phase: 'done', ...counts });
  return counts;
}

// Two overlapping rescans would each add a new file under an id of its own.
const oneSync = oneRunAtATime();

export async function assetsSyncStart(): Promise<HandlerResult> {
  const d = assetDeps();
  if (d.isOffline()) return { ...OFFLINE_RESULT };
  const refused = await d.guard();
  if (refused) return refused;
  return oneSync(syncWithGuard);
}

async function syncWithGuard(): Promise<HandlerResult> {
  const d = assetDeps();
  // A failing roots read fails the request itself.
  let roots = await d.server.getAssetScanRoots();
  if (!Array.isArray(roots) || roots.length === 0) roots = [defaultAssetRoot()];
  try {
    await runAssetSync(roots, (p) => d.push('assetsSyncProgress', p));
    const catalog = await loadFullAssetCatalog();
    const end: SyncDone = { phase: 'done', total: catalog.files.length };
    d.push('assetsSyncDone', end);
    return { ok: true, catalog };
  } catch (err) {
    const message = messageOf(err);
    const failed: SyncDone = { error: message };
    d.push('assetsSyncDone', failed);
    return { ok: false, message };
  }
}
