import { describe, expect, it, vi } from 'vitest';
import { LOCK_DOMAINS, emptyCatalog, type LockDomain, type Session } from '../../../bridge/types';
import { FakeServerError } from '../session/fake-server-link';
import { EMPLOYEE, MASTER, SECOND_MASTER, useSessionRig } from '../session/test-setup';
import { createLockCatalogs } from './catalog-loaders';
import { LOCK_DOMAIN_SPECS } from './domains';
import { createLockGuards, requireLock as requireLockOf } from './guard';
import { createLockHandlers } from './handlers';

const rig = useSessionRig();
// The guards as the features get them: asking the rig's server whose each lock is.
const guardsNow = () => createLockGuards(rig.ctx);
const requireLock = (domain: LockDomain) => requireLockOf(rig.ctx, domain);

const asSession = (u: typeof MASTER, role = u.role): Session => ({ userId: u.id, email: u.email, userName: u.userName, role });
const anna = asSession(MASTER);
const ben = asSession(SECOND_MASTER);
const cleo = asSession(EMPLOYEE);
const holderOf = (u: typeof MASTER) => ({ userId: u.id, userName: u.userName });

describe('edit guards', () => {
  type Case = [label: string, offline: boolean, session: Session | null, holder: typeof MASTER | null, answer: unknown];
  const cases: Case[] = [
    ['offline comes first, even signed out', true, null, null, { ok: false, code: 'offline' }],
    ['offline master holding the lock', true, anna, MASTER, { ok: false, code: 'offline' }],
    ['signed out', false, null, MASTER, { ok: false, code: 'no_session' }],
    ['an employee', false, cleo, EMPLOYEE, { ok: false, code: 'employee' }],
    ['an unknown role counts as employee', false, asSession(MASTER, 'Master'), MASTER, { ok: false, code: 'employee' }],
    ['a master whose lock was taken over', false, anna, SECOND_MASTER, { ok: false, code: 'lock_lost', holder: holderOf(SECOND_MASTER) }],
    ['a master who never took the free lock', false, anna, null, { ok: false, code: 'lock_lost', holder: null }],
    ['the holder', false, anna, MASTER, { ok: true }],
  ];

  const guards: [LockDomain, () => Promise<unknown>][] = [
    ['gallery', () => guardsNow().assertCanEdit()],
    ['assets', () => guardsNow().assertCanEditAssets()],
    ['projects', () => guardsNow().assertCanEditProjects()],
    ['subtasks', () => guardsNow().assertCanEditSubtasks()],
    ['inventory', () => guardsNow().assertCanEditInventory()],
  ];

  it.each(cases)('%s', async (_label, offline, session, holder, answer) => {
    for (const [domain, guard] of guards) {
      rig.ctx.offline.setOffline(offline);
      rig.ctx.session.set(session);
      rig.server.locks.clear();
      if (holder) rig.server.locks.set(domain, holderOf(holder));
      expect(await guard()).toEqual(answer);
      expect(await requireLock(domain)).toEqual((answer as { ok: boolean }).ok ? null : answer);
    }
  });

  it('asks the server for the right domain with the session user id', async () => {
    rig.ctx.session.set(anna);
    await guardsNow().assertCanEditProjects();
    expect(rig.server.calls.map((c) => [c.action, c.args])).toEqual([['check:projects', [7]]]);
  });

  it('a failing lock check rejects the guarded request', async () => {
    rig.ctx.session.set(anna);
    rig.server.failures.set('check:gallery', new FakeServerError('API checkLock failed (502): ', 502));
    await expect(createLockGuards(rig.ctx).assertCanEdit()).rejects.toThrow('API checkLock failed (502): ');
    await expect(requireLock('gallery')).rejects.toThrow('API checkLock failed');
  });

  it('requireMaster needs a signed-in master but no lock', () => {
    expect(guardsNow().requireMaster()).toEqual({ ok: false, code: 'no_session' });
    rig.ctx.session.set(cleo);
    expect(guardsNow().requireMaster()).toEqual({ ok: false, code: 'employee' });
    rig.ctx.session.set(anna);
    expect(guardsNow().requireMaster()).toBeNull();
  });
});

