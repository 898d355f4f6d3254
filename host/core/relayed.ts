// The page's record for a request that the host sends on to one server action, read by that
// action's fields. The dispatcher has checked only that it is a record: the host's own checks and
// the server's field shapes refuse what does not fit. Reading it through the action's fields makes
// a field the host names wrongly, or passes on as the wrong kind, fail to compile.
import type { ActionSent, ServerActionName } from '../../bridge/server-actions';

/** The fields of server action `N` as the page sends them. */
export type Relayed<N extends ServerActionName> = ActionSent<N>;

/** The page's record, read by the fields of server action `N`. */
export const relayed = <N extends ServerActionName>(record: object): Relayed<N> => record as Relayed<N>;
