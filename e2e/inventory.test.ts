// The Inventory tab in Chromium against the real host and studio server: a master builds the
// side lists, an item and a PC, assigns the PC, pastes a picture and uploads an invoice; an
// employee on another host reads the inventory but cannot write it. The desktop's file dialog and
// clipboard are stand-in zenity and xclip programs on the host's PATH.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { runCommand } from '../server/cli';
import { addUser, startStack, type Stack } from './harness';
import { editButtonState, selectTab, signInThroughPage, tabLabels, until } from './sign-in';
import { serverAs } from './studio-data';

let dir: string;
let master: Stack;
let employee: Stack;
const PDF_BYTES = '%PDF-1.4\n% invoice for the monitor\n';

function standInPrograms(): string {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  // zenity answers the picked path and writes its arguments down, so the test sees the dialog asked.
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(dir, 'zenity-args')}"\ncat "${join(dir, 'pick')}"\n`);
  writeFileSync(
    join(bin, 'xclip'),
    `#!/bin/sh\ncase "$*" in\n  *TARGETS*) printf 'TARGETS\\nimage/png\\n' ;;\n  *"-t image/png -o"*) cat "${join(dir, 'clip.png')}" ;;\n  *) exit 1 ;;\nesac\n`,
  );
  chmodSync(join(bin, 'zenity'), 0o755);
  chmodSync(join(bin, 'xclip'), 0o755);
  return bin;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velto-e2e-inventory-'));
  const bin = standInPrograms();
  writeFileSync(join(dir, 'invoice 1.pdf'), PDF_BYTES);
  writeFileSync(join(dir, 'pick'), join(dir, 'invoice 1.pdf'));
  writeFileSync(join(dir, 'clip.png'), await sharp({ create: { width: 32, height: 20, channels: 3, background: '#2080ff' } }).png().toBuffer());
  master = await startStack({ env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` } });
  runCommand('add-user', ['--email', 'ewa@velto.local', '--name', 'Ewa', '--role', 'employee'], master.serverDataDir);
  employee = await startStack({ env: { VELTO_API_BASE: master.serverUrl } });
}, 120_000);

afterAll(async () => {
  await employee?.stop();
  await master?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const tab = (page: Page) => page.locator('[data-tab-content="inventory"]');
const list = (page: Page, title: string) => tab(page).locator(`[data-list="${title}"]`);

async function addToList(page: Page, title: string, name: string, comment = ''): Promise<void> {
  const l = list(page, title);
  await l.getByPlaceholder('Name').fill(name);
  await l.getByPlaceholder('Comment').fill(comment);
  await l.getByPlaceholder('Name').press('Enter');
  await l.locator('.inv-row-name', { hasText: name }).waitFor();
}

describe('the Inventory tab', () => {
  it('a master builds the inventory, assigns a PC, pastes a picture and uploads an invoice', async () => {
    const page = master.page;
    await master.signIn(DEFAULT_ADMIN_EMAIL);
    await selectTab(page, 'inventory');
    await tab(page).getByText('No items found.').waitFor();
    expect(await tab(page).locator('.inv-statusbar').innerText()).toContain('masters: click Edit to modify inventory');
    // Without the lock nothing can be written.
    expect(await list(page, 'PCs').getByPlaceholder('Name').count()).toBe(0);

    await until(async () => (await editButtonState(page)).label === 'Edit', 'the Edit button');
    await page.locator('.edit-button').click();
    await tab(page).getByRole('button', { name: 'New Item' }).waitFor();

    await addToList(page, 'Categories', 'Monitors');
    await addToList(page, 'Stores', 'Komputronik', 'online');
    await addToList(page, 'PCs', 'WS-01');
    // A blank name is refused in the list itself.
    await list(page, 'Stores').getByRole('button', { name: 'Add' }).click();
    expect(await list(page, 'Stores').locator('.inv-error').innerText()).toBe('Name is required');

    await tab(page).getByRole('button', { name: 'New Item' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Create' }).click();
    expect(await dialog.locator('.inv-error').innerText()).toBe('Name is required');
    await dialog.getByPlaceholder('Item name').fill('Dell U2720Q');
    await dialog.getByPlaceholder('Item name').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const row = tab(page).locator('.inv-table tbody tr', { hasText: 'Dell U2720Q' });
    await row.waitFor();
    expect(await row.locator('td').allInnerTexts()).toEqual(['🖼Dell U2720Q', '–', 'Free', 'Working', '–', '–', '–']);

    // The detail editor saves each choice at once; the table follows.
    await row.click();
    const detail = tab(page).locator('.inv-detail');
    await detail.locator('h3', { hasText: 'Dell U2720Q' }).waitFor();
    await detail.getByLabel('Category').selectOption({ label: 'Monitors' });
    await until(async () => (await row.locator('td').nth(1).innerText()) === 'Monitors', 'the category in the table');
    await detail.getByLabel('Assigned to PC').selectOption({ label: 'WS-01' });
    await detail.getByLabel('Store').selectOption({ label: 'Komputronik' });
    await detail.getByLabel('Price').fill('349.9');
    await detail.getByLabel('Price').blur();
    await until(async () => (await row.locator('td').allInnerTexts()).join('|') === '🖼Dell U2720Q|Monitors|WS-01|Working|Komputronik|349.90|–', 'the saved row');

    // The PC menu assigns a user.
    await list(page, 'PCs').locator('.inv-row', { hasText: 'WS-01' }).click({ button: 'right' });
    const menu = tab(page).locator('.inv-menu');
    expect(await menu.locator('.inv-menu-title').innerText()).toBe('Assign user to WS-01');
    await menu.locator('.inv-menu-entry', { hasText: 'Ewa' }).click();
    await list(page, 'PCs').locator('.inv-row-user', { hasText: 'Ewa' }).waitFor();

    // A picture pasted from the clipboard goes to the file server as WebP.
    await detail.getByTitle('Click to select, then Ctrl+V to paste').click();
    await detail.getByText('Ctrl+V').waitFor();
    await page.keyboard.press('Control+V');
    const picture = detail.getByAltText('Item');
    await picture.waitFor();
    const pictureUrl = (await picture.getAttribute('src'))!;
    expect(pictureUrl).toMatch(/\/files\/files_inventory\/[^/]+_clipboard_\d+\.webp$/);
    const served = Buffer.from(await (await fetch(pictureUrl)).arrayBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: 'webp', width: 32, height: 20 });
    await until(async () => (await row.locator('img.inv-thumb').getAttribute('src')) === pictureUrl, 'the thumbnail in the table');
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);

    // The invoice comes from the file dialog and is offered as a link.
    await detail.getByRole('button', { name: 'Upload invoice' }).click();
    const link = detail.getByRole('link', { name: 'View invoice' });
    await link.waitFor();
    const invoiceUrl = (await link.getAttribute('href'))!;
    expect(invoiceUrl).toMatch(/_invoice_1\.pdf$/);
    expect(await (await fetch(invoiceUrl)).text()).toBe(PDF_BYTES);
    expect(readFileSync(join(dir, 'zenity-args'), 'utf8')).toContain('--title=Select invoice file');

    // Both addresses are stored with the item.
    const items = (await page.evaluate(() => window.velto!.inventoryLoad())) as { items: Record<string, unknown>[] };
    expect(items.items).toEqual([
      expect.objectContaining({ name: 'Dell U2720Q', categoryName: 'Monitors', pcName: 'WS-01', storeName: 'Komputronik', price: 349.9, image: pictureUrl, invoice: invoiceUrl }),
    ]);

    // Removing the invoice deletes the stored file and empties the field.
    await detail.getByRole('button', { name: 'Remove', exact: true }).click();
    await detail.getByRole('button', { name: 'Upload invoice' }).waitFor();
    expect((await fetch(invoiceUrl)).status).toBe(404);

    // Filters: the free row hides the assigned item; a second click clears it.
    await list(page, 'PCs').getByText('Free (unassigned)').click();
    await tab(page).getByText('No items found.').waitFor();
    await list(page, 'PCs').getByText('Free (unassigned)').click();
    await row.waitFor();
  });

  it('a master edits lists and items in place, uploads and removes a picture, and loses the lock to another master', async () => {
    const page = master.page;
    await selectTab(page, 'inventory');
    await tab(page).getByRole('button', { name: 'New Item' }).click();
    const itemNameField = page.getByRole('dialog').getByPlaceholder('Item name');
    await itemNameField.fill('Wacom Intuos');
    // Two Enters within one task, before the dialog has drawn its busy state: one item only.
    await itemNameField.evaluate((el) => {
      for (let i = 0; i < 2; i++) el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const dell = tab(page).locator('.inv-table tbody tr', { hasText: 'Dell U2720Q' });
    const wacom = tab(page).locator('.inv-table tbody tr', { hasText: 'Wacom Intuos' });
    await wacom.waitFor();
    const rows = () => tab(page).locator('.inv-table tbody tr').count();
    const names = (await page.evaluate(() => window.velto!.inventoryLoad())) as { items: { name: string }[] };
    expect(names.items.map((i) => i.name)).toEqual(['Dell U2720Q', 'Wacom Intuos']);

    // Search in any case, cleared with its button; the status filter leaves out items without one.
    await tab(page).getByPlaceholder('Search inventory…').fill('MONITORS');
    await until(async () => (await rows()) === 1 && (await dell.count()) === 1, 'the search result');
    await tab(page).getByTitle('Clear search').click();
    await until(async () => (await rows()) === 2, 'both rows again');
    await tab(page).getByTitle('Filter by status').selectOption('Working');
    await until(async () => (await rows()) === 1 && (await dell.count()) === 1, 'the Working filter');
    await tab(page).getByTitle('Filter by status').selectOption('');

    // A store renamed in place shows in the table; deleting asks first.
    const stores = list(page, 'Stores');
    await stores.locator('.inv-row', { hasText: 'Komputronik' }).getByTitle('Edit').click();
    const nameField = stores.locator('.inv-row.editing input').first();
    await nameField.fill('x-kom');
    await nameField.press('Enter');
    await until(async () => (await dell.locator('td').nth(4).innerText()) === 'x-kom', 'the renamed store in the table');
    await stores.locator('.inv-row', { hasText: 'x-kom' }).getByTitle('Delete').click();
    expect(await page.getByRole('dialog').locator('.modal-text').innerText()).toBe('Delete this Store?');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await stores.locator('.inv-row', { hasText: 'x-kom' }).count()).toBe(1);
    await stores.locator('.inv-row', { hasText: 'x-kom' }).getByTitle('Delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await stores.getByText('No stores yet').waitFor();

    // A picture picked in the file dialog, then removed again with its stored file; the ".." of
    // its name is tidied away, so the address serves it and the removal finds it.
    const photo = join(dir, 'tablet..png');
    writeFileSync(photo, await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } }).png().toBuffer());
    writeFileSync(join(dir, 'pick'), photo);
    await wacom.click();
    const detail = tab(page).locator('.inv-detail');
    await detail.locator('h3', { hasText: 'Wacom Intuos' }).waitFor();
    await detail.getByTitle('Browse for file').click();
    const picture = detail.getByAltText('Item');
    await picture.waitFor();
    expect(readFileSync(join(dir, 'zenity-args'), 'utf8')).toContain('--title=Select item photo');
    const url = (await picture.getAttribute('src'))!;
    expect(url).toMatch(/_tablet\.png$/);
    expect((await fetch(url)).status).toBe(200);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
    await detail.getByTitle('Remove image').click();
    await detail.getByTitle('Click to select, then Ctrl+V to paste').waitFor();
    expect((await fetch(url)).status).toBe(404);

    // Deleting the item asks with its name.
    await detail.getByTitle('Delete item').click();
    expect(await page.getByRole('dialog').locator('.modal-text').innerText()).toBe('Delete "Wacom Intuos"?');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await detail.getByText('Select an item to view details').waitFor();
    await until(async () => (await rows()) === 1, 'the deleted row gone');

    // Another master takes the lock: within one poll this page stops editing and says who took it.
    addUser(master.serverDataDir, 'bob@velto.local', 'Bob', 'master');
    const bob = await serverAs(master, 'bob@velto.local');
    expect(await bob.call('acquireInventoryLock', {})).toEqual({ ok: true });
    await tab(page).locator('.lock-toast-text', { hasText: 'Edit taken over by Bob' }).waitFor({ timeout: 12_000 });
    expect(await tab(page).getByRole('button', { name: 'New Item' }).count()).toBe(0);
    await dell.click();
    expect(await detail.getByLabel('Serial Number').isDisabled()).toBe(true);
    expect(await tab(page).locator('.inv-statusbar').innerText()).toBe('1 items | 1 selected · Editor: Bob · masters: click Edit to modify inventory');
    // The toast clears itself.
    await tab(page).locator('.lock-toast-text').waitFor({ state: 'detached', timeout: 7_000 });
  });

  it('an employee has no Inventory tab and every write is refused', async () => {
    const page = employee.page;
    await signInThroughPage(page, 'ewa@velto.local', master.serverDataDir);
    expect(await tabLabels(page)).not.toContain('Inventory');
    const answers = await page.evaluate(async () => ({
      create: await window.velto!.inventoryCreate({ name: 'Sneaky' }),
      paste: await window.velto!.inventoryPasteImage(),
      load: await window.velto!.inventoryLoad(),
    }));
    expect(answers.create).toEqual({ ok: false, code: 'employee' });
    expect(answers.paste).toEqual({ ok: false, code: 'employee' });
    expect((answers.load as { items: { name: string }[] }).items.map((i) => i.name)).toEqual(['Dell U2720Q']);
  });
});
