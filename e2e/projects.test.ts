// The Projects and Subtasks tabs in Chromium against the real host and studio server: a master
// creates a project with its folder tree and template copies, edits it, keeps the subtask
// catalogue and plans hours; an employee sees it all read-only.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { runCommand } from '../server/cli';
import { perTest } from './harness';
import { selectTab, signInThroughPage, tabLabels, until } from './sign-in';
import { tabContent as tab, takeEdit, velto } from './projects-support';

const { defer, stack } = perTest();

/** A projects root with the template folder, and a stand-in for the desktop opener that logs what it was asked to open. */
function workstation() {
  const dir = mkdtempSync(join(tmpdir(), 'velto-projects-e2e-'));
  defer(() => rmSync(dir, { recursive: true, force: true }));
  const root = join(dir, 'Projects');
  mkdirSync(join(root, '999_Test'), { recursive: true });
  writeFileSync(join(root, '999_Test', 'StartScene.pur'), 'board template');
  writeFileSync(join(root, '999_Test', 'StartScene.max'), 'scene template');
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const opened = join(dir, 'opened.log');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const env = { VELTO_PROJECTS_DIR: root, PATH: `${bin}:${process.env.PATH ?? ''}` };
  const openedPaths = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);
  return { root, env, openedPaths };
}




