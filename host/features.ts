// Every feature's request handlers, in one list: host/main.ts hands it to the registry at start-up.
import type { FeatureHandlers } from './core/handler-types';
import { desktopHandlers } from './core/desktop/handlers';
import { listenerHandlers } from './core/listener-link/handlers';
import { sessionHandlers } from './core/session/handlers';
import { offlineHandlers } from './core/offline/handlers';
import { lockHandlers } from './core/locks/handlers';
import { updateHandlers } from './core/update/handlers';
import { assetReferenceHandlers } from './asset-library/max-files/handlers';
import { galleryHandlers } from './gallery/handlers';
import { assetLibraryHandlers } from './asset-library/handlers';
import { textureToolHandlers } from './asset-library/texture-handlers';
import { projectHandlers } from './projects/handlers';
import { trackingHandlers } from './tracking/handlers';
import { inventoryHandlers } from './inventory/handlers';

export const featureHandlers: readonly FeatureHandlers[] = [
  // one entry per feature module: add its import above and its map here
  desktopHandlers,
  listenerHandlers,
  sessionHandlers,
  offlineHandlers,
  lockHandlers,
  assetReferenceHandlers,
  updateHandlers,
  galleryHandlers,
  assetLibraryHandlers,
  textureToolHandlers,
  projectHandlers,
  trackingHandlers,
  inventoryHandlers,
];
