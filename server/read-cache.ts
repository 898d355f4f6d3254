// A cache of hot reads (who a token belongs to, who holds a lock) that is dropped whenever the
// database changes: by this server's own writes (bump) or by another connection, such as the
// admin command deactivating a user, which SQLite reports through PRAGMA data_version.
import type { Db } from './db';

const MAX_ENTRIES = 10_000;

export interface ReadCache {
  /** Call once per request before any get: drops everything if the database changed. */
  refresh(): void;
  get<T>(key: string, load: () => T | null): T | null;
  /** This server wrote something. */
  bump(): void;
}

export function createReadCache(db: Db): ReadCache {
  const version = db.prepare('PRAGMA data_version').pluck();
  let seenVersion = version.get();
  const entries = new Map<string, unknown>();
  return {
    refresh() {
      const v = version.get();
      if (v !== seenVersion) {
        seenVersion = v;
        entries.clear();
      }
    },
    get<T>(key: string, load: () => T | null): T | null {
      if (entries.has(key)) return entries.get(key) as T;
      const value = load();
      // Misses are not kept, so made-up tokens cannot fill the cache.
      if (value !== null) {
        if (entries.size >= MAX_ENTRIES) entries.clear();
        entries.set(key, value);
      }
      return value;
    },
    bump() {
      entries.clear();
    },
  };
}
