// The page's read of the offline flag. The first answer waits for the connection test.
import type { HostContext } from '../context';
import type { FeatureHandlers } from '../handler-types';
import { testConnection } from './connection';
import { isOffline } from './state';

export function createOfflineHandlers(ctx: Pick<HostContext, 'server'>) {
  return {
    isOffline: async (): Promise<boolean> => {
      await testConnection(ctx.server);
      return isOffline();
    },
  } satisfies FeatureHandlers;
}
