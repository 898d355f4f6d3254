// The Track tab's gestures at their edges, in Chromium against the real host and studio server:
// what a right-click opens on future days and in the year view, a drag that leaves its day, a
// resize released where it started, a click on a month line, a deleted holiday, and a double-click
// on a picker entry.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { itemAt } from '../bridge/must';
import { type Stack, perTest } from './harness';
import { dayKey, mondayOf, plusDays, serverAs } from './studio-data';
import { selectTab, until } from './sign-in';
import { slowDown } from './bridge-call';

const { stack } = perTest();

/** Calls the studio server as the administrator, for setting up data. */
async function adminServer(s: Stack) {
  return (await serverAs(s, DEFAULT_ADMIN_EMAIL)).call;
}

const trackTab = (page: Page) => page.locator('[data-testid="track-tab"]');
const weekCol = (page: Page, day: string) => trackTab(page).locator(`.track-week-col[data-date="${day}"]`);
const picker = (page: Page) => page.locator('.track-picker');
const activityButtons = async (page: Page) => (await picker(page).locator('.track-activity-button').allInnerTexts()).map((t) => t.trim());

/** Closes the picker with a press outside it. */
async function closePicker(page: Page) {
  await trackTab(page).locator('.track-footer').click();
  await picker(page).waitFor({ state: 'detached' });
}

