// Sign-in, the stored session and the edit locks against the real studio server over loopback.
import { describe, expect, it } from 'vitest';
import { createLockHandlers } from '../locks/handlers';
import { createLockGuards } from '../locks/guard';
import { releaseLocksForQuit } from '../locks/quit-hook';
import { getCurrentUser, logout, requestCode, verifyCode } from './handlers';
import { useStudioRig } from './test-setup';
import { must } from '../../../bridge/must';

const { studio, rig } = useStudioRig();

async function signIn(email: string): Promise<{ id: unknown; token: string }> {
  expect(await requestCode(rig.ctx, email.toUpperCase())).toEqual({ ok: true });
  const code = studio.latestCode(email);
  expect(code).toMatch(/^\d{6}$/);
  const answer = await verifyCode(rig.ctx, { email, code: must(code ?? undefined, 'the mailed code') });
  expect(answer).toMatchObject({ ok: true, email });
  if (!answer.ok) throw new Error(`sign-in refused: ${answer.message}`);
  return { id: answer.id, token: rig.ctx.api.getSessionToken() };
}

function restartHost(): void {
  rig.ctx.session.set(null);
  rig.ctx.api.setSessionToken('');
}

describe('against the real studio server', () => {
  it('a wrong code is refused, the right one signs in, and a restart keeps the session', async () => {
    await requestCode(rig.ctx, 'anna@studio.test');
    const wrong = await verifyCode(rig.ctx, { email: 'anna@studio.test', code: '000000' });
    expect(wrong.ok).toBe(false);
    expect(typeof (wrong as { message?: unknown }).message).toBe('string');
    expect(rig.ctx.session.get()).toBeNull();

    const { id } = await signIn('anna@studio.test');
    restartHost();
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: true, id, email: 'anna@studio.test', userName: 'Anna', role: 'master' });
  });

  it('a session ended on the server gives no_login and forgets the stored keys', async () => {
    const { token } = await signIn('cleo@studio.test');
    // Ended elsewhere: another host logs the same token out.
    const res = await fetch(`${studio.url}?action=logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    restartHost();
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'no_login' });
    expect(rig.settings.data).toEqual({});
  });

  it('logout ends the server session', async () => {
    const { token } = await signIn('cleo@studio.test');
    expect(await logout(rig.ctx)).toEqual({ ok: true });
    const res = await fetch(`${studio.url}?action=validateSession`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });

  it('two masters: take-over, lock_lost with the new holder for the loser, releases at quit', async () => {
    const anna = await signIn('anna@studio.test');
    const annaSession = rig.ctx.session.get()!;
    expect(await createLockHandlers(rig.ctx).lockAcquire(undefined)).toEqual({ ok: true });
    expect(await createLockGuards(rig.ctx).assertCanEdit()).toEqual({ ok: true });

    const ben = await signIn('ben@studio.test');
    const benSession = rig.ctx.session.get()!;
    expect(await createLockHandlers(rig.ctx).lockStatus(undefined)).toEqual({ ok: true, status: { userId: anna.id, userName: 'Anna' } });
    expect(await createLockHandlers(rig.ctx).lockAcquire(undefined)).toEqual({ ok: true });
    expect(await createLockHandlers(rig.ctx).inventoryLockAcquire(undefined)).toEqual({ ok: true });

    // Back on Anna's host: her next write is refused with Ben's name.
    rig.ctx.session.set(annaSession);
    rig.ctx.api.setSessionToken(anna.token);
    expect(await createLockGuards(rig.ctx).assertCanEdit()).toEqual({ ok: false, code: 'lock_lost', holder: { userId: ben.id, userName: 'Ben' } });
    expect(await createLockHandlers(rig.ctx).lockCheck(undefined)).toEqual({ ok: true, isOwner: false, hasLock: true, holder: { userId: ben.id, userName: 'Ben' } });
    // Anna quits: her release leaves Ben's locks alone.
    await releaseLocksForQuit(rig.ctx);
    expect(await createLockHandlers(rig.ctx).lockStatus(undefined)).toEqual({ ok: true, status: { userId: ben.id, userName: 'Ben' } });

    // Ben quits: every lock is free.
    rig.ctx.session.set(benSession);
    rig.ctx.api.setSessionToken(ben.token);
    expect(await createLockGuards(rig.ctx).assertCanEditInventory()).toEqual({ ok: true });
    await releaseLocksForQuit(rig.ctx);
    for (const m of ['lockStatus', 'assetsLockStatus', 'projectsLockStatus', 'subtasksLockStatus', 'inventoryLockStatus'] as const) {
      expect(await createLockHandlers(rig.ctx)[m](undefined)).toEqual({ ok: true, status: null });
    }
  });

  it("an employee's acquire answers not_master and the status still names the holder", async () => {
    await signIn('anna@studio.test');
    expect(await createLockHandlers(rig.ctx).projectsLockAcquire(undefined)).toEqual({ ok: true });
    await signIn('cleo@studio.test');
    expect(await createLockHandlers(rig.ctx).projectsLockAcquire(undefined)).toEqual({ ok: false, code: 'not_master' });
    expect(await createLockHandlers(rig.ctx).projectsLockStatus(undefined)).toMatchObject({ ok: true, status: { userName: 'Anna' } });
  });
});
