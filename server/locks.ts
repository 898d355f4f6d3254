// Edit locks: one per domain. Acquiring always succeeds for a master (that is how a take-over
// works); releasing only ends the caller's own hold.
import type { LockDomain } from '../bridge/types';
import type { Db } from './db';

export interface LockHolder {
  userId: number;
  userName: string;
}

export function createLockStore(db: Db, onWrite: () => void = () => {}) {
  const get = db.prepare<[string], { user_id: number; user_name: string }>(
    'SELECT user_id, user_name FROM edit_locks WHERE domain = ?',
  );
  const put = db.prepare<[string, number, string, number]>(
    `INSERT INTO edit_locks (domain, user_id, user_name, acquired_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(domain) DO UPDATE SET user_id = excluded.user_id, user_name = excluded.user_name,
       acquired_at = excluded.acquired_at`,
  );
  const drop = db.prepare<[string, number]>('DELETE FROM edit_locks WHERE domain = ? AND user_id = ?');

  return {
    holder(domain: LockDomain): LockHolder | null {
      const r = get.get(domain);
      return r ? { userId: r.user_id, userName: r.user_name } : null;
    },
    acquire(domain: LockDomain, userId: number, userName: string, now = Date.now()): void {
      put.run(domain, userId, userName, now);
      onWrite();
    },
    release(domain: LockDomain, userId: number): boolean {
      const released = drop.run(domain, userId).changes > 0;
      onWrite();
      return released;
    },
  };
}

export type LockStore = ReturnType<typeof createLockStore>;

export function createSettingStore(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM server_settings WHERE key = ?');
  const put = db.prepare<[string, string]>(
    'INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  return {
    get: (key: string): string | null => get.get(key)?.value ?? null,
    set: (key: string, value: string): void => void put.run(key, value),
  };
}

export type SettingStore = ReturnType<typeof createSettingStore>;

export const LATEST_VERSION_KEY = 'latestVersion';
