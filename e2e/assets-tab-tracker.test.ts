// The asset tracker dialog of the 3D assets tab in Chromium against the real host and server: a
// real scene whose two texture links are missing is repaired through the dialog (filter, header
// box, folder pick, relink, resize, convert, clear), the tab's missing flag follows, a scene
// without references only warns, and an employee is offered no tracker at all.
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FIXTURES, haveMaxFixtures } from '../host/asset-library/max-files/max-file-fixtures.test-support';
import { runCommand } from '../server/cli';
import { itemAt } from '../bridge/must';
import { startStack, type Stack } from './harness';
import { editButtonState, selectTab, signInThroughPage, until } from './sign-in';
import { callBridge } from './bridge-call';

let master: Stack;
let employee: Stack;
let work: string;
let textures: string;
const EMPLOYEE = 'ewa@velto.local';

const tabOf = (page: Page) => page.locator('[data-tab-content="assets"]');
const tileOf = (page: Page, name: string) => tabOf(page).locator('.image-tile', { has: page.locator('.tile-name', { hasText: new RegExp(`^${name}$`) }) });
const dialogOf = (page: Page, name: string) => page.getByRole('dialog', { name: `Asset Tracker — ${name}` });
const column = async (dialog: Locator, n: number) => (await dialog.locator(`.tracker-table tbody tr td:nth-child(${n})`).allInnerTexts()).map((t) => t.trim());
const toastText = (dialog: Locator) => dialog.locator('.tracker-toast').innerText().catch(() => '');

async function syncedAsMaster(s: Stack) {
  await s.signIn();
  await selectTab(s.page, 'assets');
  await s.page.locator('.edit-button').click();
  await until(async () => (await editButtonState(s.page)).label === 'Editing', 'editing');
  await s.page.evaluate((root) => window.velto!.assetsSetScanRoots([root]), work);
  await tabOf(s.page).getByRole('button', { name: 'Rescan' }).click();
  await until(async () => (await tabOf(s.page).locator('.image-tile').count()) === 2, 'two tiles');
}

