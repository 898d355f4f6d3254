// Time tracking in Chromium against the real host and studio server: recording and resizing an
// entry in the week view, seeing it in the month and year views, a holiday request accepted by a
// master, another user's entries shown read-only, and Team Track opening a user's week.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { startStack, perTest, addUser } from './harness';
import { dayKey, mondayOf, plusDays, serverAs } from './studio-data';
import { selectTab, signInThroughPage, until } from './sign-in';

const { defer, stack } = perTest();



async function openTrack(page: Page) {
  await selectTab(page, 'track');
  await page.locator('[data-testid="track-tab"] .track-toolbar').waitFor();
}

const trackTab = (page: Page) => page.locator('[data-testid="track-tab"]');
const footer = (page: Page) => trackTab(page).locator('.track-footer').innerText();
const items = async (page: Page) => (await page.locator('.track-picker .track-picker-item').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
const weekCol = (page: Page, day: string) => trackTab(page).locator(`.track-week-col[data-date="${day}"]`);

async function chooseUser(page: Page, label: string) {
  const select = trackTab(page).locator('select.track-user-select');
  await until(async () => (await select.locator('option').allInnerTexts()).includes(label), `user line ${label}`);
  await select.selectOption({ label });
  await trackTab(page).locator('.track-toolbar').waitFor();
}

describe('Track tab', () => {
  it('records an entry in the week view, resizes it, and shows it in the month and year views', async () => {
    const s = await stack();
    addUser(s.serverDataDir, 'eva@velto.local', 'Eva', 'employee');
    await signInThroughPage(s.page, 'eva@velto.local', s.serverDataDir);
    const { page } = s;
    await openTrack(page);
    const today = dayKey(new Date());

    await weekCol(page, today).click({ button: 'right', position: { x: 40, y: 80 } });
    const picker = page.locator('.track-picker');
    expect((await picker.locator('.track-activity-button').allInnerTexts()).map((t) => t.trim())).toEqual(['Meeting', 'Training', 'Holiday']);
    await picker.getByRole('button', { name: 'Meeting' }).click();
    await picker.waitFor({ state: 'detached' });
    const card = weekCol(page, today).locator('.track-card');
    await card.waitFor();
    expect(await card.innerText()).toContain('Meeting');
    expect(await card.locator('.track-card-hours').innerText()).toBe('1h');
    await until(async () => (await footer(page)).endsWith('· 1h this week · 1h this month'), 'footer with one hour');
    expect(await footer(page)).toBe('Eva · 1h this week · 1h this month');

    // Drag the bottom edge down by one hour.
    const handle = card.locator('.track-resize-handle');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 30, { steps: 3 });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 62, { steps: 3 });
    expect(await card.locator('.track-card-hours').innerText()).toBe('2h');
    await page.mouse.up();
    await until(async () => (await footer(page)) === 'Eva · 2h this week · 2h this month', 'footer after the resize');
    expect((await card.boundingBox())!.height).toBe(116);

    // The server kept it: a fresh load shows the new hours, in every view.
    await trackTab(page).getByTitle('Refresh data').click();
    await weekCol(page, today).locator('.track-card').waitFor();
    expect(await weekCol(page, today).locator('.track-card-hours').innerText()).toBe('2h');

    await trackTab(page).getByRole('button', { name: 'Month', exact: true }).click();
    const cell = trackTab(page).locator(`.track-month-cell[data-date="${today}"]`);
    await cell.locator('.track-month-line').waitFor();
    expect(await cell.locator('.track-month-line').innerText()).toMatch(/Meeting\s*2h/);
    expect(await cell.locator('.track-day-total').innerText()).toBe('2h');

    await trackTab(page).getByRole('button', { name: 'Year', exact: true }).click();
    const mondayYear = mondayOf(new Date()).getFullYear();
    const yearDay = trackTab(page).locator(`.track-mini-day[data-date="${today}"]`);
    if (mondayYear === new Date().getFullYear()) {
      await yearDay.waitFor();
      expect(await yearDay.getAttribute('title')).toBe(`${today} — 1 entries`);
      expect(await yearDay.getAttribute('class')).toContain('has-entries');
    }
    expect(await footer(page)).toBe('Eva · 2h this year (visible) · 2h this month');

    // A click on a year day goes to that day's week.
    // Each change of view loads again, showing only the loading text meanwhile.
    const view = () => trackTab(page).getAttribute('data-view');
    await trackTab(page).locator('.track-mini-title', { hasText: 'Jan' }).click();
    await until(async () => (await view()) === 'month', 'the month view');
    await trackTab(page).locator('.track-month-cell').first().click();
    await until(async () => (await view()) === 'week', 'the week view');
  });

  it('a holiday requested for next week waits until a master accepts it', async () => {
    const s = await stack();
    addUser(s.serverDataDir, 'eva@velto.local', 'Eva', 'employee');
    const m = await stack({ env: { VELTO_API_BASE: s.serverUrl } });
    await signInThroughPage(s.page, 'eva@velto.local', s.serverDataDir);
    const { page } = s;
    await openTrack(page);

    const nextWed = dayKey(plusDays(mondayOf(new Date()), 9));
    await trackTab(page).getByTitle('Next week').click();
    await weekCol(page, nextWed).waitFor();
    await weekCol(page, nextWed).click({ button: 'right', position: { x: 40, y: 80 } });
    const picker = page.locator('.track-picker');
    // A future day offers holidays only, and no project list.
    expect(await picker.locator('.track-activity-button').count()).toBe(1);
    expect(await picker.getByPlaceholder('Search projects…').count()).toBe(0);
    await picker.getByRole('button', { name: 'Holiday' }).click();
    const card = weekCol(page, nextWed).locator('.track-card');
    await card.waitFor();
    expect(await card.innerText()).toMatch(/Holiday\s*Pending/);
    // Holidays count in no total.
    expect(await footer(page)).toMatch(/ · 0h this week · /);

    // The master sees the request, opens Eva's entries and accepts it.
    await signInThroughPage(m.page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    const pending = await m.page.evaluate(() => (window as any).velto.trackLoadPendingHolidays());
    expect(pending.holidays).toEqual([expect.objectContaining({ userName: 'Eva', entryDate: nextWed })]);
    await openTrack(m.page);
    await chooseUser(m.page, 'Eva');
    expect(await trackTab(m.page).locator('.track-viewing-badge').innerText()).toBe('Viewing Eva');
    await trackTab(m.page).getByTitle('Next week').click();
    const masterCard = weekCol(m.page, nextWed).locator('.track-card');
    await masterCard.waitFor();
    await masterCard.click({ button: 'right' });
    await m.page.locator('.track-picker').getByRole('button', { name: 'Accept holiday' }).click();
    await until(async () => /Accepted/.test(await masterCard.innerText()), 'the accepted badge');
    expect(await m.page.locator('.track-picker').count()).toBe(0);
    expect((await m.page.evaluate(() => (window as any).velto.trackLoadPendingHolidays())).holidays).toEqual([]);

    // Eva's next load shows it accepted.
    await trackTab(page).getByTitle('Refresh data').click();
    await until(async () => /Holiday\s*Accepted/.test(await weekCol(page, nextWed).locator('.track-card').innerText()), "Eva's accepted holiday");

    // An employee cannot accept holidays, whatever the page sends.
    const refused = await page.evaluate(() => (window as any).velto.trackUpdateHolidayStatus({ id: 1, status: 'pending' }));
    expect(refused).toEqual({ ok: false, message: 'Only master users can change holiday status' });
  });

  it("shows another user's entries read-only to an employee", async () => {
    const s = await stack();
    addUser(s.serverDataDir, 'eva@velto.local', 'Eva', 'employee');
    addUser(s.serverDataDir, 'olaf@velto.local', 'Olaf', 'employee');
    const today = dayKey(new Date());
    const eva = await serverAs(s, 'eva@velto.local');
    await eva.call('trackAddEntry', { date: today, projectNumber: null, subtaskId: null, hours: 3, activityType: 'training' });

    await signInThroughPage(s.page, 'olaf@velto.local', s.serverDataDir);
    const { page } = s;
    await openTrack(page);
    expect(await trackTab(page).locator('.track-hint').innerText()).toBe('Right-click on a day to add an entry');
    await chooseUser(page, 'Eva');
    const card = weekCol(page, today).locator('.track-card');
    await card.waitFor();
    expect(await card.innerText()).toContain('Training');
    expect(await trackTab(page).locator('.track-viewing-badge').innerText()).toBe('Viewing Eva (read-only)');
    expect(await trackTab(page).locator('.track-hint').innerText()).toBe('');
    expect(await footer(page)).toBe('Eva · 3h this week · 3h this month');
    // No picker, no drag, no resize.
    await card.click({ button: 'right' });
    await weekCol(page, today).click({ button: 'right', position: { x: 20, y: 20 } });
    expect(await page.locator('.track-picker').count()).toBe(0);
    expect(await card.getAttribute('draggable')).toBe('false');
    expect(await card.locator('.track-resize-handle').count()).toBe(0);

    // A write sent anyway with Eva's id deletes nothing of hers.
    const entryId = Number(await card.getAttribute('data-entry-id'));
    const r = await page.evaluate((id) => (window as any).velto.trackDeleteEntry({ id, userId: 0 }), entryId);
    expect(r).toEqual({ ok: false, message: 'Entry not found' });
    await trackTab(page).getByTitle('Refresh data').click();
    await weekCol(page, today).locator('.track-card').waitFor();

    // Back to the own line: editable again.
    await chooseUser(page, 'Olaf (you)');
    expect(await trackTab(page).locator('.track-viewing-badge').count()).toBe(0);
    expect(await weekCol(page, today).locator('.track-card').count()).toBe(0);
    expect(await weekCol(page, today).innerText()).toContain('Right-click to add');
  });
});

