// Tile drags made with the real pointer on a real browser window (a virtual desktop driven with
// xdotool), against the real host and studio server: drags from tiles onto tags never reach the
// host, and a drag out of the window does, once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { itemAt } from '../bridge/must';
import { perTest } from './harness';
import { editButtonState, selectTab, until } from './sign-in';
import { sleep, startDesktop, type Desktop } from './window-desktop';

const { stack, tempDir } = perTest();
/**
 * One virtual desktop serves the whole file: it is started before the tests, and the stack is
 * shown on it through its display.
 */
let desktop: Desktop;

beforeAll(async () => {
  desktop = await startDesktop({ server: false });
}, 60_000);

afterAll(async () => {
  // The desktop is still undefined when its start failed; the optional call then keeps this hook
  // from throwing a second error.
  await desktop?.stop();
});

const gal = (page: Page) => page.locator('[data-tab-content="gallery"]');
/**
 * The text filter matches any part of a name, ignoring case, so 'red' finds red.png. No tile name
 * may contain another, or one locator would match two tiles and Playwright would refuse it.
 */
const tile = (page: Page, name: string) => gal(page).locator('.image-tile', { has: page.locator('.tile-name', { hasText: name }) });
const tagRow = (page: Page, name: string) => gal(page).locator('.tree-node > .tag-row', { has: page.locator('.tag-name', { hasText: name }) });

/**
 * Clicks before looking at the label, so it must be called while the button reads 'Edit'. The OK
 * dialog may or may not come up, so each poll confirms it if present and then reads the label.
 */
async function editing(page: Page) {
  await page.locator('.edit-button').click();
  const ok = page.getByRole('dialog').getByRole('button', { name: 'OK' });
  await until(async () => {
    if ((await ok.count()) > 0) await ok.click();
    return (await editButtonState(page)).label === 'Editing';
  }, 'editing the gallery');
}

