// One-time sign-in codes and bearer sessions. Neither a code nor a token is stored in clear:
// codes as an HMAC under the server's own key (kept in a file of its own, so a copy of the
// database alone cannot be searched through the million codes), tokens as their SHA-256.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, linkSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';

export const CODE_DIGITS = 6;
export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_FAILED_TRIES = 5;
/** A new request within a code's first minute mails the same code again instead of replacing it. */
export const CODE_RESEND_MS = 60_000;
/**
 * Wrong codes for one address from one client within FAILURE_WINDOW_MS before sign-in for that
 * address pauses for PAUSE_MS on that client only: a stranger's guesses pause the stranger.
 */
export const DEFAULT_FAILED_TRIES_PER_DAY = 20;
/**
 * Wrong codes for one address from all clients together within FAILURE_WINDOW_MS before sign-in
 * for it pauses everywhere: guessing spread over many clients still ends.
 */
export const DEFAULT_FAILED_TRIES_PER_ADDRESS_PER_DAY = 200;
/** The client of a pause that holds for every client. */
export const EVERY_CLIENT = '*';
export const FAILURE_WINDOW_MS = 24 * 60 * 60_000;
export const PAUSE_MS = 24 * 60 * 60_000;
export const SESSION_TTL_MS = 30 * 24 * 60 * 60_000;
export const TOKEN_BYTES = 32;

export const CODE_KEY_FILE = 'velto-server-code.key';
export const CODE_KEY_BYTES = 32;

export const newLoginCode = (): string => String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');

export const hashToken = (token: string): Buffer => createHash('sha256').update(token).digest();

/**
 * The key the codes are hashed under: read from its file beside the database, or made on the
 * first start. The file is the server user's only.
 */
