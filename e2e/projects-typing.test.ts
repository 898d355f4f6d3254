// Work typed into the Projects and Subtasks tabs that must stay as typed, in Chromium against the
// real host and studio server: keys typed while a subtask save reloads the list, planned-hours
// values the page refuses (negative, emptied, no number), and a long custom link in the project detail.
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { itemAt } from '../bridge/must';
import { perTest } from './harness';
import { tabContent as tab, takeEdit, velto } from './projects-support';
import { selectTab, until } from './sign-in';
import { slowDown } from './bridge-call';

const { stack } = perTest();

describe('typing in the Projects and Subtasks tabs', () => {
  it('keeps keys typed during a subtask reload, takes back refused planned hours, and wraps a long link', async () => {
    const s = await stack();
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const { page } = s;

    // Subtasks: leave the title, type straight on in the description while the save's reload runs.
    await takeEdit(page, 'subtasks');
    const { subtask } = await velto<{ subtask: { id: number } }>(page, 'subtasksCreate', { title: 'Model' });
    const subtasks = tab(page, 'subtasks');
    const tile = subtasks.locator(`[data-subtask="${subtask.id}"]`);
    // Showing the tab again loads the list with the new subtask.
    await selectTab(page, 'projects');
    await selectTab(page, 'subtasks');
    await tile.waitFor();
    await tile.click();
    const detail = subtasks.locator('.st-detail');
    const title = detail.locator('input.pj-input').first();
    const description = detail.locator('textarea.pj-input');
    await slowDown(page, 'subtasksLoad', 400);
    await title.click();
    await page.keyboard.type('ling');
    await page.keyboard.press('Tab');
    await page.keyboard.type('and sculpting', { delay: 40 });
    await until(async () => (await tile.locator('.st-title').innerText()) === 'Modelling', 'the saved title in the tile');
    expect(await title.inputValue()).toBe('Modelling');
    expect(await description.inputValue()).toBe('and sculpting');
    expect(await description.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    await until(async () => (await tile.locator('.st-desc').innerText().catch(() => '')) === 'and sculpting', 'the saved description');

    // Projects: a negative planned value is not kept on screen as if stored.
    await takeEdit(page, 'projects');
    const { project } = await velto<{ project: { number: number } }>(page, 'projectsCreate', { name: 'Harbour view' });
    expect(await velto(page, 'projectsAssignSubtask', { projectNumber: project.number, subtaskId: subtask.id })).toEqual({ ok: true });
    expect(await velto(page, 'projectsUpdateSubtaskHours', { projectNumber: project.number, subtaskId: subtask.id, plannedHours: 3 })).toMatchObject({ ok: true });
    const longTitle = `Reference-board-${'x'.repeat(80)}`;
    const longDescription = `${'Materials'.repeat(18)} and more words`;
    const links = await velto<{ ok: boolean }>(page, 'projectsUpdateLinks', {
      number: project.number,
      status: 'not_started',
      tags: [],
      linkFigma: '',
      linkEarth: '',
      customLinks: [{ title: longTitle, description: longDescription, url: 'https://example.com/board' }],
    });
    expect(links.ok).toBe(true);
    const projects = tab(page, 'projects');
    // Showing the tab again reloads its list.
    await selectTab(page, 'subtasks');
    await selectTab(page, 'projects');
    await projects.locator(`tr[data-project="${project.number}"]`).click();
    const pdetail = projects.locator('.pj-detail');
    const planned = pdetail.locator(`tr[data-subtask-id="${subtask.id}"]`).getByTitle('Planned hours');
    await until(async () => (await planned.inputValue()) === '3', 'the stored planned hours');
    await planned.fill('-2');
    await planned.blur();
    await until(async () => (await planned.inputValue()) === '3', 'the field back at the stored hours');
    expect(await pdetail.locator('.pj-total-row').innerText()).toMatch(/Total\s+0 h\s+3 h/);
    await projects.locator('.pj-toast', { hasText: 'Planned hours cannot be negative' }).waitFor();
    const storedHours = async () =>
      Number(itemAt((await velto<{ subtasks: { plannedHours: unknown }[] }>(page, 'projectsLoadSubtasks', { projectNumber: project.number })).subtasks, 0, 'the stored subtasks').plannedHours);
    expect(await storedHours()).toBe(3);

    // Neither is an emptied field nor a text that is no number: each would store 0 over the 3.
    for (const typed of ['', 'e', '--', '1e400']) {
      await planned.click();
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      if (typed !== '') await page.keyboard.type(typed);
      await planned.blur();
      await until(async () => (await planned.inputValue()) === '3', `the field back at the stored hours after ${JSON.stringify(typed)}`);
      await projects.locator('.pj-toast', { hasText: 'Planned hours must be a number' }).waitFor();
      expect(await pdetail.locator('.pj-total-row').innerText()).toMatch(/Total\s+0 h\s+3 h/);
      expect(await storedHours()).toBe(3);
    }

    // The long link wraps inside the detail panel.
    const card = pdetail.locator('.pj-link-card');
    await card.waitFor();
    const fit = await card.evaluate((el) => {
      const panel = el.closest('.pj-detail')!;
      const parts = [el, ...el.querySelectorAll('*')] as HTMLElement[];
      return {
        panelRight: panel.getBoundingClientRect().right,
        right: Math.max(...parts.map((p) => p.getBoundingClientRect().right)),
        cardScroll: el.scrollWidth - el.clientWidth,
        panelScroll: panel.scrollWidth - panel.clientWidth,
        lines: Math.round(el.querySelector('.pj-link-title')!.getBoundingClientRect().height / 14),
      };
    });
    expect(fit.right).toBeLessThanOrEqual(fit.panelRight);
    expect(fit.cardScroll).toBeLessThanOrEqual(0);
    expect(fit.panelScroll).toBeLessThanOrEqual(0);
    expect(fit.lines).toBeGreaterThan(1);
  });
});
