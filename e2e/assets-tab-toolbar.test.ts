// The 3D assets tab's toolbar in Chromium against the real host and server: the options menu
// (tile size kept as a preference, type, "Search all categories", "Direct", "Untagged"), the
// "Missing" toggle, tag filters over a parent and its child, and the status line that counts them.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FIXTURES, haveMaxFixtures } from '../host/asset-library/max-files/max-file-fixtures.test-support';
import { ASSET_ROOT_FOLDER } from '../host/asset-library/paths';
import { studioFolder } from '../host/core/studio-folder';
import { startStack, type Stack } from './harness';
import { editButtonState, selectTab, until } from './sign-in';
import { callBridge } from './bridge-call';

let stack: Stack;
let page: Page;
let work: string;

const tab = () => page.locator('[data-tab-content="assets"]');
const tileNames = () => tab().locator('.image-tile .tile-name').allInnerTexts();
const status = () => tab().locator('.assets-status').innerText();
const tagRow = (name: string) => tab().locator('.tree-node .tag-row', { has: page.locator('.tag-name', { hasText: new RegExp(`^${name}$`) }) });
const search = () => tab().getByPlaceholder('Search by category or name...');
const menu = () => tab().locator('.assets-menu');
const menuToggle = (label: string) => menu().locator('.assets-menu-row', { hasText: label }).getByRole('button');
const call = <T = any>(method: string, ...args: unknown[]) => callBridge<T>(page, method, args);
const fileId = async (name: string) => ((await call('assetsLoad')).catalog.files as { id: string; name: string }[]).find((f) => f.name === name)!.id;

async function shows(names: string[], what: string) {
  await until(async () => (await tileNames()).join() === names.join(), what);
}

async function openMenu() {
  if ((await menu().count()) === 0) await tab().getByTitle('Options').click();
  await menu().waitFor();
}

async function rescan() {
  await tab().getByRole('button', { name: 'Rescan' }).click();
  await until(async () => (await tab().getByRole('button', { name: 'Rescan' }).isEnabled().catch(() => false)), 'the rescan to end');
}