describe('Track tab gestures', () => {
  it('opens the picker by the rules of future days and the year view, and keeps drags and resizes in bounds', async () => {
    const s = await stack();
    const call = await adminServer(s);
    const thisMonday = mondayOf(new Date());
    const lastMon = dayKey(plusDays(thisMonday, -7));
    const lastTue = dayKey(plusDays(thisMonday, -6));
    const nextTue = dayKey(plusDays(thisMonday, 8));
    const nextWed = dayKey(plusDays(thisMonday, 9));
    const add = (date: string, activityType: string, hours: number) => call('trackAddEntry', { date, projectNumber: null, subtaskId: null, hours, activityType });
    await add(lastMon, 'meeting', 1);
    await add(lastMon, 'training', 1);
    await add(lastTue, 'meeting', 2);
    await add(nextTue, 'holiday', 8);
    // The server takes any day; the page is what keeps future days to holidays.
    await add(nextWed, 'meeting', 1);

    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const { page } = s;
    await selectTab(page, 'track');
    await trackTab(page).locator('.track-toolbar').waitFor();

    // ---- next week: future days ----
    await trackTab(page).getByTitle('Next week').click();
    const meeting = weekCol(page, nextWed).locator('.track-card');
    await meeting.waitFor();
    // A meeting on a future day opens nothing, and cannot be dragged or resized.
    await meeting.click({ button: 'right' });
    expect(await picker(page).count()).toBe(0);
    expect(await meeting.getAttribute('draggable')).toBe('false');
    expect(await meeting.locator('.track-resize-handle').count()).toBe(0);
    // An empty spot of that day offers a holiday only.
    await weekCol(page, nextWed).click({ button: 'right', position: { x: 30, y: 300 } });
    expect(await activityButtons(page)).toEqual(['Holiday']);
    expect(await picker(page).locator('.track-picker-hint').count()).toBe(0);
    await closePicker(page);
    // A future holiday opens in edit mode without the project change; a master may accept it.
    await weekCol(page, nextTue).locator('.track-card').click({ button: 'right' });
    expect(await picker(page).locator('.track-picker-title').innerText()).toBe('Holiday');
    const actions = (await picker(page).locator('.track-picker-actions button').allInnerTexts()).map((t) => t.trim());
    expect(actions).toEqual(['Delete entry', 'Accept holiday']);
    await closePicker(page);

    // ---- the year view ----
    await trackTab(page).getByRole('button', { name: 'Year', exact: true }).click();
    const yearOf = (d: string) => Number(d.slice(0, 4));
    const shownYear = plusDays(thisMonday, 7).getFullYear();
    // A day with only work entries: the add picker with holidays only, no search, no project list.
    const workDay = [lastTue, nextWed].find((d) => yearOf(d) === shownYear);
    if (workDay) {
      await trackTab(page).locator(`.track-mini-day[data-date="${workDay}"]`).click({ button: 'right' });
      expect(await picker(page).locator('.track-picker-title').innerText()).toBe('Select project');
      expect(await activityButtons(page)).toEqual(['Holiday']);
      expect(await picker(page).locator('input').count()).toBe(0);
      expect(await picker(page).getByText('No projects found').count()).toBe(0);
      expect(await picker(page).locator('.track-picker-hint').count()).toBe(0);
      await closePicker(page);
    }
    // A day with a holiday: edit mode on that holiday, also in the future.
    if (yearOf(nextTue) === shownYear) {
      const holidayDay = trackTab(page).locator(`.track-mini-day[data-date="${nextTue}"]`);
      expect(await holidayDay.getAttribute('class')).toContain('holiday');
      await holidayDay.click({ button: 'right' });
      expect(await picker(page).locator('.track-picker-title').innerText()).toBe('Holiday');
      expect(await picker(page).getByRole('button', { name: 'Delete entry' }).count()).toBe(1);
      expect(await picker(page).getByRole('button', { name: 'Change project / subtask' }).count()).toBe(0);
      await closePicker(page);
    }

    // ---- last week: past days ----
    await trackTab(page).getByRole('button', { name: 'Week', exact: true }).click();
    await trackTab(page).getByRole('button', { name: 'Today', exact: true }).click();
    await trackTab(page).locator('.track-toolbar').waitFor();
    await trackTab(page).getByTitle('Previous week').click();
    const monCards = weekCol(page, lastMon).locator('.track-card');
    const tueCards = weekCol(page, lastTue).locator('.track-card');
    await until(async () => (await monCards.count()) === 2 && (await tueCards.count()) === 1, "last week's cards");
    const order = async () => (await monCards.allInnerTexts()).map((t) => itemAt(t.split('\n'), 0, 'the card text').trim());
    expect(await order()).toEqual(['Meeting', 'Training']);

    // Count the requests the page sends for the rest of the test.
    await page.evaluate(() => {
      const v = (window as unknown as { velto: Record<string, ((...a: unknown[]) => unknown) | undefined> }).velto;
      const sent: string[] = [];
      (window as unknown as { sent: string[] }).sent = sent;
      for (const name of ['trackReorderEntries', 'trackUpdateEntryHours']) {
        const real = v[name];
        if (!real) throw new Error(`The bridge has no method "${name}"`);
        v[name] = (...args: unknown[]) => {
          sent.push(name);
          return real.apply(v, args);
        };
      }
    });
    const sent = () => page.evaluate(() => (window as unknown as { sent: string[] }).sent);

    // A drag from Monday onto Tuesday shows no marker and drops nothing.
    await monCards.first().dragTo(tueCards.first(), { targetPosition: { x: 20, y: 5 } });
    expect(await trackTab(page).locator('.drop-before, .drop-after, .drop-end').count()).toBe(0);
    expect(await order()).toEqual(['Meeting', 'Training']);
    expect(await tueCards.count()).toBe(1);

    // A resize released at the hours the entry already has sends nothing.
    const handle = monCards.first().locator('.track-resize-handle');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 40, { steps: 3 });
    expect(await monCards.first().locator('.track-card-hours').innerText()).toBe('1.5h');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 5, { steps: 3 });
    expect(await monCards.first().locator('.track-card-hours').innerText()).toBe('1h');
    await page.mouse.up();
    // Up from half an hour, and far down, stop at the bounds.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 200, { steps: 3 });
    expect(await monCards.first().locator('.track-card-hours').innerText()).toBe('0.5h');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 2000, { steps: 3 });
    expect(await monCards.first().locator('.track-card-hours').innerText()).toBe('12h');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    expect(await sent()).toEqual([]);

    // A drop inside the day reorders it and saves the new order.
    await monCards.nth(1).dragTo(monCards.nth(0), { targetPosition: { x: 20, y: 3 } });
    await until(async () => (await order())[0] === 'Training', 'the training on top');
    expect(await sent()).toEqual(['trackReorderEntries']);

    // ---- the month view: a line's click opens its week, a right-click its picker ----
    await trackTab(page).getByRole('button', { name: 'Month', exact: true }).click();
    const line = trackTab(page).locator(`.track-month-cell[data-date="${lastTue}"] .track-month-line`);
    await line.waitFor();
    await line.click({ button: 'right' });
    expect(await picker(page).locator('.track-picker-title').innerText()).toBe('Meeting');
    expect(await picker(page).getByRole('button', { name: 'Change project / subtask' }).count()).toBe(1);
    await closePicker(page);
    await line.click();
    await until(async () => (await trackTab(page).getAttribute('data-view')) === 'week', 'the week view');
    await weekCol(page, lastTue).waitFor();

    // Deleting a holiday refreshes the holiday bell at once.
    const bell = page.locator('header.tab-bar .holiday-bell');
    expect(await bell.locator('.holiday-bell-badge').innerText()).toBe('1');
    await trackTab(page).getByRole('button', { name: 'Today', exact: true }).click();
    await trackTab(page).getByTitle('Next week').click();
    await weekCol(page, nextTue).locator('.track-card').click({ button: 'right' });
    await picker(page).getByRole('button', { name: 'Delete entry' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await weekCol(page, nextTue).locator('.track-card').waitFor({ state: 'detached' });
    await bell.locator('.holiday-bell-badge').waitFor({ state: 'detached', timeout: 3_000 });
  });
});

