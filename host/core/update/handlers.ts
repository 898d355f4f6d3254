// Request handlers of the automatic update and the version check.
import type { HandlerMap } from '../handler-types';

export const updateHandlers: HandlerMap = {};
