// The page's road to the 3ds Max listener: one typed call per command of the listener table. The
// action names a row, the fields are that row's, and the time-out is the row's own.
import {
  LISTENER_COMMAND_BY_ACTION,
  LISTENER_DEFAULT_TIMEOUT_MS,
  type ListenerAction,
  type ListenerCommandOf,
  type ListenerReplyOf,
} from '../../bridge/listener-commands';
import { callHost } from './bridge-call';

/** Any one command of the table, for callers that send one of several. */
export type AnyListenerCommand = { [A in ListenerAction]: ListenerCommandOf<A> }[ListenerAction];
type ActionOf<C extends AnyListenerCommand> = C['action'];

/** How long the host waits for the listener's reply to `action`. */
export function listenerTimeoutMs(action: ListenerAction): number {
  return LISTENER_COMMAND_BY_ACTION.get(action)?.timeoutMs ?? LISTENER_DEFAULT_TIMEOUT_MS;
}

/**
 * Sends one command; a missing bridge yields no value. A time-out other than the default travels as
 * `_timeout`, which the host takes off before the command reaches the listener.
 */
export async function maxQuery<C extends AnyListenerCommand>(command: C): Promise<ListenerReplyOf<ActionOf<C>> | undefined> {
  const timeoutMs = listenerTimeoutMs(command.action);
  const sent = timeoutMs === LISTENER_DEFAULT_TIMEOUT_MS ? command : { ...command, _timeout: timeoutMs };
  // The host's link has checked the reply's fields against the command's row before it answers.
  return (await callHost('maxQuery', sent)) as ListenerReplyOf<ActionOf<C>> | undefined;
}

/** The reply to command `C`. */
export type ReplyTo<C extends AnyListenerCommand> = ListenerReplyOf<ActionOf<C>>;
/** A listener call that always answers. */
export type ListenerQuery = <C extends AnyListenerCommand>(command: C) => Promise<ReplyTo<C>>;

/** `maxQuery` for callers that read every reply: without a bridge the reply is a plain refusal. */
export const askListener: ListenerQuery = async <C extends AnyListenerCommand>(command: C) =>
  (await maxQuery(command)) ?? ({ ok: false } as ReplyTo<C>);
