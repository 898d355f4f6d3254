// A newcomer's first gallery in the host's own app window: the master signs in, takes Edit, adds a
// folder of real pictures through "Folders…" and the chooser the host draws in the window, rescans
// and sees the tiles. The test reaches the window's page through a debugging port that a small
// wrapper around the browser opens beside the host's own pipe.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_FOLDER } from '../host/core/window';
import { GALLERY_EMPTY_TEXT } from '../page/gallery/gallery-logic';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { editButtonState, selectTab, signInThroughPage, until } from './sign-in';
import { startDesktop, waitFor, type Desktop, type RunningHost } from './window-desktop';

let desktop: Desktop;
let host: RunningHost;
let browser: Browser;
let page: Page;
let pictures: string;

/** A PATH without a folder-dialog program, so the host falls back on its in-window chooser. */
function pathWithoutDialogs(): string {
  return (process.env.PATH ?? '')
    .split(':')
    .filter((d) => d && !existsSync(join(d, 'zenity')) && !existsSync(join(d, 'kdialog')))
    .join(':');
}

beforeAll(async () => {
  desktop = await startDesktop();
  pictures = join(desktop.dir, 'Renders');
  mkdirSync(join(pictures, 'kitchen'), { recursive: true });
  const picture = (r: number, g: number, b: number) => sharp({ create: { width: 96, height: 64, channels: 3, background: { r, g, b } } });
  await picture(200, 60, 40).png().toFile(join(pictures, 'living room.png'));
  await picture(40, 90, 200).jpeg().toFile(join(pictures, 'kitchen', 'island.jpg'));
  await picture(60, 160, 80).jpeg().toFile(join(pictures, 'kitchen', 'window.jpeg'));

  const wrapper = join(desktop.dir, 'browser-with-port');
  writeFileSync(wrapper, `#!/bin/sh\nexec /usr/bin/chromium --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  const userData = join(desktop.dir, 'user-data');
  host = desktop.startHost(userData, { VELTO_BROWSER: wrapper, VELTO_DATA_DIR: join(desktop.dir, 'data'), PATH: pathWithoutDialogs() });
  const portFile = join(userData, PROFILE_FOLDER, 'DevToolsActivePort');
  const port = await waitFor('the debugging port', () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0], 30_000);
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  page = await waitFor('the host page', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1')), 30_000);
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await host?.quit().catch(() => {});
  await desktop?.stop();
});

const gal = () => page.locator('[data-tab-content="gallery"]');

describe('first gallery', () => {
  it('a master adds a folder through the window chooser, rescans and sees the tiles; removing it takes them', async () => {
    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, join(desktop.dir, 'server-data'));
    await selectTab(page, 'gallery');
    await gal().locator('.image-grid-empty').waitFor();
    expect(await gal().locator('.image-grid-empty').innerText()).toBe(GALLERY_EMPTY_TEXT);

    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Editing', 'edit mode');
    expect(await gal().getByRole('button', { name: 'Rescan' }).isDisabled()).toBe(true);
    await gal().getByRole('button', { name: 'Folders…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Scan folders' });
    await dialog.getByText('No scan folders yet').waitFor();

    // The host draws its chooser over the page: type the folder, open it, choose it.
    await dialog.getByRole('button', { name: 'Add folder…' }).click();
    const chooser = page.locator('#__velto_chooser');
    const pathField = chooser.locator('input');
    await pathField.waitFor();
    await pathField.fill(pictures);
    await pathField.press('Enter');
    await chooser.getByText('kitchen').waitFor();
    await chooser.getByText('Choose this folder').click();
    await until(async () => (await dialog.locator('.scan-folders-path').allInnerTexts()).join('|') === pictures, 'the folder listed');

    // The answer's catalog carries the new root: Rescan is usable without a reload.
    await dialog.getByRole('button', { name: 'Close' }).click();
    const rescan = gal().getByRole('button', { name: 'Rescan' });
    expect(await rescan.isEnabled()).toBe(true);
    await rescan.click();
    await until(async () => (await gal().locator('.image-tile').count()) === 3, 'three tiles after the rescan', 30_000);
    expect((await gal().locator('.image-tile .tile-name').allInnerTexts()).sort()).toEqual(['island', 'living room', 'window']);

    // Removing the folder asks first and says how many files go; Cancel keeps everything.
    await gal().getByRole('button', { name: 'Folders…' }).click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'Remove the scan folder' });
    expect(await question.innerText()).toContain('3 files leave the gallery now.');
    await question.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog.locator('.scan-folders-path').allInnerTexts()).toEqual([pictures]);

    // OK drops the folder's files at once: the answer's catalog replaces the page's, no reload.
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    await dialog.getByText('No scan folders yet').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await until(async () => (await gal().locator('.image-tile').count()) === 0, 'the tiles gone with their folder');
    expect(await gal().locator('.image-grid-empty').innerText()).toBe(GALLERY_EMPTY_TEXT);
    expect(await rescan.isDisabled()).toBe(true);
  });
});
