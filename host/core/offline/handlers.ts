// The page's read of the offline flag. The first answer waits for the connection test.
import type { HostContext } from '../context';
import type { FeatureHandlers } from '../handler-types';

export function createOfflineHandlers(ctx: Pick<HostContext, 'server' | 'offline'>) {
  return {
    isOffline: async (): Promise<boolean> => {
      await ctx.offline.testConnection(ctx.server);
      return ctx.offline.isOffline();
    },
  } satisfies FeatureHandlers;
}
