// Request handlers of projects, their folders and subtasks, and the subtask catalogue.
import type { HandlerMap } from '../core/handler-types';

export const projectHandlers: HandlerMap = {};
