// The texture check: read the references of every scene and material library in the catalog, set
// each row's missing-texture flag from them, and push progress. One file at a time, yielding to the
// request loop between files so that "Stop" and other requests are served.
import { existsSync } from 'node:fs';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { OFFLINE_RESULT, type DeepScanProgress, type HandlerResult } from '../../bridge/types';
import { missingFlagOf, readMaxFileAssets, type TrackerResult } from './max-files/asset-references';
import { rowKeepingStoredNote } from './catalog-rows';
import type { AssetCatalogs } from './catalog';
import type { AssetLibraryDeps } from './deps';

export const FLAG_WRITE_WARNING = '[DeepScan] Failed to update DB:';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface TextureCheck {
  /** Runs the check over the catalog's scenes and material libraries; answers its last progress. */
  start(readReferences?: (path: string) => Promise<TrackerResult>): Promise<HandlerResult>;
  /** The "Stop": the check ends after the file it is reading. */
  cancel(): HandlerResult;
}

/** The texture check of one library (made once per host with it). */
export function createTextureCheck(d: AssetLibraryDeps, catalogs: AssetCatalogs): TextureCheck {
  // The check's one "Stop" flag: set by the cancel request, read between files.
  const stop = { cancelled: false };
  return {
    start: (readReferences = readMaxFileAssets) => runTextureCheck(d, catalogs, readReferences, stop),
    cancel: () => {
      stop.cancelled = true;
      return { ok: true };
    },
  };
}

async function runTextureCheck(
  d: AssetLibraryDeps,
  catalogs: AssetCatalogs,
  readReferences: (path: string) => Promise<TrackerResult>,
  stop: { cancelled: boolean },
): Promise<HandlerResult> {
  if (d.offline.isOffline()) return { ...OFFLINE_RESULT };
  const refused = await d.guard();
  if (refused) return refused;
  let catalog;
  try {
    catalog = await catalogs.freshAssetCatalog();
  } catch (err) {
    return { ok: false, message: messageOf(err) };
  }
  const targets = catalog.files.filter(
    (f) => (f.kind === 'max' || f.kind === 'mat') && typeof f.path === 'string' && f.path !== '' && existsSync(f.path),
  );
  stop.cancelled = false;
  const p: DeepScanProgress = { phase: 'start', done: 0, total: targets.length, fixed: 0, withMissing: 0, errors: 0 };
  d.push('assetsDeepScanProgress', { ...p });
  for (const row of targets) {
    if (stop.cancelled) break;
    let result: TrackerResult;
    try {
      result = await readReferences(row.path);
    } catch (err) {
      result = { ok: false, error: messageOf(err) };
    }
    p.done++;
    if (!result.ok) {
      p.errors++;
    } else {
      const flag = missingFlagOf(result.assets);
      if (flag) p.withMissing++;
      if (flag !== (Number(row.hasMissingAssets ?? 0) ? 1 : 0)) {
        try {
          // The stored note stays: the user may have changed it since this run read the catalog.
          await d.server.upsertAssetFileRow({ ...rowKeepingStoredNote(row), hasMissingAssets: flag });
          p.fixed++;
        } catch (err) {
          console.warn(FLAG_WRITE_WARNING, messageOf(err));
        }
      }
    }
    if (p.done % 5 === 0 || p.done === p.total) d.push('assetsDeepScanProgress', { ...p, phase: 'scan' });
    await yieldToLoop();
  }
  const end: DeepScanProgress = { ...p, phase: 'done', cancelled: stop.cancelled };
  d.push('assetsDeepScanDone', end);
  return { ok: true, ...end };
}

