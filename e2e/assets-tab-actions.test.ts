// The 3D assets tab's copying tools and plain-file actions in Chromium against the real host and
// server: the asset tracker finds a scene's textures below the default asset root, copies them into
// a picked folder and into the scene's "maps" folder and re-points them, files are revealed in
// their folders, a master takes assets out of one category or of all, and an employee opens a web
// shortcut and a PureRef board through the desktop's opener.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FIXTURES, haveMaxFixtures } from '../host/asset-library/max-files/max-file-fixtures.test-support';
import { runCommand } from '../server/cli';
import { startStack, type Stack } from './harness';
import { editButtonState, selectTab, signInThroughPage, until } from './sign-in';
import { callBridge } from './bridge-call';

let master: Stack;
let employee: Stack;
let work: string;
let scenes: string;
let textures: string;
let collected: string;
let answerFile: string;
let openedLog: string;
const EMPLOYEE = 'emil@velto.local';
const ADDRESS = 'https://example.com/boards/kitchen';

const tabOf = (page: Page) => page.locator('[data-tab-content="assets"]');
const tileOf = (page: Page, name: string) => tabOf(page).locator('.image-tile', { has: page.locator('.tile-name', { hasText: new RegExp(`^${name}$`) }) });
const detailButtons = (page: Page) => tabOf(page).locator('.asset-detail-actions button').allInnerTexts();
const menuEntries = (page: Page) => tabOf(page).locator('.assets-context-menu button').allInnerTexts();
const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Asset Tracker — Teapot' });
const column = async (dialog: Locator, n: number) => (await dialog.locator(`.tracker-table tbody tr td:nth-child(${n})`).allInnerTexts()).map((t) => t.replace('📁', '').trim());
const toastText = (dialog: Locator) => dialog.locator('.tracker-toast').innerText().catch(() => '');
const opened = () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter((l) => l !== '') : []);
/** What the stand-in folder picker answers next. */
const pickAnswers = (folder: string) => writeFileSync(answerFile, `${folder}\n`);

const call = <T = any>(page: Page, method: string, ...args: unknown[]) => callBridge<T>(page, method, args);
const storedFiles = async (page: Page) => ((await call(page, 'assetsLoad')).catalog.files as { id: string; name: string; tagIds: string[] }[]);
const storedFile = async (page: Page, name: string) => (await storedFiles(page)).find((f) => f.name === name)!;

async function rescan(page: Page) {
  await tabOf(page).getByRole('button', { name: 'Rescan' }).click();
  await until(async () => (await tabOf(page).getByRole('button', { name: 'Rescan' }).isEnabled().catch(() => false)), 'the rescan to end');
}

