// The Edit button and the page lock sessions in Chromium: two hosts with two masters on one studio
// server, taking, taking over and giving back every domain's edit lock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { perTest, addUser } from './harness';
import { editButtonState, selectTab, signInThroughPage, until } from './sign-in';

const EDITABLE = ['gallery', 'assets', 'projects', 'subtasks', 'inventory'];
const ADMIN_NAME = 'Administrator';
// One poll is 10 s; allow for the answer and the redraw.
const ONE_POLL_MS = 12_000;

const { stack } = perTest();

async function waitForButton(page: Page, want: { label: string; title: string }, what: string, timeoutMs = 5_000) {
  await until(async () => {
    const state = await editButtonState(page);
    return state.visible && state.label === want.label && state.title === want.title;
  }, what, timeoutMs);
}

const toastText = (page: Page, tab: string) => page.locator(`[data-tab-content="${tab}"] .lock-toast-text`).allInnerTexts();

describe('edit locks through the Edit button', () => {
  it('a master takes every lock, another master takes each over after confirming, and the first learns within one poll', async () => {
    const a = await stack();
    addUser(a.serverDataDir, 'bob@velto.local', 'Bob Builder', 'master');
    const b = await stack({ env: { VELTO_API_BASE: a.serverUrl } });
    await a.signIn(DEFAULT_ADMIN_EMAIL);
    await signInThroughPage(b.page, 'bob@velto.local', a.serverDataDir);

    for (const tab of EDITABLE) {
      await selectTab(a.page, tab);
      await waitForButton(a.page, { label: 'Edit', title: 'Take edit lock' }, `A's free ${tab} button`, ONE_POLL_MS);
      await a.page.locator('.edit-button').click();
      await waitForButton(a.page, { label: 'Editing', title: 'You are editing (others can take over)' }, `A editing ${tab}`);
    }

    // B's polls name A as the holder of each lock.
    for (const tab of EDITABLE) {
      await selectTab(b.page, tab);
      await waitForButton(b.page, { label: 'Edit', title: `Currently edited by ${ADMIN_NAME} – click to take over` }, `B seeing A on ${tab}`, ONE_POLL_MS);
    }

    // Cancelling the take-over question sends nothing.
    await selectTab(b.page, 'gallery');
    await b.page.locator('.edit-button').click();
    const dialog = b.page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.modal-text').innerText()).toBe(`${ADMIN_NAME} is currently editing this tab.\nDo you want to take over?`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await b.page.getByRole('dialog').count()).toBe(0);
    expect((await editButtonState(b.page)).label).toBe('Edit');
    expect(await b.page.evaluate(() => window.velto!.lockStatus())).toMatchObject({ ok: true, status: { userName: ADMIN_NAME } });

    let firstTakeOver = 0;
    for (const tab of EDITABLE) {
      await selectTab(b.page, tab);
      await b.page.locator('.edit-button').click();
      await b.page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await waitForButton(b.page, { label: 'Editing', title: 'You are editing (others can take over)' }, `B editing ${tab}`);
      if (!firstTakeOver) firstTakeOver = Date.now();
    }

    // A leaves edit mode on every tab with the toast naming B, within one poll of the take-over.
    for (const tab of EDITABLE) {
      await selectTab(a.page, tab);
      const left = Math.max(1_000, firstTakeOver + ONE_POLL_MS - Date.now());
      await waitForButton(a.page, { label: 'Edit', title: 'Currently edited by Bob Builder – click to take over' }, `A losing ${tab}`, left);
      // Feature tabs may let their toast fade; the gallery's, kept by the shell, stays until closed.
      if (tab === 'gallery') expect(await toastText(a.page, tab)).toEqual(['Edit taken over by Bob Builder']);
    }

    await selectTab(a.page, 'gallery');
    expect(await toastText(a.page, 'gallery')).toEqual(['Edit taken over by Bob Builder']);
    await a.page.locator('[data-tab-content="gallery"] .lock-toast-close').click();
    expect(await toastText(a.page, 'gallery')).toEqual([]);

    // B gives the gallery back; A's next poll shows the lock free.
    await selectTab(b.page, 'gallery');
    await b.page.locator('.edit-button').click();
    await waitForButton(b.page, { label: 'Edit', title: 'Take edit lock' }, 'B released the gallery');
    await selectTab(a.page, 'gallery');
    await waitForButton(a.page, { label: 'Edit', title: 'Take edit lock' }, 'A seeing the gallery free', ONE_POLL_MS);
    // The other four stay with B.
    expect(await b.page.evaluate(() => window.velto!.projectsLockStatus())).toMatchObject({ ok: true, status: { userName: 'Bob Builder' } });
  });

  it('log-out keeps the lock; the next master signing in on the same page leaves edit mode at the first poll', async () => {
    const s = await stack();
    addUser(s.serverDataDir, 'bob@velto.local', 'Bob Builder', 'master');
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    await selectTab(s.page, 'gallery');
    await s.page.locator('.edit-button').click();
    await waitForButton(s.page, { label: 'Editing', title: 'You are editing (others can take over)' }, 'admin editing the gallery');

    await s.page.getByTitle('Log out').click();
    await signInThroughPage(s.page, 'bob@velto.local', s.serverDataDir);
    expect(await s.page.locator('.tab-button[aria-pressed="true"]').innerText()).toBe('2D Assets');
    await waitForButton(s.page, { label: 'Edit', title: `Currently edited by ${ADMIN_NAME} – click to take over` }, 'Bob seeing the admin hold the gallery', ONE_POLL_MS);
    expect(await toastText(s.page, 'gallery')).toEqual([`Edit taken over by ${ADMIN_NAME}`]);
    expect(await s.page.evaluate(() => window.velto!.lockStatus())).toMatchObject({ ok: true, status: { userName: ADMIN_NAME } });
  });

  it('an employee sees no Edit button, and an acquire answers "not_master" while the holder stays visible', async () => {
    const a = await stack();
    addUser(a.serverDataDir, 'eve@velto.local', 'Eve', 'employee');
    const e = await stack({ env: { VELTO_API_BASE: a.serverUrl } });
    await a.signIn(DEFAULT_ADMIN_EMAIL);
    await selectTab(a.page, 'gallery');
    await a.page.locator('.edit-button').click();
    await waitForButton(a.page, { label: 'Editing', title: 'You are editing (others can take over)' }, 'A editing the gallery');

    await signInThroughPage(e.page, 'eve@velto.local', a.serverDataDir);
    for (const tab of ['gallery', 'assets', 'projects']) {
      await selectTab(e.page, tab);
      expect((await editButtonState(e.page)).visible).toBe(false);
    }
    const answers = await e.page.evaluate(async () => ({
      acquire: await window.velto!.lockAcquire(),
      status: await window.velto!.lockStatus(),
    }));
    expect(answers.acquire).toEqual({ ok: false, code: 'not_master' });
    expect(answers.status).toMatchObject({ ok: true, status: { userName: ADMIN_NAME } });

    // Signed out, the page still learns who edits each domain.
    await e.page.getByTitle('Log out').click();
    await e.page.getByPlaceholder('Email address').waitFor();
    const signedOut = await e.page.evaluate(async () => {
      const v = window.velto!;
      return [await v.lockStatus(), await v.assetsLockStatus(), await v.projectsLockStatus(), await v.subtasksLockStatus(), await v.inventoryLockStatus()];
    });
    const adminId = ((await a.page.evaluate(() => window.velto!.lockStatus())) as { status: { userId: number } }).status.userId;
    expect(signedOut).toEqual([{ ok: true, status: { userId: adminId, userName: ADMIN_NAME } }, ...Array(4).fill({ ok: true, status: null })]);
  });
});