describe('projects', () => {
  it('a master creates a project with its folders, edits it, pastes a picture, keeps the catalogue and plans hours; an employee only reads', async () => {
    const ws = workstation();
    const a = await stack({ env: ws.env });
    runCommand('add-user', ['--email', 'emil@velto.local', '--name', 'Emil', '--role', 'employee'], a.serverDataDir);
    await a.signIn(DEFAULT_ADMIN_EMAIL);
    const page = a.page;
    const projects = tab(page, 'projects');
    await projects.getByText('No projects found.').waitFor();

    // Create: the short name is refused in the dialog, then the project is made with its tree.
    await takeEdit(page, 'projects');
    await projects.getByRole('button', { name: 'New Project' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Project' });
    await dialog.getByPlaceholder('Enter project name (min 3 chars)').fill(' ab ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.getByText('Project name must be at least 3 characters').waitFor();
    await dialog.getByPlaceholder('Enter project name (min 3 chars)').fill('  Villa Nova ');
    await dialog.getByRole('button', { name: 'Tour' }).click();
    await dialog.getByPlaceholder('Enter project name (min 3 chars)').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const row = projects.locator('tr[data-project]');
    await until(async () => (await row.count()) === 1, 'the new project row');
    const number = Number(await row.getAttribute('data-project'));
    const folderName = `${number}_Villa Nova`;
    const folder = join(ws.root, folderName);
    expect(await row.getAttribute('title')).toBe(folder);
    expect(readdirSync(folder).sort()).toEqual(
      ['00_Materials', '01_Assets', '02_Scenes', '03_Renders', '04_Wyslanie', '05_Photoshop', '06_Oddanie', '07_Animacja', '08_Xrefs', `${folderName}.pur`].sort(),
    );
    const now = new Date();
    const stamp = `${now.getFullYear()}_${String(now.getMonth() + 1).padStart(2, '0')}_${String(now.getDate()).padStart(2, '0')}`;
    expect(readdirSync(join(folder, '00_Materials'))).toEqual([stamp]);
    expect(readFileSync(join(folder, '02_Scenes', `${stamp}_${folderName}_Mainscene_V01.max`), 'utf8')).toBe('scene template');
    expect(readFileSync(join(folder, `${folderName}.pur`), 'utf8')).toBe('board template');
    // The new folder is opened on the desktop, and its size is measured (the templates only).
    await until(() => ws.openedPaths().includes(folder), 'the new folder opened');
    await until(async () => (await row.locator('td.pj-size').innerText()) === '28 B', 'the folder size');
    expect(await projects.locator('.pj-statusbar').innerText()).toBe('1 projects · Editor: Administrator · select a project to edit in the detail panel');

    // Edit: status, a tag and the Figma link save themselves.
    await row.click();
    const detail = projects.locator('.pj-detail');
    await detail.locator('.pj-detail-name', { hasText: 'Villa Nova' }).waitFor();
    await detail.locator('select.pj-select').selectOption('active');
    await detail.getByRole('button', { name: 'Image' }).click();
    await detail.getByTitle('No Figma link set').click();
    const linkDialog = page.getByRole('dialog', { name: 'Figma Link' });
    await linkDialog.getByPlaceholder('Paste Figma link').fill('  https://figma.test/villa  ');
    await linkDialog.getByRole('button', { name: 'OK' }).click();
    await detail.getByRole('button', { name: 'Add link' }).click();
    const custom = page.getByRole('dialog', { name: 'Link' });
    await custom.getByPlaceholder('Link title').fill(' Brief ');
    await custom.getByPlaceholder('Paste link here').fill('https://brief.test');
    await custom.getByRole('button', { name: 'Add' }).click();
    await until(async () => {
      const r = await velto<{ projects: Record<string, unknown>[] }>(page, 'projectsLoad');
      const p = r.projects.find((x) => x.number === number);
      return JSON.stringify([p?.status, p?.tags, p?.linkFigma, p?.customLinks]) ===
        JSON.stringify(['active', ['tour', 'image'], 'https://figma.test/villa', [{ title: 'Brief', description: '', url: 'https://brief.test' }]]);
    }, 'the saved status, tags and links');
    expect(await row.locator('td').nth(2).innerText()).toBe('Active');

    // A picture pasted into the first slot is made a small WebP and kept by the server.
    await detail.locator('.pj-image-slot[data-slot="1"]').click();
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 400;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c04080';
      ctx.fillRect(0, 0, 800, 400);
      const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const dt = new DataTransfer();
      dt.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    const img = detail.getByAltText('Project image 1');
    await img.waitFor();
    expect(await img.evaluate((el) => [(el as HTMLImageElement).src.slice(0, 23), (el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight])).toEqual([
      'data:image/webp;base64,',
      400,
      200,
    ]);
    const images = await velto<{ images: (string | null)[] }>(page, 'projectsLoadImages', { number });
    expect(images.images[0]?.startsWith('data:image/webp;base64,')).toBe(true);
    expect(images.images.slice(1)).toEqual([null, null]);

    // The catalogue: a new template, tagged Basic.
    await takeEdit(page, 'subtasks');
    const subtasks = tab(page, 'subtasks');
    await subtasks.getByRole('button', { name: 'New Subtask' }).click();
    const create = page.getByRole('dialog', { name: 'New Subtask' });
    await create.getByPlaceholder('Subtask title (min 2 chars)').fill(' Modelling ');
    await create.getByPlaceholder('Optional description').fill('Walls and roof');
    await create.getByRole('button', { name: 'Create' }).click();
    await create.waitFor({ state: 'detached' });
    const tile = subtasks.locator('.st-tile', { hasText: 'Modelling' });
    await tile.click();
    await subtasks.locator('.st-detail').getByRole('button', { name: 'Basic' }).click();
    await until(async () => {
      const r = await velto<{ subtasks: Record<string, unknown>[] }>(page, 'subtasksLoad');
      return JSON.stringify(r.subtasks.map((s) => [s.title, s.description, s.tags, s.inUse])) === JSON.stringify([['Modelling', 'Walls and roof', ['basic'], 1]]);
    }, 'the tagged template');

    // Assign it to the project and plan hours.
    await selectTab(page, 'projects');
    await detail.locator('.pj-detail-name', { hasText: 'Villa Nova' }).waitFor();
    await detail.getByRole('button', { name: 'Add subtask' }).click();
    await detail.locator('.pj-picker-item', { hasText: 'Modelling' }).click();
    const planned = detail.getByTitle('Planned hours');
    await planned.waitFor();
    await planned.fill('8');
    await planned.blur();
    await until(async () => {
      const r = await velto<{ subtasks: Record<string, unknown>[] }>(page, 'projectsLoadSubtasks', { projectNumber: number });
      return r.subtasks.length === 1 && r.subtasks[0]?.title === 'Modelling' && Number(r.subtasks[0]?.plannedHours) === 8;
    }, 'the planned hours');
    expect(await detail.locator('.pj-total-row').innerText()).toMatch(/Total\s+0 h\s+8 h\s+0%/);

    // An employee sees the project, its subtask and its links, and nothing to edit.
    const b = await stack({ env: { ...ws.env, VELTO_API_BASE: a.serverUrl } });
    await signInThroughPage(b.page, 'emil@velto.local', a.serverDataDir);
    expect(await tabLabels(b.page)).not.toContain('Subtasks');
    const theirs = tab(b.page, 'projects');
    const theirRow = theirs.locator(`tr[data-project="${number}"]`);
    await theirRow.waitFor();
    await theirRow.click();
    const theirDetail = theirs.locator('.pj-detail');
    await theirDetail.locator('.pj-detail-name', { hasText: 'Villa Nova' }).waitFor();
    expect(await theirDetail.locator('select.pj-select').isDisabled()).toBe(true);
    expect(await theirs.getByRole('button', { name: 'New Project' }).count()).toBe(0);
    expect(await theirDetail.getByRole('button', { name: 'Add subtask' }).count()).toBe(0);
    expect(await theirDetail.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    expect(await theirDetail.getByTitle('Planned hours').isDisabled()).toBe(true);
    expect((await theirDetail.locator('.pj-tag-btn').allInnerTexts()).map((t) => t.trim())).toEqual(['Image', 'Tour']);
    await theirDetail.getByAltText('Project image 1').waitFor();
    // A write from the employee's host is refused.
    expect(await velto(b.page, 'projectsUpdateLinks', { number, status: 'completed' })).toEqual({ ok: false, code: 'employee' });
    expect(await theirs.locator('.pj-statusbar').innerText()).toBe('1 projects | 1 selected · masters: click Edit to modify projects');
    // Clicking a custom link opens its address.
    await theirDetail.locator('.pj-link-card', { hasText: 'Brief' }).click();
    await until(() => ws.openedPaths().includes('https://brief.test/') || ws.openedPaths().includes('https://brief.test'), 'the link opened');

    // Delete: the typed confirmation, then the record and the folder go.
    await projects.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Project' });
    await confirm.getByPlaceholder('Type DELETE here').fill('delete');
    await confirm.getByPlaceholder('Type DELETE here').press('Enter');
    await confirm.locator('.pj-error', { hasText: 'Type DELETE to confirm' }).waitFor();
    await confirm.getByPlaceholder('Type DELETE here').fill('DELETE');
    await confirm.getByRole('button', { name: 'Delete permanently' }).click();
    await confirm.waitFor({ state: 'detached' });
    await projects.getByText('No projects found.').waitFor();
    expect(existsSync(folder)).toBe(false);
    expect(readdirSync(ws.root)).toEqual(['999_Test']);
  });
});
