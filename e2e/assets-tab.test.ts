// The 3D assets tab in Chromium against the real host, studio server and the stand-in 3ds Max
// listener: a synced folder of real scene files with previews and a sidecar, a note, a tag, the
// panel and menu commands reaching the listener, "In Scene", use counts, Dark Studio, and the
// asset tracker dialog reading and rewriting the scene's references.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FIXTURES, haveMaxFixtures } from '../host/asset-library/max-files/max-file-fixtures.test-support';
import type { LogEntry } from '../listener/stand-in';
import { itemAt } from '../bridge/must';
import { startStack, type Stack } from './harness';
import { editButtonState, selectTab, until } from './sign-in';
import { callBridge } from './bridge-call';

let stack: Stack;
let page: Page;
let work: string;
const paths: Record<string, string> = {};

const tab = () => page.locator('[data-tab-content="assets"]');
const tile = (name: string) => tab().locator('.image-tile', { has: page.locator('.tile-name', { hasText: new RegExp(`^${name}$`) }) });
const tileNames = () => tab().locator('.image-tile .tile-name').allInnerTexts();
const status = () => tab().locator('.assets-status').innerText();
const tagRow = (name: string) => tab().locator('.tree-node > .tag-row', { has: page.locator('.tag-name', { hasText: name }) });
const detail = () => tab().locator('.asset-detail');
const velto = <T = any>(method: string, ...args: unknown[]) => callBridge<T>(page, method, args);
const stored = async () => (await velto('assetsLoad')).catalog as { tags: { id: string; name: string }[]; files: Record<string, any>[] };
const storedFile = async (name: string) => (await stored()).files.find((f) => f.name === name)!;
const assetLog = (): LogEntry[] => stack.listener!.control.log().filter((e) => e.action !== 'ping');
const commands = () => assetLog().map((e) => JSON.parse(e.line) as Record<string, unknown>);

async function picture(file: string, colour: string) {
  await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } }).jpeg().toFile(file);
}

async function clickMenu(target: Locator, entry: string) {
  await target.click({ button: 'right' });
  await tab().locator('.assets-context-menu').getByRole('menuitem', { name: entry, exact: true }).click();
}

