import { describe, expect, it } from 'vitest';
import { authFromCurrentUser, authFromFailure, isMasterUser, screenFor, type AuthState } from './auth';

describe('current-user answer to sign-in state', () => {
  it.each([
    [
      'successful answer',
      { ok: true, id: 7, email: 'a@b.c', userName: 'Ann Lee', role: 'master' },
      { user: { id: 7, email: 'a@b.c', userName: 'Ann Lee', role: 'master' } },
    ],
    ['host error word with message', { ok: false, error: 'db', message: 'API validateSession failed (500): x' }, { error: 'db', message: 'API validateSession failed (500): x' }],
    ['offline', { ok: false, error: 'offline' }, { error: 'offline' }],
    ['no error word', { ok: false, message: 'odd' }, { error: 'unknown', message: 'odd' }],
    ['no answer at all (missing bridge)', undefined, { error: 'unknown' }],
    ['bare value', true, { error: 'unknown' }],
  ])('%s', (_name, answer, expected) => {
    expect(authFromCurrentUser(answer)).toEqual(expected);
  });

  it('a failed request is "ipc" with the failure text', () => {
    expect(authFromFailure(new Error('socket closed'))).toEqual({ error: 'ipc', message: 'socket closed' });
  });
});

describe('start-up screen', () => {
  const cases: [AuthState, string][] = [
    [null, 'loading'],
    [{ error: 'offline' }, 'offline'],
    [{ error: 'db', message: 'm' }, 'cannotStart'],
    [{ error: 'no_login' }, 'login'],
    [{ error: 'unknown' }, 'login'],
    [{ error: 'ipc', message: 'x' }, 'login'],
    [{ user: { id: 1, email: 'e', userName: 'n', role: 'employee' } }, 'shell'],
  ];
  it.each(cases)('%j shows %s', (auth, screen) => {
    expect(screenFor(auth)).toBe(screen);
  });
});

describe('master flag', () => {
  it.each([
    ['master', true],
    ['employee', false],
    ['Master', false],
    ['admin', false],
  ])('role %s', (role, expected) => {
    expect(isMasterUser({ id: 1, email: '', userName: '', role })).toBe(expected);
  });
  it('no user is not a master', () => expect(isMasterUser(null)).toBe(false));
});
