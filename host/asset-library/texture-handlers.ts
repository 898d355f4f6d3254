// Request handlers of the texture tools and the asset drag-out as a merge script.
import type { HandlerMap } from '../core/handler-types';

export const textureToolHandlers: HandlerMap = {};