describe.skipIf(!haveMaxFixtures)('3D assets tab', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-assets-tab-'));
    paths.teapot = join(work, 'Teapot.max');
    paths.chair = join(work, 'Chair.max');
    paths.metals = join(work, 'Metals.mat');
    copyFileSync(join(MAX_FIXTURES, '01-teapot_no_cams_vray.max'), paths.teapot);
    copyFileSync(join(MAX_FIXTURES, '07-standard-17_physical_cameras.max'), paths.chair);
    // A material library is the same compound file kind as a scene.
    copyFileSync(join(MAX_FIXTURES, '01-teapot_no_cams_vray.max'), paths.metals);
    await picture(join(work, 'Teapot_preview.jpg'), '#336699');
    await picture(join(work, 'Chair_preview.jpg'), '#993333');
    await picture(join(work, 'Metals.jpg'), '#999999');
    // The scene's proxy lies elsewhere than the open scene's, under another extension: "In Scene"
    // still matches it by its name.
    writeFileSync(
      join(work, 'Teapot.json'),
      JSON.stringify({ proxies: { 'E:\\elsewhere\\SOFA_OSLO_PROXY.vrmesh': '2,500,000' }, geometry: { Teapot001: 1024 }, date: '2026-04-30' }),
    );
    stack = await startStack({ listener: true });
    page = stack.page;
    await stack.signIn();
    await selectTab(page, 'assets');
  }, 120_000);

  afterAll(async () => {
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('an editing master rescans a folder and the tab lists its assets with the listener dot green', async () => {
    await until(async () => (await tab().locator('.assets-dot').getAttribute('title')) === 'Connected to 3ds Max', 'the green dot');
    expect(await tab().locator('.image-grid-empty').count()).toBe(1);
    // Before editing there is no rescan.
    expect(await tab().getByRole('button', { name: 'Rescan' }).count()).toBe(0);
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Editing', 'editing');
    expect(await velto('assetsSetScanRoots', [work])).toMatchObject({ ok: true });

    await tab().getByRole('button', { name: 'Rescan' }).click();
    await until(async () => (await tileNames()).length === 3, 'three tiles');
    expect(await tileNames()).toEqual(['Chair', 'Metals', 'Teapot']);
    expect(await tab().getByRole('button', { name: 'Rescan' }).isEnabled()).toBe(true);
    expect(await status()).toMatch(/^3 assets · Editor: .+ · Ctrl\+click tags to filter · drag onto tag to assign$/);

    // The preview comes through the host's picture route.
    await until(
      async () => (await tile('Teapot').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)) === 40,
      'the preview picture',
    );
  });

  it('the detail panel shows the sidecar and saves a note to the asset it was typed for', async () => {
    await tile('Teapot').click();
    await detail().locator('.asset-detail-name', { hasText: 'Teapot' }).waitFor();
    const rows = await detail().locator('.asset-detail-table tbody tr').evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => [td.textContent, (td as HTMLElement).style.color])),
    );
    expect(rows).toEqual([
      [['Proxy', ''], ['SOFA_OSLO_PROXY', ''], ['2 500 000', 'rgb(255, 11, 0)']],
      [['Geometry', ''], ['Teapot001', ''], ['1 024', 'rgb(0, 169, 0)']],
    ]);
    expect(await detail().locator('.asset-detail-actions button').allInnerTexts()).toEqual([
      'Merge selected in 3ds Max',
      'Open this .max file',
      'Asset Tracker',
      'Open containing folder',
      'Unassign from selected category',
      'Unassign from ALL categories',
    ]);

    // Typed, then another asset selected at once: the text still goes to the first. (The box
    // ignores changes in its first 50 ms after taking a stored note.)
    await new Promise((r) => setTimeout(r, 100));
    await detail().getByPlaceholder('Notes').fill('Lid needs a new map');
    await tile('Chair').click();
    await detail().locator('.asset-detail-name', { hasText: 'Chair' }).waitFor();
    await until(async () => (await storedFile('Teapot')).note === 'Lid needs a new map', 'the note stored');
    expect((await storedFile('Chair')).note).toBe('');
    expect(await detail().getByPlaceholder('Notes').inputValue()).toBe('');
    await tile('Teapot').click();
    await until(async () => (await detail().getByPlaceholder('Notes').inputValue()) === 'Lid needs a new map', 'the note in the tab\'s copy');
  });

  it('a new tag takes a dragged asset, filters the grid, and the search finds by tag name', async () => {
    await tab().getByTitle('Add root tag').click();
    await tagRow('New tag').waitFor();
    await tagRow('New tag').click({ button: 'right' });
    await tab().getByRole('button', { name: 'Rename' }).click();
    await tab().locator('.tag-rename').fill('Kitchen');
    await tab().locator('.tag-rename').press('Enter');
    await tagRow('Kitchen').waitFor();

    await tile('Chair').click();
    await tile('Chair').dragTo(tagRow('Kitchen'));
    await until(async () => {
      const catalog = await stored();
      const kitchen = catalog.tags.find((t) => t.name === 'Kitchen');
      return !!kitchen && catalog.files.find((f) => f.name === 'Chair')!.tagIds.includes(kitchen.id);
    }, 'Chair tagged Kitchen');
    await until(async () => (await tab().locator('.tag-chip .tag-chip-name').allInnerTexts()).join() === 'Kitchen', 'the chip');

    await tagRow('Kitchen').click();
    await until(async () => (await tileNames()).join() === 'Chair', 'only Chair under Kitchen');
    expect(await status()).toContain('1 assets | 1 selected | 1 category filtered');
    // The search looks through all categories by default: Teapot is found beside the filter.
    await tab().getByPlaceholder('Search by category or name...').fill('teap');
    await until(async () => (await tileNames()).join() === 'Teapot', 'the search beside the tag filter');
    await tab().getByPlaceholder('Search by category or name...').fill('kitchen');
    await until(async () => (await tileNames()).join() === 'Chair', 'found by its tag name');
    await tab().getByTitle('Clear search').click();
    await tab().locator('.tag-row.all-files').click();
    await until(async () => (await tileNames()).length === 3, 'all tiles again');

    // An icon on the tag, shown on its assets' tiles once the tag says so.
    await tagRow('Kitchen').click({ button: 'right' });
    await tab().getByRole('button', { name: 'Set icon' }).click();
    await tab().getByPlaceholder('Search icons...').fill('chair');
    const first = tab().locator('.icon-cell').first();
    await first.waitFor();
    await first.click();
    await until(async () => !!(await stored()).tags.find((t) => t.name === 'Kitchen' && (t as { icon?: string }).icon), 'the icon stored');
    await page.keyboard.press('Escape');
    expect(await tab().locator('.tile-tag-icon').count()).toBe(0);
    await tagRow('Kitchen').click({ button: 'right' });
    await tab().getByRole('button', { name: 'Show icon on tiles' }).click();
    await until(async () => (await tile('Chair').locator('.tile-tag-icon svg').count()) === 1, 'the tag icon on the Chair tile');
    expect(await tile('Teapot').locator('.tile-tag-icon').count()).toBe(0);
    expect(await tile('Chair').locator('.tile-tag-icon').getAttribute('title')).toBe('Kitchen');
  });

  it('merge sends one command per selected scene, skips the material, and counts the uses', async () => {
    stack.listener!.control.clearLog();
    await tile('Teapot').click();
    await tile('Metals').click({ modifiers: ['Control'] });
    await tile('Chair').click({ modifiers: ['Control'] });
    await detail().getByRole('button', { name: 'Merge selected in 3ds Max' }).click();
    await stack.listener!.control.waitForLog((log) => log.filter((e) => e.action === 'merge_max').length === 2);
    // in catalog order, one after the other
    expect(commands()).toEqual([
      { action: 'merge_max', path: paths.chair },
      { action: 'merge_max', path: paths.teapot },
    ]);
    const log = assetLog();
    const first = itemAt(log, 0, 'the asset commands');
    const second = itemAt(log, 1, 'the asset commands');
    expect(second.at).toBeGreaterThanOrEqual(first.at);
    await until(async () => (await tile('Teapot').locator('.tile-use-count').innerText().catch(() => '')) === '1', 'Teapot used once');
    expect(await tile('Chair').locator('.tile-use-count').innerText()).toBe('1');
    expect(await tile('Metals').locator('.tile-use-count').count()).toBe(0);
    expect((await storedFile('Teapot')).useCount).toBe(1);
  });

  it('a right-click on a selected tile keeps the selection; the material entries reach the listener for each material', async () => {
    stack.listener!.control.clearLog();
    await clickMenu(tile('Metals'), 'Send material to NEW SME view');
    await stack.listener!.control.waitForLog((log) => log.some((e) => e.action === 'mat_to_new_sme'));
    expect(commands()).toEqual([{ action: 'mat_to_new_sme', path: paths.metals }]);
    expect(await status()).toContain('3 selected');

    // An unselected tile becomes the only selection; the scene menu for a master who edits.
    await tile('Chair').click();
    await tile('Teapot').click({ button: 'right' });
    expect(await tab().locator('.assets-context-menu button').allInnerTexts()).toEqual([
      'Merge selected in 3ds Max',
      'Open this .max file',
      'Open containing folder',
      'Asset Tracker',
      'Unassign from selected category',
      'Unassign from ALL categories',
    ]);
    expect(await tab().locator('.assets-context-menu').getByRole('menuitem', { name: 'Unassign from selected category' }).isDisabled()).toBe(true);
    await tab().locator('.assets-context-menu').getByRole('menuitem', { name: 'Open this .max file' }).click();
    await stack.listener!.control.waitForLog((log) => log.some((e) => e.action === 'open_max'));
    expect(commands().at(-1)).toEqual({ action: 'open_max', path: paths.teapot });
    expect(await status()).toContain('| 1 selected');
    expect(await tab().locator('.assets-context-menu').count()).toBe(0);
  });

  it('"In Scene" keeps the assets whose proxy the open scene uses, matched by name', async () => {
    await tab().getByRole('button', { name: 'In Scene' }).click();
    await until(async () => (await tileNames()).join() === 'Teapot', 'only Teapot in the scene');
    expect(await stack.listener!.control.log().some((e) => e.action === 'get_scene_proxies')).toBe(true);
    await tab().getByRole('button', { name: 'In Scene' }).click();
    await until(async () => (await tileNames()).length === 3, 'all again');
  });

  it('a drag-out reported by the shell counts one use of that asset, once within the cooldown', async () => {
    const report = () =>
      page.evaluate((p) => document.dispatchEvent(new CustomEvent('velto:assetUsed', { detail: { filePath: p } })), paths.metals);
    await report();
    await until(async () => (await tile('Metals').locator('.tile-use-count').innerText().catch(() => '')) === '1', 'Metals used once');
    await report();
    await new Promise((r) => setTimeout(r, 500));
    expect(await tile('Metals').locator('.tile-use-count').innerText()).toBe('1');
    expect((await storedFile('Metals')).useCount).toBe(1);
  });

  it('Dark Studio asks first, then sends its command with the longer wait taken off', async () => {
    stack.listener!.control.clearLog();
    await tab().getByTitle('Options').click();
    await tab().getByRole('button', { name: 'Dark Studio' }).click();
    const confirm = page.getByRole('dialog', { name: 'Merge Dark Studio Scene' });
    expect(await confirm.locator('b').innerText()).toBe('reset the current scene');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(assetLog()).toEqual([]);
    // the press on the confirmation was outside the menu and closed it
    expect(await tab().locator('.assets-menu').count()).toBe(0);
    await tab().getByTitle('Options').click();
    await tab().getByRole('button', { name: 'Dark Studio' }).click();
    await confirm.getByRole('button', { name: 'Merge' }).click();
    await stack.listener!.control.waitForLog((log) => log.some((e) => e.action === 'merge_dark_scene'));
    expect(assetLog().map((e) => e.line)).toEqual(['{"action":"merge_dark_scene"}']);
    expect(await confirm.count()).toBe(0);
  });

  it('the asset tracker lists the scene references and removes one, saving a backup and reloading the tab', async () => {
    const read = await velto('assetsGetMaxFileMetadata', paths.teapot);
    expect(read.ok).toBe(true);
    expect(read.assets.length).toBeGreaterThan(0);

    expect(await tile('Teapot').locator('.tile-missing').count()).toBe(0);
    await clickMenu(tile('Teapot'), 'Asset Tracker');
    const dialog = page.getByRole('dialog', { name: 'Asset Tracker — Teapot' });
    await dialog.locator('.tracker-table').waitFor();
    const names = await dialog.locator('.tracker-table tbody tr td:nth-child(4)').allInnerTexts();
    expect(names.sort()).toEqual(read.assets.map((a: { baseName: string }) => a.baseName).sort());
    const missing = read.assets.filter((a: { status: string }) => a.status === 'Missing').length;
    expect(await dialog.locator('.tracker-summary').allInnerTexts()).toEqual(
      expect.arrayContaining([`${read.assets.length} total`, `${missing} missing`]),
    );
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('Select rows to act');

    // One row removed: confirmed, saved with a backup, the list and the tab's catalog follow.
    const victim = read.assets[0];
    await dialog.locator(`tr[data-asset-id="${victim.assetId}"]`).click();
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('1 selected');
    await dialog.getByRole('button', { name: 'Remove' }).click();
    expect(await dialog.locator('.tracker-confirm').innerText()).toContain('Remove 1 asset entirely?');
    await dialog.getByRole('button', { name: 'Yes, remove' }).click();
    await dialog.locator('.tracker-toast', { hasText: 'File saved' }).waitFor();
    expect(await dialog.locator('.tracker-table tbody tr').count()).toBe(read.assets.length - 1);
    expect(existsSync(`${paths.teapot}.bak`)).toBe(true);
    const after = await velto('assetsGetMaxFileMetadata', paths.teapot);
    expect(after.assets.map((a: { assetId: string }) => a.assetId)).not.toContain(victim.assetId);
    // The host set the missing flag from the rewritten file, and the tab reloaded its catalog.
    // The fixture's textures are nowhere on this machine, so the one left is missing.
    expect(after.assets.some((a: { status: string }) => a.status === 'Missing')).toBe(true);
    await until(async () => (await tile('Teapot').locator('.tile-missing').count()) === 1, 'the missing flag on the tile');

    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
  });

  it('the material buttons send their command for the selected material library only', async () => {
    stack.listener!.control.clearLog();
    await tile('Metals').click();
    await tile('Teapot').click({ modifiers: ['Control'] });
    // The panel shows the first selected asset: the material library.
    await detail().locator('.asset-detail-name', { hasText: 'Metals' }).waitFor();
    await detail().getByRole('button', { name: 'Assign material to selection' }).click();
    await stack.listener!.control.waitForLog((log) => log.some((e) => e.action === 'assign_material'));
    await detail().getByRole('button', { name: 'Send to CURRENT SME view' }).click();
    await stack.listener!.control.waitForLog((log) => log.some((e) => e.action === 'mat_to_current_sme'));
    await clickMenu(tile('Metals'), 'Send material to CURRENT SME view');
    await stack.listener!.control.waitForLog((log) => log.filter((e) => e.action === 'mat_to_current_sme').length === 2);
    await clickMenu(tile('Metals'), 'Assign material to selection');
    await stack.listener!.control.waitForLog((log) => log.filter((e) => e.action === 'assign_material').length === 2);
    expect(commands()).toEqual([
      { action: 'assign_material', path: paths.metals },
      { action: 'mat_to_current_sme', path: paths.metals },
      { action: 'mat_to_current_sme', path: paths.metals },
      { action: 'assign_material', path: paths.metals },
    ]);
    expect(await status()).toContain('| 2 selected');
  });

  it('a listener that refuses shows why: no scene proxies, and a Dark Studio merge it could not do', async () => {
    const toast = () => tab().locator('.lock-toast-text').innerText().catch(() => '');
    const closeToast = () => tab().locator('.lock-toast-close').click();
    const control = stack.listener!.control;

    control.setFault('get_scene_proxies', { error: 'No scene open', times: 1 });
    await tab().getByRole('button', { name: 'In Scene' }).click();
    await until(async () => (await toast()) === 'Could not get scene proxies — is 3ds Max connected?', 'the proxies toast');
    expect(await tab().getByRole('button', { name: 'In Scene' }).getAttribute('class')).not.toContain('active');
    expect(await tileNames()).toEqual(['Chair', 'Metals', 'Teapot']);
    await closeToast();
    expect(await tab().locator('.lock-toast').count()).toBe(0);

    const merge = async () => {
      await tab().getByTitle('Options').click();
      await tab().getByRole('button', { name: 'Dark Studio' }).click();
      await page.getByRole('dialog', { name: 'Merge Dark Studio Scene' }).getByRole('button', { name: 'Merge' }).click();
    };
    control.setFault('merge_dark_scene', { error: 'FStorm is not installed', times: 1 });
    await merge();
    await until(async () => (await toast()) === 'FStorm is not installed', 'the listener\'s own reason');
    control.setFault('merge_dark_scene', { reply: { ok: false }, times: 1 });
    await merge();
    await until(async () => (await toast()) === 'Failed to merge Dark Studio scene', 'the general reason');
    await closeToast();
    // A merge the listener did shows nothing.
    await merge();
    await control.waitForLog((log) => log.filter((e) => e.action === 'merge_dark_scene').length >= 3);
    await new Promise((r) => setTimeout(r, 300));
    expect(await tab().locator('.lock-toast').count()).toBe(0);
  });

  it('after leaving edit mode a master sees no unassign actions and no rescan', async () => {
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Edit', 'not editing');
    await tile('Metals').click();
    expect(await detail().locator('.asset-detail-actions button').allInnerTexts()).toEqual([
      'Assign material to selection',
      'Send to NEW SME view',
      'Send to CURRENT SME view',
      'Asset Tracker',
      'Open containing folder',
    ]);
    expect(await tab().getByRole('button', { name: 'Rescan' }).count()).toBe(0);
    expect(await detail().getByPlaceholder('Notes').isDisabled()).toBe(true);
  });
});
