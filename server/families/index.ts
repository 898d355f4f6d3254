// Every feature family the server carries; one import and one entry each.
import { assetsFamily } from './assets';
import type { ServerFamily } from './family';
import { galleryFamily } from './gallery';
import { inventoryFamily } from './inventory';
import { projectsFamily } from './projects';
import { trackingFamily } from './tracking';

export const SERVER_FAMILIES: readonly ServerFamily[] = [
  galleryFamily,
  assetsFamily,
  projectsFamily,
  trackingFamily,
  inventoryFamily,
];
