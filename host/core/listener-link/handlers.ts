// The `maxQuery` request: the page's road to the 3ds Max listener. It never fails as a request;
// every failure comes back as {ok: false, error}.
import type { MaxReply } from '../../../bridge/types';
import type { FeatureHandlers } from '../handler-types';
import { checkReply, prepareCommand } from './command-check';
import { queryMax, type QueryOptions } from './query-max';

export async function maxQuery(command: unknown, options: QueryOptions = {}): Promise<MaxReply> {
  try {
    const { wire, timeoutMs } = prepareCommand(command);
    const reply = await queryMax(wire, timeoutMs, options);
    return checkReply(wire.action as string, reply);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

export const listenerHandlers = {
  maxQuery: (command) => maxQuery(command),
} satisfies FeatureHandlers;
