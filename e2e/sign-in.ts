// Signs a user in through the real sign-in page, reading the mailed code from the server's outbox.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { OUTBOX_FOLDER, latestOutboxCode } from '../server/outbox';

function outboxCount(serverDataDir: string): number {
  try {
    return readdirSync(join(serverDataDir, OUTBOX_FOLDER)).filter((n) => n.endsWith('.json') && !n.startsWith('.')).length;
  } catch {
    return 0;
  }
}

/** Waits for a mail that arrived after `before` mails were in the outbox and answers its code. */
export async function waitForNewCode(serverDataDir: string, email: string, before: number, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (outboxCount(serverDataDir) > before) {
      const code = latestOutboxCode(serverDataDir, email);
      if (code) return code;
    }
    if (Date.now() > deadline) throw new Error(`No sign-in code for ${email} reached the outbox`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Fills the e-mail step and waits for the code step; answers the mailed code. */
export async function requestCodeThroughPage(page: Page, email: string, serverDataDir: string): Promise<string> {
  const emailField = page.getByPlaceholder('Email address');
  await emailField.waitFor({ state: 'visible', timeout: 30_000 });
  const before = outboxCount(serverDataDir);
  await emailField.fill(email);
  await page.getByRole('button', { name: 'Send Code' }).click();
  await page.getByPlaceholder('000000').waitFor({ state: 'visible' });
  return waitForNewCode(serverDataDir, email, before);
}

export async function signInThroughPage(page: Page, email: string, serverDataDir: string): Promise<void> {
  const code = await requestCodeThroughPage(page, email, serverDataDir);
  await page.getByPlaceholder('000000').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.locator('header.tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Polls `probe` until it answers true; fails with `what` after the time-out. */
export async function until(probe: () => Promise<boolean> | boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The labels of the tab buttons, left to right. */
export function tabLabels(page: Page): Promise<string[]> {
  return page.locator('header.tab-bar .tab-button').allInnerTexts().then((l) => l.map((t) => t.trim()));
}

export async function selectTab(page: Page, id: string): Promise<void> {
  await page.locator(`header.tab-bar .tab-button[data-tab="${id}"]`).click();
  await page.locator(`[data-tab-content="${id}"]:not(.tab-hidden)`).waitFor({ state: 'attached' });
}

/** What the Edit button shows: visible or not, its label and its title. */
export async function editButtonState(page: Page): Promise<{ visible: boolean; label: string; title: string }> {
  const button = page.locator('header.tab-bar .edit-button');
  return button.evaluate((el) => ({
    visible: getComputedStyle(el).visibility !== 'hidden',
    label: (el.textContent ?? '').trim(),
    title: el.getAttribute('title') ?? '',
  }));
}

/** Waits for the Edit button to show `label` ("Edit", "Editing"). */
export async function waitForEditLabel(page: Page, label: string, timeoutMs = 15_000): Promise<void> {
  await until(async () => (await editButtonState(page)).label === label, `the Edit button showing "${label}"`, timeoutMs);
}

/** Leaves edit mode and takes the lock again, confirming the question if one comes: the acquire answers the tab's catalog. */
export async function retakeEditLock(page: Page, timeoutMs?: number): Promise<void> {
  await page.locator('.edit-button').click();
  await waitForEditLabel(page, 'Edit', timeoutMs);
  await page.locator('.edit-button').click();
  const dialog = page.getByRole('dialog');
  if (await dialog.isVisible().catch(() => false)) await dialog.getByRole('button', { name: 'OK' }).click();
  await waitForEditLabel(page, 'Editing', timeoutMs);
}
