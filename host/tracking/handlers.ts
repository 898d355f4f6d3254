// Request handlers of time tracking and holidays.
import type { HandlerMap } from '../core/handler-types';

export const trackingHandlers: HandlerMap = {};
