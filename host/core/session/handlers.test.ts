import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { itemAt, must } from '../../../bridge/must';
import { createFakeProtectedStorage } from '../../platform/protected-storage';
import { createOfflineHandlers } from '../offline/handlers';
import { FakeServerError } from './fake-server-link';
import { answerRequest } from '../dispatch';
import { createSessionHandlers, getCurrentUser, logout, requestCode, verifyCode } from './handlers';
import { AUTH_SESSION_TOKEN_KEY, AUTH_USER_ID_KEY } from './stored-login';
import { EMPLOYEE, MASTER, useSessionRig } from './test-setup';

const rig = useSessionRig();

const userCacheFile = () => join(rig.dir, 'offline-cache', 'user-cache.json');

async function signInAs(email: string): Promise<void> {
  expect(await requestCode(rig.ctx, email)).toEqual({ ok: true });
  const answer = await verifyCode(rig.ctx, { email, code: must(rig.server.codeFor(email), 'the mailed code') });
  expect(answer.ok).toBe(true);
}

/** A new run of the host: the server keeps its sessions, the host forgets everything in memory. */
function restartHost(): void {
  rig.ctx.session.set(null);
  rig.server.clearSessionToken();
}

describe('verifyCode and requestCode', () => {
  it('sends the address trimmed and in lower case, and signs in with the mailed code', async () => {
    expect(await requestCode(rig.ctx, '  Anna@Studio.TEST ')).toEqual({ ok: true });
    expect(itemAt(rig.server.callsOf('requestLoginCode'), 0, 'requestLoginCode calls').args).toEqual(['anna@studio.test']);

    const answer = await verifyCode(rig.ctx, { email: ' ANNA@studio.test', code: must(rig.server.codeFor(MASTER.email), 'the mailed code') });
    expect(answer).toEqual({ ok: true, id: 7, email: MASTER.email, userName: 'Anna', role: 'master' });
    expect(rig.ctx.session.get()).toEqual({ userId: 7, email: MASTER.email, userName: 'Anna', role: 'master' });
    expect(rig.server.hasSessionToken()).toBe(true);
    expect(JSON.parse(readFileSync(userCacheFile(), 'utf8'))).toEqual({ id: 7, email: MASTER.email, userName: 'Anna', role: 'master' });
  });

  it('stores the token only in protected form, with the user id', async () => {
    await signInAs(MASTER.email);
    const token = rig.server.token;
    const stored = rig.settings.data[AUTH_SESSION_TOKEN_KEY] as string;
    expect(rig.settings.data[AUTH_USER_ID_KEY]).toBe(7);
    expect(typeof stored).toBe('string');
    expect(stored).not.toContain(token);
    expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain(token);
    expect(rig.storage.decryptString(Buffer.from(stored, 'base64'))).toBe(token);
  });

  it('stores nothing when the desktop offers no data protection, yet signs in for this run', async () => {
    rig.storage.available = false;
    await signInAs(MASTER.email);
    expect(rig.settings.data).toEqual({});
    expect(rig.ctx.session.get()?.userId).toBe(7);
    restartHost();
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'no_login' });
  });

  it.each([
    ['no e-mail', { code: '123456' }],
    ['a blank e-mail', { email: '   ', code: '123456' }],
    ['no code', { email: MASTER.email }],
    ['an empty code', { email: MASTER.email, code: '' }],
    ['no record at all', undefined],
  ])('answers "Email and code are required" for %s and sends nothing', async (_label, arg) => {
    expect(await answerRequest(createSessionHandlers(rig.ctx), 'verifyCode', arg)).toEqual({ ok: false, message: 'Email and code are required' });
    expect(rig.server.callsOf('verifyLoginCode')).toHaveLength(0);
  });

  it.each([[''], ['   '], [undefined], [null]])('answers "Email is required" for %j', async (email) => {
    expect(await answerRequest(createSessionHandlers(rig.ctx), 'requestCode', email)).toEqual({ ok: false, message: 'Email is required' });
    expect(rig.server.callsOf('requestLoginCode')).toHaveLength(0);
  });

  it.each([
    ['a blank code', { email: MASTER.email, code: '   ' }],
    ['a code that is not text', { email: MASTER.email, code: 123456 }],
    ['an e-mail that is a record', { email: { address: MASTER.email }, code: '123456' }],
  ])('answers "Email and code are required" for %s at dispatch and sends nothing', async (_label, arg) => {
    expect(await answerRequest(createSessionHandlers(rig.ctx), 'verifyCode', arg)).toEqual({ ok: false, message: 'Email and code are required' });
    expect(rig.server.callsOf('verifyLoginCode')).toHaveLength(0);
  });

  it('sends an address that arrives as a number as its digits, through the dispatcher', async () => {
    expect(await answerRequest(createSessionHandlers(rig.ctx), 'requestCode', 42)).toEqual({ ok: true });
    expect(itemAt(rig.server.callsOf('requestLoginCode'), 0, 'requestLoginCode calls').args).toEqual(['42']);
    expect(await answerRequest(createSessionHandlers(rig.ctx), 'verifyCode', { email: 42, code: '123456' })).toEqual({ ok: false, message: 'Invalid or expired code' });
    expect(itemAt(rig.server.callsOf('verifyLoginCode'), 0, 'verifyLoginCode calls').args).toEqual(['42', '123456']);
  });

  it.each([
    ['a user but no token', { user: { ...MASTER } }],
    ['a token but no user', { token: 'abc' }],
    ['an empty token', { token: '', user: { ...MASTER } }],
  ])('refuses a reply with %s, storing nothing and keeping the Session', async (_label, reply) => {
    rig.ctx.session.set({ userId: 9, email: EMPLOYEE.email, userName: 'Cleo', role: 'employee' });
    rig.server.replies.set('verifyLoginCode', reply);
    expect(await verifyCode(rig.ctx, { email: MASTER.email, code: '111111' })).toEqual({ ok: false, message: 'Velto Deck did not create a session' });
    expect(rig.settings.data).toEqual({});
    expect(rig.ctx.session.get()?.userId).toBe(9);
    expect(existsSync(userCacheFile())).toBe(false);
    restartHost();
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'no_login' });
  });

  it('passes the server failure text through and changes nothing', async () => {
    await requestCode(rig.ctx, MASTER.email);
    expect(await verifyCode(rig.ctx, { email: MASTER.email, code: '000000' })).toEqual({ ok: false, message: 'Invalid or expired code' });
    expect(rig.ctx.session.get()).toBeNull();
    expect(rig.settings.data).toEqual({});
    rig.server.failures.set('requestLoginCode', new FakeServerError('Too many requests'));
    expect(await requestCode(rig.ctx, MASTER.email)).toEqual({ ok: false, message: 'Too many requests' });
  });
});

