// Deleting a PC, category or store that an item uses, in Chromium against the real host and
// studio server: the item shows the record gone at once and its next field save goes through.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { perTest } from './harness';
import { editButtonState, selectTab, until } from './sign-in';

const { stack } = perTest();
const tab = (page: Page) => page.locator('[data-tab-content="inventory"]');
const list = (page: Page, title: string) => tab(page).locator(`[data-list="${title}"]`);

// list title, the detail field that names its record, the item row's column, what the column shows without it
const SIDE_LISTS = [
  ['PCs', 'Assigned to PC', 2, 'Free'],
  ['Categories', 'Category', 1, '–'],
  ['Stores', 'Store', 4, '–'],
] as const;

describe('a side-list delete', () => {
  it('leaves the items that used the record showing it gone and savable', async () => {
    const s = await stack();
    const { page } = s;
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    await selectTab(page, 'inventory');
    await until(async () => (await editButtonState(page)).label === 'Edit', 'the Edit button');
    await page.locator('.edit-button').click();

    await tab(page).getByRole('button', { name: 'New Item' }).click();
    await page.getByRole('dialog').getByPlaceholder('Item name').fill('Monitor');
    await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
    const row = tab(page).locator('.inv-table tbody tr', { hasText: 'Monitor' });
    await row.click();
    const detail = tab(page).locator('.inv-detail');
    await detail.locator('h3', { hasText: 'Monitor' }).waitFor();

    for (const [title, field, column] of SIDE_LISTS) {
      const name = `${title} one`;
      await list(page, title).getByPlaceholder('Name').fill(name);
      await list(page, title).getByPlaceholder('Name').press('Enter');
      await list(page, title).locator('.inv-row-name', { hasText: name }).waitFor();
      await detail.getByLabel(field).selectOption({ label: name });
      await until(async () => (await row.locator('td').nth(column).innerText()) === name, `the item in ${name}`);
    }

    for (const [title, field, column, none] of SIDE_LISTS) {
      await list(page, title).locator('.inv-row', { hasText: `${title} one` }).getByTitle('Delete').click();
      await page.getByRole('button', { name: 'OK' }).click();
      await list(page, title).locator('.inv-row', { hasText: `${title} one` }).waitFor({ state: 'detached' });
      // The table and the editor follow at once, without a reload of the tab.
      await until(async () => (await row.locator('td').nth(column).innerText()) === none, `the item without its ${title}`);
      expect(await detail.getByLabel(field).inputValue()).toBe('');

      const note = `after the ${title} went`;
      await detail.getByLabel('Notes').fill(note);
      await detail.getByLabel('Notes').blur();
      await until(async () => (await detail.locator('.inv-saving').count()) === 0, 'the save to end');
      expect(await detail.locator('.inv-error').count()).toBe(0);
    }
    // What was saved is what the server holds.
    const items = await page.evaluate(() => (window as any).velto.inventoryLoad());
    expect(items.items.map((i: Record<string, unknown>) => [i.name, i.pcId ?? null, i.categoryId ?? null, i.storeId ?? null, i.notes])).toEqual([
      ['Monitor', null, null, null, 'after the Stores went'],
    ]);
  });
});