describe.skipIf(!haveMaxFixtures)('3D assets tab toolbar', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-assets-toolbar-'));
    // Teapot links textures that are nowhere on this machine; Chair links none.
    copyFileSync(join(MAX_FIXTURES, '01-teapot_no_cams_vray.max'), join(work, 'Teapot.max'));
    copyFileSync(join(MAX_FIXTURES, '07-standard-17_physical_cameras.max'), join(work, 'Chair.max'));
    copyFileSync(join(MAX_FIXTURES, '07-standard-17_physical_cameras.max'), join(work, 'Metals.mat'));
    writeFileSync(join(work, 'Board.pur'), 'board');
    writeFileSync(join(work, 'Site.url'), '[InternetShortcut]\nURL=https://example.com/\n');
    for (const n of ['Teapot', 'Chair', 'Metals', 'Board', 'Site']) {
      await sharp({ create: { width: 20, height: 20, channels: 3, background: '#446688' } }).jpeg().toFile(join(work, `${n}_preview.jpg`));
    }
    stack = await startStack();
    page = stack.page;
    await stack.signIn();
    await selectTab(page, 'assets');
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Editing', 'editing');
    await call('assetsSetScanRoots', [work]);
    await rescan();
    await shows(['Board', 'Chair', 'Metals', 'Site', 'Teapot'], 'five tiles');

    // Furniture holds Teapot itself and Chair through its child Chairs; Board is a reference.
    const tags = [
      { id: 'tag_furniture', name: 'Furniture', parentId: null },
      { id: 'tag_chairs', name: 'Chairs', parentId: 'tag_furniture' },
      { id: 'tag_refs', name: 'Metal refs', parentId: null },
    ];
    for (const t of tags) expect(await call('assetsTagAdd', { ...t, sortOrder: 0, icon: null, iconColor: null })).toMatchObject({ ok: true });
    await call('assetsAssignTag', [await fileId('Teapot')], 'tag_furniture');
    await call('assetsAssignTag', [await fileId('Chair')], 'tag_chairs');
    await call('assetsAssignTag', [await fileId('Board'), await fileId('Teapot')], 'tag_refs');
    await rescan();
    await tagRow('Metal refs').waitFor();
  }, 120_000);

  afterAll(async () => {
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('the type choice keeps one kind of asset', async () => {
    await openMenu();
    const type = menu().locator('select');
    expect(await type.locator('option').allInnerTexts()).toEqual(['All types', 'MAX', 'MAT', 'PUR', 'URL']);
    await type.selectOption('.mat');
    await shows(['Metals'], 'only the material library');
    await type.selectOption('.url');
    await shows(['Site'], 'only the shortcut');
    await type.selectOption('');
    await shows(['Board', 'Chair', 'Metals', 'Site', 'Teapot'], 'all kinds');
    // a press outside closes the menu
    await tab().locator('.assets-status').click();
    expect(await menu().count()).toBe(0);
  });

  it('a tag filters through its children unless "Direct" is on; two tags keep what carries both', async () => {
    await tagRow('Furniture').click();
    await shows(['Chair', 'Teapot'], 'Furniture with its child');
    expect(await status()).toMatch(/^2 assets \| 1 category filtered · Editor: /);
    await openMenu();
    await menuToggle('Direct tag files only').click();
    await shows(['Teapot'], 'Furniture alone');
    await menuToggle('Direct tag files only').click();
    await shows(['Chair', 'Teapot'], 'Furniture with its child again');

    await tagRow('Metal refs').click({ modifiers: ['Control'] });
    await shows(['Teapot'], 'what carries both');
    expect(await status()).toMatch(/^1 assets \| 2 categories filtered · /);
  });

  it('a search looks beyond the selected tags unless "Search all categories" is off, and ranks tag matches first', async () => {
    await search().fill('metal');
    // "Metal refs" contains the text: its assets come first, then the one named for it.
    await shows(['Board', 'Teapot', 'Metals'], 'the search over all categories');
    await openMenu();
    await menuToggle('Search all categories').click();
    expect(await menuToggle('Search all categories').getAttribute('aria-pressed')).toBe('false');
    await shows(['Teapot'], 'the search inside the two tags');
    await menuToggle('Search all categories').click();
    await tab().getByTitle('Clear search').click();
    expect(await search().inputValue()).toBe('');
    await shows(['Teapot'], 'the two tags again');
  });

  it('"Untagged" keeps the assets without tags, together with the type choice', async () => {
    await tab().locator('.tag-row.all-files').click();
    await shows(['Board', 'Chair', 'Metals', 'Site', 'Teapot'], 'all');
    await openMenu();
    await menuToggle('Uncategorised only').click();
    await shows(['Metals', 'Site'], 'the untagged ones');
    await menu().locator('select').selectOption('.url');
    await shows(['Site'], 'the untagged shortcut');
    await menu().locator('select').selectOption('');
    await menuToggle('Uncategorised only').click();
    await shows(['Board', 'Chair', 'Metals', 'Site', 'Teapot'], 'all again');
  });

  it('"Missing" keeps the assets the texture check flagged', async () => {
    await tab().getByRole('button', { name: 'Check textures' }).click();
    await until(async () => (await tab().locator('.lock-toast-text').innerText().catch(() => '')).startsWith('Texture check done'), 'the check');
    const missing = tab().getByRole('button', { name: 'Missing', exact: true });
    expect(await missing.getAttribute('title')).toBe('Show only assets with missing textures');
    await missing.click();
    await shows(['Teapot'], 'only the scene with missing textures');
    expect(await missing.getAttribute('title')).toBe('Showing only assets with missing textures — click to show all');
    await missing.click();
    await shows(['Board', 'Chair', 'Metals', 'Site', 'Teapot'], 'all after Missing');
  });

  it('the tile size slider resizes the tiles and is kept as a preference', async () => {
    const width = () => tab().locator('.image-tile').first().evaluate((el) => el.getBoundingClientRect().width);
    await openMenu();
    const slider = menu().locator('input[type="range"]');
    expect(await slider.inputValue()).toBe('50');
    const before = await width();
    await slider.fill('100');
    await until(async () => (await width()) > before, 'bigger tiles');
    expect(await page.evaluate(() => localStorage.getItem('velto-assets-tile-scale'))).toBe('100');
    await slider.fill('0');
    await until(async () => (await width()) < before, 'smaller tiles');
    expect(await page.evaluate(() => localStorage.getItem('velto-assets-tile-scale'))).toBe('0');
  });

  it('"Folders…" lists the library\'s roots and removes one after saying how many assets go at the next Rescan', async () => {
    await tab().getByRole('button', { name: 'Folders…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Scan folders' });
    await until(async () => (await dialog.locator('.scan-folders-path').allInnerTexts()).join('|') === work, 'the root listed');
    await dialog.getByRole('button', { name: 'Remove' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'Remove the scan folder' });
    expect(await question.innerText()).toContain('5 files leave the library at the next Rescan.');
    await question.getByRole('button', { name: 'OK' }).click();
    // The host's default folder, which it walks without roots: the setting, else the home folder here.
    await dialog.getByText(`No scan folders set. Rescan walks the studio's default asset folder: ${studioFolder(ASSET_ROOT_FOLDER, process.env)}`, { exact: true }).waitFor();
    expect(await call('assetsGetScanRoots')).toEqual([]);
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