describe('Track tab picker clicks', () => {
  it('stores one entry for a double-click on a picker entry while its add runs', async () => {
    const s = await stack();
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const { page } = s;
    await selectTab(page, 'track');
    await trackTab(page).locator('.track-toolbar').waitFor();
    // Every add answers late, so the second click of a double-click comes while the first one runs.
    await slowDown(page, 'trackAddEntry', 800);
    const today = dayKey(new Date());
    const nextWed = dayKey(plusDays(mondayOf(new Date()), 9));
    const stored = async (day: string) => {
      const r = await page.evaluate((d) => (window as any).velto.trackLoadWeek({ startDate: d, endDate: d }), day);
      return (r.entries as { activityType: string | null }[]).map((e) => e.activityType);
    };

    // day, where the picker opens, the entry double-clicked, what the day then holds
    const cases = [
      [today, 'Meeting', 'meeting'],
      [nextWed, 'Holiday', 'holiday'],
    ] as const;
    for (const [day, label, kind] of cases) {
      if (day === nextWed) {
        await trackTab(page).getByTitle('Next week').click();
        await weekCol(page, nextWed).waitFor();
      }
      await weekCol(page, day).click({ button: 'right', position: { x: 40, y: 80 } });
      await picker(page).getByRole('button', { name: label }).dblclick();
      await picker(page).waitFor({ state: 'detached' });
      await page.waitForTimeout(1_200);
      expect(await stored(day)).toEqual([kind]);
      expect(await weekCol(page, day).locator('.track-card').count()).toBe(1);
    }
  });
});

describe('Team Track loads', () => {
  it('shows the figures of the period it names when an older load answers last', async () => {
    const s = await stack();
    const call = await adminServer(s);
    const now = new Date();
    const day = dayKey(new Date(now.getFullYear(), now.getMonth(), Math.min(3, now.getDate())));
    await call('trackAddEntry', { date: day, projectNumber: null, subtaskId: null, hours: 2, activityType: 'meeting' });

    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const { page } = s;
    await selectTab(page, 'trackOverview');
    const tab = page.locator('[data-testid="team-track-tab"]');
    const footer = tab.locator('.track-footer');
    await until(async () => (await footer.innerText()) === '1 users | 2h tracked | 0h accepted holiday | 0h pending holiday', 'this month');
    const thisLabel = await tab.locator('.track-period').innerText();

    // The next load answers late: a Refresh of this month, overtaken by a step to the next month.
    await page.evaluate(() => {
      const v = (window as unknown as { velto: Record<string, ((...a: unknown[]) => unknown) | undefined> }).velto;
      const real = v.trackLoadOverview;
      if (!real) throw new Error('The bridge has no method "trackLoadOverview"');
      let slow = true;
      v.trackLoadOverview = (...args: unknown[]) => {
        const wait = slow ? 1_000 : 0;
        slow = false;
        return new Promise((r) => setTimeout(r, wait)).then(() => real.apply(v, args));
      };
    });
    await tab.getByTitle('Refresh data').click();
    await tab.getByTitle('Next period').click();
    await until(async () => (await footer.innerText()).includes('0h tracked'), 'the next month');
    await page.waitForTimeout(1_500);
    expect(await tab.locator('.track-period').innerText()).not.toBe(thisLabel);
    expect(await footer.innerText()).toBe('1 users | 0h tracked | 0h accepted holiday | 0h pending holiday');
    expect(await tab.locator(`.overview-cell[data-date="${day}"] .overview-line`).count()).toBe(0);
  });
});
