// One-time sign-in codes and bearer sessions. Neither a code nor a token is stored in clear:
// codes as a salted hash, tokens as their SHA-256.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

export const CODE_DIGITS = 6;
export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_FAILED_TRIES = 5;
export const SESSION_TTL_MS = 30 * 24 * 60 * 60_000;
export const TOKEN_BYTES = 32;

export const newLoginCode = (): string => String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');

const hashCode = (salt: Buffer, email: string, code: string): Buffer =>
  createHash('sha256').update(salt).update(email).update('\0').update(code).digest();

export const hashToken = (token: string): Buffer => createHash('sha256').update(token).digest();

export type VerifyOutcome = 'ok' | 'no_code' | 'expired' | 'wrong' | 'burned';

interface CodeRow {
  code_hash: Buffer;
  salt: Buffer;
  expires_at: number;
  failed_tries: number;
}

export function createAuthStore(db: Db, onWrite: () => void = () => {}) {
  const putCode = db.prepare<[string, Buffer, Buffer, number, number]>(
    `INSERT INTO login_codes (email, code_hash, salt, expires_at, failed_tries, created_at)
     VALUES (?, ?, ?, ?, 0, ?)
     ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       expires_at = excluded.expires_at, failed_tries = 0, created_at = excluded.created_at`,
  );
  const getCode = db.prepare<[string], CodeRow>(
    'SELECT code_hash, salt, expires_at, failed_tries FROM login_codes WHERE email = ?',
  );
  const dropCode = db.prepare<[string]>('DELETE FROM login_codes WHERE email = ?');
  const failCode = db.prepare<[string]>('UPDATE login_codes SET failed_tries = failed_tries + 1 WHERE email = ?');
  const dropExpiredCodes = db.prepare<[number]>('DELETE FROM login_codes WHERE expires_at <= ?');

  const putSession = db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const getSession = db.prepare<[Buffer], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  const dropSession = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
  const extendSession = db.prepare<[number, Buffer, number]>(
    'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?',
  );
  const dropExpiredSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    /** Makes a new code for the address, replacing any earlier one, and answers it in clear. */
    issueCode(email: string, now = Date.now()): string {
      const code = newLoginCode();
      const salt = randomBytes(16);
      putCode.run(email, hashCode(salt, email, code), salt, now + CODE_TTL_MS, now);
      return code;
    },
    /** Checks a code; a right code is used up, the fifth wrong one burns it. */
    verifyCode(email: string, code: string, now = Date.now()): VerifyOutcome {
      return db.transaction((): VerifyOutcome => {
        const row = getCode.get(email);
        if (!row) return 'no_code';
        if (row.expires_at <= now) {
          dropCode.run(email);
          return 'expired';
        }
        const given = hashCode(row.salt, email, code);
        if (given.length === row.code_hash.length && timingSafeEqual(given, row.code_hash)) {
          dropCode.run(email);
          return 'ok';
        }
        if (row.failed_tries + 1 >= CODE_MAX_FAILED_TRIES) {
          dropCode.run(email);
          return 'burned';
        }
        failCode.run(email);
        return 'wrong';
      })();
    },
    startSession(userId: number, now = Date.now()): string {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      putSession.run(hashToken(token), userId, now, now + SESSION_TTL_MS);
      return token;
    },
    /** The session of a token, live or expired, or null. */
    findSession(token: string): { userId: number; expiresAt: number } | null {
      if (!token) return null;
      const row = getSession.get(hashToken(token));
      return row ? { userId: row.user_id, expiresAt: row.expires_at } : null;
    },
    /** The user id of a live session, or null. */
    sessionUser(token: string, now = Date.now()): number | null {
      const s = this.findSession(token);
      return s && s.expiresAt > now ? s.userId : null;
    },
    /** A session in use lives on: its expiry moves to a full term from now. */
    extendSession(token: string, now = Date.now()): void {
      if (extendSession.run(now + SESSION_TTL_MS, hashToken(token), now).changes > 0) onWrite();
    },
    endSession(token: string): boolean {
      const ended = dropSession.run(hashToken(token)).changes > 0;
      onWrite();
      return ended;
    },
    sweep(now = Date.now()): void {
      dropExpiredCodes.run(now);
      dropExpiredSessions.run(now);
      onWrite();
    },
  };
}

export type AuthStore = ReturnType<typeof createAuthStore>;