describe('Track tab offline', () => {
  it('shows empty days and changes nothing when the host started offline', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'velto-e2e-track-user-'));
    defer(() => rmSync(userData, { recursive: true, force: true }));
    const first = await startStack({ userData });
    try {
      addUser(first.serverDataDir, 'eva@velto.local', 'Eva', 'employee');
      await signInThroughPage(first.page, 'eva@velto.local', first.serverDataDir);
    } finally {
      await first.stop();
    }

    const s = await stack({ userData, env: { VELTO_API_BASE: 'http://127.0.0.1:9/api.php' } });
    const { page } = s;
    await page.locator('header.tab-bar').waitFor({ timeout: 30_000 });
    await openTrack(page);
    const today = dayKey(new Date());
    expect(await footer(page)).toBe('Eva · 0h this week · 0h this month');
    expect(await trackTab(page).locator('select.track-user-select option').count()).toBe(0);
    await weekCol(page, today).click({ button: 'right', position: { x: 40, y: 80 } });
    await page.locator('.track-picker').getByRole('button', { name: 'Meeting' }).click();
    await page.locator('.track-picker').waitFor({ state: 'detached' });
    expect(await weekCol(page, today).locator('.track-card').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).velto.trackLoadOverview({ mode: 'month', startDate: '2025-03-01', endDate: '2025-03-31' }))).toEqual({
      ok: false,
      message: 'Offline mode',
    });
  });
});

