// Actions and tables of projects, their subtasks and the subtask catalogue.
import type { ServerFamily } from './family';

export const projectsFamily: ServerFamily = {
  name: 'projects',
  migrations: [],
  createHandlers: () => ({}),
};
