// Both libraries in Chromium against the real host and studio server while another master, at
// another workstation, works on the same library through the server: the tags she makes, the tags
// she assigns and the files her rescan adds show when the library tab is shown again and when the
// window regains focus, for an employee and for a master, with the selection and the scroll
// position kept; an answer that brings nothing new is small. Offline, neither tab asks the host.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CACHE_FOLDER } from '../host/core/offline/cache';
import { addUser, perTest, type Stack } from './harness';
import { selectTab, signInThroughPage, until } from './sign-in';
import { recordPageSockets } from './page-sockets';
import { serverAs } from './studio-data';

const { stack, tempDir } = perTest();

const ROWS = 80;
const pad = (n: number) => String(n).padStart(2, '0');

const LIBRARIES = [
  {
    name: '2D gallery',
    tabId: 'gallery',
    status: '.gallery-status',
    count: (n: number) => `${n} files`,
    lock: 'acquireLock',
    upsert: 'upsertFileRow',
    addTag: 'addTag',
    assign: 'assignTagToFiles',
    tag: (id: string, name: string) => ({ id, name, parentId: null, sortOrder: 0 }),
    row: (n: number) => ({
      id: `file_${n.toString(16).padStart(8, '0')}`,
      name: `g${pad(n)}.png`,
      path: `D:\\Lib\\g${pad(n)}.png`,
      ext: '.png',
      size: 10,
      mtimeMs: 1,
      thumbFilename: null,
      lastSeenAt: '2026-12-28T10:00:00.000Z',
    }),
    // The gallery's screen is made anew each time its tab is opened; its scroll starts at the top then.
    scrollKeptOnShow: false,
  },
  {
    name: '3D assets',
    tabId: 'assets',
    status: '.assets-status',
    count: (n: number) => `${n} assets`,
    lock: 'acquireAssetLock',
    upsert: 'upsertAssetFileRow',
    addTag: 'addAssetTag',
    assign: 'assignAssetTagToFiles',
    tag: (id: string, name: string) => ({ id, name, parentId: null, sortOrder: 0, showIconOnTile: false }),
    row: (n: number) => ({
      id: `afile_${n.toString(16).padStart(8, '0')}`,
      name: `a${pad(n)}`,
      path: `D:\\Assets\\a${pad(n)}.max`,
      ext: '.max',
      size: 10,
      mtimeMs: 1,
      thumbFilename: null,
      lastSeenAt: '2026-12-28T10:00:00.000Z',
      kind: 'max',
      note: '',
    }),
    scrollKeptOnShow: true,
  },
];

const MOMENTS = [
  { moment: 'the window regains focus', focus: true, roles: { gallery: 'employee', assets: 'master' } },
  { moment: 'the tab is shown again', focus: false, roles: { gallery: 'master', assets: 'employee' } },
] as const;

