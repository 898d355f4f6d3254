// The `maxQuery` request: the page's road to the 3ds Max listener. It never fails as a request;
// every failure comes back as {ok: false, error}.
import type { MaxReply } from '../../../bridge/types';
import type { HostContext } from '../context';
import type { FeatureHandlers } from '../handler-types';
import { checkReply, prepareCommand } from './command-check';
import { listenerAddress, queryMax, type ListenerAddress, type QueryOptions } from './query-max';

/**
 * `address` is where the host's settings put the listener, or why they name none: then each query
 * fails with that reason (the Cameras tab shows it) rather than the start. `options` override it.
 */
export async function maxQuery(command: unknown, options: QueryOptions = {}, address: ListenerAddress | Error = listenerAddress({})): Promise<MaxReply> {
  try {
    const { wire, timeoutMs } = prepareCommand(command);
    const set = options.host === undefined || options.port === undefined ? address : null;
    if (set instanceof Error) throw set;
    const reply = await queryMax(wire, timeoutMs, { ...set, ...options });
    return checkReply(wire.action as string, reply);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/** The listener's address comes from the host's settings; a bad one fails each query with its reason. */
export function createListenerHandlers({ listener }: Pick<HostContext, 'listener'>) {
  return {
    maxQuery: (command) => maxQuery(command, {}, listener),
  } satisfies FeatureHandlers;
}
