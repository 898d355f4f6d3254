// Inventory saves that are refused, in Chromium against the real host and studio server: notes
// typed and left for a Delete in a side list while the save is slow, a save the studio refuses
// followed by a reload, and a save refused because another master took the lock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { addUser, perTest, type Stack } from './harness';
import { editButtonState, selectTab, until } from './sign-in';
import { serverAs } from './studio-data';

const { stack } = perTest();
const tab = (page: Page) => page.locator('[data-tab-content="inventory"]');
const list = (page: Page, title: string) => tab(page).locator(`[data-list="${title}"]`);

/** From now on the named bridge method of the page answers late, never, or with a given refusal. */
type Fault = { delayMs: number } | { answerDelayMs: number } | { hang: true } | { answer: Record<string, unknown> };
const fault = (page: Page, method: string, f: Fault) =>
  page.evaluate(
    ([m, how]) => {
      const w = window as unknown as { velto: Record<string, ((...a: unknown[]) => unknown) | undefined>; realBridge?: Record<string, unknown> };
      const v = w.velto;
      w.realBridge ??= {};
      const real = (w.realBridge[m] ??= v[m]) as ((...a: unknown[]) => unknown) | undefined;
      if (!real) throw new Error(`The bridge has no method "${m}"`);
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      v[m] = (...a: unknown[]) => {
        if ('hang' in how) return new Promise(() => undefined);
        if ('answer' in how) return Promise.resolve(how.answer);
        if ('answerDelayMs' in how) return Promise.resolve(real.apply(v, a)).then((answer) => wait(how.answerDelayMs).then(() => answer));
        return wait(how.delayMs).then(() => real.apply(v, a));
      };
    },
    [method, f] as const,
  );

/** Gives the named bridge methods back their own behaviour. */
const restore = (page: Page, methods: string[]) =>
  page.evaluate((list) => {
    const w = window as unknown as { velto: Record<string, unknown>; realBridge?: Record<string, unknown> };
    for (const m of list) if (w.realBridge?.[m]) w.velto[m] = w.realBridge[m];
  }, methods);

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
    const notes = detail.getByLabel('Notes');
    // How late the save reaches the host, how late the delete's answer comes back: the save is
    // refused before or after the page hears of the delete.
    const cases = [
      ['PC one', 1_000, 0, 'cable in the drawer'],
      ['PC two', 600, 1_500, 'spare cable in the drawer'],
    ] as const;
    for (const [pc, saveDelay, deleteAnswerDelay, text] of cases) {
      await pcs.getByPlaceholder('Name').fill(pc);
      await pcs.getByPlaceholder('Name').press('Enter');
      await pcs.locator('.inv-row-name', { hasText: pc }).waitFor();
      await detail.getByLabel('Assigned to PC').selectOption({ label: pc });
      await until(async () => (await row.locator('td').nth(2).innerText()) === pc, `the item on ${pc}`);

      // Notes typed, then the PC deleted: leaving Notes starts a save that reaches the server after the delete.
      await fault(page, 'inventoryUpdate', { delayMs: saveDelay });
      await fault(page, 'inventoryPcsDelete', { answerDelayMs: deleteAnswerDelay });
      await notes.fill(text);
      await pcs.locator('.inv-row', { hasText: pc }).getByTitle('Delete').click();
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await pcs.locator('.inv-row', { hasText: pc }).waitFor({ state: 'detached' });
      await until(async () => JSON.stringify(await storedItems(page)) === JSON.stringify([{ name: 'Monitor', pcId: null, notes: text }]), `the notes stored after ${pc} went`);
      await until(async () => (await detail.locator('.inv-saving').count()) === 0, 'the saves to end');
      expect(await notes.inputValue()).toBe(text);
      expect(await detail.locator('.inv-error').count()).toBe(0);
      await restore(page, ['inventoryUpdate', 'inventoryPcsDelete']);
    }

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
    expect((await storedItems(page))[0]?.notes).toBe('spare cable in the drawer');
  });

  it('refused because another master took the lock: edit mode ends at once and says who took it', async () => {
    const s = await stack();
    addUser(s.serverDataDir, 'bob@velto.local', 'Bob', 'master');
    const { page, detail } = await editingOneItem(s, 'Tablet');
    // The poll hears nothing from now on: only the refused write can tell the tab.
    await fault(page, 'inventoryLockStatus', { hang: true });

    const bob = await serverAs(s, 'bob@velto.local');
    expect(await bob.call('acquireInventoryLock', {})).toEqual({ ok: true });

    await detail.getByLabel('Serial Number').fill('SN-9');
    await detail.getByLabel('Serial Number').blur();
    await tab(page).locator('.lock-toast-text', { hasText: 'Edit taken over by Bob' }).waitFor({ timeout: 3_000 });
    await until(async () => (await editButtonState(page)).label === 'Edit', 'out of edit mode', 3_000);
    expect(await tab(page).getByRole('button', { name: 'New Item' }).count()).toBe(0);
    expect(await detail.getByLabel('Serial Number').isDisabled()).toBe(true);
  });
});
