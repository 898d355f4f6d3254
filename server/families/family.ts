// A family of feature actions: its own tables (with their own numbered migrations) and handlers.
// Families are independent of each other, so each keeps its schema version under its own name.
import type { SERVER_ACTIONS, ServerActionFamily, ServerActionName } from '../../bridge/server-actions';
import type { ServerHandlers, TypedActionHandler } from '../actions';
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
  /** Its handlers keyed by action name, each reading its row's body and answering its row's reply. */
  createHandlers(deps: FamilyDeps): ServerHandlers;
  /** Its actions that may answer a whole catalog: the server writes only a few of those at once. */
  catalogReads?: readonly ServerActionName[];
}

/** A family's handlers: exactly one for each of its actions, each reading its row's body and answering its row's reply. */
export type FamilyHandlers<N extends ServerActionName> = { [K in N]: TypedActionHandler<K> };

/** The actions of one family of the action table. */
export type FamilyActionName<F extends ServerActionFamily> = Extract<(typeof SERVER_ACTIONS)[number], { family: F }>['name'];