describe('lock handlers', () => {
  it('answers exactly the seventeen lock methods', () => {
    expect(Object.keys(createLockHandlers(rig.ctx)).sort()).toEqual(
      [
        'lockAcquire', 'lockRelease', 'lockCheck', 'lockStatus',
        'assetsLockAcquire', 'assetsLockRelease', 'assetsLockCheck', 'assetsLockStatus',
        'projectsLockAcquire', 'projectsLockRelease', 'projectsLockStatus',
        'subtasksLockAcquire', 'subtasksLockRelease', 'subtasksLockStatus',
        'inventoryLockAcquire', 'inventoryLockRelease', 'inventoryLockStatus',
      ].sort(),
    );
  });

  it.each(LOCK_DOMAIN_SPECS.map((s) => [s.domain, s] as const))('%s: a master takes over, the other sees it, release leaves a foreign lock', async (domain, spec) => {
    rig.ctx.session.set(ben);
    expect(await createLockHandlers(rig.ctx)[spec.methods.acquire](undefined)).toEqual({ ok: true });
    rig.ctx.session.set(anna);
    expect(await createLockHandlers(rig.ctx)[spec.methods.status](undefined)).toEqual({ ok: true, status: holderOf(SECOND_MASTER) });
    expect(await createLockHandlers(rig.ctx)[spec.methods.acquire](undefined)).toEqual({ ok: true });
    expect(rig.server.callsOf(`acquire:${domain}`).at(-1)?.args).toEqual([7, 'Anna']);
    rig.ctx.session.set(ben);
    expect(await createLockHandlers(rig.ctx)[spec.methods.status](undefined)).toEqual({ ok: true, status: holderOf(MASTER) });
    // Ben's release must not free Anna's lock.
    expect(await createLockHandlers(rig.ctx)[spec.methods.release](undefined)).toEqual({ ok: true });
    expect(rig.server.locks.get(domain)).toEqual(holderOf(MASTER));
    rig.ctx.session.set(anna);
    expect(await createLockHandlers(rig.ctx)[spec.methods.release](undefined)).toEqual({ ok: true });
    expect(await createLockHandlers(rig.ctx)[spec.methods.status](undefined)).toEqual({ ok: true, status: null });
  });

  it.each([
    ['offline', true, anna, { ok: false, message: 'Offline mode' }],
    ['signed out', false, null, { ok: false, code: 'not_master' }],
    ['an employee', false, cleo, { ok: false, code: 'not_master' }],
  ] as const)('acquire and release refuse when %s, sending nothing', async (_label, offline, session, answer) => {
    rig.ctx.offline.setOffline(offline);
    rig.ctx.session.set(session);
    for (const spec of LOCK_DOMAIN_SPECS) {
      expect(await createLockHandlers(rig.ctx)[spec.methods.acquire](undefined)).toEqual(answer);
      expect(await createLockHandlers(rig.ctx)[spec.methods.release](undefined)).toEqual(answer);
    }
    expect(rig.server.calls).toEqual([]);
  });

  it('status needs no session or role and turns a failure into status null with the message', async () => {
    rig.server.locks.set('inventory', holderOf(MASTER));
    rig.ctx.session.set(cleo);
    expect(await createLockHandlers(rig.ctx).inventoryLockStatus(undefined)).toEqual({ ok: true, status: holderOf(MASTER) });
    rig.ctx.session.set(null);
    rig.ctx.offline.setOffline(true);
    expect(await createLockHandlers(rig.ctx).inventoryLockStatus(undefined)).toEqual({ ok: true, status: holderOf(MASTER) });
    rig.server.failures.set('status:inventory', new Error('connect ECONNREFUSED'));
    expect(await createLockHandlers(rig.ctx).inventoryLockStatus(undefined)).toEqual({ ok: false, status: null, message: 'connect ECONNREFUSED' });
  });

  it('acquire and release answer the server failure as a message', async () => {
    rig.ctx.session.set(anna);
    rig.server.failures.set('acquire:subtasks', new Error('API acquireSubtaskLock failed (500): '));
    expect(await createLockHandlers(rig.ctx).subtasksLockAcquire(undefined)).toEqual({ ok: false, message: 'API acquireSubtaskLock failed (500): ' });
    rig.server.failures.set('release:subtasks', new Error('socket hang up'));
    expect(await createLockHandlers(rig.ctx).subtasksLockRelease(undefined)).toEqual({ ok: false, message: 'socket hang up' });
  });

  it('check: {ok:false} alone while signed out; ownership for any signed-in role; failures reject', async () => {
    expect(await createLockHandlers(rig.ctx).lockCheck(undefined)).toEqual({ ok: false });
    rig.server.locks.set('assets', holderOf(MASTER));
    rig.ctx.session.set(cleo);
    expect(await createLockHandlers(rig.ctx).assetsLockCheck(undefined)).toEqual({ ok: true, isOwner: false, hasLock: true, holder: holderOf(MASTER) });
    rig.ctx.session.set(anna);
    rig.ctx.offline.setOffline(true);
    expect(await createLockHandlers(rig.ctx).assetsLockCheck(undefined)).toEqual({ ok: true, isOwner: true, hasLock: true, holder: holderOf(MASTER) });
    rig.server.failures.set('check:assets', new Error('boom'));
    await expect(createLockHandlers(rig.ctx).assetsLockCheck(undefined)).rejects.toThrow('boom');
  });

  it('gallery and assets acquire answer a fresh catalog once their loader is registered', async () => {
    rig.ctx.session.set(anna);
    const catalog = { ...emptyCatalog(), scanRoots: ['D:/library'] };
    const load = vi.fn(async () => {
      // The catalog is loaded after the lock is ours.
      expect(rig.server.locks.get('gallery')).toEqual(holderOf(MASTER));
      return catalog;
    });
    const ctx = { ...rig.ctx, lockCatalogs: createLockCatalogs() };
    ctx.lockCatalogs.register('gallery', load);
    expect(await createLockHandlers(ctx).lockAcquire(undefined)).toEqual({ ok: true, catalog });
    expect(await createLockHandlers(ctx).assetsLockAcquire(undefined)).toEqual({ ok: true });
    ctx.lockCatalogs.register('assets', async () => {
      throw new Error('disk gone');
    });
    expect(await createLockHandlers(ctx).assetsLockAcquire(undefined)).toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('covers every domain of the shared table', () => {
    expect(LOCK_DOMAIN_SPECS.map((s) => s.domain)).toEqual([...LOCK_DOMAINS]);
  });
});