describe.each(LIBRARIES)('the $name tab while another workstation changes the library', (lib) => {
  it.each(MOMENTS)('shows her tags, assignments and new files when $moment', async ({ focus, roles }) => {
    const role = roles[lib.tabId as keyof typeof roles];
    const s: Stack = await stack({ env: { VELTO_DATA_DIR: tempDir('velto-changes-data-') } });
    addUser(s.serverDataDir, 'bea@studio.test', 'Bea', 'master');
    addUser(s.serverDataDir, 'ola@studio.test', 'Ola', role);
    const bea = await serverAs(s, 'bea@studio.test');
    await bea.call(lib.lock, { userId: bea.id, userName: 'Bea' });
    for (let n = 1; n <= ROWS; n++) await bea.call(lib.upsert, lib.row(n));
    await bea.call(lib.addTag, lib.tag('tag_wood', 'Wood'));

    const page: Page = s.page;
    // Every message the host sends the page, to see how much an answer costs.
    await recordPageSockets(page);
    await page.reload();
    await signInThroughPage(page, 'ola@studio.test', s.serverDataDir);
    const tab = page.locator(`[data-tab-content="${lib.tabId}"]`);
    const grid = tab.locator('.image-grid');
    const status = () => tab.locator(lib.status).innerText();
    const sorted = (names: string[]) => JSON.stringify([...names].sort());
    const tagNames = async () => sorted(await tab.locator('.tag-tree .tree-node .tag-name').allInnerTexts());
    const chipNames = async () => sorted(await tab.locator('.tag-selector .tag-chip-name').allInnerTexts());
    const scrollTop = () => grid.evaluate((el) => el.scrollTop);
    const first = lib.row(1);
    // Tiles show names without their extension.
    const firstShown = first.name.replace(/\.png$/, '');
    const received = () => page.evaluate(() => (window as any).__received.length as number);
    const focusWindow = () => page.evaluate(() => window.dispatchEvent(new Event('focus')));

    await selectTab(page, lib.tabId);
    await until(async () => (await status()).startsWith(lib.count(ROWS)), 'the library listed');
    // The first file selected, then the grid scrolled down.
    await tab.locator('.image-tile', { has: page.locator('.tile-name', { hasText: firstShown }) }).click();
    await until(async () => (await status()).includes('| 1 selected'), 'one file selected');
    await grid.evaluate((el) => (el.scrollTop = 300));
    await until(async () => (await scrollTop()) === 300, 'the grid scrolled');

    // Bea adds a tag and puts it on the selected file, and her rescan adds a file.
    const beaWorks = async () => {
      await bea.call(lib.addTag, lib.tag('tag_metal', 'Metal'));
      await bea.call(lib.assign, { fileIds: [first.id], tagId: 'tag_metal' });
      await bea.call(lib.upsert, lib.row(ROWS + 1));
    };
    if (focus) {
      await beaWorks();
      await focusWindow();
    } else {
      await selectTab(page, 'projects');
      await beaWorks();
      await selectTab(page, lib.tabId);
    }

    // What shows is what the studio holds, with the view as the user left it.
    await until(async () => (await status()).startsWith(lib.count(ROWS + 1)), 'the new file listed', 10_000);
    await until(async () => (await tagNames()) === sorted(['Metal', 'Wood']), 'the new tag in the tree');
    await until(async () => (await chipNames()) === sorted(['Metal']), 'the new tag among the chips of the selection');
    expect(await status()).toContain('| 1 selected');
    // The gallery's screen is made anew each time its tab is opened, its grid at the top then.
    if (focus || lib.scrollKeptOnShow) expect(await scrollTop()).toBe(300);
    await grid.evaluate((el) => (el.scrollTop = 0));
    await until(async () => (await tab.locator('.image-tile.selected .tile-name').allInnerTexts()).includes(firstShown), 'the selected tile marked');

    // Nothing changed since: another focus brings a small answer and changes nothing on screen.
    await grid.evaluate((el) => (el.scrollTop = 200));
    await until(async () => (await scrollTop()) === 200, 'the grid scrolled again');
    const before = await received();
    await focusWindow();
    await until(async () => (await received()) > before, 'the answer to the focus');
    const answers = await page.evaluate((n) => ((window as any).__received as string[]).slice(n).map((t) => t.length), before);
    expect(Math.max(...answers)).toBeLessThan(300);
    expect(await status()).toContain(`${lib.count(ROWS + 1)} | 1 selected`);
    expect(await scrollTop()).toBe(200);
  });
});

describe('both library tabs offline', () => {
  it('ask the host nothing on tab show or window focus, and keep the cached catalogs on screen', async () => {
    const userData = tempDir('velto-changes-user-');
    const online = await stack({ userData, env: { VELTO_DATA_DIR: tempDir('velto-changes-data-') } });
    addUser(online.serverDataDir, 'bea@studio.test', 'Bea', 'master');
    const bea = await serverAs(online, 'bea@studio.test');
    for (const lib of LIBRARIES) {
      await bea.call(lib.lock, { userId: bea.id, userName: 'Bea' });
      for (let n = 1; n <= 3; n++) await bea.call(lib.upsert, lib.row(n));
    }
    await signInThroughPage(online.page, 'bea@studio.test', online.serverDataDir);
    for (const lib of LIBRARIES) {
      await selectTab(online.page, lib.tabId);
      await until(async () => (await online.page.locator(`[data-tab-content="${lib.tabId}"] ${lib.status}`).innerText()).startsWith(lib.count(3)), `${lib.name} listed`);
    }
    const cache = (name: string) => join(userData, CACHE_FOLDER, name);
    await until(() => existsSync(cache('catalog-cache.json')) && existsSync(cache('asset-catalog-cache.json')), 'both catalogs cached');
    await online.stop();

    // The same workstation started again without the server.
    const s = await stack({ userData, env: { VELTO_API_BASE: 'http://127.0.0.1:9/api.php' } });
    const { page } = s;
    await page.locator('header.tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
    // Every later call of the two catalog loads is counted.
    await page.evaluate(() => {
      const w = window as any;
      w.__loads = 0;
      for (const name of ['catalogLoad', 'assetsLoad']) {
        const real = w.velto[name];
        w.velto[name] = (...args: unknown[]) => {
          w.__loads += 1;
          return real.apply(w.velto, args);
        };
      }
    });
    for (const lib of LIBRARIES) {
      await selectTab(page, lib.tabId);
      await until(async () => (await page.locator(`[data-tab-content="${lib.tabId}"] ${lib.status}`).innerText()).startsWith(lib.count(3)), `${lib.name} listed offline`);
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await selectTab(page, 'projects');
      await selectTab(page, lib.tabId);
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    }
    // Give any ask time to be made.
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.evaluate(() => (window as any).__loads)).toBe(0);
    expect(await page.locator(`[data-tab-content="assets"] .assets-status`).innerText()).toMatch(/^3 assets/);
  });
});
