// A folder change that the studio server refuses, in both libraries' scan-folders dialog: the
// dialog says why in its toast, keeps the list it had and stays open; the library's catalog keeps
// its roots. The desktop's folder picker is a stand-in that answers what the test wrote.
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { editButtonState, selectTab, until } from './sign-in';
import { callBridge } from './bridge-call';

let stack: Stack;
let answerFile: string;

// Longer than any folder path the server stores.
const TOO_LONG = `/studio/${'x'.repeat(5000)}`;

beforeAll(async () => {
  const work = mkdtempSync(join(tmpdir(), 'velto-e2e-folders-refusal-'));
  const bin = join(work, 'bin');
  mkdirSync(bin);
  answerFile = join(work, 'pick-answer');
  writeFileSync(answerFile, `${TOO_LONG}\n`);
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\ncat '${answerFile}'\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  stack = await startStack({ env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` } });
  await stack.signIn();
}, 120_000);

afterAll(async () => {
  await stack?.stop();
});

const call = (page: Page, method: string) => callBridge<unknown>(page, method);

describe('scan folders: a refused change', () => {
  it.each([
    { tab: 'gallery', roots: 'getScanRoots', refusal: 'longer than 4096 characters', empty: 'No scan folders yet' },
    { tab: 'assets', roots: 'assetsGetScanRoots', refusal: 'roots must hold folder paths as text', empty: 'No scan folders set' },
  ])('$tab: the server refusal shows as the dialog toast and changes nothing', async ({ tab, roots, refusal, empty }) => {
    const { page } = stack;
    await selectTab(page, tab);
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Editing', `edit mode in ${tab}`);

    const content = page.locator(`[data-tab-content="${tab}"]`);
    await content.getByRole('button', { name: 'Folders…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Scan folders' });
    await dialog.getByText(empty).waitFor();
    await dialog.getByRole('button', { name: 'Add folder…' }).click();

    const toast = dialog.locator('.lock-toast-text');
    await toast.waitFor();
    expect(await toast.innerText()).toContain(refusal);
    // The dialog stays usable and lists what it listed before; nothing was stored.
    expect(await dialog.getByText(empty).isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Add folder…' }).isEnabled()).toBe(true);
    expect(await call(page, roots)).toEqual([]);

    // The toast has a close button of its own.
    await dialog.locator('.modal-buttons').getByRole('button', { name: 'Close' }).click();
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label !== 'Editing', `edit mode left in ${tab}`);
  });
});