describe.skipIf(!haveMaxFixtures)('3D assets tab: copy tools, unassign and openers', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-assets-actions-'));
    scenes = join(work, 'scenes');
    textures = join(work, 'textures');
    collected = join(work, 'collected');
    mkdirSync(scenes);
    // a folder picker answers only folders that exist
    mkdirSync(collected);
    mkdirSync(join(textures, 'bark'), { recursive: true });
    // The scene links BARK5.jpg twice; a copy lies in the texture folder under another letter case.
    copyFileSync(join(MAX_FIXTURES, '01-teapot_no_cams_vray.max'), join(scenes, 'Teapot.max'));
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#885522' } }).jpeg().toFile(join(textures, 'bark', 'bark5.JPG'));
    writeFileSync(join(scenes, 'Board.pur'), 'PUREREF-BOARD-BYTES');
    writeFileSync(join(scenes, 'Site.url'), `[InternetShortcut]\r\nURL=${ADDRESS}\r\n`);
    for (const n of ['Teapot', 'Board', 'Site']) {
      await sharp({ create: { width: 20, height: 20, channels: 3, background: '#446688' } }).jpeg().toFile(join(scenes, `${n}_preview.jpg`));
    }
    // Stand-ins of the desktop: a folder picker that answers what the test wrote last, and an
    // opener that only notes what it was asked to open.
    const bin = join(work, 'bin');
    mkdirSync(bin);
    answerFile = join(work, 'pick-answer');
    openedLog = join(work, 'opened.log');
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\ncat '${answerFile}'\n`);
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
    // No file manager answers the select-in-folder call, so revealing opens the file's folder.
    writeFileSync(join(bin, 'dbus-send'), '#!/bin/sh\nexit 1\n');
    chmodSync(join(bin, 'dbus-send'), 0o755);
    chmodSync(join(bin, 'zenity'), 0o755);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The texture folder is the default asset root that "Find & Relink" searches.
    const env = { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`, VELTO_ASSET_ROOT: textures };

    master = await startStack({ env });
    runCommand('add-user', ['--email', EMPLOYEE, '--name', 'Emil', '--role', 'employee'], master.serverDataDir);
    await master.signIn();
    const { page } = master;
    await selectTab(page, 'assets');
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Editing', 'editing');
    await call(page, 'assetsSetScanRoots', [scenes]);
    await rescan(page);
    await until(async () => (await tabOf(page).locator('.image-tile').count()) === 3, 'three tiles');
    employee = await startStack({ env: { ...env, VELTO_API_BASE: master.serverUrl } });
  }, 120_000);

  afterAll(async () => {
    await employee?.stop();
    await master?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('"Copy and relink…" copies the found textures into the picked folder, skipping missing ones', async () => {
    const { page } = master;
    await tileOf(page, 'Teapot').click();
    await tabOf(page).locator('.asset-detail').getByRole('button', { name: 'Asset Tracker' }).click();
    const dialog = dialogOf(page);
    await dialog.locator('.tracker-table').waitFor();
    const copyButton = dialog.getByRole('button', { name: 'Copy and relink…', exact: true });
    expect(await copyButton.isDisabled()).toBe(true);

    // Neither reference resolves yet: nothing can be copied, both are counted as skipped.
    await dialog.getByLabel('Select shown rows').check();
    pickAnswers(collected);
    await copyButton.click();
    await until(async () => (await toastText(dialog)) === 'Copied 0, skipped 2 (missing/failed)', 'the skip toast');
    expect(existsSync(join(collected, 'bark5.JPG'))).toBe(false);

    // Found by name below the default asset root first, then copied: both references point at
    // the one copy.
    await dialog.getByLabel('Select shown rows').check();
    await dialog.getByRole('button', { name: 'Find & Relink', exact: true }).click();
    await until(async () => (await toastText(dialog)) === 'Found & relinked 2 assets', 'the find toast');
    expect(await column(dialog, 8)).toEqual([join(textures, 'bark', 'bark5.JPG'), join(textures, 'bark', 'bark5.JPG')]);
    await dialog.getByLabel('Select shown rows').check();
    pickAnswers(collected);
    await copyButton.click();
    await until(async () => (await toastText(dialog)) === 'Copied 2 assets', 'the copy toast');
    const copy = join(collected, 'bark5.JPG');
    expect(readFileSync(copy).equals(readFileSync(join(textures, 'bark', 'bark5.JPG')))).toBe(true);
    expect(await column(dialog, 8)).toEqual([copy, copy]);
    expect(await column(dialog, 2)).toEqual(['OK', 'OK']);
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('Select rows to act');
    expect(existsSync(join(scenes, 'Teapot.max.bak'))).toBe(true);
    // The host read the rewritten scene back: what the dialog lists is what the file now says.
    const read = await call(page, 'assetsGetMaxFileMetadata', join(scenes, 'Teapot.max'));
    expect(read.assets.map((a: { fileName: string }) => a.fileName)).toEqual([copy, copy]);
  });

  it('"Copy to maps…" asks first, then copies into a maps folder beside the scene and re-points the references', async () => {
    const { page } = master;
    const dialog = dialogOf(page);
    const maps = join(scenes, 'maps');
    const mapsButton = dialog.getByRole('button', { name: 'Copy to maps…', exact: true });
    expect(await mapsButton.getAttribute('title')).toBe('Copy into a "maps" folder next to this scene file (same folder as the .max file)');
    expect(await mapsButton.isDisabled()).toBe(true);

    // A click on the row's name cell: the row's middle may hold its folder button, which reveals
    // instead of selecting (where depends on how long the temp folder's path is).
    await dialog.locator('.tracker-table tbody tr').first().getByRole('cell', { name: 'bark5.JPG', exact: true }).click();
    await mapsButton.click();
    const confirm = dialog.locator('.tracker-confirm');
    expect(await confirm.innerText()).toContain(
      'Copy 1 selected texture into the folder below and update this scene file (.max)? A backup (.max.bak) is created. The "maps" folder will be created if missing.',
    );
    expect(await confirm.locator('.tracker-maps-folder').innerText()).toBe(maps);
    // The other tools wait while the question is open; "Cancel" changes nothing.
    expect(await dialog.getByRole('button', { name: 'Remove', exact: true }).count()).toBe(0);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(existsSync(maps)).toBe(false);
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('1 selected');

    await dialog.getByLabel('Select shown rows').check();
    await mapsButton.click();
    expect(await confirm.innerText()).toContain('Copy 2 selected textures into the folder below');
    await confirm.getByRole('button', { name: 'Continue' }).click();
    await until(async () => (await toastText(dialog)) === 'Copied 2 assets', 'the maps toast');
    expect(await dialog.locator('.tracker-confirm').count()).toBe(0);
    const copy = join(maps, 'bark5.JPG');
    expect(existsSync(copy)).toBe(true);
    expect(await column(dialog, 8)).toEqual([copy, copy]);
    expect(await column(dialog, 2)).toEqual(['OK', 'OK']);
    // The folder button of a found row reveals the texture and leaves the selection alone.
    const before = opened().length;
    await dialog.locator('.tracker-table tbody tr').first().getByTitle('Show in Explorer').click();
    await until(() => opened().length === before + 1, 'the texture revealed');
    expect(opened().at(-1)).toBe(maps);
    expect(await dialog.locator('.tracker-selected').innerText()).toBe('Select rows to act');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await dialog.count()).toBe(0);
  });

  it('an editing master takes assets out of the selected category, then out of all of them', async () => {
    const { page } = master;
    const teapot = await storedFile(page, 'Teapot');
    const board = await storedFile(page, 'Board');
    for (const [id, name] of [['tag_refs', 'References'], ['tag_kitchen', 'Kitchen']]) {
      expect(await call(page, 'assetsTagAdd', { id, name, parentId: null, sortOrder: 0, icon: null, iconColor: null })).toMatchObject({ ok: true });
    }
    expect(await call(page, 'assetsAssignTag', [teapot.id, board.id], 'tag_refs')).toMatchObject({ ok: true });
    expect(await call(page, 'assetsAssignTag', [board.id], 'tag_kitchen')).toMatchObject({ ok: true });
    // A rescan's end reloads the tab's catalog with the tags.
    await rescan(page);
    const refsRow = tabOf(page).locator('.tree-node > .tag-row', { has: page.locator('.tag-name', { hasText: 'References' }) });
    await refsRow.waitFor();

    // Without a selected category the first unassign entry is there but inert.
    await tileOf(page, 'Board').click();
    const unassignOne = tabOf(page).locator('.asset-detail').getByRole('button', { name: 'Unassign from selected category' });
    expect(await unassignOne.isDisabled()).toBe(true);

    await refsRow.click();
    await until(async () => (await tabOf(page).locator('.image-tile').count()) === 2, 'the two References assets');
    await tileOf(page, 'Teapot').click();
    await tileOf(page, 'Board').click({ modifiers: ['Control'] });
    expect(await unassignOne.isEnabled()).toBe(true);
    await unassignOne.click();
    // Both left the category, so the filtered grid is empty; Board keeps its other tag.
    await until(async () => (await tabOf(page).locator('.image-tile').count()) === 0, 'the category emptied');
    expect((await storedFile(page, 'Teapot')).tagIds).toEqual([]);
    expect((await storedFile(page, 'Board')).tagIds).toEqual(['tag_kitchen']);

    await tabOf(page).locator('.tag-row.all-files').click();
    await until(async () => (await tabOf(page).locator('.image-tile').count()) === 3, 'all tiles');
    await tileOf(page, 'Board').click({ button: 'right' });
    await tabOf(page).locator('.assets-context-menu').getByRole('menuitem', { name: 'Unassign from ALL categories' }).click();
    await until(async () => (await storedFile(page, 'Board')).tagIds.length === 0, 'Board untagged');
    // The tab took the write's catalog: the chips of the selected asset are gone.
    await until(async () => (await tabOf(page).locator('.tag-chip').count()) === 0, 'no chips');
  });

  it('a master gets the board and shortcut entries with the folder only in the panel, and edits the board itself', async () => {
    const { page } = master;
    await tileOf(page, 'Board').click();
    expect(await detailButtons(page)).toEqual(['Open PureRef', 'Edit PureRef', 'Open containing folder', 'Unassign from selected category', 'Unassign from ALL categories']);
    await tileOf(page, 'Board').click({ button: 'right' });
    expect(await menuEntries(page)).toEqual(['Open PureRef', 'Edit PureRef', 'Unassign from selected category', 'Unassign from ALL categories']);
    const before = opened().length;
    await tabOf(page).locator('.assets-context-menu').getByRole('menuitem', { name: 'Edit PureRef' }).click();
    await until(() => opened().length === before + 1, 'the board opened');
    expect(opened().at(-1)).toBe(join(scenes, 'Board.pur'));
    await tileOf(page, 'Site').click();
    expect(await detailButtons(page)).toEqual(['Open URL', 'Open containing folder', 'Unassign from selected category', 'Unassign from ALL categories']);
    await tabOf(page).locator('.asset-detail').getByRole('button', { name: 'Open containing folder' }).click();
    await until(() => opened().length === before + 2, 'the folder opened');
    expect(opened().at(-1)).toBe(scenes);
  });

  it('an employee opens a web shortcut in the browser and a PureRef board as a throwaway copy', async () => {
    const { page } = employee;
    await signInThroughPage(page, EMPLOYEE, master.serverDataDir);
    await selectTab(page, 'assets');
    await until(async () => (await tabOf(page).locator('.image-tile').count()) === 3, 'the employee sees the assets');

    await tileOf(page, 'Site').click();
    expect(await detailButtons(page)).toEqual(['Open URL']);
    let before = opened().length;
    await tabOf(page).locator('.asset-detail').getByRole('button', { name: 'Open URL' }).click();
    await until(() => opened().length === before + 1, 'the address opened');
    expect(opened().at(-1)).toBe(ADDRESS);

    await tileOf(page, 'Board').click({ button: 'right' });
    expect(await menuEntries(page)).toEqual(['Open PureRef']);
    before = opened().length;
    await tabOf(page).locator('.assets-context-menu').getByRole('menuitem', { name: 'Open PureRef' }).click();
    await until(() => opened().length === before + 1, 'the board copy opened');
    const copy = opened().at(-1)!;
    expect(copy).not.toBe(join(scenes, 'Board.pur'));
    expect(copy.endsWith('/velto_pureref/Board.pur')).toBe(true);
    expect(readFileSync(copy, 'utf8')).toBe('PUREREF-BOARD-BYTES');
    // The panel's entry opens it the same way.
    await tileOf(page, 'Board').click();
    expect(await detailButtons(page)).toEqual(['Open PureRef']);
    before = opened().length;
    await tabOf(page).locator('.asset-detail').getByRole('button', { name: 'Open PureRef' }).click();
    await until(() => opened().length === before + 1, 'the board copy opened from the panel');
    expect(opened().at(-1)).toBe(copy);
    // The employee can neither edit the board nor see unassign entries.
    expect(await call(page, 'assetsEditPur', join(scenes, 'Board.pur'))).toMatchObject({ ok: false });
  });
});