describe('tile drags with the real pointer', () => {
  it('twelve drags from tiles onto tags start no host drag; a drag out of the window starts one', async () => {
    const folder = tempDir('velto-drag-images-');
    mkdirSync(join(folder, 'set'));
    const names = ['red', 'green', 'blue', 'grey'];
    for (const [i, n] of names.entries()) {
      // The index only makes the four pictures differ, whatever their names say: i = 0 gives (0,
      // 200, 90) and i = 3 gives (180, 80, 90).
      await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 60 * i, g: 200 - 40 * i, b: 90 } } }).png().toFile(join(folder, 'set', `${n}.png`));
    }
    const s = await stack({ display: desktop.display, env: { VELTO_DATA_DIR: tempDir('velto-drag-data-') } });
    const { page } = s;
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    await selectTab(page, 'gallery');
    await editing(page);
    expect(await page.evaluate((root) => window.velto!.setScanRoots([root]), folder)).toMatchObject({ ok: true });
    await page.locator('.edit-button').click();
    await until(async () => (await editButtonState(page)).label === 'Edit', 'the lock given back');
    await editing(page);
    const rescan = page.getByRole('button', { name: 'Rescan' });
    await until(() => rescan.isEnabled(), 'Rescan enabled');
    await rescan.click();
    await until(async () => (await gal(page).locator('.image-tile img').count()) === 4, 'four tiles with thumbnails', 30_000);
    // Each tag is renamed before the next is added, so just one row answers to 'New tag' at a
    // time.
    for (const tag of ['Warm', 'Cold']) {
      await gal(page).getByTitle('Add root tag').click();
      await tagRow(page, 'New tag').click({ button: 'right' });
      await page.getByRole('button', { name: 'Rename' }).click();
      await gal(page).locator('.tag-rename').fill(tag);
      await gal(page).locator('.tag-rename').press('Enter');
      await tagRow(page, tag).waitFor();
    }

    // Every host drag the page asks for, with the host's answer.
    await page.evaluate(() => {
      const w = window as unknown as { velto: Record<string, ((p: string) => unknown) | undefined>; hostDrags: unknown[] };
      w.hostDrags = [];
      const real = w.velto.startDrag;
      if (!real) throw new Error('The bridge has no method "startDrag"');
      // The wrapper passes the call on and returns the host's answer unchanged, so the page
      // behaves as before. It lives in the page, so a reload would lose it and its list.
      w.velto.startDrag = (p: string) => {
        const started = real.call(w.velto, p);
        w.hostDrags.push([p, started]);
        return started;
      };
    });
    const hostDrags = () => page.evaluate(() => (window as unknown as { hostDrags: [string, unknown][] }).hostDrags);

    // Where the page's (0, 0) lies on the screen, read from a real pointer move.
    await page.evaluate(() => {
      const w = window as unknown as { lastMove: [number, number] };
      document.addEventListener('mousemove', (e) => (w.lastMove = [e.clientX, e.clientY]));
    });
    await desktop.xdo('mousemove', '700', '500');
    await until(async () => !!(await page.evaluate(() => (window as unknown as { lastMove?: number[] }).lastMove)), 'the pointer seen by the page');
    const [cx, cy] = await page.evaluate(() => (window as unknown as { lastMove: [number, number] }).lastMove);
    // If the pointer at (700, 500) is reported as (690, 420), the page starts at (10, 80). This
    // holds while the window stays put and one page pixel is one screen pixel.
    const origin = { x: 700 - cx, y: 500 - cy };
    const centre = async (where: ReturnType<typeof tile>) => {
      // Measured anew for each drag, since tagging may shift the layout. A hidden element has no
      // box and fails here.
      const b = (await where.boundingBox())!;
      return { x: Math.round(origin.x + b.x + b.width / 2), y: Math.round(origin.y + b.y + b.height / 2) };
    };
    /** Presses on `from`, moves the pointer step by step to `to` and lets go there. */
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }, steps = 14) => {
      await desktop.xdo('mousemove', String(from.x), String(from.y));
      await sleep(80);
      await desktop.xdo('mousedown', '1');
      await sleep(60);
      for (let i = 1; i <= steps; i++) {
        // Odd steps sit one pixel lower, so the pointer also wavers across a level path: from
        // (100, 100) to (240, 100) in 14 steps it passes (110, 101), then (120, 100).
        await desktop.xdo('mousemove', String(Math.round(from.x + ((to.x - from.x) * i) / steps)), String(Math.round(from.y + ((to.y - from.y) * i) / steps + (i % 2))));
        await sleep(25);
      }
      // An odd number of steps would end one pixel low; this puts the pointer exactly on the
      // target before the release.
      await desktop.xdo('mousemove', String(to.x), String(to.y));
      await sleep(60);
      await desktop.xdo('mouseup', '1');
      await sleep(120);
    };

    for (let i = 0; i < 12; i++) {
      // Red and blue always go to Warm, green and grey to Cold, three times each. Repeated drops
      // must not add up, so each tag ends at 2, not 6.
      const name = itemAt(names, i % names.length, 'the tile names');
      const tag = i % 2 === 0 ? 'Warm' : 'Cold';
      await drag(await centre(tile(page, name)), await centre(tagRow(page, tag)));
    }
    // Every drop landed on its tag, and none of the twelve drags reached the host.
    await until(async () => (await tagRow(page, 'Warm').locator('.tag-count').innerText().catch(() => '')) === '2', 'Warm holding two');
    // A failed read counts as an empty text, so the poll goes on.
    await until(async () => (await tagRow(page, 'Cold').locator('.tag-count').innerText().catch(() => '')) === '2', 'Cold holding two');
    expect(await hostDrags()).toEqual([]);

    // Out of the window: one host drag. This host has no window of its own and refuses it, so no use is counted.
    const start = await centre(tile(page, 'red'));
    // Aims 60 pixels left of the page but no nearer than 5 to the screen's edge: a page starting
    // at x = 100 gives 40, one at 50 gives 5.
    await drag(start, { x: Math.max(5, origin.x - 60), y: start.y }, 16);
    await until(async () => (await hostDrags()).length > 0, 'the host drag');
    const drags = await hostDrags();
    // Several steps of the drag may fall outside the window, so a repeated request would show up
    // here as a second entry.
    expect(drags).toHaveLength(1);
    expect(drags[0]![0]).toBe(join(folder, 'set', 'red.png'));
    expect(drags[0]![1]).toBe(false);
    expect(await gal(page).locator('.tile-use-count').count()).toBe(0);
  });
});
