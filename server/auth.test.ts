// Code and session rules on the clock, without HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { runMigrations } from './migrations';
import { randomBytes } from 'node:crypto';
import { CODE_KEY_BYTES, CODE_TTL_MS, SESSION_TTL_MS, createAuthStore } from './auth';

let db: Database.Database;
let auth: ReturnType<typeof createAuthStore>;
beforeEach(() => {
  db = new Database(':memory:');
  runMigrations(db);
  db.prepare("INSERT INTO users (email, user_name, role, created_at) VALUES ('a@b.c', 'A', 'master', 0)").run();
  auth = createAuthStore(db, randomBytes(CODE_KEY_BYTES));
});
afterEach(() => db.close());

describe('login codes on the clock', () => {
  it.each([
    ['just before the end', CODE_TTL_MS - 1, 'ok'],
    ['at the end', CODE_TTL_MS, 'expired'],
  ] as const)('a code used %s is %s', (_l, later, outcome) => {
    const code = auth.issueCode('a@b.c', 1_000);
    expect(auth.verifyCode('a@b.c', code, 1_000 + later)).toBe(outcome);
  });

  it('the fifth wrong try burns the code', () => {
    const code = auth.issueCode('a@b.c');
    const wrong = code === '000000' ? '000001' : '000000';
    expect([1, 2, 3, 4, 5].map(() => auth.verifyCode('a@b.c', wrong))).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'burned']);
    expect(auth.verifyCode('a@b.c', code)).toBe('no_code');
  });
});

describe('sessions on the clock', () => {
  it('end at their expiry, and validating moves the expiry on', () => {
    const token = auth.startSession(1, 0);
    expect(auth.sessionUser(token, SESSION_TTL_MS - 1)).toBe(1);
    expect(auth.sessionUser(token, SESSION_TTL_MS)).toBeNull();
    auth.extendSession(token, SESSION_TTL_MS - 10);
    expect(auth.sessionUser(token, SESSION_TTL_MS + 1000)).toBe(1);
  });

  it('an expired session is not brought back by extending it', () => {
    const token = auth.startSession(1, 0);
    auth.extendSession(token, SESSION_TTL_MS + 1);
    expect(auth.sessionUser(token, SESSION_TTL_MS + 2)).toBeNull();
  });
});
