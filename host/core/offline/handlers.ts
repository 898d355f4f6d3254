// The page's read of the offline flag. The first answer waits for the connection test.
import type { FeatureHandlers } from '../handler-types';
import { testConnection } from './connection';
import { isOffline } from './state';

export const offlineHandlers = {
  isOffline: async (): Promise<boolean> => {
    await testConnection();
    return isOffline();
  },
} satisfies FeatureHandlers;
