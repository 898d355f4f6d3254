// Request handlers of the 3D asset library (catalog, tags, notes, sync, texture check, openers), and
// the hooks it installs: the assets lock's catalog answer and the tracker's fresh catalog read.
import type { AssetFileRow } from '../../bridge/types';
import type { HostContext } from '../core/context';
import type { FeatureHandlers } from '../core/handler-types';
import { createAssetCatalog } from './catalog';
import { rowKeepingStoredNote } from './catalog-rows';
import { createAssetLibraryDeps, type AssetLibraryDeps } from './deps';
import type { MissingFlagStore } from './max-files/handlers';
import { createOpeners } from './openers';
import { createAssetsSyncStart } from './sync';
import { createTextureCheck } from './texture-check';
import { startLegacyImport } from './legacy-import';

/** The library's dependencies as the host's context gives them. */
export function assetLibraryDepsFor(
  ctx: Pick<HostContext, 'paths' | 'now' | 'server' | 'api' | 'random' | 'pushes' | 'offline' | 'cache' | 'session'>,
): AssetLibraryDeps {
  return createAssetLibraryDeps({}, ctx);
}

/**
 * The asset library of one host: its held catalog, its requests, the tracker's flag store that
 * reads through that catalog, and the one-time import of the old library file (started by the host).
 */
export function createAssetLibrary(ctx: Pick<HostContext, 'shell' | 'paths' | 'pictures' | 'lockCatalogs'>, d: AssetLibraryDeps) {
  const catalogs = createAssetCatalog(d, ctx.pictures);
  ctx.lockCatalogs.register('assets', catalogs.loadFullAssetCatalog);
  const flagStore: MissingFlagStore = {
    freshAssetCatalog: catalogs.freshAssetCatalog,
    // Sent without the note, so a note saved since the read stays, and a master without the assets
    // lock (whose write may change the flag alone) is not refused for it.
    upsertAssetFileRow: (row: AssetFileRow) => d.server.upsertAssetFileRow(rowKeepingStoredNote(row) as Record<string, unknown>),
  };
  const syncStart = createAssetsSyncStart(d, catalogs);
  const textureCheck = createTextureCheck(d, catalogs);
  const handlers = {
    ...catalogs.catalogHandlers,
    assetsSyncStart: () => syncStart(),
    assetsDeepScanStart: () => textureCheck.start(),
    assetsDeepScanCancel: () => textureCheck.cancel(),
    ...createOpeners({ shell: ctx.shell, tempDir: ctx.paths.tempDir, requireMaster: () => d.requireMaster() }),
  } satisfies FeatureHandlers;
  return { catalogs, handlers, flagStore, startLegacyImport: () => startLegacyImport(d) };
}

export type AssetLibrary = ReturnType<typeof createAssetLibrary>;
