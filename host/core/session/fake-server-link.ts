// An in-memory stand-in for the studio server's sign-in and lock actions, for unit tests of the
// session, offline and lock logic. It keeps the server's rules (the lock goes to whoever acquires
// it; a release leaves another holder's lock alone) and records every call.
import type { LockCheck, LockDomain, LockStatus } from '../../../bridge/types';
import type { ServerLink, ServerUser } from './server-link';

export class FakeServerError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
  }
}

export interface FakeServerLink extends ServerLink {
  calls: { action: string; args: unknown[]; token: string }[];
  users: Map<string, ServerUser>;
  /** token → user email */
  sessions: Map<string, string>;
  locks: Map<LockDomain, LockStatus>;
  token: string;
  /** While set, calls of `action` (or of every action, key "*") fail with this error. */
  failures: Map<string, unknown>;
  /** Overrides the reply of verifyLoginCode / validateSession. */
  replies: Map<string, unknown>;
  /** Calls of these actions never settle (a silent server). */
  hang: Set<string>;
  codeFor(email: string): string | undefined;
  callsOf(action: string): { action: string; args: unknown[]; token: string }[];
}

export function createFakeServerLink(users: ServerUser[] = []): FakeServerLink {
  const codes = new Map<string, string>();
  let nextToken = 1;
  const fake: FakeServerLink = {
    calls: [],
    users: new Map(users.map((u) => [u.email, u])),
    sessions: new Map(),
    locks: new Map(),
    token: '',
    failures: new Map(),
    replies: new Map(),
    hang: new Set(),
    codeFor: (email) => codes.get(email),
    callsOf: (action) => fake.calls.filter((c) => c.action === action),

    async ping() {
      await enter('ping', []);
    },
    async requestLoginCode(email) {
      await enter('requestLoginCode', [email]);
      if (fake.users.has(email)) codes.set(email, String(100000 + fake.calls.length));
    },
    async verifyLoginCode(email, code) {
      await enter('verifyLoginCode', [email, code]);
      if (fake.replies.has('verifyLoginCode')) return fake.replies.get('verifyLoginCode') as { token?: unknown; user?: unknown };
      if (!codes.has(email) || codes.get(email) !== code) throw new FakeServerError('Invalid or expired code');
      codes.delete(email);
      const token = `token-${nextToken++}`;
      fake.sessions.set(token, email);
      return { token, user: { ...fake.users.get(email)! } };
    },
    async validateSession() {
      await enter('validateSession', []);
      if (fake.replies.has('validateSession')) return fake.replies.get('validateSession');
      const email = fake.sessions.get(fake.token);
      if (!email) throw new FakeServerError('API validateSession failed (401): {"ok":false,"error":"Invalid or expired session"}', 401);
      return { ...fake.users.get(email)! };
    },
    async logout() {
      await enter('logout', []);
      fake.sessions.delete(fake.token);
      fake.token = '';
    },
    setSessionToken(token) {
      fake.token = token ?? '';
    },
    clearSessionToken() {
      fake.token = '';
    },
    hasSessionToken: () => fake.token !== '',
    async acquireLock(domain, userId, userName) {
      await enter(`acquire:${domain}`, [userId, userName]);
      fake.locks.set(domain, { userId, userName });
    },
    async releaseLock(domain, userId) {
      await enter(`release:${domain}`, [userId]);
      if (String(fake.locks.get(domain)?.userId) === String(userId)) fake.locks.delete(domain);
    },
    async checkLock(domain, userId): Promise<LockCheck> {
      await enter(`check:${domain}`, [userId]);
      const holder = fake.locks.get(domain) ?? null;
      return { isOwner: holder !== null && String(holder.userId) === String(userId), hasLock: holder !== null, holder };
    },
    async getLockStatus(domain) {
      await enter(`status:${domain}`, []);
      return fake.locks.get(domain) ?? null;
    },
  };

  async function enter(action: string, args: unknown[]): Promise<void> {
    fake.calls.push({ action, args, token: fake.token });
    await Promise.resolve();
    if (fake.hang.has(action) || fake.hang.has('*')) await new Promise(() => {});
    for (const key of [action, '*']) {
      if (fake.failures.has(key)) {
        const err = fake.failures.get(key);
        throw err;
      }
    }
  }

  return fake;
}