describe('getCurrentUser', () => {
  it('restores a stored session at the next start, with the token it stored', async () => {
    await signInAs(MASTER.email);
    const token = rig.server.token;
    restartHost();
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: true, id: 7, email: MASTER.email, userName: 'Anna', role: 'master' });
    expect(itemAt(rig.server.callsOf('validateSession'), 0, 'validateSession calls').token).toBe(token);
    expect(rig.ctx.session.get()?.role).toBe('master');
  });

  it('answers no_login without asking the server when nothing is stored', async () => {
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'no_login' });
    expect(rig.server.callsOf('validateSession')).toHaveLength(0);
    expect(rig.ctx.session.get()).toBeNull();
  });

  it.each([
    ['an id but no token', { [AUTH_USER_ID_KEY]: 7 }],
    ['a token but no id', { [AUTH_SESSION_TOKEN_KEY]: 'sealed' }],
    ['an empty id', { [AUTH_USER_ID_KEY]: '', [AUTH_SESSION_TOKEN_KEY]: 'sealed' }],
  ])('answers no_login for %s', async (_label, stored) => {
    Object.assign(rig.settings.data, stored);
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'no_login' });
    expect(rig.server.callsOf('validateSession')).toHaveLength(0);
  });

  it('treats a token sealed by another user key as no stored token', async () => {
    await signInAs(MASTER.email);
    restartHost();
    expect(await getCurrentUser({ ...rig.ctx, protectedStorage: createFakeProtectedStorage() })).toEqual({ ok: false, error: 'no_login' });
    expect(rig.server.callsOf('validateSession')).toHaveLength(0);
  });

  it.each([
    ['HTTP 401', new FakeServerError('API validateSession failed (401): ', 401)],
    ['"Invalid or expired session" in the text', new FakeServerError('Invalid or expired session')],
    ['a reply without a user', null],
  ])('forgets a stored session rejected by %s', async (_label, failure) => {
    await signInAs(MASTER.email);
    restartHost();
    if (failure) rig.server.failures.set('validateSession', failure);
    else rig.server.replies.set('validateSession', undefined);
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'no_login' });
    expect(rig.settings.data[AUTH_USER_ID_KEY]).toBeUndefined();
    expect(rig.settings.data[AUTH_SESSION_TOKEN_KEY]).toBeUndefined();
    expect(rig.server.hasSessionToken()).toBe(false);
    expect(rig.ctx.session.get()).toBeNull();
  });

  it('answers "db" for a server fault and keeps the stored keys for the next start', async () => {
    await signInAs(MASTER.email);
    restartHost();
    rig.server.failures.set('validateSession', new FakeServerError('API validateSession failed (500): boom', 500));
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'db', message: 'API validateSession failed (500): boom' });
    expect(rig.ctx.session.get()).toBeNull();
    rig.server.failures.clear();
    restartHost();
    expect((await getCurrentUser(rig.ctx)).ok).toBe(true);
  });

  it('offline: answers the cached user as an employee, also when asked before the ping has failed', async () => {
    await signInAs(MASTER.email);
    restartHost();
    const pingFailure = new Promise<void>((_, reject) => setTimeout(() => reject(new Error('connect ECONNREFUSED')), 30));
    rig.server.ping = () => pingFailure;
    const [user, offline] = await Promise.all([getCurrentUser(rig.ctx), createOfflineHandlers(rig.ctx).isOffline()]);
    expect(user).toEqual({ ok: true, id: 7, email: MASTER.email, userName: 'Anna', role: 'employee' });
    expect(offline).toBe(true);
    expect(rig.ctx.session.get()?.role).toBe('employee');
    expect(rig.server.callsOf('validateSession')).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith('[Velto] API unreachable, entering offline mode:', 'connect ECONNREFUSED');
  });

  it('offline without a cached user answers error "offline"', async () => {
    rig.server.failures.set('ping', new Error('connect ECONNREFUSED'));
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'offline' });
    expect(rig.ctx.session.get()).toBeNull();
  });

  it('offline refuses sign-in', async () => {
    rig.server.failures.set('ping', new Error('down'));
    await getCurrentUser(rig.ctx);
    expect(await requestCode(rig.ctx, MASTER.email)).toEqual({ ok: false, message: 'Cannot login in offline mode' });
    expect(await verifyCode(rig.ctx, { email: MASTER.email, code: '123456' })).toEqual({ ok: false, message: 'Cannot login in offline mode' });
    // What the sign-in page sends gets the offline answer; a value it never sends is refused first.
    expect(await answerRequest(createSessionHandlers(rig.ctx), 'requestCode', MASTER.email)).toEqual({ ok: false, message: 'Cannot login in offline mode' });
    expect(await answerRequest(createSessionHandlers(rig.ctx), 'requestCode', '')).toEqual({ ok: false, message: 'Email is required' });
    expect(await answerRequest(createSessionHandlers(rig.ctx), 'verifyCode', { email: MASTER.email, code: '' })).toEqual({ ok: false, message: 'Email and code are required' });
  });
});

