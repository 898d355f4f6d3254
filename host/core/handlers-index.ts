// Every feature's request handlers, installed by the registry at start-up.
import type { FeatureHandlers } from './handler-types';
import { listenerHandlers } from './listener-link/handlers';
import { sessionHandlers } from './session/handlers';
import { offlineHandlers } from './offline/handlers';
import { lockHandlers } from './locks/handlers';
import { assetReferenceHandlers } from '../asset-library/max-files/handlers';
import { updateHandlers } from './update/handlers';
import { galleryHandlers } from '../gallery/handlers';
import { assetLibraryHandlers } from '../asset-library/handlers';
import { textureToolHandlers } from '../asset-library/texture-handlers';
import { projectHandlers } from '../projects/handlers';
import { trackingHandlers } from '../tracking/handlers';
import { inventoryHandlers } from '../inventory/handlers';

export const featureHandlers: FeatureHandlers[] = [
  // one entry per feature module: add its import above and its map here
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
