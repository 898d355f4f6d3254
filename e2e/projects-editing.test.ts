// The Projects tab's stored view, its delayed saves (sent, not dropped, when the selection changes
// or edit mode ends) and the end of edit mode when another master takes the lock over, in Chromium
// against the real host and studio server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { runCommand } from '../server/cli';
import { itemAt } from '../bridge/must';
import { perTest } from './harness';
import { tabContent as tab, takeEdit, velto } from './projects-support';
import { editButtonState, selectTab, signInThroughPage, until } from './sign-in';

const { defer, stack } = perTest();

function projectsEnv(): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-projects-e2e-'));
  defer(() => rmSync(dir, { recursive: true, force: true }));
  return { VELTO_PROJECTS_DIR: dir };
}

const rowNumbers = (page: Page) =>
  tab(page, 'projects').locator('tr[data-project]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-project'))));

async function statusOf(page: Page, number: number): Promise<unknown> {
  const r = await velto<{ projects: { number: number; status?: string }[] }>(page, 'projectsLoad');
  return r.projects.find((p) => p.number === number)?.status;
}

/** A pasted 10 by 10 picture, as the clipboard would hand it to the page. */
const pastePicture = (page: Page) =>
  page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 10;
    canvas.height = 10;
    const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    const dt = new DataTransfer();
    dt.items.add(new File([blob], 'p.png', { type: 'image/png' }));
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  });

