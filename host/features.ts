// Every feature's request handlers, in one list: host/main.ts builds the context once and hands the
// list to the registry at start-up. A feature that needs a piece of the desktop, a folder, the clock,
// the offline flag, the cache or the signed-in user takes it from the context, never from a module of
// its own.
import type { HostContext } from './core/context';
import type { FeatureHandlers } from './core/handler-types';
import { createDesktopHandlers } from './core/desktop/handlers';
import { createListenerHandlers } from './core/listener-link/handlers';
import { createSessionHandlers } from './core/session/handlers';
import { createOfflineHandlers } from './core/offline/handlers';
import { createLockHandlers } from './core/locks/handlers';
import { createUpdateHandlers } from './core/update/handlers';
import { createAssetReferenceHandlers } from './asset-library/max-files/handlers';
import { createGalleryHandlers } from './gallery/handlers';
import { assetLibraryDepsFor, createAssetLibrary } from './asset-library/handlers';
import { createTextureToolHandlers } from './asset-library/texture-handlers';
import { createProjectHandlers } from './projects/handlers';
import { createTrackingHandlers } from './tracking/handlers';
import { createInventoryHandlers } from './inventory/handlers';

export interface HostFeatures {
  handlers: readonly FeatureHandlers[];
  /** The one-time import of the old asset library file; it logs its own failures. */
  startLegacyImport(): Promise<boolean>;
}

export function createFeatures(ctx: HostContext): HostFeatures {
  const assets = createAssetLibrary(ctx, assetLibraryDepsFor(ctx));
  const handlers = [
    // one entry per feature module: add its import above and its map here
    createDesktopHandlers(ctx),
    createListenerHandlers(ctx),
    createSessionHandlers(ctx),
    createOfflineHandlers(ctx),
    createLockHandlers(ctx),
    createAssetReferenceHandlers(ctx, assets.flagStore),
    createUpdateHandlers(ctx),
    createGalleryHandlers(ctx),
    assets.handlers,
    createTextureToolHandlers(ctx, assets.flagStore),
    createProjectHandlers(ctx),
    createTrackingHandlers(ctx),
    createInventoryHandlers(ctx),
  ];
  return { handlers, startLegacyImport: assets.startLegacyImport };
}

export function featureHandlers(ctx: HostContext): readonly FeatureHandlers[] {
  return createFeatures(ctx).handlers;
}
