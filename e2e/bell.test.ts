// The holiday bell in Chromium against the real host and studio server: a master sees how many
// holiday requests wait, opens the requester's year in Track from the menu, and the count goes
// once the request is accepted there; an employee has no bell.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { runCommand } from '../server/cli';
import { perTest } from './harness';
import { dayKey, mondayOf, plusDays, serverAs } from './studio-data';
import { signInThroughPage, until } from './sign-in';

const { stack } = perTest();



const bell = (page: Page) => page.locator('header.tab-bar .holiday-bell');
const menu = (page: Page) => page.locator('.holiday-bell-menu');
const trackTab = (page: Page) => page.locator('[data-tab-content="track"]:not(.tab-hidden) [data-testid="track-tab"]');

describe('holiday bell', () => {
  it('counts the pending requests for a master and opens the requester\'s year in Track', async () => {
    const s = await stack();
    runCommand('add-user', ['--email', 'eva@velto.local', '--name', 'Eva', '--role', 'employee'], s.serverDataDir);
    const eva = await serverAs(s, 'eva@velto.local');
    const nextWed = dayKey(plusDays(mondayOf(new Date()), 9));
    await eva.call('trackAddEntry', { date: nextWed, projectNumber: null, subtaskId: null, hours: 8, activityType: 'holiday' });

    const { page } = s;
    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    await until(async () => (await bell(page).getAttribute('title')) === '1 pending holiday request(s)', 'the bell to count one request');
    expect(await bell(page).getAttribute('class')).toContain('has-pending');
    expect(await bell(page).locator('.holiday-bell-badge').innerText()).toBe('1');
    // The bell stands right after the user badge, before the tab buttons and the Edit slot.
    const order = await page.locator('header.tab-bar').evaluate((bar) =>
      [...bar.children].map((k) =>
        k.classList.contains('user-badge') ? 'badge'
          : k.classList.contains('holiday-bell') ? 'bell'
            : k.classList.contains('tab-buttons') ? 'tabs'
              : k.querySelector('.edit-button') || k.classList.contains('edit-slot') ? 'edit' : null,
      ).filter((k) => k !== null),
    );
    expect(order).toEqual(['badge', 'bell', 'tabs', 'edit']);

    // A click opens the menu below the bell; a press outside closes it.
    await bell(page).click();
    expect(await menu(page).locator('.holiday-bell-menu-header').innerText()).toBe('Holiday Requests');
    expect((await menu(page).locator('.holiday-bell-entry').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([`Eva ${nextWed}`]);
    const [b, m] = [await bell(page).boundingBox(), await menu(page).boundingBox()];
    expect(m!.y).toBeGreaterThanOrEqual(b!.y + b!.height);
    await page.mouse.click(400, 500);
    await menu(page).waitFor({ state: 'detached' });
    await bell(page).click();
    await bell(page).click();
    await menu(page).waitFor({ state: 'detached' });

    // The entry lands on Track, showing Eva's year.
    await bell(page).click();
    await menu(page).locator('.holiday-bell-entry').click();
    await menu(page).waitFor({ state: 'detached' });
    expect(await page.locator('header.tab-bar .tab-button[data-tab="track"]').getAttribute('aria-pressed')).toBe('true');
    await until(async () => (await trackTab(page).count()) === 1 && (await trackTab(page).getAttribute('data-view')) === 'year', 'the Track year view');
    await until(async () => (await trackTab(page).locator('.track-viewing-badge').count()) === 1, 'the viewing badge');
    expect(await trackTab(page).locator('.track-viewing-badge').innerText()).toBe('Viewing Eva');

    // Accepting the request in Track refreshes the bell at once.
    // The year shown is the request's; its day opens the request's week.
    await trackTab(page).locator(`.track-mini-day[data-date="${nextWed}"]`).click();
    const card = trackTab(page).locator(`.track-week-col[data-date="${nextWed}"] .track-card`);
    await card.waitFor();
    await card.click({ button: 'right' });
    await page.locator('.track-picker').getByRole('button', { name: 'Accept holiday' }).click();
    await until(async () => (await bell(page).getAttribute('title')) === 'No pending holidays', 'the bell to empty');
    expect(await bell(page).locator('.holiday-bell-badge').count()).toBe(0);
    await bell(page).click();
    expect(await menu(page).locator('.holiday-bell-empty').innerText()).toBe('No pending requests');
  });

  it('refreshes at once and every minute while a master is signed in, not after log-out; a second choice applies to the open Track tab', async () => {
    const s = await stack();
    const weekAfter = plusDays(mondayOf(new Date()), 14);
    for (const [email, name, day] of [['eva@velto.local', 'Eva', 1], ['olaf@velto.local', 'Olaf', 2]] as const) {
      runCommand('add-user', ['--email', email, '--name', name, '--role', 'employee'], s.serverDataDir);
      const user = await serverAs(s, email);
      await user.call('trackAddEntry', { date: dayKey(plusDays(weekAfter, day)), projectNumber: null, subtaskId: null, hours: 8, activityType: 'holiday' });
    }
    const { page } = s;
    // The page's timers run on a clock the test can move on.
    await page.clock.install();
    await page.waitForFunction(() => typeof (window as any).velto?.trackLoadPendingHolidays === 'function');
    await page.evaluate(() => {
      const w = window as any;
      const original = w.velto.trackLoadPendingHolidays;
      w.pendingCalls = 0;
      w.velto.trackLoadPendingHolidays = (...args: unknown[]) => {
        w.pendingCalls++;
        return original(...args);
      };
    });
    const calls = () => page.evaluate(() => (window as any).pendingCalls as number);

    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    await until(async () => (await bell(page).getAttribute('title')) === '2 pending holiday request(s)', 'the bell to count two requests');
    expect(await calls()).toBe(1);
    await page.clock.fastForward(59_000);
    expect(await calls()).toBe(1);
    await page.clock.fastForward(1_000);
    await until(async () => (await calls()) === 2, 'the poll after a minute');
    await page.clock.fastForward(60_000);
    await until(async () => (await calls()) === 3, 'the next poll');

    // Eva's year from the menu, then Olaf's while Track is already showing.
    for (const name of ['Eva', 'Olaf']) {
      await bell(page).click();
      await menu(page).locator('.holiday-bell-entry', { hasText: name }).click();
      await until(async () => (await trackTab(page).count()) === 1 && (await trackTab(page).getAttribute('data-view')) === 'year', 'the Track year view');
      await until(
        async () => (await trackTab(page).locator('.track-viewing-badge').innerText().catch(() => '')) === `Viewing ${name}`,
        `the year of ${name}`,
      );
    }

    // No refresh while signed out; a new sign-in refreshes at once.
    await page.getByTitle('Log out').click();
    await page.getByPlaceholder('Email address').waitFor();
    const before = await calls();
    await page.clock.fastForward(180_000);
    await page.waitForTimeout(300);
    expect(await calls()).toBe(before);
    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    await until(async () => (await calls()) === before + 1, 'the refresh at sign-in');
    await bell(page).waitFor();
  });

  it('stands after the user badge with every tab visible at 1280×800 and opens the year of a request made for another year', async () => {
    const s = await stack();
    runCommand('add-user', ['--email', 'eva@velto.local', '--name', 'Eva Maria Lindqvist', '--role', 'employee'], s.serverDataDir);
    const eva = await serverAs(s, 'eva@velto.local');
    // A Wednesday in the spring of next year: never in the year Track shows first.
    const year = new Date().getFullYear() + 1;
    const day = plusDays(mondayOf(new Date(year, 2, 15)), 2);
    await eva.call('trackAddEntry', { date: dayKey(day), projectNumber: null, subtaskId: null, hours: 8, activityType: 'holiday' });

    const { page } = s;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    await until(async () => (await bell(page).getAttribute('title')) === '1 pending holiday request(s)', 'the bell to count one request');

    // The bell stands between the user badge and the tab buttons; every tab button lies whole
    // inside the bar, right of the bell and left of the Edit slot, its label not cut.
    const fit = await page.locator('header.tab-bar').evaluate((bar) => {
      const box = (sel: string) => bar.querySelector(sel)!.getBoundingClientRect();
      const [badge, bellBox, slot, barBox] = [box('.user-badge'), box('.holiday-bell'), box('.edit-slot'), bar.getBoundingClientRect()];
      const nav = bar.querySelector('.tab-buttons') as HTMLElement;
      const navBox = nav.getBoundingClientRect();
      return {
        bellAfterBadge: bellBox.left >= badge.right,
        navOverflow: nav.scrollWidth - nav.clientWidth,
        tabs: [...bar.querySelectorAll('.tab-button')].map((b) => {
          const label = b.querySelector('span') as HTMLElement;
          const r = b.getBoundingClientRect();
          const right = Math.min(navBox.right, slot.left, barBox.right);
          return {
            label: label.textContent,
            before: Math.ceil(bellBox.right - r.left),
            past: Math.ceil(r.right - right),
            cut: label.scrollWidth - label.clientWidth,
            width: r.width,
          };
        }),
      };
    });
    expect(fit.bellAfterBadge).toBe(true);
    expect(fit.tabs.map((t) => t.label)).toEqual(['Projects', 'Cameras', 'Monitor', '2D Assets', '3D Assets', 'Track', 'Team Track', 'Tutorials', 'Subtasks', 'Inventory']);
    expect(fit.tabs.filter((t) => t.before > 0 || t.past > 0 || t.cut > 0 || t.width === 0)).toEqual([]);
    expect(fit.navOverflow).toBeLessThanOrEqual(0);
    for (const id of ['projects', 'cameras', 'monitor', 'gallery', 'assets', 'track', 'trackOverview', 'tutorials', 'subtasks', 'inventory']) {
      expect(await page.locator(`header.tab-bar .tab-button[data-tab="${id}"]`).isVisible(), id).toBe(true);
    }

    await bell(page).click();
    await menu(page).locator('.holiday-bell-entry').click();
    await until(async () => (await trackTab(page).count()) === 1 && (await trackTab(page).getAttribute('data-view')) === 'year', 'the Track year view');
    await until(async () => (await trackTab(page).locator('.track-period').innerText()) === String(year), `the year ${year}`);
    const cell = trackTab(page).locator(`.track-mini-day[data-date="${dayKey(day)}"]`);
    expect(await cell.getAttribute('class')).toContain('pending');
    expect(await trackTab(page).locator('.track-viewing-badge').innerText()).toBe('Viewing Eva Maria Lindqvist');
  });

  it('is not shown to an employee', async () => {
    const s = await stack();
    runCommand('add-user', ['--email', 'eva@velto.local', '--name', 'Eva', '--role', 'employee'], s.serverDataDir);
    await s.page.waitForFunction(() => typeof (window as any).velto?.trackLoadPendingHolidays === 'function');
    // Count the page's calls of the pending list from before sign-in on.
    await s.page.evaluate(() => {
      const w = window as any;
      const original = w.velto.trackLoadPendingHolidays;
      w.pendingCalls = 0;
      w.velto.trackLoadPendingHolidays = (...args: unknown[]) => {
        w.pendingCalls++;
        return original(...args);
      };
    });
    await signInThroughPage(s.page, 'eva@velto.local', s.serverDataDir);
    await s.page.waitForTimeout(1000);
    expect(await bell(s.page).count()).toBe(0);
    expect(await s.page.evaluate(() => (window as any).pendingCalls)).toBe(0);
  });
});
