// Request handlers of the hardware inventory and its files.
import type { HandlerMap } from '../core/handler-types';

export const inventoryHandlers: HandlerMap = {};
