// The embedded database: one SQLite file in the data folder, WAL mode, migrated at open.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerFamily } from './families/family';
import { runFamilyMigrations, runMigrations } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'velto-server.sqlite';

/** Mode bits that let anyone but the server's own user in. */
const OTHERS = 0o077;

/**
 * Takes every bit for group and others off the folder and everything under it (links are left
 * alone); answers how many entries were changed. The folder holds codes, sessions and invoices.
 */
function tightenTree(path: string): number {
  const st = lstatSync(path);
  if (st.isSymbolicLink()) return 0;
  let changed = 0;
  if (st.mode & OTHERS) {
    chmodSync(path, st.mode & 0o700);
    changed++;
  }
  if (st.isDirectory()) for (const name of readdirSync(path)) changed += tightenTree(join(path, name));
  return changed;
}

/**
 * Makes the data folder (and the given sub-folders) readable by the server's user only: new ones
 * are created 0700, an existing tree that others could read is tightened, with a log line.
 */
export function secureDataDir(dataDir: string, log: (line: string) => void = () => {}, folders: readonly string[] = []): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // A data folder given as a link is the folder it leads to; links inside it stay untouched.
  const changed = tightenTree(realpathSync(dataDir));
  if (changed > 0) {
    log(`The data folder ${dataDir} was open to other users: ${changed} files and folders are now readable by this server's user only`);
  }
  for (const f of folders) mkdirSync(join(dataDir, f), { recursive: true, mode: 0o700 });
}

export function openDatabase(
  dataDir: string,
  families: readonly ServerFamily[] = [],
  opts: { log?: (line: string) => void; folders?: readonly string[] } = {},
): Db {
  secureDataDir(dataDir, opts.log, opts.folders);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its WAL and shared-memory files the database file's mode, so creating the file
  // 0600 first keeps all three private.
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // A commit is on disk when it answers, so a power cut loses no acknowledged write.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    runMigrations(db);
    for (const f of families) runFamilyMigrations(db, f.name, f.migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
