// A family of feature actions: its own tables (with their own numbered migrations) and handlers.
// Families are independent of each other, so each keeps its schema version under its own name.
import type { ActionAnswer, ActionFields, ServerActionName } from '../../bridge/server-actions';
import type { ActionContext, ActionHandler } from '../actions';
import type { Db } from '../db';
import type { LockStore } from '../locks';
import type { Migration } from '../migrations';
import type { UserStore } from '../users';

export interface FamilyDeps {
  db: Db;
  users: UserStore;
  locks: LockStore;
  dataDir: string;
  log: (line: string) => void;
}

export interface ServerFamily {
  /** Key of the family's schema version; never renamed once released. */
  name: string;
  migrations: readonly Migration[];
  createHandlers(deps: FamilyDeps): Record<string, ActionHandler>;
  /** Its actions that may answer a whole catalog: the server writes only a few of those at once. */
  catalogReads?: readonly string[];
}

/** What the handler of action `N` is called with: the body as its row's field shapes read it. */
export interface ActionContextOf<N extends ServerActionName> extends Omit<ActionContext, 'body'> {
  body: ActionFields<N>;
}

/** The handler of action `N`: it reads its row's body and answers its row's reply fields. */
export type FamilyHandler<N extends ServerActionName> = (ctx: ActionContextOf<N>) => ActionAnswer<N> | Promise<ActionAnswer<N>>;

/** A family's handlers: exactly one for each of its actions, keyed by the action's name. */
export type FamilyHandlers<N extends ServerActionName> = { [K in N]: FamilyHandler<K> };

/**
 * Typed handlers as the router holds them, by wire name. The router calls a handler only with the
 * body its row's field shapes read, which is the body the handler's type promises it.
 */
export function routed<N extends ServerActionName>(handlers: FamilyHandlers<N>): Record<string, ActionHandler> {
  return handlers as unknown as Record<string, ActionHandler>;
}