describe('logout', () => {
  it('ends the server session, forgets the stored keys and the cached user, and keeps the catalogs', async () => {
    await signInAs(MASTER.email);
    rig.ctx.cache.save('catalog', { tags: [], files: [] });
    const token = rig.server.token;
    expect(await logout(rig.ctx)).toEqual({ ok: true });
    expect(itemAt(rig.server.callsOf('logout'), 0, 'logout calls').token).toBe(token);
    expect(rig.server.sessions.has(token)).toBe(false);
    expect(rig.settings.data).toEqual({});
    expect(rig.ctx.session.get()).toBeNull();
    expect(existsSync(userCacheFile())).toBe(false);
    expect(rig.ctx.cache.load('catalog')).toEqual({ tags: [], files: [] });

    // The next start offline has nobody to sign in: the offline screen, not the last user.
    restartHost();
    rig.server.failures.set('ping', new Error('down'));
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'offline' });
    expect(rig.ctx.session.get()).toBeNull();
  });

  it('offline, a cached user without the stored sign-in of the same user is not signed in', async () => {
    await signInAs(MASTER.email);
    restartHost();
    // a cache written by a version that kept the user after log-out, or by another user
    rig.settings.data[AUTH_USER_ID_KEY] = 8;
    rig.server.failures.set('ping', new Error('down'));
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'offline' });
    delete rig.settings.data[AUTH_USER_ID_KEY];
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'offline' });
  });

  it('sends nothing without a token and answers ok; a failing server call is ignored', async () => {
    expect(await logout(rig.ctx)).toEqual({ ok: true });
    expect(rig.server.callsOf('logout')).toHaveLength(0);

    await signInAs(MASTER.email);
    rig.server.failures.set('logout', new Error('socket hang up'));
    expect(await logout(rig.ctx)).toEqual({ ok: true });
    expect(rig.settings.data).toEqual({});
    expect(rig.ctx.session.get()).toBeNull();
  });
});
