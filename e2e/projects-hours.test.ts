// Hours logged in time tracking as the project detail shows them (remove guard, charts), typed
// planned hours, pastes made while another tab is shown, the row's double click and the
// picture card of the list, in Chromium against the real host and studio server.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { startStack, perTest } from './harness';
import { tabContent as tab, takeEdit, velto } from './projects-support';
import { editButtonState, selectTab, tabLabels, until } from './sign-in';

const { defer, stack } = perTest();

/** A projects root and a desktop opener that only writes down what it was asked to open. */
function workstation() {
  const dir = mkdtempSync(join(tmpdir(), 'velto-projects-hours-e2e-'));
  defer(() => rmSync(dir, { recursive: true, force: true }));
  const root = join(dir, 'Projects');
  mkdirSync(root);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const opened = join(dir, 'opened.log');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const openedPaths = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);
  return { root, env: { VELTO_PROJECTS_DIR: root, PATH: `${bin}:${process.env.PATH ?? ''}` }, openedPaths };
}

/** A 20 by 10 picture pasted into the page, as the clipboard would hand it over. */
const pastePicture = (page: Page) =>
  page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 20;
    canvas.height = 10;
    const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    const dt = new DataTransfer();
    dt.items.add(new File([blob], 'p.png', { type: 'image/png' }));
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  });