describe.skipIf(!haveMaxFixtures)('asset tracker dialog', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-tracker-'));
    const scenes = join(work, 'scenes');
    textures = join(work, 'textures');
    mkdirSync(scenes);
    mkdirSync(join(textures, 'bark'), { recursive: true });
    copyFileSync(join(MAX_FIXTURES, '01-teapot_no_cams_vray.max'), join(scenes, 'Teapot.max'));
    copyFileSync(join(MAX_FIXTURES, '07-standard-17_physical_cameras.max'), join(scenes, 'Cameras.max'));
    for (const n of ['Teapot', 'Cameras']) {
      await sharp({ create: { width: 20, height: 20, channels: 3, background: '#446688' } }).jpeg().toFile(join(scenes, `${n}_preview.jpg`));
    }
    // The scene links BARK5.jpg twice; a copy lies in the texture folder under another letter case.
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#885522' } }).jpeg().toFile(join(textures, 'bark', 'bark5.JPG'));
    // The folder pick is a stand-in zenity that answers the texture folder.
    const bin = join(work, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "${textures}"\n`);
    chmodSync(join(bin, 'zenity'), 0o755);

    master = await startStack({ env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` } });
    runCommand('add-user', ['--email', EMPLOYEE, '--name', 'Ewa', '--role', 'employee'], master.serverDataDir);
    await syncedAsMaster(master);
  }, 120_000);

  afterAll(async () => {
    await employee?.stop();
    await master?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('lists the missing links, filters them, and relinks both from a picked folder', async () => {
    const { page } = master;
    // The texture check flags the scene first, so the tile shows its missing label.
    await tabOf(page).getByRole('button', { name: 'Check textures' }).click();
    await until(async () => (await tileOf(page, 'Teapot').locator('.tile-missing').count()) === 1, 'the missing label');
    expect(await tabOf(page).locator('.lock-toast-text').innerText()).toBe('Texture check done — 1 with missing, 1 updated');

    await tileOf(page, 'Teapot').click();
    await tabOf(page).locator('.asset-detail').getByRole('button', { name: 'Asset Tracker' }).click();
    const dialog = dialogOf(page, 'Teapot');
    await dialog.locator('.tracker-table').waitFor();
    expect(await dialog.locator('.tracker-summary').allInnerTexts()).toEqual(['2 total', '0 OK', '2 missing']);
    expect(await column(dialog, 2)).toEqual(['Missing', 'Missing']);
    expect(await column(dialog, 4)).toEqual(['BARK5.jpg', 'BARK5.jpg']);
    expect(await dialog.getByRole('button', { name: 'Relink…', exact: true }).isDisabled()).toBe(true);

    // The "OK" filter hides both; the header box then selects nothing; "missing" shows them again.
    await dialog.locator('.tracker-summary', { hasText: '0 OK' }).click();
    expect(await dialog.locator('.tracker-table tbody tr').count()).toBe(0);
    await dialog.locator('.tracker-summary', { hasText: '2 missing' }).click();
    await dialog.getByLabel('Select shown rows').check();
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('2 selected');

    await dialog.getByRole('button', { name: 'Relink…', exact: true }).click();
    await until(async () => (await toastText(dialog)) === 'Repathed 2 assets', 'the relink toast');
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('Select rows to act');
    await dialog.locator('.tracker-summary', { hasText: 'total' }).click();
    const found = join(textures, 'bark', 'bark5.JPG');
    expect(await column(dialog, 2)).toEqual(['OK', 'OK']);
    expect(await column(dialog, 7)).toEqual(['300×200', '300×200']);
    expect((await column(dialog, 8)).map((t) => t.replace('📁', '').trim())).toEqual([found, found]);
    // Resting on a found bitmap shows its picture, made by the host, beside the pointer.
    const row = dialog.locator('.tracker-table tbody tr').first();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const preview = page.locator('.tracker-preview');
    await preview.waitFor();
    expect(await preview.locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(await preview.innerText()).toBe('bark5.JPG');
    const at = (await preview.boundingBox())!;
    expect(Math.round(at.x)).toBe(Math.round(box.x + box.width / 2 + 16));
    await page.mouse.move(box.x + box.width / 2, box.y - 60);
    expect(await preview.count()).toBe(0);
    // The tab reloaded its catalog: the host cleared the missing flag.
    await until(async () => (await tileOf(page, 'Teapot').locator('.tile-missing').count()) === 0, 'the missing label gone');
  });

  it('resize and convert report what they did not need to do; clear keeps only the file name', async () => {
    const { page } = master;
    const dialog = dialogOf(page, 'Teapot');
    await dialog.getByLabel('Select shown rows').check();
    await dialog.getByRole('button', { name: 'Resize 1k', exact: true }).click();
    await until(async () => (await toastText(dialog)) === 'No files resized (2 already ≤ 1024px on long side).', 'the resize toast');
    await dialog.getByRole('button', { name: 'Convert to jpg', exact: true }).click();
    await until(async () => (await toastText(dialog)) === 'No .jpg next to originals; conversion failed or unsupported format', 'the convert toast');
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('2 selected');

    // Sorting by the stored path turns round on a second click.
    await dialog.locator('th', { hasText: 'Path' }).click();
    expect(await dialog.locator('th', { hasText: 'Path' }).innerText()).toBe('Path ▲');
    await dialog.locator('th', { hasText: 'Path' }).click();
    expect(await dialog.locator('th', { hasText: 'Path' }).innerText()).toBe('Path ▼');

    // Clearing both paths keeps only the file names; neither resolves beside the scene.
    await dialog.getByRole('button', { name: 'Clear Path', exact: true }).click();
    expect(await dialog.locator('.tracker-confirm').innerText()).toContain('Clear path for 2 assets?');
    await dialog.getByRole('button', { name: 'Yes, clear', exact: true }).click();
    await until(async () => (await toastText(dialog)) === 'File saved', 'saved');
    expect((await column(dialog, 8)).map((t) => t.replace('📁', '').trim())).toEqual(['bark5.JPG', 'bark5.JPG']);
    expect(await dialog.locator('.tracker-summary').allInnerTexts()).toEqual(['2 total', '0 OK', '2 missing']);
    await until(async () => (await tileOf(page, 'Teapot').locator('.tile-missing').count()) === 1, 'the missing label back');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await dialog.count()).toBe(0);
  });

  it('sorts, selects by range and acts on selected rows the filter hides', async () => {
    const { page } = master;
    const scene = join(work, 'scenes', 'Teapot.max');
    const call = <T = any>(method: string, ...args: unknown[]) => callBridge<T>(page, method, args);
    // One of the two links is pointed at another texture, so the list holds one of each status.
    const leaf = join(textures, 'leaf.png');
    await sharp({ create: { width: 64, height: 32, channels: 3, background: '#228833' } }).png().toFile(leaf);
    const read = await call('assetsGetMaxFileMetadata', scene);
    const [fixed, left] = read.assets.map((a: { assetId: string }) => a.assetId);
    expect(await call('assetsModifyMaxFile', scene, { repath: { [fixed]: leaf } })).toMatchObject({ ok: true });

    await tileOf(page, 'Teapot').click();
    await tabOf(page).locator('.asset-detail').getByRole('button', { name: 'Asset Tracker' }).click();
    const dialog = dialogOf(page, 'Teapot');
    await dialog.locator('.tracker-table').waitFor();
    const row = (id: string) => dialog.locator(`tr[data-asset-id="${id}"]`);
    expect(await dialog.locator('.tracker-summary').allInnerTexts()).toEqual(['2 total', '1 OK', '1 missing']);

    // "Size" twice: the largest file first (the missing one has no size).
    await dialog.locator('th', { hasText: 'Size' }).click();
    expect(await column(dialog, 2)).toEqual(['Missing', 'OK']);
    await dialog.locator('th', { hasText: 'Size' }).click();
    expect(await dialog.locator('th', { hasText: 'Size' }).innerText()).toBe('Size ▼');
    expect(await column(dialog, 2)).toEqual(['OK', 'Missing']);

    // A status button toggles its filter on and off.
    const missingButton = dialog.locator('.tracker-summary', { hasText: '1 missing' });
    await missingButton.click();
    expect(await missingButton.getAttribute('class')).toContain('active');
    expect(await column(dialog, 2)).toEqual(['Missing']);
    await missingButton.click();
    expect(await dialog.locator('.tracker-summary', { hasText: 'total' }).getAttribute('class')).toContain('active');
    expect(await column(dialog, 2)).toEqual(['OK', 'Missing']);

    // Shift with an anchor in view selects the range; once the filter hid the anchor, only the row.
    await row(fixed).click();
    await row(left).click({ modifiers: ['Shift'] });
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('2 selected');
    await row(left).click();
    await dialog.locator('.tracker-summary', { hasText: '1 OK' }).click();
    await row(fixed).click({ modifiers: ['Shift'] });
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('1 selected');
    expect(await row(fixed).getAttribute('class')).toContain('selected');

    // The header box under "Missing" selects the missing row alone; under "OK" it stays selected
    // though hidden, and "Remove" takes it out.
    await missingButton.click();
    await dialog.getByLabel('Select shown rows').check();
    await dialog.locator('.tracker-summary', { hasText: '1 OK' }).click();
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('1 selected');
    expect(await dialog.getByLabel('Select shown rows').isChecked()).toBe(false);
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
    expect(await dialog.locator('.tracker-confirm').innerText()).toContain('Remove 1 asset entirely?');
    await dialog.getByRole('button', { name: 'Yes, remove', exact: true }).click();
    await until(async () => (await toastText(dialog)) === 'File saved', 'saved');
    expect(await dialog.locator('.tracker-summary').allInnerTexts()).toEqual(['1 total', '1 OK', '0 missing']);
    const after = await call('assetsGetMaxFileMetadata', scene);
    expect(after.assets.map((a: { assetId: string }) => a.assetId)).toEqual([fixed]);
    // Nothing is missing any more, and the tab's copy of the catalog follows.
    await until(async () => (await tileOf(page, 'Teapot').locator('.tile-missing').count()) === 0, 'the missing label gone');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
  });

  it('convert to jpg keeps the link of a texture whose transparency is used, and says so', async () => {
    const { page } = master;
    const scene = join(work, 'scenes', 'Teapot.max');
    const glass = join(textures, 'glass.png');
    await sharp({ create: { width: 32, height: 32, channels: 4, background: { r: 40, g: 90, b: 200, alpha: 0.4 } } }).png().toFile(glass);
    const read = await page.evaluate((p) => window.velto!.assetsGetMaxFileMetadata(p), scene);
    const only = itemAt((read as { assets: { assetId: string }[] }).assets, 0, 'the scene assets');
    expect(await page.evaluate(([p, id, to]) => window.velto!.assetsModifyMaxFile(p, { repath: { [id]: to } }), [scene, only.assetId, glass] as const)).toMatchObject({ ok: true });

    await tileOf(page, 'Teapot').click();
    await tabOf(page).locator('.asset-detail').getByRole('button', { name: 'Asset Tracker' }).click();
    const dialog = dialogOf(page, 'Teapot');
    await dialog.locator('.tracker-table').waitFor();
    await dialog.getByLabel('Select shown rows').check();
    await dialog.getByRole('button', { name: 'Convert to jpg', exact: true }).click();
    await until(async () => (await toastText(dialog)) === 'Skipped 1 with transparency', 'the convert toast');
    expect((await column(dialog, 8)).map((t) => t.replace('📁', '').trim())).toEqual([glass]);
    expect(existsSync(join(textures, 'glass.jpg'))).toBe(false);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
  });

  it('a scene without a reference stream shows only the warning', async () => {
    const { page } = master;
    await tileOf(page, 'Cameras').click({ button: 'right' });
    await tabOf(page).locator('.assets-context-menu').getByRole('menuitem', { name: 'Asset Tracker' }).click();
    const dialog = dialogOf(page, 'Cameras');
    await dialog.locator('.tracker-warning').waitFor();
    expect(await dialog.locator('.tracker-warning').innerText()).toBe('No asset metadata stream found (file may predate 3ds Max 2010)');
    expect(await dialog.locator('.tracker-table').count()).toBe(0);
    expect(await dialog.innerText()).not.toContain('No assets found in this file.');
    // a click on the dimmed surroundings closes it
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(0);
  });

  it('an employee gets only the first entries of a scene and no tracker', async () => {
    employee = await startStack({ env: { VELTO_API_BASE: master.serverUrl } });
    await signInThroughPage(employee.page, EMPLOYEE, master.serverDataDir);
    const { page } = employee;
    await selectTab(page, 'assets');
    await until(async () => (await tabOf(page).locator('.image-tile').count()) === 2, 'the employee sees both assets');
    await tileOf(page, 'Teapot').click();
    expect(await tabOf(page).locator('.asset-detail-actions button').allInnerTexts()).toEqual(['Merge selected in 3ds Max']);
    await tileOf(page, 'Teapot').click({ button: 'right' });
    expect(await tabOf(page).locator('.assets-context-menu button').allInnerTexts()).toEqual(['Merge selected in 3ds Max']);
    expect(await tabOf(page).locator('.image-tile button[title="Show in Explorer"]').count()).toBe(0);
    expect(await tabOf(page).locator('.assets-status').innerText()).toBe('2 assets | 1 selected · Ctrl+click tags to filter · masters: click Edit to change tags');
    // Without a listener the dot is red and "In Scene" stays off.
    expect(await tabOf(page).locator('.assets-dot').getAttribute('title')).toBe('Disconnected');
    expect(await tabOf(page).getByRole('button', { name: 'In Scene' }).isDisabled()).toBe(true);
  });
});
