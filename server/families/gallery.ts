// Actions and tables of the 2D gallery's tags and files.
import type { ServerFamily } from './family';

export const galleryFamily: ServerFamily = {
  name: 'gallery',
  migrations: [],
  createHandlers: () => ({}),
};
