// Inventory saves that are refused, in Chromium against the real host and studio server: notes
// typed and left for a Delete in a side list while the save is slow, a save the studio refuses
// followed by a reload, and a save refused because another master took the lock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { runCommand } from '../server/cli';
import { latestOutboxCode } from '../server/outbox';
import { perTest, type Stack } from './harness';
import { editButtonState, selectTab, until } from './sign-in';

const { stack } = perTest();
const tab = (page: Page) => page.locator('[data-tab-content="inventory"]');
const list = (page: Page, title: string) => tab(page).locator(`[data-list="${title}"]`);

/** From now on the named bridge method of the page answers late, never, or with a given refusal. */
type Fault = { delayMs: number } | { hang: true } | { answer: Record<string, unknown> };
const fault = (page: Page, method: string, f: Fault) =>
  page.evaluate(
    ([m, how]) => {
      const v = (window as unknown as { velto: Record<string, ((...a: unknown[]) => unknown) | undefined> }).velto;
      const real = v[m];
      if (!real) throw new Error(`The bridge has no method "${m}"`);
      v[m] = (...a: unknown[]) => {
        if ('hang' in how) return new Promise(() => undefined);
        if ('answer' in how) return Promise.resolve(how.answer);
        return new Promise((r) => setTimeout(r, how.delayMs)).then(() => real.apply(v, a));
      };
    },
    [method, f] as const,
  );

const storedItems = (page: Page) =>
  page.evaluate(async () => ((await (window as any).velto.inventoryLoad()).items as Record<string, unknown>[]).map((i) => ({ name: i.name, pcId: i.pcId ?? null, notes: i.notes ?? null })));

/** Signs in, takes the inventory lock and creates one item, selected in the detail panel. */
async function editingOneItem(s: Stack, name: string) {
  const { page } = s;
  await s.signIn(DEFAULT_ADMIN_EMAIL);
  await selectTab(page, 'inventory');
  await until(async () => (await editButtonState(page)).label === 'Edit', 'the Edit button');
  await page.locator('.edit-button').click();
  await until(async () => (await editButtonState(page)).label === 'Editing', 'editing');
  await tab(page).getByRole('button', { name: 'New Item' }).click();
  await page.getByRole('dialog').getByPlaceholder('Item name').fill(name);
  await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
  const row = tab(page).locator('.inv-table tbody tr', { hasText: name });
  await row.click();
  const detail = tab(page).locator('.inv-detail');
  await detail.locator('h3', { hasText: name }).waitFor();
  return { page, row, detail };
}

describe('refused inventory saves', () => {
  it('keep typed notes on screen, and store them after a side-list delete that the save crossed', async () => {
    const s = await stack();
    const { page, row, detail } = await editingOneItem(s, 'Monitor');
    const pcs = list(page, 'PCs');
    await pcs.getByPlaceholder('Name').fill('PC one');
    await pcs.getByPlaceholder('Name').press('Enter');
    await pcs.locator('.inv-row-name', { hasText: 'PC one' }).waitFor();
    await detail.getByLabel('Assigned to PC').selectOption({ label: 'PC one' });
    await until(async () => (await row.locator('td').nth(2).innerText()) === 'PC one', 'the item on PC one');

    // Notes typed, then the PC deleted: leaving Notes starts a save that reaches the server after the delete.
    await fault(page, 'inventoryUpdate', { delayMs: 1_000 });
    const notes = detail.getByLabel('Notes');
    await notes.fill('cable in the drawer');
    await pcs.locator('.inv-row', { hasText: 'PC one' }).getByTitle('Delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await pcs.locator('.inv-row', { hasText: 'PC one' }).waitFor({ state: 'detached' });
    await until(async () => JSON.stringify(await storedItems(page)) === JSON.stringify([{ name: 'Monitor', pcId: null, notes: 'cable in the drawer' }]), 'the notes stored');
    await until(async () => (await detail.locator('.inv-saving').count()) === 0, 'the saves to end');
    expect(await notes.inputValue()).toBe('cable in the drawer');
    expect(await detail.locator('.inv-error').count()).toBe(0);

    // A save the studio refuses keeps the text through the next reload of the items, and says why.
    await fault(page, 'inventoryUpdate', { answer: { ok: false, message: 'Disk full' } });
    await notes.fill('cable lent to Marta');
    await notes.blur();
    await detail.locator('.inv-error', { hasText: 'Disk full' }).waitFor();
    // A renamed category reloads the items.
    const categories = list(page, 'Categories');
    await categories.getByPlaceholder('Name').fill('Screens');
    await categories.getByPlaceholder('Name').press('Enter');
    await categories.locator('.inv-row', { hasText: 'Screens' }).getByTitle('Edit').click();
    const nameField = categories.locator('.inv-row.editing input').first();
    await nameField.fill('Displays');
    await nameField.press('Enter');
    await categories.locator('.inv-row-name', { hasText: 'Displays' }).waitFor();
    await page.waitForTimeout(500);
    expect(await notes.inputValue()).toBe('cable lent to Marta');
    expect(await detail.locator('.inv-error').innerText()).toContain('Disk full');
    expect((await storedItems(page))[0]?.notes).toBe('cable in the drawer');
  });

  it('refused because another master took the lock: edit mode ends at once and says who took it', async () => {
    const s = await stack();
    runCommand('add-user', ['--email', 'bob@velto.local', '--name', 'Bob', '--role', 'master'], s.serverDataDir);
    const { page, detail } = await editingOneItem(s, 'Tablet');
    // The poll hears nothing from now on: only the refused write can tell the tab.
    await fault(page, 'inventoryLockStatus', { hang: true });

    const post = async (action: string, body: unknown, token?: string) =>
      (await fetch(`${s.serverUrl}?action=${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })).json();
    await post('requestLoginCode', { email: 'bob@velto.local' });
    const bob = await post('verifyLoginCode', { email: 'bob@velto.local', code: latestOutboxCode(s.serverDataDir, 'bob@velto.local') });
    expect(await post('acquireInventoryLock', {}, bob.token)).toEqual({ ok: true });

    await detail.getByLabel('Serial Number').fill('SN-9');
    await detail.getByLabel('Serial Number').blur();
    await tab(page).locator('.lock-toast-text', { hasText: 'Edit taken over by Bob' }).waitFor({ timeout: 3_000 });
    await until(async () => (await editButtonState(page)).label === 'Edit', 'out of edit mode', 3_000);
    expect(await tab(page).getByRole('button', { name: 'New Item' }).count()).toBe(0);
    expect(await detail.getByLabel('Serial Number').isDisabled()).toBe(true);
  });
});
