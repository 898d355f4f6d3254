// Numbered schema migrations. Each runs once, in order, inside a transaction; the database's
// user_version records the last one applied. Never edit a released migration: add a new one.
import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'users, login codes, sessions, edit locks, server settings',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE,
        user_name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('master', 'employee')),
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );

      -- One pending code per address; a new request replaces it.
      CREATE TABLE login_codes (
        email TEXT PRIMARY KEY,
        code_hash BLOB NOT NULL,
        salt BLOB NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- Only the token's hash is kept, so a copied database does not give away sessions.
      CREATE TABLE sessions (
        token_hash BLOB PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE edit_locks (
        domain TEXT PRIMARY KEY CHECK (domain IN ('gallery', 'assets', 'projects', 'subtasks', 'inventory')),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_name TEXT NOT NULL,
        acquired_at INTEGER NOT NULL
      );

      CREATE TABLE server_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'codes under the server key, sign-in pauses per address',
    sql: `
      -- Codes were salted hashes; now they are keyed hashes with no salt. A code pending from
      -- before cannot be checked the new way: it is dropped (codes live ten minutes anyway).
      DELETE FROM login_codes;
      ALTER TABLE login_codes DROP COLUMN salt;

      -- Each wrong code per address over the last day, kept across restarts; at the limit sign-in
      -- for the address pauses until paused_until.
      CREATE TABLE login_failures (
        email TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_email ON login_failures(email, failed_at);
      CREATE TABLE login_pauses (
        email TEXT PRIMARY KEY,
        paused_until INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'wrong codes and sign-in pauses per address and client',
    sql: `
      -- Wrong codes are counted per address and client, so a stranger's guesses pause the
      -- stranger; wrong codes from before name no client and count only for the address.
      ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX login_failures_client ON login_failures(email, client, failed_at);

      -- A pause holds for one client, or for every client when client is '*'. Pauses from
      -- before held for every client and still do.
      CREATE TABLE login_pauses_by_client (
        email TEXT NOT NULL,
        client TEXT NOT NULL,
        paused_until INTEGER NOT NULL,
        PRIMARY KEY (email, client)
      ) WITHOUT ROWID;
      INSERT INTO login_pauses_by_client (email, client, paused_until) SELECT email, '*', paused_until FROM login_pauses;
      DROP TABLE login_pauses;
      ALTER TABLE login_pauses_by_client RENAME TO login_pauses;
    `,
  },
];

/** Applies every migration newer than the database; answers the versions applied. */
export function runMigrations(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  const current = db.pragma('user_version', { simple: true }) as number;
  const known = migrations.at(-1)?.version ?? 0;
  if (current > known) {
    throw new Error(`The database has schema version ${current}, newer than this server knows (${known})`);
  }
  const applied: number[] = [];
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${Number(m.version)}`);
    })();
    applied.push(m.version);
  }
  return applied;
}

const FAMILY_VERSIONS_SQL = `CREATE TABLE IF NOT EXISTS family_schema_versions (
  family TEXT PRIMARY KEY,
  version INTEGER NOT NULL
)`;

/**
 * Applies a feature family's migrations newer than its recorded version. Each family numbers its
 * own migrations from 1, so families can be added in any order without renumbering.
 */
export function runFamilyMigrations(db: Database, family: string, migrations: readonly Migration[]): number[] {
  db.exec(FAMILY_VERSIONS_SQL);
  const row = db.prepare('SELECT version FROM family_schema_versions WHERE family = ?').get(family) as
    | { version: number }
    | undefined;
  const current = row?.version ?? 0;
  const known = migrations.at(-1)?.version ?? 0;
  if (current > known) {
    throw new Error(`The ${family} tables have schema version ${current}, newer than this server knows (${known})`);
  }
  const record = db.prepare(
    'INSERT INTO family_schema_versions (family, version) VALUES (?, ?) ON CONFLICT(family) DO UPDATE SET version = excluded.version',
  );
  const applied: number[] = [];
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(family, m.version);
    })();
    applied.push(m.version);
  }
  return applied;
}
