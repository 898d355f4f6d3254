// The embedded database: one SQLite file in the data folder, WAL mode, migrated at open.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerFamily } from './families/family';
import { runFamilyMigrations, runMigrations } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'velto-server.sqlite';

export function openDatabase(dataDir: string, families: readonly ServerFamily[] = []): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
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