export function loadCodeKey(dataDir: string, log: (line: string) => void = () => {}): Buffer {
  const path = join(dataDir, CODE_KEY_FILE);
  try {
    // Written whole under a temporary name and linked into place, so a crash never leaves half
    // a key, and two servers starting at once agree on one.
    const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(tmp, randomBytes(CODE_KEY_BYTES), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(tmp, path);
      log(`Created the sign-in code key ${path}`);
    } finally {
      unlinkSync(tmp);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const mode = statSync(path).mode;
  if (mode & 0o077) {
    chmodSync(path, 0o600);
    log(`The sign-in code key ${path} was readable by other users: it is now the server user's only`);
  }
  const key = readFileSync(path);
  if (key.length !== CODE_KEY_BYTES) {
    throw new Error(
      `The sign-in code key ${path} is damaged (${key.length} bytes, not ${CODE_KEY_BYTES}). ` +
        'Remove it and start again: a new key is made, and codes pending now have to be requested again.',
    );
  }
  return key;
}

export type VerifyOutcome =
  | 'ok'
  | 'no_code'
  | 'expired'
  | 'wrong'
  | 'burned'
  /** Sign-in for the address is paused; the code was not looked at. */
  | 'paused'
  /** This wrong code reached the client's daily limit: sign-in for the address pauses there from now. */
  | 'pausing'
  /** This wrong code reached the address's daily limit over all clients: sign-in for it pauses everywhere. */
  | 'pausing_everywhere';

interface CodeRow {
  code_hash: Buffer;
  expires_at: number;
  failed_tries: number;
  created_at: number;
}

export function createAuthStore(
  db: Db,
  codeKey: Buffer,
  opts: { onWrite?: () => void; failedTriesPerDay?: number; failedTriesPerAddressPerDay?: number } = {},
) {
  const onWrite = opts.onWrite ?? (() => {});
  const triesPerDay = opts.failedTriesPerDay ?? DEFAULT_FAILED_TRIES_PER_DAY;
  const triesPerAddress = opts.failedTriesPerAddressPerDay ?? DEFAULT_FAILED_TRIES_PER_ADDRESS_PER_DAY;
  const hashCode = (email: string, code: string): Buffer =>
    createHmac('sha256', codeKey).update(email).update('\0').update(code).digest();
  const sameHash = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

  const putCode = db.prepare<[string, Buffer, number, number]>(
    `INSERT INTO login_codes (email, code_hash, expires_at, failed_tries, created_at)
     VALUES (?, ?, ?, 0, ?)
     ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, failed_tries = 0, created_at = excluded.created_at`,
  );
  const getCode = db.prepare<[string], CodeRow>(
    'SELECT code_hash, expires_at, failed_tries, created_at FROM login_codes WHERE email = ?',
  );
  const dropCode = db.prepare<[string]>('DELETE FROM login_codes WHERE email = ?');
  const failCode = db.prepare<[string]>('UPDATE login_codes SET failed_tries = failed_tries + 1 WHERE email = ?');
  const dropExpiredCodes = db.prepare<[number]>('DELETE FROM login_codes WHERE expires_at <= ?');

  const addFailure = db.prepare<[string, string, number]>('INSERT INTO login_failures (email, client, failed_at) VALUES (?, ?, ?)');
  const countClientFailures = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND client = ? AND failed_at > ?',
  );
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND failed_at > ?',
  );
  const dropOldFailures = db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at <= ?');
  const getPause = db.prepare<[string, string, string, number], { paused_until: number | null }>(
    'SELECT MAX(paused_until) AS paused_until FROM login_pauses WHERE email = ? AND client IN (?, ?) AND paused_until > ?',
  );
  const putPause = db.prepare<[string, string, number]>(
    `INSERT INTO login_pauses (email, client, paused_until) VALUES (?, ?, ?)
     ON CONFLICT(email, client) DO UPDATE SET paused_until = excluded.paused_until`,
  );
  const dropEndedPauses = db.prepare<[number]>('DELETE FROM login_pauses WHERE paused_until <= ?');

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

  // The codes of the last minute in clear, in memory only, so a repeated request can mail the
  // same code again. After a restart a repeated request makes a new code.
  const recent = new Map<string, { code: string; createdAt: number }>();

  const pausedUntil = (email: string, client: string, now: number): number | null =>
    getPause.get(email, client, EVERY_CLIENT, now)?.paused_until ?? null;

  /**
   * Counts one wrong try for the address from the client; answers the pause it starts, if any.
   * The tries stay counted: a pause lasts as long as they are, so the address starts afresh after.
   */
  function countFailure(email: string, client: string, now: number): 'pausing' | 'pausing_everywhere' | null {
    addFailure.run(email, client, now);
    const since = now - FAILURE_WINDOW_MS;
    if (countFailures.get(email, since)!.n >= triesPerAddress) {
      putPause.run(email, EVERY_CLIENT, now + PAUSE_MS);
      return 'pausing_everywhere';
    }
    if (countClientFailures.get(email, client, since)!.n >= triesPerDay) {
      putPause.run(email, client, now + PAUSE_MS);
      return 'pausing';
    }
    return null;
  }

  return {
    /**
     * The code to mail for the address: within the pending code's first minute that same code
     * again, else a new one that replaces it.
     */
    issueCode(email: string, now = Date.now()): string {
      for (const [e, r] of recent) if (now - r.createdAt >= CODE_RESEND_MS) recent.delete(e);
      const row = getCode.get(email);
      const kept = recent.get(email);
      if (
        row &&
        kept &&
        row.expires_at > now &&
        now - row.created_at < CODE_RESEND_MS &&
        sameHash(hashCode(email, kept.code), row.code_hash)
      ) {
        return kept.code;
      }
      const code = newLoginCode();
      putCode.run(email, hashCode(email, code), now + CODE_TTL_MS, now);
      recent.set(email, { code, createdAt: now });
      return code;
    },
    /** When sign-in for the address is paused for the client: the time it may go on again, else null. */
    pausedUntil: (email: string, now = Date.now(), client = ''): number | null => pausedUntil(email, client, now),
    /**
     * Checks a code sent by `client`; a right code is used up, the fifth wrong one burns it. Every
     * failed check of an address counts towards the client's and the address's daily limits,
     * whether a code was pending or not, so a pause tells nothing about whether the address
     * belongs to anyone.
     */
    verifyCode(email: string, code: string, now = Date.now(), client = ''): VerifyOutcome {
      return db.transaction((): VerifyOutcome => {
        if (pausedUntil(email, client, now) !== null) return 'paused';
        const row = getCode.get(email);
        let outcome: VerifyOutcome;
        if (!row) outcome = 'no_code';
        else if (row.expires_at <= now) outcome = 'expired';
        else if (sameHash(hashCode(email, code), row.code_hash)) outcome = 'ok';
        else outcome = row.failed_tries + 1 >= CODE_MAX_FAILED_TRIES ? 'burned' : 'wrong';
        if (outcome === 'wrong') failCode.run(email);
        else if (row) {
          dropCode.run(email);
          recent.delete(email);
        }
        if (outcome === 'ok') return outcome;
        const pausing = countFailure(email, client, now);
        if (pausing === 'pausing_everywhere') {
          dropCode.run(email);
          recent.delete(email);
        }
        return pausing ?? outcome;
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
      dropOldFailures.run(now - FAILURE_WINDOW_MS);
      dropEndedPauses.run(now);
      dropExpiredSessions.run(now);
      onWrite();
    },
  };
}

export type AuthStore = ReturnType<typeof createAuthStore>;

/**
 * Ends every sign-in pause of the address, on every client, and forgets its wrong codes, so it
 * starts afresh; answers whether a pause was in force. For the administration commands.
 */
export function liftSignInPause(db: Db, email: string, now = Date.now()): boolean {
  return db.transaction(() => {
    const lifted = db.prepare('DELETE FROM login_pauses WHERE email = ? AND paused_until > ?').run(email, now).changes > 0;
    db.prepare('DELETE FROM login_pauses WHERE email = ?').run(email);
    db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
    return lifted;
  })();
}
