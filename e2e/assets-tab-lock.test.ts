// The 3D assets tab's edit lock in Chromium with two masters on one studio server: the second
// takes the lock over, the first one's next tag write is refused, and the first leaves edit mode
// with the reason and the catalog reloaded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runCommand } from '../server/cli';
import { startStack, type Stack } from './harness';
import { editButtonState, selectTab, signInThroughPage, until } from './sign-in';

let a: Stack;
let b: Stack;
const SECOND = 'marek@velto.local';

const tab = (page: Page) => page.locator('[data-tab-content="assets"]');
const label = async (page: Page) => (await editButtonState(page)).label;

beforeAll(async () => {
  a = await startStack();
  runCommand('add-user', ['--email', SECOND, '--name', 'Marek', '--role', 'master'], a.serverDataDir);
  b = await startStack({ env: { VELTO_API_BASE: a.serverUrl } });
  await a.signIn();
  await signInThroughPage(b.page, SECOND, a.serverDataDir);
  for (const s of [a, b]) await selectTab(s.page, 'assets');
}, 120_000);

afterAll(async () => {
  await b?.stop();
  await a?.stop();
});

describe('assets edit lock between two masters', () => {
  it('a tag write after a take-over leaves edit mode with the new holder named, and the tag is not made', async () => {
    await a.page.locator('.edit-button').click();
    await until(async () => (await label(a.page)) === 'Editing', 'A editing');
    await tab(a.page).getByTitle('Add root tag').waitFor();

    // B takes the lock over (asked first when its poll already saw A holding it).
    await b.page.locator('.edit-button').click();
    const ask = b.page.getByRole('dialog');
    await until(async () => (await ask.isVisible().catch(() => false)) || (await label(b.page)) === 'Editing', 'the question or the lock');
    if (await ask.isVisible().catch(() => false)) await ask.getByRole('button', { name: 'OK' }).click();
    await until(async () => (await label(b.page)) === 'Editing', 'B editing');

    // A has not polled yet: its next write finds the lock gone.
    await tab(a.page).getByTitle('Add root tag').click();
    await until(async () => (await tab(a.page).locator('.lock-toast-text').innerText().catch(() => '')) === 'Edit taken over by Marek', 'the take-over toast');
    await until(async () => (await label(a.page)) === 'Edit', 'A out of edit mode');
    expect(await tab(a.page).getByTitle('Add root tag').count()).toBe(0);
    // The 10 s poll names the new holder in the status line.
    await until(async () => (await tab(a.page).locator('.assets-status').innerText()).includes('Editor: Marek'), 'the new editor named', 15_000);
    const catalog = await a.page.evaluate(() => window.velto!.assetsLoad());
    expect(catalog.catalog.tags).toEqual([]);

    // The toast stays until closed.
    await tab(a.page).locator('.lock-toast-close').click();
    expect(await tab(a.page).locator('.lock-toast-text').count()).toBe(0);
  });
});
