// Request handlers of the 3D asset library (catalog, tags, notes, sync, texture check, openers, legacy import).
import type { HandlerMap } from '../core/handler-types';

export const assetLibraryHandlers: HandlerMap = {};
