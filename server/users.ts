// Studio users: the people who may sign in, with their role.
import type { Db } from './db';

export type UserRole = 'master' | 'employee';
export const USER_ROLES: readonly UserRole[] = ['master', 'employee'];

export interface UserRow {
  id: number;
  email: string;
  userName: string;
  role: UserRole;
  isActive: boolean;
}

/** The user as the sign-in actions answer it. */
export interface PublicUser {
  id: number;
  email: string;
  userName: string;
  role: UserRole;
}

export const publicUser = (u: UserRow): PublicUser => ({ id: u.id, email: u.email, userName: u.userName, role: u.role });

/** Addresses are compared trimmed and in lower case. */
export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

// A plain shape check: one "@", something on both sides, no blanks or control characters.
const EMAIL_RE = /^[^\s@\x00-\x1f]+@[^\s@\x00-\x1f]+$/;
export const isPlausibleEmail = (email: string): boolean => email.length <= 254 && EMAIL_RE.test(email);

export function isUserRole(value: unknown): value is UserRole {
  return value === 'master' || value === 'employee';
}

interface RawUser {
  id: number;
  email: string;
  user_name: string;
  role: UserRole;
  is_active: number;
}

const fromRaw = (r: RawUser): UserRow => ({
  id: r.id,
  email: r.email,
  userName: r.user_name,
  role: r.role,
  isActive: r.is_active === 1,
});

const COLUMNS = 'id, email, user_name, role, is_active';

export function createUserStore(db: Db, onWrite: () => void = () => {}) {
  const byEmail = db.prepare<[string], RawUser>(`SELECT ${COLUMNS} FROM users WHERE email = ?`);
  const byId = db.prepare<[number], RawUser>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  const all = db.prepare<[], RawUser>(`SELECT ${COLUMNS} FROM users ORDER BY id`);
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO users (email, user_name, role, is_active, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  const updRole = db.prepare<[string, string]>('UPDATE users SET role = ? WHERE email = ?');
  const updActive = db.prepare<[number, string]>('UPDATE users SET is_active = ? WHERE email = ?');
  const dropSessions = db.prepare<[string]>(
    'DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)',
  );

  return {
    findByEmail(email: string): UserRow | null {
      const r = byEmail.get(normaliseEmail(email));
      return r ? fromRaw(r) : null;
    },
    findById(id: number): UserRow | null {
      const r = byId.get(id);
      return r ? fromRaw(r) : null;
    },
    list(): UserRow[] {
      return all.all().map(fromRaw);
    },
    count(): number {
      return count.get()!.n;
    },
    add(input: { email: string; name: string; role: string }): UserRow {
      const email = normaliseEmail(input.email);
      const name = typeof input.name === 'string' ? input.name.trim() : '';
      if (!isPlausibleEmail(email)) throw new Error(`Not an e-mail address: "${input.email}"`);
      if (!name) throw new Error('A name is required');
      if (!isUserRole(input.role)) throw new Error(`Role must be "master" or "employee", not "${input.role}"`);
      if (byEmail.get(email)) throw new Error(`A user with the address ${email} already exists`);
      const info = insert.run(email, name, input.role, Date.now());
      onWrite();
      return fromRaw(byId.get(Number(info.lastInsertRowid))!);
    },
    setRole(emailIn: string, role: string): UserRow {
      const email = normaliseEmail(emailIn);
      if (!isUserRole(role)) throw new Error(`Role must be "master" or "employee", not "${role}"`);
      if (updRole.run(role, email).changes === 0) throw new Error(`No user with the address ${email}`);
      onWrite();
      return fromRaw(byEmail.get(email)!);
    },
    /** Deactivated users can no longer sign in, and their open sessions end at once. */
    deactivate(emailIn: string): UserRow {
      const email = normaliseEmail(emailIn);
      return db.transaction(() => {
        if (updActive.run(0, email).changes === 0) throw new Error(`No user with the address ${email}`);
        dropSessions.run(email);
        onWrite();
        return fromRaw(byEmail.get(email)!);
      })();
    },
  };
}

export type UserStore = ReturnType<typeof createUserStore>;

// Two administration changes the command line makes; kept apart from the store the sign-in uses.

/** Lets a deactivated user sign in again (a new code is needed; old sessions stay ended). */
export function activateUser(db: Db, emailIn: string): UserRow {
  const email = normaliseEmail(emailIn);
  if (db.prepare('UPDATE users SET is_active = 1 WHERE email = ?').run(email).changes === 0) {
    throw new Error(`No user with the address ${email}`);
  }
  return fromRaw(db.prepare<[string], RawUser>(`SELECT ${COLUMNS} FROM users WHERE email = ?`).get(email)!);
}

/** Changes the name others see, also on an edit lock the user holds now. */
export function renameUser(db: Db, emailIn: string, nameIn: string): UserRow {
  const email = normaliseEmail(emailIn);
  const name = typeof nameIn === 'string' ? nameIn.trim() : '';
  if (!name) throw new Error('A name is required');
  return db.transaction(() => {
    const row = db.prepare<[string], RawUser>(`SELECT ${COLUMNS} FROM users WHERE email = ?`).get(email);
    if (!row) throw new Error(`No user with the address ${email}`);
    db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(name, row.id);
    db.prepare('UPDATE edit_locks SET user_name = ? WHERE user_id = ?').run(name, row.id);
    return { ...fromRaw(row), userName: name };
  })();
}
