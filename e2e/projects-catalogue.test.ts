// The subtask catalogue's filters and editor, and a project's subtask order, removal, folder
// sizes and board button, in Chromium against the real host and studio server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { perTest } from './harness';
import { editButtonState, selectTab, until } from './sign-in';
import { tabContent as tab, takeEdit, velto } from './projects-support';

const { defer, stack } = perTest();

function projectsRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velto-projects-e2e-'));
  defer(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}



const tileTitles = (page: Page) => tab(page, 'subtasks').locator('.st-tile .st-title').allInnerTexts();

describe('subtask catalogue and project subtasks', () => {
  it('filters by tag and use, edits icon, colour and title, and keeps the tag filter across a restart', async () => {
    const s = await stack({ env: { VELTO_PROJECTS_DIR: projectsRoot() } });
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const page = s.page;
    await takeEdit(page, 'subtasks');
    // Three templates made through the host: untagged, Basic, both tags.
    for (const [title, tags] of [['Plain', []], ['Base', ['basic']], ['Both', ['basic', 'makieta_3d']]] as const) {
      const r = await velto<{ ok: boolean; subtask: { id: number } }>(page, 'subtasksCreate', { title });
      expect(r.ok).toBe(true);
      expect(await velto(page, 'subtasksUpdate', { id: r.subtask.id, title, tags })).toEqual({ ok: true });
    }
    // A click on Edit again reloads; leave and re-take to see the list.
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Edit', 'edit ended');
    await page.locator('.edit-button').click();
    await until(async () => (await tileTitles(page)).length === 3, 'three tiles');
    const st = tab(page, 'subtasks');
    const toolbar = st.locator('.pj-toolbar');

    await toolbar.getByRole('button', { name: 'Makieta 3D' }).click();
    expect(await tileTitles(page)).toEqual(['Base', 'Both']);
    await toolbar.getByRole('button', { name: 'Basic' }).click();
    expect(await tileTitles(page)).toEqual(['Plain']);
    expect(await page.evaluate(() => localStorage.getItem('subtasks_filterTags'))).toBe('[]');

    // The untagged template: icon, colour, then "Remove icon" clears both in one save.
    await st.locator('.st-tile', { hasText: 'Plain' }).click();
    const panel = st.locator('.st-detail');
    await panel.getByPlaceholder('Search icons…').fill('rocket');
    await panel.locator('.st-icon-btn[data-icon="Rocket"]').click();
    await until(async () => (await velto<{ subtasks: { title: string; icon: string | null }[] }>(page, 'subtasksLoad')).subtasks.find((x) => x.title === 'Plain')?.icon === 'Rocket', 'the icon saved');
    await panel.locator('.st-swatch[title="#e91e63"]').click();
    await panel.getByRole('button', { name: 'Remove icon' }).click();
    await until(async () => {
      const t = (await velto<{ subtasks: { title: string; icon: string | null; iconColor: string | null }[] }>(page, 'subtasksLoad')).subtasks.find((x) => x.title === 'Plain');
      return t?.icon === null && t?.iconColor === null;
    }, 'icon and colour cleared');

    // Taking it out of use hides it while "Hiding unused" is on; the selection and panel stay.
    await panel.getByRole('switch').click();
    await until(async () => (await tileTitles(page)).length === 0, 'the unused template hidden');
    await panel.getByRole('switch', { name: /Not in use/ }).waitFor();
    await toolbar.getByRole('button', { name: 'Hiding unused' }).click();
    expect(await tileTitles(page)).toEqual(['Plain']);
    expect(await st.locator('.st-tile.dimmed').count()).toBe(1);

    // An emptied title is refused with the rule of a new one, and the stored title stays.
    await panel.locator('input.pj-input').fill('');
    await panel.locator('input.pj-input').blur();
    await panel.locator('.pj-error', { hasText: 'Title must be at least 2 characters' }).waitFor();
    const titles = (await velto<{ subtasks: { title: string }[] }>(page, 'subtasksLoad')).subtasks.map((x) => x.title);
    expect(titles.sort()).toEqual(['Base', 'Both', 'Plain']);
    // So is a title of characters that draw nothing (NUL, zero-width), though it is not empty. The
    // line still shows the refusal above, so the save's own answer is awaited before it is read.
    await page.evaluate(() => {
      const w = window as unknown as { velto: Record<string, (...a: unknown[]) => Promise<unknown>>; answers: unknown[] };
      const real = w.velto.subtasksUpdate!;
      w.answers = [];
      w.velto.subtasksUpdate = (...a: unknown[]) => real.apply(w.velto, a).then((r) => (w.answers.push(r), r));
    });
    await panel.locator('input.pj-input').fill('\u200b\u200b\u200d\u0000');
    await panel.locator('input.pj-input').blur();
    await until(async () => (await page.evaluate(() => (window as unknown as { answers: unknown[] }).answers.length)) === 1, 'the answer to the save');
    expect(await page.evaluate(() => (window as unknown as { answers: unknown[] }).answers[0])).toEqual({ ok: false, message: 'Title must be at least 2 characters' });
    await panel.locator('.pj-error', { hasText: 'Title must be at least 2 characters' }).waitFor();
    const kept = (await velto<{ subtasks: { title: string }[] }>(page, 'subtasksLoad')).subtasks.map((x) => x.title);
    expect(kept.sort()).toEqual(['Base', 'Both', 'Plain']);

    // The tag filter survives a reload of the page; "Hiding unused" starts on again.
    await page.reload();
    await page.locator('header.tab-bar').waitFor();
    await selectTab(page, 'subtasks');
    await until(async () => (await st.locator('.pj-count').innerText()) === '0 subtasks', 'the stored empty tag filter');
    await st.getByRole('button', { name: 'Hiding unused' }).waitFor();
  });

  it('reorders assigned subtasks by drag, removes one, shows subfolder sizes and reports a missing board', async () => {
    const root = projectsRoot();
    const s = await stack({ env: { VELTO_PROJECTS_DIR: root } });
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const page = s.page;
    await takeEdit(page, 'subtasks');
    const ids: number[] = [];
    for (const title of ['Alpha', 'Beta', 'Gamma']) ids.push((await velto<{ subtask: { id: number } }>(page, 'subtasksCreate', { title })).subtask.id);

    await takeEdit(page, 'projects');
    const created = await velto<{ ok: boolean; project: { number: number; folderName: string } }>(page, 'projectsCreate', { name: 'Ordering' });
    expect(created.ok).toBe(true);
    const { number, folderName } = created.project;
    for (const id of ids) expect(await velto(page, 'projectsAssignSubtask', { projectNumber: number, subtaskId: id })).toEqual({ ok: true });
    mkdirSync(join(root, folderName, '03_Renders', 'final'), { recursive: true });
    writeFileSync(join(root, folderName, '03_Renders', 'final', 'a.png'), Buffer.alloc(3000));
    writeFileSync(join(root, folderName, '01_Assets', 'b.bin'), Buffer.alloc(100));

    // Switching tabs reloads the list and the catalogue.
    await selectTab(page, 'subtasks');
    await selectTab(page, 'projects');
    const projects = tab(page, 'projects');
    const row = projects.locator(`tr[data-project="${number}"]`);
    await row.click();
    const detail = projects.locator('.pj-detail');
    const names = () => detail.locator('.pj-subtask-row .pj-subtask-name').allInnerTexts();
    await until(async () => (await names()).length === 3, 'three assigned rows');
    expect(await names()).toEqual(['Alpha', 'Beta', 'Gamma']);

    // Drag Alpha below Gamma.
    const alpha = detail.locator(`.pj-subtask-row[data-subtask-id="${ids[0]}"]`);
    const gamma = detail.locator(`.pj-subtask-row[data-subtask-id="${ids[2]}"]`);
    const box = (await gamma.boundingBox())!;
    await alpha.dragTo(gamma, { targetPosition: { x: 20, y: box.height - 3 } });
    await until(async () => JSON.stringify(await names()) === JSON.stringify(['Beta', 'Gamma', 'Alpha']), 'the new order on screen');
    await until(async () => {
      const r = await velto<{ subtasks: { title: string; sortOrder: number }[] }>(page, 'projectsLoadSubtasks', { projectNumber: number });
      return JSON.stringify(r.subtasks.map((x) => [x.title, x.sortOrder])) === JSON.stringify([['Beta', 0], ['Gamma', 1], ['Alpha', 2]]);
    }, 'the new order stored');

    // Removing Beta; the picker then offers it again.
    await detail.locator(`.pj-subtask-row[data-subtask-id="${ids[1]}"]`).getByTitle('Remove subtask').click();
    await until(async () => JSON.stringify(await names()) === JSON.stringify(['Gamma', 'Alpha']), 'Beta removed');
    await detail.getByRole('button', { name: 'Add subtask' }).click();
    expect(await detail.locator('.pj-picker-item').allInnerTexts()).toEqual(['Beta']);
    await detail.getByRole('button', { name: 'Cancel' }).click();

    // The size pop-up lists the subfolders, largest first.
    await row.locator('td.pj-size').hover();
    const popup = page.locator('.pj-size-popup');
    await until(async () => (await popup.locator('tbody tr').count()) > 0, 'subfolder rows');
    const first = await popup.locator('tbody tr').first().innerText();
    expect(first).toMatch(/^3 KB\s+03_Renders$/);
    expect(await popup.locator('tbody tr').nth(1).innerText()).toMatch(/^100 B\s+01_Assets$/);
    await page.mouse.move(0, 0);
    await popup.waitFor({ state: 'detached' });

    // Without a board template the board button says where it looked.
    await detail.getByTitle('Open PureRef').click();
    const toast = projects.locator('.pj-toast');
    await toast.waitFor();
    expect(await toast.innerText()).toBe(`PureRef file not found:\n${join(root, folderName, `${folderName}.pur`)}`);
  });
});
