// Every feature's request handlers, installed by the registry at start-up.
import type { HandlerMap } from './handler-types';
import { listenerHandlers } from './listener-link/handlers';
import { sessionHandlers } from './session/handlers';
import { offlineHandlers } from './offline/handlers';
import { lockHandlers } from './locks/handlers';
import { assetReferenceHandlers } from '../asset-library/max-files/handlers';

export const featureHandlers: HandlerMap[] = [
  // one entry per feature module: add its import above and its map here
  listenerHandlers,
  sessionHandlers,
  offlineHandlers,
  lockHandlers,
  assetReferenceHandlers,
];