describe('Track tab with projects', () => {
  it('books project work through the picker, reorders by drag, changes the project and deletes after confirming', async () => {
    const s = await stack();
    addUser(s.serverDataDir, 'eva@velto.local', 'Eva', 'employee');
    const admin = await serverAs(s, DEFAULT_ADMIN_EMAIL);
    await admin.call('acquireProjectLock', {});
    await admin.call('acquireSubtaskLock', {});
    const sub = async (title: string, description: string) =>
      (await admin.call('subtasksCreate', { title, description, icon: 'Box', iconColor: '#4caf50', inUse: true, tags: [] })).subtask.id as number;
    const modelling = await sub('Modelling', 'Geometry\nand proxies');
    const lighting = await sub('Lighting', '');
    const project = async (name: string, subtasks: number[]) => {
      const n = (await admin.call('projectsCreate', { name, status: 'active', tags: [], linkFigma: '', linkEarth: '' })).project.number as number;
      for (const id of subtasks) await admin.call('projectsAssignSubtask', { projectNumber: n, subtaskId: id });
      return n;
    };
    const harbour = await project('Harbour', [modelling, lighting]);
    const tower = await project('Tower', [lighting]);
    await project('Empty plans', []);
    const picture = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    await admin.call('projectsSaveImage', { number: harbour, slot: 1, dataUrl: picture });

    await signInThroughPage(s.page, 'eva@velto.local', s.serverDataDir);
    const { page } = s;
    await openTrack(page);
    const today = dayKey(new Date());
    const picker = page.locator('.track-picker');

    await weekCol(page, today).click({ button: 'right', position: { x: 40, y: 80 } });
    expect(await picker.locator('.track-picker-title').innerText()).toBe('Select project');
    // Projects without subtasks are not offered; the highest number comes first.
    expect(await items(page)).toEqual([`${tower} Tower`, `${harbour} Harbour`]);
    expect(await picker.locator('.track-picker-hint').innerText()).toBe('only projects with subtasks');
    await picker.getByPlaceholder('Search projects…').fill('HARB');
    expect(await items(page)).toEqual([`${harbour} Harbour`]);
    await picker.getByPlaceholder('Search projects…').fill('nothing like it');
    expect(await picker.locator('.track-picker-none').innerText()).toBe('No projects found');
    await picker.getByTitle('Clear search').click();
    await picker.locator('.track-picker-item', { hasText: 'Harbour' }).click();
    expect(await picker.locator('.track-picker-title').innerText()).toBe('Harbour');
    expect(await picker.getByPlaceholder('Search subtasks…').evaluate((el) => el === document.activeElement)).toBe(true);
    await picker.locator('.track-picker-item', { hasText: 'Modelling' }).hover();
    expect(await page.locator('.track-subtask-tip-text').innerText()).toBe('Geometry\nand proxies');
    await picker.locator('.track-picker-item', { hasText: 'Modelling' }).click();
    await picker.waitFor({ state: 'detached' });
    const cards = weekCol(page, today).locator('.track-card');
    await cards.first().waitFor();
    expect(await cards.first().innerText()).toMatch(new RegExp(`${harbour} Harbour\\s*Modelling\\s*1h`));
    // Hovering a card of a project with a picture shows the project's name and picture beside it.
    await cards.first().hover();
    const tip = page.locator('.track-card-tip');
    expect(await tip.locator('.track-card-tip-name').innerText()).toBe('Harbour');
    expect(await tip.locator('img').getAttribute('src')).toBe(picture);
    const [cardBox, tipBox] = [(await cards.first().boundingBox())!, (await tip.boundingBox())!];
    expect([tipBox.x, tipBox.y]).toEqual([cardBox.x + cardBox.width + 4, cardBox.y]);
    await page.mouse.move(5, 5);
    expect(await tip.count()).toBe(0);

    await weekCol(page, today).click({ button: 'right', position: { x: 40, y: 300 } });
    await picker.getByRole('button', { name: 'Meeting' }).click();
    await until(async () => (await cards.count()) === 2, 'two cards');

    // Drag the meeting above the project work; the order survives a reload.
    await cards.nth(1).dragTo(cards.nth(0), { targetPosition: { x: 20, y: 3 } });
    await until(async () => /Meeting/.test(await cards.nth(0).innerText()), 'the meeting on top');
    await trackTab(page).getByTitle('Refresh data').click();
    await cards.nth(1).waitFor();
    expect(await cards.nth(0).innerText()).toContain('Meeting');
    expect(await cards.nth(1).innerText()).toContain('Harbour');

    // Change the project of the work entry.
    await cards.nth(1).click({ button: 'right' });
    expect(await picker.locator('.track-picker-title').innerText()).toBe('Modelling');
    await picker.getByRole('button', { name: 'Change project / subtask' }).click();
    await picker.locator('.track-picker-item', { hasText: 'Tower' }).click();
    await picker.locator('.track-picker-item', { hasText: 'Lighting' }).click();
    await until(async () => (await weekCol(page, today).innerText()).includes('Tower'), 'the changed project');
    expect(await weekCol(page, today).innerText()).not.toContain('Harbour');
    expect(await footer(page)).toBe('Eva · 2h this week · 2h this month');

    // Delete asks first; Cancel keeps the entry.
    const towerCard = weekCol(page, today).locator('.track-card', { hasText: 'Tower' });
    await towerCard.click({ button: 'right' });
    await picker.getByRole('button', { name: 'Delete entry' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.locator('.modal-text').innerText()).toBe('Are you sure you want to delete this entry?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await towerCard.count()).toBe(1);
    await towerCard.click({ button: 'right' });
    await picker.getByRole('button', { name: 'Delete entry' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await until(async () => (await cards.count()) === 1, 'one card left');
    await until(async () => (await footer(page)) === 'Eva · 1h this week · 1h this month', 'the footer after the delete');
    await trackTab(page).getByTitle('Refresh data').click();
    await cards.first().waitFor();
    expect(await cards.count()).toBe(1);
  });
});

describe('Team Track', () => {
  it("shows who worked and who is on holiday, and a day line opens that user's week in Track", async () => {
    const s = await stack();
    addUser(s.serverDataDir, 'eva@velto.local', 'Eva', 'employee');
    const eva = await serverAs(s, 'eva@velto.local');
    // A day of this month that is not in the future.
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth(), Math.min(3, now.getDate()));
    const dayText = dayKey(day);
    await eva.call('trackAddEntry', { date: dayText, projectNumber: null, subtaskId: null, hours: 1.5, activityType: 'meeting' });
    await eva.call('trackAddEntry', { date: dayText, projectNumber: null, subtaskId: null, hours: 8, activityType: 'holiday' });

    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const { page } = s;
    await selectTab(page, 'trackOverview');
    const tab = page.locator('[data-testid="team-track-tab"]');
    const cell = tab.locator(`.overview-cell[data-date="${dayText}"]`);
    await cell.locator('.overview-line').first().waitFor();
    expect(await cell.locator('.overview-line').allInnerTexts()).toEqual([expect.stringMatching(/Eva\s*8h/), expect.stringMatching(/Eva\s*1\.5h/)]);
    expect(await cell.locator('.overview-line').first().getAttribute('class')).toContain('pending');
    expect(await cell.locator('.overview-cell-head').innerText()).toMatch(/1\.5h/);
    expect(await tab.locator('.track-footer').innerText()).toBe('2 users | 1.5h tracked | 0h accepted holiday | 8h pending holiday');

    await tab.getByRole('button', { name: 'Year', exact: true }).click();
    const yearDay = tab.locator(`.track-mini-day[data-date="${dayText}"]`);
    await yearDay.waitFor();
    expect(await yearDay.getAttribute('title')).toBe(`${dayText}: 0 accepted holiday, 1 pending, 1 worked`);
    await yearDay.click();
    await cell.locator('.overview-line').first().waitFor();

    await cell.locator('.overview-line.work').click();
    await page.locator('[data-tab-content="track"]:not(.tab-hidden)').waitFor();
    const track = trackTab(page);
    await track.locator('.track-viewing-badge').waitFor();
    expect(await track.locator('.track-viewing-badge').innerText()).toBe('Viewing Eva');
    expect(await track.getAttribute('data-view')).toBe('week');
    const evaCard = weekCol(page, dayText).locator('.track-card');
    await until(async () => (await evaCard.count()) === 2, "Eva's two entries in her week");
    expect(await footer(page)).toMatch(/^Eva · 1\.5h this week · /);

    // Coming back through the tab button starts on the own week again.
    await selectTab(page, 'projects');
    await openTrack(page);
    expect(await track.locator('.track-viewing-badge').count()).toBe(0);
    expect(await footer(page)).toMatch(/^Administrator · /);
  });
});
