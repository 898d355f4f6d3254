// Request handlers of the 2D gallery (catalog, tags, scan roots, sync, thumbnails, drag-out).
import type { HandlerMap } from '../core/handler-types';

export const galleryHandlers: HandlerMap = {};
