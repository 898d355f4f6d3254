// Actions and tables of time entries and holidays.
import type { ServerFamily } from './family';

export const trackingFamily: ServerFamily = {
  name: 'tracking',
  migrations: [],
  createHandlers: () => ({}),
};
