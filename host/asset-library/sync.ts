// The asset rescan: walk the roots, bring the server's rows in line with the disk, push the result.
import type { MethodAnswer } from '../../bridge/methods';
import { OFFLINE_RESULT, type SyncDone, type SyncProgress } from '../../bridge/types';
import { oneRunAtATime } from '../core/one-run';
import { idsOf, pauseWalk, rowBatchWriter, rowIdDrawer, type RandomSource } from '../core/row-ids';
import { forEachFileState } from '../library/file-states';
import type { AssetFileRow } from '../../bridge/types';
import type { AssetCatalogs } from './catalog';
import { flagOf, rowKeepingStoredNote } from './catalog-rows';
import type { AssetLibraryDeps } from './deps';
import { emptyUnreadable, nothingPassed, scanRootEntries, type Passed } from './scan';
import { assetSyncPlanner } from './sync-plan';

/** Entries between two pauses of the walk, which let the batch in flight go out and come back. */
const WALK_SLICE = 200;

/** A batch's JSON stays far below the server's body limit; a scene with a huge sidecar goes alone. */
const ASSET_BATCH_BYTES = 4 * 1024 * 1024;

export type SyncCounts = Omit<SyncProgress, 'phase'>;

/** New asset ids: "afile_" and 8 lower-case hex digits, none of `taken` and never the same twice. */
export const assetIdDrawer = (random: RandomSource, taken: Iterable<string> = []): (() => string) => rowIdDrawer('afile_', random, taken);

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A stored row as the rescan compares it; tags, note and use count only of a path stored twice. */
export type StoredAssetRow = Partial<Pick<AssetFileRow, 'size' | 'mtimeMs' | 'note' | 'hasMissingAssets' | 'tagIds' | 'useCount'>> & {
  id: string;
  path?: string;
};

/** Ids per details read: far below the server's list limit. */
const DETAIL_IDS_PER_CALL = 10_000;

/**
 * The server's rows as the rescan needs them, read fresh (a cached copy would delete or duplicate
 * rows): the short states of every row, and the fuller data only of the rows whose path is stored
 * more than once, which the duplicate rule weighs. A server without the states is read whole.
 * Raises when the server cannot be read.
 */
export async function readStoredAssetRows(d: AssetLibraryDeps, catalogs: AssetCatalogs): Promise<readonly StoredAssetRow[]> {
  const { server } = d;
  if (!server.loadAssetFileStates || !server.loadAssetFileDetails) return (await catalogs.freshAssetCatalog()).files;
  const rows: StoredAssetRow[] = [];
  const idsByPath = new Map<string, string[]>();
  forEachFileState(await server.loadAssetFileStates(), (id, path, size, mtimeMs, flag) => {
    const row: StoredAssetRow = { id, size, mtimeMs, hasMissingAssets: flagOf(flag) };
    if (path !== undefined) {
      row.path = path;
      const ids = idsByPath.get(path);
      if (ids) ids.push(id);
      else idsByPath.set(path, [id]);
    }
    rows.push(row);
  });
  const twice: string[] = [];
  for (const ids of idsByPath.values()) if (ids.length > 1) twice.push(...ids);
  if (twice.length === 0) return rows;
  const byId = new Map(rows.map((row) => [row.id, row]));
  for (let i = 0; i < twice.length; i += DETAIL_IDS_PER_CALL) {
    for (const d of await server.loadAssetFileDetails(twice.slice(i, i + DETAIL_IDS_PER_CALL))) {
      if (typeof d !== 'object' || d === null) continue;
      const { id, note, useCount, tagIds } = d as Record<string, unknown>;
      const row = typeof id === 'string' ? byId.get(id) : undefined;
      if (!row) continue;
      row.note = typeof note === 'string' ? note : '';
      row.useCount = Number(useCount) || 0;
      row.tagIds = Array.isArray(tagIds) ? tagIds.filter((t): t is string => typeof t === 'string') : [];
    }
  }
  return rows;
}

/** The counts of a rescan, and what its walk passed over. */
export async function runAssetSync(
  d: AssetLibraryDeps,
  catalogs: AssetCatalogs,
  roots: string[],
  progress: (p: SyncProgress) => void,
): Promise<SyncCounts & Passed> {
  const { server } = d;
  const stored = await readStoredAssetRows(d, catalogs);
  const unreadable = emptyUnreadable();
  const passed = nothingPassed();
  const lastSeenAt = new Date(d.now()).toISOString();
  const newId = assetIdDrawer(d.random, idsOf(stored));
  const planner = assetSyncPlanner(stored, { lastSeenAt, newId });
  const writer = rowBatchWriter<{ id: string }>({
    batchSize: d.rowBatchSize,
    send: (rows) => server.upsertAssetFileRows(rows as unknown as Record<string, unknown>[]),
    draw: newId,
    maxBatchBytes: ASSET_BATCH_BYTES,
    sendOne: (row) => server.upsertAssetFileRow(row as unknown as Record<string, unknown>),
  });
  let n = 0;
  for (const entry of scanRootEntries(roots, unreadable, passed)) {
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
  return { ...counts, ...passed };
}

/** The rescan request of one library (made once per host with it). */
export function createAssetsSyncStart(d: AssetLibraryDeps, catalogs: AssetCatalogs): () => Promise<MethodAnswer<'assetsSyncStart'>> {
  // Two overlapping rescans would each add a new file under an id of its own.
  const oneSync = oneRunAtATime(d.cache);
  return async () => {
    if (d.offline.isOffline()) return { ...OFFLINE_RESULT };
    const refused = await d.guard();
    if (refused) return refused;
    return oneSync(() => syncWithGuard(d, catalogs));
  };
}

async function syncWithGuard(d: AssetLibraryDeps, catalogs: AssetCatalogs): Promise<MethodAnswer<'assetsSyncStart'>> {
  // A failing roots read fails the request itself.
  let roots = await d.server.getAssetScanRoots();
  if (!Array.isArray(roots) || roots.length === 0) roots = [d.assetRoot];
  try {
    const { withoutPicture } = await runAssetSync(d, catalogs, roots, (p) => d.push('assetsSyncProgress', p));
    const catalog = await catalogs.loadFullAssetCatalog();
    // A folder of scenes without pictures lists nothing: the end says how many were passed over.
    const end: SyncDone = { phase: 'done', total: catalog.files.length, ...(withoutPicture > 0 ? { withoutPicture } : {}) };
    d.push('assetsSyncDone', end);
    return { ok: true, catalog };
  } catch (err) {
    const message = messageOf(err);
    const failed: SyncDone = { error: message };
    d.push('assetsSyncDone', failed);
    return { ok: false, message };
  }
}
