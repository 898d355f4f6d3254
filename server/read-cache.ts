// A cache of hot reads (who a token belongs to, who holds a lock) that is dropped whenever the
// database changes: at once for this server's own writes (bump), and within EXTERNAL_CHECK_MS for
// another connection's, such as the admin command deactivating a user, which SQLite reports
// through PRAGMA data_version. Asking SQLite on every request would cost a tenth of the time.
import type { Db } from './db';

const MAX_ENTRIES = 10_000;
export const EXTERNAL_CHECK_MS = 100;

export interface ReadCache {
  /** Call once per request before any get: drops everything if another connection changed the database. */
  refresh(): void;
  get<T>(key: string, load: () => T | null): T | null;
  /** This server wrote something. */
  bump(): void;
}

export function createReadCache(db: Db, checkEveryMs = EXTERNAL_CHECK_MS, now: () => number = Date.now): ReadCache {
  const version = db.prepare('PRAGMA data_version').pluck();
  let seenVersion = version.get();
  let checkedAt = now();
  const entries = new Map<string, unknown>();
  return {
    refresh() {
      const t = now();
      if (t - checkedAt < checkEveryMs && entries.size > 0) return;
      checkedAt = t;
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