describe('projects tab editing', () => {
  it('one create for a double Enter; stored filter and sort; a waiting save sent at another selection and at the end of edit mode', async () => {
    const s = await stack({ env: projectsEnv() });
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const page = s.page;
    const projects = tab(page, 'projects');
    await takeEdit(page, 'projects');

    await projects.getByRole('button', { name: 'New Project' }).click();
    const field = page.getByRole('dialog', { name: 'New Project' }).getByPlaceholder('Enter project name (min 3 chars)');
    await field.fill('Zulu tower');
    // Two Enters within one task, before the page has drawn the busy dialog.
    await field.evaluate((el) => {
      for (let i = 0; i < 2; i++) el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await page.getByRole('dialog', { name: 'New Project' }).waitFor({ state: 'detached' });
    await until(async () => (await rowNumbers(page)).length === 1, 'the first project');
    const second = await velto<{ project: { number: number } }>(page, 'projectsCreate', { name: 'Alpha house', status: 'completed' });
    expect((await velto<{ projects: unknown[] }>(page, 'projectsLoad')).projects).toHaveLength(2);
    const first = itemAt(await rowNumbers(page), 0, 'the project rows');

    // Reload the list by leaving the tab and coming back.
    await selectTab(page, 'track');
    await selectTab(page, 'projects');
    await until(async () => (await rowNumbers(page)).length === 2, 'both rows');

    // A status change followed at once by another selection is saved for its own project only.
    const firstRow = projects.locator(`tr[data-project="${first}"]`);
    const secondRow = projects.locator(`tr[data-project="${second.project.number}"]`);
    await firstRow.click();
    const detail = projects.locator('.pj-detail');
    await detail.locator('.pj-detail-name', { hasText: 'Zulu tower' }).waitFor();
    await detail.locator('select.pj-select').selectOption('on_hold');
    await secondRow.click();
    await detail.locator('.pj-detail-name', { hasText: 'Alpha house' }).waitFor();
    await until(async () => (await statusOf(page, first)) === 'on_hold', 'the first project on hold');
    await page.waitForTimeout(800);
    expect([await statusOf(page, first), await statusOf(page, second.project.number)]).toEqual(['on_hold', 'completed']);
    await firstRow.click();
    await detail.locator('.pj-detail-name', { hasText: 'Zulu tower' }).waitFor();
    expect(await detail.locator('select.pj-select').inputValue()).toBe('on_hold');

    // A refused save of a project left meanwhile is said on the toast line, with its number.
    await page.evaluate(() => {
      const w = window as unknown as { velto: Record<string, unknown>; realLinks?: unknown };
      w.realLinks = w.velto.projectsUpdateLinks;
      w.velto.projectsUpdateLinks = async () => ({ ok: false, message: 'Disk full' });
    });
    await detail.locator('select.pj-select').selectOption('completed');
    await secondRow.click();
    await projects.locator('.pj-toast', { hasText: `#${first}: Disk full` }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { velto: Record<string, unknown>; realLinks?: unknown };
      w.velto.projectsUpdateLinks = w.realLinks;
    });
    expect(await statusOf(page, first)).toBe('on_hold');
    await firstRow.click();
    await detail.locator('.pj-detail-name', { hasText: 'Zulu tower' }).waitFor();

    // A change followed at once by the end of edit mode is saved while the lock is still held.
    await detail.locator('select.pj-select').selectOption('active');
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Edit', 'edit released');
    await until(async () => (await statusOf(page, first)) === 'active', 'the status saved before the release');
    expect(await detail.locator('select.pj-select').inputValue()).toBe('active');

    // Sort by name, and hide Completed; both survive a reload of the page.
    await projects.locator('.pj-table th', { hasText: 'Name' }).click();
    expect(await rowNumbers(page)).toEqual([second.project.number, first]);
    await projects.locator('.pj-status-filter').getByRole('button', { name: 'Completed' }).click();
    expect(await rowNumbers(page)).toEqual([first]);
    await page.reload();
    await page.locator('header.tab-bar').waitFor();
    await until(async () => JSON.stringify(await rowNumbers(page)) === JSON.stringify([first]), 'the stored filter');
    expect(await page.evaluate(() => [localStorage.getItem('velto-projects-sort'), localStorage.getItem('velto-projects-status-filter')])).toEqual([
      '{"col":"name","dir":"asc"}',
      '["not_started","active","on_hold"]',
    ]);
  });

  it('a take-over by another master ends edit mode with a toast, clears the picture slot and ignores a paste', async () => {
    const env = projectsEnv();
    const a = await stack({ env });
    runCommand('add-user', ['--email', 'bob@velto.local', '--name', 'Bob Builder', '--role', 'master'], a.serverDataDir);
    const b = await stack({ env: { ...env, VELTO_API_BASE: a.serverUrl } });
    await a.signIn(DEFAULT_ADMIN_EMAIL);
    await signInThroughPage(b.page, 'bob@velto.local', a.serverDataDir);
    const page = a.page;
    await takeEdit(page, 'projects');
    const { project } = await velto<{ project: { number: number } }>(page, 'projectsCreate', { name: 'Contested' });
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Edit', 'edit released');
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Editing', 'editing again');

    const projects = tab(page, 'projects');
    await projects.locator(`tr[data-project="${project.number}"]`).click();
    const slot = projects.locator('.pj-image-slot[data-slot="2"]');
    await slot.click();
    await until(async () => (await slot.getAttribute('class'))?.includes('selected') === true, 'slot 2 selected');

    // Bob takes the lock over.
    await until(async () => (await editButtonState(b.page)).title.includes('Administrator'), "Bob's poll seeing the holder", 15_000);
    await b.page.locator('.edit-button').click();
    await b.page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await until(async () => (await editButtonState(b.page)).label === 'Editing', 'Bob editing');

    await projects.locator('.pj-toast', { hasText: 'Edit taken over by Bob Builder' }).waitFor({ timeout: 15_000 });
    expect(await slot.getAttribute('class')).not.toContain('selected');
    expect(await projects.getByRole('button', { name: 'New Project' }).count()).toBe(0);
    await pastePicture(page);
    await page.waitForTimeout(800);
    expect((await velto<{ images: unknown[] }>(page, 'projectsLoadImages', { number: project.number })).images).toEqual([null, null, null]);
    expect(await projects.locator('.pj-image-slot img').count()).toBe(0);
  });
});
