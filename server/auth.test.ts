// Code and session rules on the clock, without HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { runMigrations } from './migrations';
import { randomBytes } from 'node:crypto';
import {
  CODE_KEY_BYTES,
  CODE_RESEND_MS,
  CODE_TTL_MS,
  DEFAULT_FAILED_TRIES_PER_DAY,
  FAILURE_WINDOW_MS,
  PAUSE_MS,
  SESSION_TTL_MS,
  createAuthStore,
} from './auth';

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

describe('repeated requests on the clock', () => {
  it('within the first minute mail the same code again, which stays valid; later a new one replaces it', () => {
    const first = auth.issueCode('a@b.c', 1_000);
    expect(auth.issueCode('a@b.c', 1_000 + CODE_RESEND_MS - 1)).toBe(first);
    const third = auth.issueCode('a@b.c', 1_000 + CODE_RESEND_MS);
    if (third !== first) expect(auth.verifyCode('a@b.c', first, 1_000 + CODE_RESEND_MS + 1)).toBe('wrong');
    expect(auth.verifyCode('a@b.c', third, 1_000 + CODE_RESEND_MS + 2)).toBe('ok');
  });

  it('do not undo the wrong tries already made against the code', () => {
    const code = auth.issueCode('a@b.c', 0);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 4; i++) auth.verifyCode('a@b.c', wrong, 10);
    expect(auth.issueCode('a@b.c', 20)).toBe(code);
    expect(auth.verifyCode('a@b.c', wrong, 30)).toBe('burned');
  });
});

describe('the daily limit of wrong codes per address', () => {
  const LIMIT = DEFAULT_FAILED_TRIES_PER_DAY;
  const tryWrong = (email: string, at: number) => auth.verifyCode(email, 'x', at);

  it('pauses sign-in at the limit, whether a code was pending or not, for a day', () => {
    const t0 = 5_000;
    auth.issueCode('a@b.c', t0);
    const outcomes = Array.from({ length: LIMIT }, (_, i) => tryWrong('a@b.c', t0 + i));
    expect(outcomes.slice(0, 5)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'burned']);
    expect(outcomes.slice(5, LIMIT - 1).every((o) => o === 'no_code')).toBe(true);
    expect(outcomes[LIMIT - 1]).toBe('pausing');
    const pausedAt = t0 + LIMIT - 1;
    expect(auth.pausedUntil('a@b.c', pausedAt)).toBe(pausedAt + PAUSE_MS);
    // Even the right code is not looked at during the pause.
    const code = auth.issueCode('a@b.c', pausedAt + 1);
    expect(auth.verifyCode('a@b.c', code, pausedAt + 2)).toBe('paused');
    expect(auth.pausedUntil('other@b.c', pausedAt)).toBeNull();
    const after = pausedAt + PAUSE_MS;
    expect(auth.pausedUntil('a@b.c', after)).toBeNull();
    expect(auth.verifyCode('a@b.c', auth.issueCode('a@b.c', after), after + 1)).toBe('ok');
  });

  it.each([
    ['within a day of the first', FAILURE_WINDOW_MS - 1, 'pausing'],
    ['once the first ones are a day old', FAILURE_WINDOW_MS + 100, 'no_code'],
  ])('counts over the last day: the last wrong code %s gives %s', (_l, lastAt, outcome) => {
    const hour = FAILURE_WINDOW_MS / 24;
    for (let i = 0; i < LIMIT / 2; i++) expect(tryWrong('a@b.c', i)).toBe('no_code');
    for (let i = 0; i < LIMIT / 2 - 1; i++) expect(tryWrong('a@b.c', FAILURE_WINDOW_MS - hour + i)).toBe('no_code');
    expect(tryWrong('a@b.c', lastAt)).toBe(outcome);
  });

  it('the sweep drops wrong codes older than a day and ended pauses', () => {
    for (let i = 0; i < LIMIT; i++) tryWrong('a@b.c', i);
    tryWrong('b@b.c', 0);
    auth.sweep(PAUSE_MS + FAILURE_WINDOW_MS);
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM login_failures) + (SELECT COUNT(*) FROM login_pauses) AS n').get()).toEqual({ n: 0 });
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
