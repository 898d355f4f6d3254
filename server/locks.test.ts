// The edit-lock rules over HTTP, for every domain.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockActionName } from '../bridge/server-actions';
import { LOCK_DOMAINS } from '../bridge/types';
import { EXTERNAL_CHECK_MS } from './read-cache';
import { startTestServer, type TestServer } from './test-support';

let s: TestServer;
let a: string;
let b: string;
let emp: string;
let aId: number;
let bId: number;

beforeEach(async () => {
  s = await startTestServer();
  ({ id: aId, token: a } = await s.addSignedIn('anna@velto.local', 'Anna', 'master'));
  ({ id: bId, token: b } = await s.addSignedIn('ben@velto.local', 'Ben', 'master'));
  ({ token: emp } = await s.addSignedIn('eve@velto.local', 'Eve', 'employee'));
});
afterEach(async () => {
  await s.stop();
});

describe.each(LOCK_DOMAINS)('the %s lock', (domain) => {
  const act = (kind: 'acquire' | 'release' | 'check' | 'status') => lockActionName(domain, kind);
  const status = (token: string) => s.call(act('status'), { token }).then((r) => r.reply);
  const check = (token: string, userId?: number) => s.call(act('check'), { token, body: { userId } }).then((r) => r.reply);

  it('is free at first, and a master takes it; another master takes it over', async () => {
    expect(await status(emp)).toEqual({ ok: true, status: null });
    expect(await check(a, aId)).toEqual({ ok: true, isOwner: false, hasLock: false, holder: null });

    expect((await s.call(act('acquire'), { token: a, body: { userId: aId, userName: 'Anna' } })).reply).toEqual({ ok: true });
    expect(await status(emp)).toEqual({ ok: true, status: { userId: aId, userName: 'Anna' } });
    expect(await check(a, aId)).toEqual({ ok: true, isOwner: true, hasLock: true, holder: { userId: aId, userName: 'Anna' } });

    await s.call(act('acquire'), { token: b, body: { userId: bId, userName: 'Ben' } });
    expect(await check(a, aId)).toEqual({ ok: true, isOwner: false, hasLock: true, holder: { userId: bId, userName: 'Ben' } });
  });

  it('release ends only the caller\'s own hold', async () => {
    await s.call(act('acquire'), { token: b, body: { userId: bId, userName: 'Ben' } });
    expect((await s.call(act('release'), { token: a, body: { userId: aId } })).reply).toEqual({ ok: true, released: false });
    expect((await status(a)).status).toEqual({ userId: bId, userName: 'Ben' });
    expect((await s.call(act('release'), { token: b, body: { userId: bId } })).reply).toEqual({ ok: true, released: true });
    expect((await status(a)).status).toBeNull();
  });

  it('takes identity from the session: a body naming someone else is refused and changes nothing', async () => {
    await s.call(act('acquire'), { token: b, body: { userId: bId, userName: 'Ben' } });
    for (const [kind, body] of [
      ['acquire', { userId: bId, userName: 'Ben' }],
      ['release', { userId: bId }],
      ['check', { userId: bId }],
    ] as const) {
      const r = await s.call(act(kind), { token: a, body });
      expect(r.status).toBe(403);
      expect(r.reply).toEqual({ ok: false, error: 'userId does not name the signed-in user' });
    }
    expect((await status(a)).status).toEqual({ userId: bId, userName: 'Ben' });
  });

  it('shows the holder\'s name from the user record, whatever name the body claims', async () => {
    await s.call(act('acquire'), { token: a, body: { userId: aId, userName: 'Ben' } });
    expect((await status(b)).status).toEqual({ userId: aId, userName: 'Anna' });
  });

  it('tells anyone, signed in or not, who holds it: the holder\'s id and name only', async () => {
    await s.call(act('acquire'), { token: a, body: { userId: aId, userName: 'Anna' } });
    for (const token of [undefined, 'not-a-session', emp]) {
      expect(await s.call(act('status'), { token })).toEqual({ status: 200, reply: { ok: true, status: { userId: aId, userName: 'Anna' } } });
    }
  });

  it('refuses acquire and release to an employee, and to a caller without a session', async () => {
    await s.call(act('acquire'), { token: a, body: { userId: aId, userName: 'Anna' } });
    for (const kind of ['acquire', 'release'] as const) {
      const r = await s.call(act(kind), { token: emp, body: {} });
      expect(r).toEqual({ status: 403, reply: { ok: false, error: 'Only a master may do this' } });
      expect((await s.call(act(kind), { body: {} })).status).toBe(401);
    }
    expect((await status(emp)).status).toEqual({ userId: aId, userName: 'Anna' });
  });
});

it('a lock holder who is demoted to employee no longer passes guarded writes', async () => {
  await s.call('acquireLock', { token: a, body: {} });
  const { runCommand } = await import('./cli');
  runCommand('set-role', ['--email', 'anna@velto.local', '--role', 'employee'], s.dataDir);
  // The admin command is another connection: the server notices within its check interval.
  await new Promise((r) => setTimeout(r, EXTERNAL_CHECK_MS + 50));
  expect((await s.call('addTag', { token: a, body: { id: 'tag_x', name: 'x' } })).status).toBe(403);
});
