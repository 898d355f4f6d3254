// Request handlers of the 3D asset library (catalog, tags, notes, sync, texture check, openers), and
// the hooks it installs: the assets lock's catalog answer and the tracker's fresh catalog read.
import type { AssetFileRow } from '../../bridge/types';
import type { HostContext } from '../core/context';
import type { FeatureHandlers } from '../core/handler-types';
import { registerLockCatalogLoader } from '../core/locks';
import { catalogHandlers, freshAssetCatalog, loadFullAssetCatalog } from './catalog';
import { rowKeepingStoredNote } from './catalog-rows';
import { assetDeps } from './deps';
import { setMissingFlagStore } from './max-files/handlers';
import { createOpeners } from './openers';
import { assetsSyncStart } from './sync';
import { assetsDeepScanCancel, assetsDeepScanStart } from './texture-check';

export { startLegacyImport } from './legacy-import';

registerLockCatalogLoader('assets', loadFullAssetCatalog);
setMissingFlagStore({
  freshAssetCatalog,
  // Sent without the note, so a note saved since the read stays, and a master without the assets
  // lock (whose write may change the flag alone) is not refused for it.
  upsertAssetFileRow: (row: AssetFileRow) => assetDeps().server.upsertAssetFileRow(rowKeepingStoredNote(row) as Record<string, unknown>),
});

export function createAssetLibraryHandlers(ctx: Pick<HostContext, 'shell' | 'paths'>) {
  return {
    ...catalogHandlers,
    assetsSyncStart: () => assetsSyncStart(),
    assetsDeepScanStart: () => assetsDeepScanStart(),
    assetsDeepScanCancel: () => assetsDeepScanCancel(),
    ...createOpeners({ shell: ctx.shell, tempDir: ctx.paths.tempDir, requireMaster: () => assetDeps().requireMaster() }),
  } satisfies FeatureHandlers;
}
