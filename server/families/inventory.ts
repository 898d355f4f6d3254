// Actions and tables of the hardware inventory.
import type { ServerFamily } from './family';

export const inventoryFamily: ServerFamily = {
  name: 'inventory',
  migrations: [],
  createHandlers: () => ({}),
};
