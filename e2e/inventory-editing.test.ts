// The Inventory tab's detail editor at its edges, in Chromium against the real host and studio
// server: one whole-record save per text field left, an emptied name and a negative price refused, typing kept
// through a reload, Ctrl+V in a text field pasting into the selected picture slot, an empty
// clipboard, Escape, and a paste after the lock was taken over. The clipboard is a stand-in xclip
// on the host's PATH.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { itemAt } from '../bridge/must';
import { addUser, startStack, type Stack } from './harness';
import { editButtonState, selectTab, until } from './sign-in';
import { serverAs } from './studio-data';

let dir: string;
let s: Stack;
const clipFile = () => join(dir, 'clip.png');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velto-e2e-inventory-edit-'));
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  // Offers a PNG only while clip.png exists.
  writeFileSync(
    join(bin, 'xclip'),
    `#!/bin/sh\ncase "$*" in\n  *TARGETS*) printf 'TARGETS\\n'; [ -f "${clipFile()}" ] && printf 'image/png\\n'; exit 0 ;;\n  *"-t image/png -o"*) cat "${clipFile()}" ;;\n  *) exit 1 ;;\nesac\n`,
  );
  chmodSync(join(bin, 'xclip'), 0o755);
  s = await startStack({ env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` } });
}, 120_000);

afterAll(async () => {
  await s?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const tab = (page: Page) => page.locator('[data-tab-content="inventory"]');

/** Records the arguments of the named bridge calls the page makes from now on. */
async function recordCalls(page: Page, names: string[]) {
  await page.evaluate((list) => {
    const v = (window as unknown as { velto: Record<string, ((...a: unknown[]) => unknown) | undefined> }).velto;
    const calls: { name: string; arg: unknown }[] = [];
    (window as unknown as { calls: typeof calls }).calls = calls;
    for (const name of list) {
      const real = v[name];
      if (!real) throw new Error(`The bridge has no method "${name}"`);
      v[name] = (...args: unknown[]) => {
        calls.push({ name, arg: args[0] });
        return real.apply(v, args);
      };
    }
  }, names);
  return () => page.evaluate(() => (window as unknown as { calls: { name: string; arg: Record<string, unknown> }[] }).calls);
}

/**
 * Counts the named bridge calls the page has sent and not yet seen answered; the function it
 * answers waits until there are none and the page has drawn what the last answer brought.
 */
async function trackPending(page: Page, names: string[]) {
  await page.evaluate((list) => {
    const w = window as unknown as { velto: Record<string, (...a: unknown[]) => unknown>; pending: number };
    w.pending = 0;
    for (const name of list) {
      const real = w.velto[name];
      if (!real) throw new Error(`The bridge has no method "${name}"`);
      w.velto[name] = (...args: unknown[]) => {
        w.pending++;
        return Promise.resolve(real.apply(w.velto, args)).finally(() => {
          w.pending--;
        });
      };
    }
  }, names);
  const idle = () =>
    page.evaluate(
      () => new Promise<boolean>((r) => requestAnimationFrame(() => setTimeout(() => r((window as unknown as { pending: number }).pending === 0), 0))),
    );
  return () => until(async () => (await idle()) && (await idle()), 'the saves and the reloads after them answered and drawn');
}

describe('the inventory detail editor', () => {
  it('saves field by field, pastes only into a selected slot it may write, and stops at a lost lock', async () => {
    const page = s.page;
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    await selectTab(page, 'inventory');
    await until(async () => (await editButtonState(page)).label === 'Edit', 'the Edit button');
    await page.locator('.edit-button').click();
    await tab(page).getByRole('button', { name: 'New Item' }).click();
    await page.getByRole('dialog').getByPlaceholder('Item name').fill('  ThinkPad  ');
    await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
    const row = tab(page).locator('.inv-table tbody tr', { hasText: 'ThinkPad' });
    await row.click();
    const detail = tab(page).locator('.inv-detail');
    await detail.locator('h3', { hasText: 'ThinkPad' }).waitFor();
    // The dialog trims the name before it is sent.
    expect(await detail.getByLabel('Name').inputValue()).toBe('ThinkPad');

    // Each text field saves when it is left; the reload that follows refills the editor.
    for (const [label, value] of [['Serial Number', 'SN-1'], ['Price', '12'], ['Notes', 'dock included']] as const) {
      await detail.getByLabel(label).fill(value);
      await detail.getByLabel(label).blur();
      await until(async () => (await detail.locator('.inv-saving').count()) === 0 && (await detail.getByLabel(label).inputValue()) === value, `${label} saved`);
    }
    await until(async () => (await row.locator('td').nth(5).innerText()) === '12.00', 'the price with two decimals');

    const calls = await recordCalls(page, ['inventoryUpdate', 'inventoryPasteImage']);
    const settled = await trackPending(page, ['inventoryUpdate', 'inventoryLoad']);

    // Tabbing from Name to past Notes saves once for each text field left, changed or not, each the whole record.
    await detail.getByLabel('Name').focus();
    for (let i = 0; i < 20 && !(await detail.getByLabel('Notes').evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Tab');
    await until(async () => (await calls()).length === 4, 'four saves');
    const saves = await calls();
    expect(saves.every((c) => c.name === 'inventoryUpdate')).toBe(true);
    expect(Object.keys(itemAt(saves, 0, 'the recorded saves').arg)).toEqual(['id', 'name', 'categoryId', 'serialNumber', 'pcId', 'status', 'storeId', 'price', 'purchaseDate', 'image', 'invoice', 'notes']);
    expect(itemAt(saves, 3, 'the recorded saves').arg).toMatchObject({ name: 'ThinkPad', serialNumber: 'SN-1', price: '12', notes: 'dock included', status: 'Working' });

    // An emptied name is refused as at creation: the editor says so and the stored name stays.
    // (A reload still under way from the saves above would clear the message it shows.)
    await settled();
    await detail.getByLabel('Name').fill('');
    await detail.getByLabel('Name').blur();
    await until(async () => (await calls()).length === 5, 'the save of the empty name');
    expect(itemAt(await calls(), 4, 'the recorded calls').arg.name).toBe('');
    await detail.locator('.inv-error', { hasText: 'Name is required' }).waitFor();
    expect(await detail.locator('h3').innerText()).toBe('ThinkPad');
    await detail.getByLabel('Name').fill('ThinkPad');
    await detail.getByLabel('Name').blur();
    await until(async () => (await detail.locator('.inv-error').count()) === 0, 'the refusal cleared by the next save');
    await settled();
    expect(await detail.locator('h3').innerText()).toBe('ThinkPad');
    // So is a negative price; the stored one stays.
    await detail.getByLabel('Price').fill('-12');
    await detail.getByLabel('Price').blur();
    await detail.locator('.inv-error', { hasText: 'Price must not be negative: -12' }).waitFor();
    expect(await row.locator('td').nth(5).innerText()).toBe('12.00');
    await detail.getByLabel('Price').fill('12');
    await detail.getByLabel('Price').blur();
    await until(async () => (await detail.locator('.inv-error').count()) === 0, 'the price saved again');
    await settled();

    // A reload that lands while the user types in another field keeps what was typed there.
    await page.evaluate(() => {
      const w = window as unknown as { velto: Record<string, (...a: unknown[]) => unknown>; realLoad: (...a: unknown[]) => unknown };
      const real = w.velto.inventoryLoad;
      if (!real) throw new Error('The bridge has no method "inventoryLoad"');
      w.realLoad = real;
      w.velto.inventoryLoad = (...a: unknown[]) => new Promise((r) => setTimeout(r, 600)).then(() => w.realLoad.apply(w.velto, a));
    });
    await detail.getByLabel('Status').selectOption('Broken');
    await detail.getByLabel('Price').fill('129');
    await until(async () => (await row.locator('td').nth(3).innerText()) === 'Broken', 'the reload after the status change');
    expect(await detail.getByLabel('Price').inputValue()).toBe('129');
    await detail.getByLabel('Price').blur();
    await until(async () => (await row.locator('td').nth(5).innerText()) === '129.00', 'the typed price saved');
    await page.evaluate(() => {
      const w = window as unknown as { velto: Record<string, unknown>; realLoad: unknown };
      w.velto.inventoryLoad = w.realLoad;
    });

    // Escape deselects the picture slot; Ctrl+V then does nothing.
    const slot = detail.getByTitle('Click to select, then Ctrl+V to paste');
    await slot.click();
    await detail.getByText('Ctrl+V').waitFor();
    await page.keyboard.press('Escape');
    expect(await slot.innerText()).toBe('🖼');
    await page.keyboard.press('Control+V');
    expect((await calls()).filter((c) => c.name === 'inventoryPasteImage')).toHaveLength(0);

    // An empty clipboard says so and changes nothing.
    await slot.click();
    await page.keyboard.press('Control+V');
    await detail.locator('.inv-error', { hasText: 'No image in clipboard' }).waitFor();
    expect(await detail.getByAltText('Item').count()).toBe(0);

    // With a picture on the clipboard, Ctrl+V typed in Notes pastes it into the slot, no text into Notes.
    writeFileSync(clipFile(), await sharp({ create: { width: 6, height: 4, channels: 3, background: '#ff0000' } }).png().toBuffer());
    await page.evaluate(() => navigator.clipboard?.writeText?.('typed text').catch(() => undefined));
    await detail.getByLabel('Notes').focus();
    await page.keyboard.press('Control+V');
    const picture = detail.getByAltText('Item');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/_clipboard_\d+\.webp$/);
    expect(await detail.getByLabel('Notes').inputValue()).toBe('dock included');

    // Remove the picture, select the slot again, and let another master take the lock.
    await detail.getByTitle('Remove image').click();
    await slot.click();
    await detail.getByText('Ctrl+V').waitFor();
    addUser(s.serverDataDir, 'bob@velto.local', 'Bob', 'master');
    const bob = await serverAs(s, 'bob@velto.local');
    expect(await bob.call('acquireInventoryLock', {})).toEqual({ ok: true });
    await tab(page).locator('.lock-toast-text', { hasText: 'Edit taken over by Bob' }).waitFor({ timeout: 12_000 });
    const pastesBefore = (await calls()).filter((c) => c.name === 'inventoryPasteImage').length;
    await page.keyboard.press('Control+V');
    await page.waitForTimeout(300);
    expect((await calls()).filter((c) => c.name === 'inventoryPasteImage')).toHaveLength(pastesBefore);
    expect(await detail.getByAltText('Item').count()).toBe(0);
    expect(existsSync(clipFile())).toBe(true);
  });
});
