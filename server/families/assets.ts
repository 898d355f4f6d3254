// Actions and tables of the 3D asset library's tags and files.
import type { ServerFamily } from './family';

export const assetsFamily: ServerFamily = {
  name: 'assets',
  migrations: [],
  createHandlers: () => ({}),
};
