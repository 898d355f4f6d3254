import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../platform/app';
import { logout, requestCode, verifyCode } from '../session/handlers';
import { MASTER, SECOND_MASTER, useSessionRig } from '../session/test-setup';
import { createLockHandlers } from './handlers';
import { registerQuitHook, releaseLocksForQuit } from './quit-hook';
import { must } from '../../../bridge/must';

const rig = useSessionRig();

const releases = () => rig.server.calls.filter((c) => c.action.startsWith('release:'));
const holder = { userId: 7, userName: 'Anna' };

async function signInAs(email: string): Promise<void> {
  await requestCode(rig.ctx, email);
  expect((await verifyCode(rig.ctx, { email, code: must(rig.server.codeFor(email), 'the mailed code') })).ok).toBe(true);
}

async function takeAllLocks(): Promise<void> {
  for (const m of ['lockAcquire', 'assetsLockAcquire', 'projectsLockAcquire', 'subtasksLockAcquire', 'inventoryLockAcquire'] as const) {
    expect(await createLockHandlers(rig.ctx)[m](undefined)).toEqual({ ok: true });
  }
}

describe('quit hook', () => {
  it('signing in installs it once; the quit releases all five locks, flushes settings and exits 0', async () => {
    await signInAs(MASTER.email);
    await takeAllLocks();
    registerQuitHook(rig.ctx);
    await rig.app.requestQuit(0);
    expect(releases().map((c) => [c.action, c.args])).toEqual([
      ['release:gallery', [7]],
      ['release:assets', [7]],
      ['release:projects', [7]],
      ['release:subtasks', [7]],
      ['release:inventory', [7]],
    ]);
    expect(rig.server.locks.size).toBe(0);
    expect(rig.settings.flushes).toBeGreaterThan(0);
    expect(rig.app.exitCode).toBe(0);
  });

  it('ignores failing releases and still exits 0', async () => {
    await signInAs(MASTER.email);
    rig.server.failures.set('*', new Error('connect ECONNREFUSED'));
    await rig.app.requestQuit(0);
    expect(releases()).toHaveLength(5);
    expect(rig.app.exitCode).toBe(0);
  });

  it('waits a bounded time for a silent server', async () => {
    await signInAs(MASTER.email);
    rig.server.hang.add('*');
    const started = Date.now();
    await releaseLocksForQuit(rig.ctx, 150);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(releases()).toHaveLength(5);
  });

  it.each([
    ['nobody signed in', async () => {}],
    ['after logout (the locks stay held)', async () => {
      await signInAs(MASTER.email);
      await takeAllLocks();
      await logout(rig.ctx);
    }],
    ['an offline run (its user may hold the locks on another workstation)', async () => {
      rig.ctx.session.set({ userId: 7, email: MASTER.email, userName: 'Anna', role: 'employee' });
      rig.ctx.offline.setOffline(true);
    }],
    ['an empty user id', async () => rig.ctx.session.set({ userId: '', email: '', userName: '', role: 'master' })],
  ])('sends no release for %s and exits at once', async (_label, arrange) => {
    registerQuitHook(rig.ctx);
    await arrange();
    const held = new Map(rig.server.locks);
    await rig.app.requestQuit(0);
    expect(releases()).toEqual([]);
    expect(rig.server.locks).toEqual(held);
    expect(rig.app.exitCode).toBe(0);
  });

  it('releases only this user: another master who took a lock over keeps it', async () => {
    await signInAs(MASTER.email);
    await takeAllLocks();
    rig.server.locks.set('projects', { userId: SECOND_MASTER.id, userName: SECOND_MASTER.userName });
    await rig.app.requestQuit(0);
    expect([...rig.server.locks]).toEqual([['projects', { userId: 8, userName: 'Ben' }]]);
  });

  it('a second installation adds no second hook; a quit while it runs sends nothing more', async () => {
    const app = createFakeApp({ userDataDir: rig.dir });
    const ctx = { ...rig.ctx, app };
    registerQuitHook(ctx);
    registerQuitHook(ctx);
    rig.ctx.session.set({ userId: 7, email: MASTER.email, userName: 'Anna', role: 'master' });
    rig.server.locks.set('gallery', holder);
    rig.server.hang.add('release:gallery');
    const first = releaseLocksForQuit(ctx, 300);
    await releaseLocksForQuit(ctx, 300);
    expect(releases()).toHaveLength(5);
    await first;
    rig.server.hang.clear();
    await app.requestQuit(0);
    expect(releases()).toHaveLength(10);
    expect(app.exitCode).toBe(0);
  });
});
