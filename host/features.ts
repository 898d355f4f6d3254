// Every feature's request handlers, in one list: host/main.ts builds the context once and hands the
// list to the registry at start-up. A feature that needs a piece of the desktop, a folder or the
// clock takes it from the context, never from a module of its own.
import type { HostContext } from './core/context';
import type { FeatureHandlers } from './core/handler-types';
import { createDesktopHandlers } from './core/desktop/handlers';
import { createListenerHandlers } from './core/listener-link/handlers';
import { createSessionHandlers } from './core/session/handlers';
import { offlineHandlers } from './core/offline/handlers';
import { lockHandlers } from './core/locks/handlers';
import { createUpdateHandlers } from './core/update/handlers';
import { assetReferenceHandlers } from './asset-library/max-files/handlers';
import { createGalleryHandlers } from './gallery/handlers';
import { createAssetLibraryHandlers } from './asset-library/handlers';
import { createTextureToolHandlers } from './asset-library/texture-handlers';
import { createProjectHandlers } from './projects/handlers';
import { trackingHandlers } from './tracking/handlers';
import { createInventoryHandlers } from './inventory/handlers';

export function featureHandlers(ctx: HostContext): readonly FeatureHandlers[] {
  return [
    // one entry per feature module: add its import above and its map here
    createDesktopHandlers(ctx),
    createListenerHandlers(ctx),
    createSessionHandlers(ctx),
    offlineHandlers,
    lockHandlers,
    assetReferenceHandlers,
    createUpdateHandlers(ctx),
    createGalleryHandlers(ctx),
    createAssetLibraryHandlers(ctx),
    createTextureToolHandlers(ctx),
    createProjectHandlers(ctx),
    trackingHandlers,
    createInventoryHandlers(ctx),
  ];
}
