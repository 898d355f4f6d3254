// A family of feature actions: its own tables (with their own numbered migrations) and handlers.
// Families are independent of each other, so each keeps its schema version under its own name.
import type { ActionHandler } from '../actions';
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
