// Code and session rules on the clock, without HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { MIGRATIONS, runMigrations } from './migrations';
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
  liftSignInPause,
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

describe('wrong codes per address and client', () => {
  const wrongFrom = (client: string, at: number) => auth.verifyCode('a@b.c', 'x', at, client);

  it("pause the stranger's client, not the user's own workstation", () => {
    const outcomes = Array.from({ length: DEFAULT_FAILED_TRIES_PER_DAY }, (_, i) => wrongFrom('10.0.0.66', 100 + i));
    expect(outcomes.at(-1)).toBe('pausing');
    const now = 100 + DEFAULT_FAILED_TRIES_PER_DAY;
    expect(auth.pausedUntil('a@b.c', now, '10.0.0.66')).toBe(now - 1 + PAUSE_MS);
    expect(auth.pausedUntil('a@b.c', now, '10.0.0.5')).toBeNull();
    expect(auth.verifyCode('a@b.c', auth.issueCode('a@b.c', now), now + 1, '10.0.0.5')).toBe('ok');
    expect(wrongFrom('10.0.0.66', now + 2)).toBe('paused');
  });

  it('pause the address everywhere once all clients together reach its much higher ceiling', () => {
    auth = createAuthStore(db, randomBytes(CODE_KEY_BYTES), { failedTriesPerDay: 3, failedTriesPerAddressPerDay: 7 });
    const tries = (client: string, n: number, at: number) => Array.from({ length: n }, (_, i) => wrongFrom(client, at + i));
    expect(tries('c1', 3, 0)).toEqual(['no_code', 'no_code', 'pausing']);
    expect(tries('c2', 3, 10)).toEqual(['no_code', 'no_code', 'pausing']);
    // A paused client's tries are not counted: only other clients bring the address nearer its ceiling.
    expect(tries('c1', 5, 20)).toEqual(Array(5).fill('paused'));
    expect(auth.pausedUntil('a@b.c', 30, 'ws')).toBeNull();
    expect(tries('c3', 1, 30)).toEqual(['pausing_everywhere']);
    expect(auth.pausedUntil('a@b.c', 31, 'ws')).toBe(30 + PAUSE_MS);
    expect(auth.verifyCode('a@b.c', auth.issueCode('a@b.c', 31), 32, 'ws')).toBe('paused');
    expect(auth.pausedUntil('other@b.c', 31, 'ws')).toBeNull();
  });

  it('are forgotten, with every pause of the address, when an administrator lifts its pause', () => {
    for (let i = 0; i < DEFAULT_FAILED_TRIES_PER_DAY; i++) wrongFrom('10.0.0.66', 1_000 + i);
    expect(liftSignInPause(db, 'a@b.c', 2_000)).toBe(true);
    expect(auth.pausedUntil('a@b.c', 2_000, '10.0.0.66')).toBeNull();
    // Afresh: it takes the full count again to pause.
    expect(wrongFrom('10.0.0.66', 2_001)).toBe('no_code');
    expect(liftSignInPause(db, 'a@b.c', 2_002)).toBe(false);
  });

  it('a pause from before the clients were told apart holds for every client', () => {
    const old = new Database(':memory:');
    runMigrations(old, MIGRATIONS.slice(0, 2));
    old.prepare("INSERT INTO login_pauses (email, paused_until) VALUES ('a@b.c', 5000)").run();
    old.prepare("INSERT INTO login_failures (email, failed_at) VALUES ('a@b.c', 4000)").run();
    runMigrations(old);
    const oldAuth = createAuthStore(old, randomBytes(CODE_KEY_BYTES));
    expect([oldAuth.pausedUntil('a@b.c', 4500, '10.0.0.5'), oldAuth.pausedUntil('a@b.c', 5000, '10.0.0.5')]).toEqual([5000, null]);
    old.close();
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