describe('project hours and pictures', () => {
  it('logged hours guard the remove and fill the charts; typed hours, hidden-tab pastes, double click and the picture card', async () => {
    const ws = workstation();
    const s = await stack({ env: ws.env });
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const page = s.page;
    const projects = tab(page, 'projects');

    await takeEdit(page, 'subtasks');
    const modelling = await velto<{ subtask: { id: number } }>(page, 'subtasksCreate', { title: 'Modelling' });
    const lighting = await velto<{ subtask: { id: number } }>(page, 'subtasksCreate', { title: 'Lighting' });
    await takeEdit(page, 'projects');
    const { project } = await velto<{ project: { number: number; path: string; folderName: string } }>(page, 'projectsCreate', { name: 'Harbour view' });
    for (const id of [modelling.subtask.id, lighting.subtask.id]) {
      expect(await velto(page, 'projectsAssignSubtask', { projectNumber: project.number, subtaskId: id })).toEqual({ ok: true });
    }
    const added = await velto<{ ok: boolean }>(page, 'trackAddEntry', { date: '2026-12-01', projectNumber: project.number, subtaskId: modelling.subtask.id, hours: 4 });
    expect(added.ok).toBe(true);

    // The list reloads on the way back to the tab.
    await selectTab(page, 'track');
    await selectTab(page, 'projects');
    const row = projects.locator(`tr[data-project="${project.number}"]`);
    await row.click();
    const detail = projects.locator('.pj-detail');
    const modelRow = detail.locator(`tr[data-subtask-id="${modelling.subtask.id}"]`);
    const lightRow = detail.locator(`tr[data-subtask-id="${lighting.subtask.id}"]`);
    await modelRow.waitFor();

    // Hours logged on a subtask take its remove button away; the other keeps it.
    await modelRow.getByTitle('Cannot remove — hours have been logged').waitFor();
    expect(await modelRow.getByTitle('Remove subtask').count()).toBe(0);
    expect(await lightRow.getByTitle('Remove subtask').count()).toBe(1);
    expect(await modelRow.locator('td').nth(2).innerText()).toBe('4 h');
    expect(await modelRow.locator('td').nth(4).innerText()).toContain('100%');

    // Both charts have one slice each, drawn as a full disc, with the user's name from the server.
    await detail.getByText('Hours Overview').waitFor();
    const chart = (title: string) => detail.locator(`[data-chart="${title}"]`);
    expect(await chart('Subtask Hours').locator('.pj-legend-line').allInnerTexts()).toEqual([expect.stringMatching(/Modelling\s*4h \(100%\)/)]);
    expect(await chart('User Hours').locator('.pj-legend-line').allInnerTexts()).toEqual([expect.stringMatching(/Administrator\s*4h \(100%\)/)]);
    expect(await chart('User Hours').locator('svg circle').count()).toBe(1);

    // Planned hours typed key by key keep what was typed, a leading 0 included, and save on leaving the field.
    const planned = lightRow.getByTitle('Planned hours');
    await planned.click();
    await page.keyboard.type('0');
    expect(await planned.inputValue()).toBe('0');
    await page.keyboard.type('.5');
    expect(await planned.inputValue()).toBe('0.5');
    await page.keyboard.press('Tab');
    await until(async () => {
      const r = await velto<{ subtasks: { id: number; plannedHours: unknown }[] }>(page, 'projectsLoadSubtasks', { projectNumber: project.number });
      return Number(r.subtasks.find((x) => x.id === lighting.subtask.id)?.plannedHours) === 0.5;
    }, 'the planned half hour');
    expect(await detail.locator('.pj-total-row').innerText()).toMatch(/Total\s+4 h\s+0\.5 h\s+800%/);

    // A picture pasted while another tab is shown is not stored on the project.
    const slot = detail.locator('.pj-image-slot[data-slot="1"]');
    await slot.click();
    await until(async () => (await slot.getAttribute('class'))?.includes('selected') === true, 'slot 1 selected');
    await selectTab(page, 'subtasks');
    await pastePicture(page);
    await page.waitForTimeout(1_000);
    expect((await velto<{ images: unknown[] }>(page, 'projectsLoadImages', { number: project.number })).images).toEqual([null, null, null]);
    await selectTab(page, 'projects');
    await detail.locator('.pj-detail-name', { hasText: 'Harbour view' }).waitFor();
    expect(await slot.getAttribute('class')).not.toContain('selected');

    // Pasted while the tab is shown, it lands in the slot, and the list shows it in the name's card.
    await slot.click();
    await until(async () => (await slot.getAttribute('class'))?.includes('selected') === true, 'slot 1 selected again');
    await pastePicture(page);
    await detail.getByAltText('Project image 1').waitFor();
    await selectTab(page, 'track');
    await selectTab(page, 'projects');
    await row.locator('td').nth(1).hover();
    const card = projects.locator('.pj-hover-card');
    await card.waitFor();
    expect(await card.locator('.pj-hover-name').innerText()).toBe('Harbour view');
    expect((await card.locator('img').getAttribute('src'))?.startsWith('data:image/webp;base64,')).toBe(true);
    await projects.locator('.pj-statusbar').hover();
    await card.waitFor({ state: 'detached' });

    // A double click on the selected row clears the selection and opens the project folder.
    expect(await projects.locator('.pj-statusbar').innerText()).toContain(' | 1 selected');
    await row.dblclick();
    await until(() => ws.openedPaths().includes(project.path), 'the folder opened');
    expect(project.path).toBe(join(ws.root, project.folderName));
    expect(await projects.locator('.pj-statusbar').innerText()).not.toContain('selected');
    await detail.getByText('Select a project to view details').waitFor();
  });

  it('offline the list is empty, nothing is editable, and a picture is still processed but not saved', async () => {
    const ws = workstation();
    const userData = mkdtempSync(join(tmpdir(), 'velto-projects-offline-user-'));
    defer(() => rmSync(userData, { recursive: true, force: true }));
    const first = await startStack({ userData, env: ws.env });
    try {
      await first.signIn(DEFAULT_ADMIN_EMAIL);
      await takeEdit(first.page, 'projects');
      await velto(first.page, 'projectsCreate', { name: 'Kept online' });
    } finally {
      await first.stop();
    }

    const s = await stack({ userData, env: { ...ws.env, VELTO_API_BASE: 'http://127.0.0.1:9/api.php' } });
    const page = s.page;
    await page.locator('header.tab-bar').waitFor({ timeout: 30_000 });
    const projects = tab(page, 'projects');
    await projects.getByText('No projects found.').waitFor();
    expect(await projects.locator('.pj-count').innerText()).toBe('0 projects');
    // The signed-in master counts as an employee offline: no Subtasks tab, no Edit button, no editor line.
    expect(await tabLabels(page)).not.toContain('Subtasks');
    expect((await editButtonState(page)).visible).toBe(false);
    expect(await projects.locator('.pj-statusbar').innerText()).toBe('0 projects · masters: click Edit to modify projects');
    expect(await velto(page, 'projectsLoad')).toEqual({ ok: false, message: 'Offline mode' });
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 100;
      return canvas.toDataURL('image/png').split(',')[1];
    });
    const processed = await velto<{ ok: boolean; dataUrl: string }>(page, 'projectsProcessImage', { base64 });
    expect(processed.ok).toBe(true);
    expect(processed.dataUrl.startsWith('data:image/webp;base64,')).toBe(true);
    expect(await velto(page, 'projectsSaveImage', { number: 1, slot: 1, dataUrl: processed.dataUrl })).toEqual({ ok: false, code: 'offline' });
  });
});
