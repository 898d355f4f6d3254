// A newcomer's first 3D rescan in Chromium against the real host and server: with no scan folders
// the Folders… dialog names the default asset folder, and a rescan of scenes without preview
// pictures says in the status line how many it skipped and what the picture must be called.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { editButtonState, selectTab, until } from './sign-in';

let stack: Stack;
let page: Page;
let assetRoot: string;

const tab = () => page.locator('[data-tab-content="assets"]');
const status = () => tab().locator('.assets-status').innerText();
const tileNames = () => tab().locator('.image-tile .tile-name').allInnerTexts();
const jpeg = (path: string) => sharp({ create: { width: 20, height: 20, channels: 3, background: '#446688' } }).jpeg().toFile(path);

async function rescan() {
  const button = tab().getByRole('button', { name: 'Rescan' });
  await button.click();
  await until(async () => (await button.isEnabled().catch(() => false)) && !(await status()).includes('Syncing'), 'the rescan to end');
}

describe('the default asset folder and scenes without preview pictures', () => {
  beforeAll(async () => {
    assetRoot = mkdtempSync(join(tmpdir(), 'velto-e2e-asset-root-'));
    mkdirSync(join(assetRoot, 'furniture'));
    for (const name of ['Chair.max', 'Sofa.max', 'furniture/Table.max', 'Lamp.max']) writeFileSync(join(assetRoot, name), 'scene');
    await jpeg(join(assetRoot, 'Lamp.jpg'));
    stack = await startStack({ env: { VELTO_ASSET_ROOT: assetRoot } });
    page = stack.page;
    await stack.signIn();
    await selectTab(page, 'assets');
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Editing', 'editing');
  }, 120_000);

  afterAll(async () => {
    await stack?.stop();
    rmSync(assetRoot, { recursive: true, force: true });
  });

  it('the Folders… dialog names the folder a rescan walks without scan folders', async () => {
    await tab().getByRole('button', { name: 'Folders…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Scan folders' });
    await dialog.getByText(`No scan folders set. Rescan walks the studio's default asset folder: ${assetRoot}`, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  it('a rescan says how many scene files it skipped for want of a preview picture, and what to call it', async () => {
    await rescan();
    await until(async () => (await tileNames()).join() === 'Lamp', 'the one scene with a picture listed');
    expect(await status()).toMatch(/^1 assets \| 3 files skipped without a preview picture \(<name>\.jpg or <name>_preview\.jpg\) · /);

    // Pictures named as the status says bring the scenes in, and the count follows.
    await jpeg(join(assetRoot, 'Chair_preview.jpg'));
    await jpeg(join(assetRoot, 'furniture', 'Table.jpg'));
    await rescan();
    await until(async () => (await tileNames()).join() === 'Chair,Lamp,Table', 'three scenes listed');
    expect(await status()).toMatch(/^3 assets \| 1 file skipped without a preview picture \(<name>\.jpg or <name>_preview\.jpg\) · /);

    await jpeg(join(assetRoot, 'Sofa.jpg'));
    await rescan();
    await until(async () => (await tileNames()).length === 4, 'every scene listed');
    expect(await status()).not.toContain('skipped');
  });
});
