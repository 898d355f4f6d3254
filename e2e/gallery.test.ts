// The 2D gallery in Chromium against the real host, studio server and image folder: a synced
// catalog browsed, searched and filtered, its tiles previewed and revealed; a master's tag made and filled by dragging tiles onto it;
// the reaction when another master has taken the lock.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GALLERY_EMPTY_TEXT } from '../page/gallery/gallery-logic';
import { gridLayout } from '../page/library/grid-logic';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { runCommand } from '../server/cli';
import { type Stack, perTest } from './harness';
import { editButtonState, retakeEditLock, selectTab, signInThroughPage, until, waitForEditLabel } from './sign-in';

const { stack, tempDir } = perTest();

/** A folder of small real pictures: four files, one of them in a subfolder. */
async function imageFolder(): Promise<string> {
  const root = tempDir('velto-gallery-images-');
  mkdirSync(join(root, 'sub'));
  const picture = (r: number, g: number, b: number) => sharp({ create: { width: 64, height: 32, channels: 3, background: { r, g, b } } });
  await picture(255, 0, 0).png().toFile(join(root, 'red.png'));
  await picture(0, 0, 255).jpeg().toFile(join(root, 'Blue Sky.jpg'));
  await picture(0, 255, 0).jpeg().toFile(join(root, 'green.jpeg'));
  await picture(90, 90, 90).png().toFile(join(root, 'sub', 'grey.final.png'));
  return root;
}

// The 3D assets tab stays mounted (hidden) beside the gallery and draws the same widgets.
const gal = (page: Page) => page.locator('[data-tab-content="gallery"]');
const tiles = (page: Page) => gal(page).locator('.image-tile');
const tileNames = (page: Page) => gal(page).locator('.image-tile .tile-name').allInnerTexts();
const statusText = (page: Page) => gal(page).locator('.gallery-status').innerText();
const tagRow = (page: Page, name: string) => gal(page).locator('.tree-node > .tag-row', { has: page.locator('.tag-name', { hasText: name }) });
const toast = (page: Page) => page.locator('[data-tab-content="gallery"] .lock-toast-text');

/**
 * Signs the administrator in, opens the gallery in edit mode and points it at the folder, up to an
 * enabled Rescan button. The roots are set through the bridge here; the Folders… dialog has its own test.
 */
async function galleryWithRoots(s: Stack, folder: string) {
  const { page } = s;
  await s.signIn(DEFAULT_ADMIN_EMAIL);
  await selectTab(page, 'gallery');
  await gal(page).locator('.image-grid-empty').waitFor();
  expect(await gal(page).locator('.image-grid-empty').innerText()).toBe(GALLERY_EMPTY_TEXT);

  await page.locator('.edit-button').click();
  await waitForEditLabel(page, 'Editing');
  // Without scan roots the Rescan button stays disabled, even for an editing master.
  expect(await page.getByRole('button', { name: 'Rescan' }).isDisabled()).toBe(true);
  const set = await page.evaluate((root) => window.velto!.setScanRoots([root]), folder);
  expect(set).toMatchObject({ ok: true, roots: [folder] });
  // Leave and take the lock again: the acquire answers the catalog with its roots.
  await retakeEditLock(page);

  const rescan = page.getByRole('button', { name: 'Rescan' });
  await until(() => rescan.isEnabled(), 'Rescan enabled');
  return rescan;
}

/** As above, then a rescan through the toolbar that lists the four pictures with thumbnails. */
async function syncedGallery(s: Stack, folder: string) {
  const { page } = s;
  const rescan = await galleryWithRoots(s, folder);
  await rescan.click();
  await until(async () => (await tiles(page).count()) === 4, 'four tiles after the rescan', 30_000);
  await until(async () => (await gal(page).locator('.image-tile img').count()) === 4, 'four thumbnails', 30_000);
  expect(await page.getByRole('button', { name: 'Rescan' }).innerText()).toBe('Rescan');
}

describe('2D gallery', () => {
  it('browses, searches and filters a synced catalog, selects, previews and reveals tiles, and counts a drag out of the window', async () => {
    const folder = await imageFolder();
    // The desktop's file manager is a stand-in on the host's PATH that notes what it was asked to show.
    const bin = tempDir('velto-gallery-bin-');
    const revealed = join(bin, 'revealed.txt');
    writeFileSync(join(bin, 'dbus-send'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${revealed}'\n`, { mode: 0o755 });
    const s = await stack({ env: { VELTO_DATA_DIR: tempDir('velto-gallery-data-'), PATH: `${bin}:${process.env.PATH ?? ''}` } });
    const { page } = s;
    await syncedGallery(s, folder);

    expect((await tileNames(page)).sort()).toEqual(['Blue Sky', 'green', 'grey.final', 'red']);
    expect(await statusText(page)).toBe('4 files · Editor: Administrator · Ctrl+click tags to filter · drag onto tag to assign');
    // Tiles are laid out from the panel's width at the default tile size.
    const panelWidth = await gal(page).locator('.image-grid').evaluate((el) => (el as HTMLElement).offsetWidth);
    const want = gridLayout(panelWidth, 50, 4);
    const cell = (await gal(page).locator('.tile-cell').first().boundingBox())!;
    expect([Math.round(cell.width), Math.round(cell.height)]).toEqual([want.tileWidth, want.tileHeight]);
    const tops = await gal(page).locator('.tile-cell').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).offsetTop));
    expect(tops.filter((t) => t === tops[0]).length).toBe(Math.min(4, want.columns));

    // Thumbnails come through the host's picture route, never as file addresses.
    const src = await gal(page).locator('.image-tile img').first().getAttribute('src');
    expect(src).not.toMatch(/^file:/);
    expect(await gal(page).locator('.image-tile img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // Search: trimmed, any case, the extension included.
    const search = gal(page).getByPlaceholder('Search by filename…');
    await search.fill('  SKY ');
    await until(async () => (await tiles(page).count()) === 1, 'one tile for the search');
    expect(await tileNames(page)).toEqual(['Blue Sky']);
    await search.fill('.PNG');
    await until(async () => (await tiles(page).count()) === 2, 'two png tiles');
    await gal(page).getByTitle('Clear search').click();
    expect(await search.inputValue()).toBe('');
    await until(async () => (await tiles(page).count()) === 4, 'all tiles again');

    // Type: ".jpg" leaves out ".jpeg".
    await gal(page).locator('.gallery-type').selectOption('.jpg');
    await until(async () => (await tiles(page).count()) === 1, 'only the jpg');
    expect(await tileNames(page)).toEqual(['Blue Sky']);
    await gal(page).locator('.gallery-type').selectOption('');

    // Untagged: nothing is tagged yet, so every file stays.
    await page.getByRole('button', { name: 'Untagged' }).click();
    expect(await page.getByRole('button', { name: 'Untagged' }).getAttribute('title')).toBe('Showing untagged files only — click to show all');
    expect(await tiles(page).count()).toBe(4);
    await page.getByRole('button', { name: 'Untagged' }).click();

    // Selection: click, Ctrl-click, Shift-click from the earliest-selected tile.
    const names = await tileNames(page);
    await tiles(page).nth(3).click();
    await tiles(page).nth(0).click({ modifiers: ['Control'] });
    await tiles(page).nth(1).click({ modifiers: ['Shift'] });
    expect(await gal(page).locator('.image-tile.selected').count()).toBe(4);
    expect(await statusText(page)).toContain('4 files | 4 selected');
    await tiles(page).nth(2).click({ modifiers: ['Control'] });
    expect(await gal(page).locator('.image-tile.selected .tile-name').allInnerTexts()).toEqual([names[0], names[1], names[3]]);
    await tiles(page).nth(2).click();
    expect(await gal(page).locator('.image-tile.selected').count()).toBe(1);

    // The tile size is kept as a preference.
    await gal(page).locator('.gallery-tile-size').fill('80');
    expect(await page.evaluate(() => localStorage.getItem('velto-tile-scale'))).toBe('80');

    // A tile drag that leaves the window hands the file to the host; only a drag the host started
    // counts one use on the tile. This host has no window to drag from, so it refuses the first.
    const tile = tiles(page).nth(0);
    const dragOut = () =>
      tile.evaluate((el) => {
        const data = new DataTransfer();
        el.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
        // Leaving the window: Chromium reports the pointer at 0, 0.
        document.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: null, clientX: 0, clientY: 0 }));
        el.dispatchEvent(new DragEvent('dragend', { bubbles: true }));
        return data.getData('application/velto-file-path');
      });
    await page.evaluate(() => {
      const w = window as unknown as { velto: Record<string, ((p: string) => boolean) | undefined>; answers: boolean[] };
      const real = w.velto.startDrag;
      if (!real) throw new Error('The bridge has no method "startDrag"');
      w.answers = [];
      w.velto.startDrag = (p: string) => {
        const started = real.call(w.velto, p);
        w.answers.push(started);
        return started;
      };
    });
    const path = await dragOut();
    expect(path.startsWith(folder)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { answers: boolean[] }).answers)).toEqual([false]);
    expect(await tile.locator('.tile-use-count').count()).toBe(0);
    // The same gesture answered true, as from a host with its window, counts the use.
    await page.evaluate(() => {
      (window as unknown as { velto: Record<string, (p: string) => boolean> }).velto.startDrag = () => true;
    });
    await dragOut();
    await tile.locator('.tile-use-count').waitFor();
    expect(await tile.locator('.tile-use-count').getAttribute('title')).toBe('Used 1 time');

    // The full-window preview loads the file itself; a click on the picture keeps it, one beside it closes it.
    await tile.hover();
    await tile.getByTitle('Preview full image').click();
    const preview = gal(page).locator('.image-preview');
    await preview.waitFor();
    await until(async () => (await preview.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)) === 64, 'the full picture');
    expect(await preview.locator('.image-preview-name').innerText()).toBe(await tile.locator('.tile-name').getAttribute('title'));
    expect(await gal(page).locator('.image-tile.selected').count()).toBe(1);
    await preview.locator('img').click();
    expect(await preview.count()).toBe(1);
    await preview.click({ position: { x: 5, y: 5 } });
    expect(await preview.count()).toBe(0);

    // The reveal button shows the file in the file manager and leaves the selection alone.
    const selectedBefore = await gal(page).locator('.image-tile.selected .tile-name').allInnerTexts();
    const other = tiles(page).nth(1);
    await other.hover();
    await other.getByTitle('Show in Explorer').click();
    await until(async () => existsSync(revealed) && readFileSync(revealed, 'utf8').includes('ShowItems'), 'the file manager asked');
    const otherPath = await other.evaluate((el) => {
      const data = new DataTransfer();
      el.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
      el.dispatchEvent(new DragEvent('dragend', { bubbles: true }));
      return data.getData('application/velto-file-path');
    });
    const fileUrl = `file://${otherPath.split('/').map(encodeURIComponent).join('/')}`;
    expect(readFileSync(revealed, 'utf8').split('\n')).toContain(`array:string:${fileUrl}`);
    expect(await gal(page).locator('.image-tile.selected .tile-name').allInnerTexts()).toEqual(selectedBefore);

    // Filters and search survive a tab switch: the state is the app's, not the screen's.
    await search.fill('green');
    await selectTab(page, 'projects');
    await selectTab(page, 'gallery');
    expect(await gal(page).getByPlaceholder('Search by filename…').inputValue()).toBe('green');
    // The grid draws its rows once the shown tab has been laid out, a frame after the switch.
    await expect.poll(() => tileNames(page)).toEqual(['green']);

    // The wheel scrolls 1.25 times its step, also after the list was empty and filled again.
    await gal(page).locator('.gallery-tile-size').fill('100');
    await search.fill('no such file');
    await gal(page).locator('.image-grid-empty').waitFor();
    await gal(page).getByTitle('Clear search').click();
    const grid = gal(page).locator('.image-grid');
    await until(async () => (await tiles(page).count()) > 0, 'tiles back');
    const box = (await grid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await until(async () => (await grid.evaluate((el) => el.scrollTop)) === 125, 'a scroll of 125 pixels');
  });

  it('a rescan shows its progress on the toolbar, and a failed one its error in the status line until the next', async () => {
    const folder = await imageFolder();
    const dataDir = tempDir('velto-gallery-data-');
    const s = await stack({ env: { VELTO_DATA_DIR: dataDir } });
    const { page } = s;
    await (await galleryWithRoots(s, folder)).waitFor();
    const button = gal(page).locator('.gallery-rescan');

    // Every state the toolbar passes through: the button's label and the progress text.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toolbarStates: string[] }).toolbarStates = seen;
      const bar = document.querySelector('[data-tab-content="gallery"] .gallery-toolbar')!;
      new MutationObserver(() => {
        const entry = `${bar.querySelector('.gallery-rescan')?.textContent ?? ''}|${bar.querySelector('.gallery-progress')?.textContent ?? ''}`;
        if (seen[seen.length - 1] !== entry) seen.push(entry);
      }).observe(bar, { subtree: true, childList: true, characterData: true });
    });
    await button.click();
    await until(async () => (await gal(page).locator('.image-tile img').count()) === 4, 'the synced grid', 30_000);
    await until(async () => (await button.innerText()) === 'Rescan', 'the rescan over');
    const states: string[] = await page.evaluate(() => (window as unknown as { toolbarStates: string[] }).toolbarStates);
    expect(states[0]).toBe('Syncing…|');
    expect(states.at(-1)).toBe('Rescan|');
    const done = states.indexOf('Syncing…|Done: +4 ~0 -0');
    expect(done).toBeGreaterThan(0);
    const thumbs = states.filter((t) => t.startsWith('Syncing…|Thumbnails: '));
    expect(thumbs.length).toBeGreaterThan(0);
    expect(states.indexOf(thumbs[0]!)).toBeGreaterThan(done);
    for (const t of thumbs) expect(t).toMatch(/^Syncing…\|Thumbnails: [1-4]\/4$/);
    expect(await statusText(page)).toBe('4 files · Editor: Administrator · Ctrl+click tags to filter · drag onto tag to assign');

    // A thumbnail folder that cannot be made (a file stands in its place) fails the next rescan.
    rmSync(join(dataDir, 'thumbs'), { recursive: true, force: true });
    writeFileSync(join(dataDir, 'thumbs'), 'not a folder');
    await button.click();
    await until(async () => (await statusText(page)).includes(' | sync error: '), 'the sync error', 15_000);
    await until(async () => (await button.innerText()) === 'Rescan', 'the failed rescan over');
    expect(await button.isEnabled()).toBe(true);
    // The reload after the failure falls back on the cached catalog: the grid keeps its files.
    expect(await statusText(page)).toMatch(/^4 files \| sync error: .*thumbs.* · Editor: Administrator · Ctrl\+click tags to filter · drag onto tag to assign$/);
    expect(await tiles(page).count()).toBe(4);

    // The next rescan clears the error as it starts, and ends without one.
    rmSync(join(dataDir, 'thumbs'));
    await button.click();
    await until(async () => !(await statusText(page)).includes('sync error'), 'the error cleared');
    await until(async () => (await button.innerText()) === 'Rescan', 'the third rescan over');
    expect(await statusText(page)).toBe('4 files · Editor: Administrator · Ctrl+click tags to filter · drag onto tag to assign');
  });

  it('a workstation restarted without the server shows the cached catalog with its thumbnails and refuses writes', async () => {
    const folder = await imageFolder();
    const dataDir = tempDir('velto-gallery-data-');
    const userData = tempDir('velto-gallery-user-');
    const online = await stack({ userData, env: { VELTO_DATA_DIR: dataDir } });
    await syncedGallery(online, folder);
    const tagged = await online.page.evaluate(async () => {
      const v = window.velto!;
      await v.tagAdd({ id: 'tag_kept1', name: 'Kept', parentId: null, sortOrder: 0, icon: null, iconColor: null });
      const { catalog } = await v.catalogLoad();
      const red = catalog.files.find((f: { name: string }) => f.name === 'red.png');
      return v.fileAssignTag([red.id], 'tag_kept1');
    });
    expect(tagged.ok).toBe(true);
    await online.stop();

    const s = await stack({ userData, env: { VELTO_DATA_DIR: dataDir, VELTO_API_BASE: 'http://127.0.0.1:9/api.php' } });
    const { page } = s;
    await page.locator('.offline-mark').waitFor();
    await selectTab(page, 'gallery');
    await until(async () => (await gal(page).locator('.image-tile img').count()) === 4, 'the cached tiles with thumbnails');
    expect(await gal(page).locator('.image-tile img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect((await tileNames(page)).sort()).toEqual(['Blue Sky', 'green', 'grey.final', 'red']);
    expect(await tagRow(page, 'Kept').locator('.tag-count').innerText()).toBe('1');
    await tagRow(page, 'Kept').click();
    await until(async () => (await tiles(page).count()) === 1, 'the tag filter on the cached catalog');
    expect(await tileNames(page)).toEqual(['red']);
    // Offline the user is an employee: no edit controls, and every write is refused.
    expect(await statusText(page)).toBe('1 files | 1 tag filtered · Ctrl+click tags to filter · masters: click Edit to change tags');
    expect(await gal(page).getByTitle('Add root tag').count()).toBe(0);
    const refused = await page.evaluate(async () => {
      const v = window.velto!;
      return {
        rename: await v.tagRename('tag_kept1', 'Other'),
        sync: await v.syncStart(),
        load: (await v.catalogLoad()).catalog.tags.map((t: { name: string }) => t.name),
      };
    });
    expect(refused).toEqual({ rename: { ok: false, code: 'offline' }, sync: { ok: false, message: 'Offline mode' }, load: ['Kept'] });
  });

  it('a master makes a tag, renames it, fills it by dragging tiles onto it, filters by it and takes it off through a chip', async () => {
    const folder = await imageFolder();
    const s = await stack({ env: { VELTO_DATA_DIR: tempDir('velto-gallery-data-') } });
    const { page } = s;
    await syncedGallery(s, folder);

    await gal(page).getByTitle('Add root tag').click();
    await tagRow(page, 'New tag').waitFor();
    await tagRow(page, 'New tag').click({ button: 'right' });
    await gal(page).locator('.context-menu-item').first().waitFor();
    expect(await gal(page).locator('.context-menu-item').allInnerTexts()).toEqual(['Add child tag', 'Set icon', 'Rename', 'Delete']);
    await page.getByRole('button', { name: 'Rename' }).click();
    await gal(page).locator('.tag-rename').fill('  Colours ');
    await gal(page).locator('.tag-rename').press('Enter');
    await tagRow(page, 'Colours').waitFor();

    // A child tag, and the parent's counts follow the files held below it.
    await tagRow(page, 'Colours').click({ button: 'right' });
    await page.getByRole('button', { name: 'Add child tag' }).click();
    await until(async () => (await page.evaluate(() => window.velto!.catalogLoad())).catalog.tags.length === 2, 'the child tag stored');

    // Select two tiles and drag one of them onto the tag: both are assigned.
    const byName = (n: string) => gal(page).locator('.image-tile', { has: page.locator('.tile-name', { hasText: n }) });
    await byName('red').click();
    await byName('green').click({ modifiers: ['Control'] });
    await byName('red').dragTo(tagRow(page, 'Colours'));
    await until(async () => (await tagRow(page, 'Colours').locator('.tag-count').innerText().catch(() => '')) === '2', 'Colours counting 2');
    const stored = await page.evaluate(() => window.velto!.catalogLoad());
    const colours = stored.catalog.tags.find((t: { name: string }) => t.name === 'Colours');
    const tagged = stored.catalog.files.filter((f: { tagIds: string[] }) => f.tagIds.includes(colours.id)).map((f: { name: string }) => f.name);
    expect(tagged.sort()).toEqual(['green.jpeg', 'red.png']);
    // A drop inside the window is no drag-out: no use is counted.
    expect(await gal(page).locator('.tile-use-count').count()).toBe(0);
    expect(stored.catalog.files.every((f: { useCount: number }) => f.useCount === 0)).toBe(true);

    // The chips of the two selected files show the tag.
    expect(await gal(page).locator('.tag-selector-header').innerText()).toBe('Tags for 2 selected');
    expect(await gal(page).locator('.tag-chip .tag-chip-name').allInnerTexts()).toEqual(['Colours']);

    // Filter by the tag; "Untagged" on top of it empties the grid.
    await tagRow(page, 'Colours').click();
    await until(async () => (await tiles(page).count()) === 2, 'two tiles under the tag');
    expect(await statusText(page)).toContain('2 files | 2 selected | 1 tag filtered');
    await page.getByRole('button', { name: 'Untagged' }).click();
    await until(async () => (await tiles(page).count()) === 0, 'empty grid');
    await page.getByRole('button', { name: 'Untagged' }).click();

    // Add a third file partly: the chip's "×" gives a partly carried tag to all, then takes it off all.
    await gal(page).locator('.tag-row.all-files').click();
    await byName('Blue Sky').click({ modifiers: ['Control'] });
    expect(await gal(page).locator('.tag-selector-header').innerText()).toBe('Tags for 3 selected');
    await gal(page).locator('.tag-chip').hover();
    await gal(page).getByTitle('Remove tag').click();
    await until(async () => (await tagRow(page, 'Colours').locator('.tag-count').innerText().catch(() => '')) === '3', 'Colours counting 3');
    await gal(page).locator('.tag-chip').hover();
    await gal(page).getByTitle('Remove tag').click();
    await until(async () => (await gal(page).locator('.tag-chip').count()) === 0, 'the chip gone');
    expect(await tagRow(page, 'Colours').locator('.tag-count').count()).toBe(0);

    // The icon picker: a colour alone, closed with "✕", keeps the (missing) icon and stores the colour.
    const storedTag = async (name: string) =>
      (await page.evaluate(() => window.velto!.catalogLoad())).catalog.tags.find((t: { name: string }) => t.name === name);
    await tagRow(page, 'Colours').click({ button: 'right' });
    await page.getByRole('button', { name: 'Set icon' }).click();
    await gal(page).locator('.icon-picker').waitFor();
    expect(await gal(page).locator('.icon-swatch').count()).toBe(18);
    await gal(page).getByTitle('#f44336').click();
    await gal(page).getByTitle('Close (apply color if changed)').click();
    await until(async () => (await storedTag('Colours'))?.iconColor === '#f44336', 'the colour stored');
    expect((await storedTag('Colours')).icon).toBeNull();
    // Search a Tabler icon by its word and apply it, with the colour, to the tag and its subtags.
    await tagRow(page, 'Colours').click({ button: 'right' });
    await page.getByRole('button', { name: 'Set icon' }).click();
    await gal(page).getByPlaceholder('Search icons...').fill('GRAIN');
    const first = gal(page).locator('.icon-cell').first();
    await first.waitFor();
    const chosen = await first.getAttribute('data-icon');
    expect(await gal(page).locator('.icon-cell').evaluateAll((cells) => cells.every((c) => /grain/i.test(c.getAttribute('title') ?? '')))).toBe(true);
    await gal(page).getByLabel('Apply to all subtags').check();
    await first.click();
    await until(async () => (await storedTag('New tag'))?.icon === chosen, 'the icon on the subtag');
    expect(await storedTag('Colours')).toMatchObject({ icon: chosen, iconColor: '#f44336' });
    await tagRow(page, 'Colours').locator('.tag-icon svg').waitFor();

    // Moving the child onto "All files" makes it a root tag; moving a tag into its own subtree does nothing.
    if ((await tagRow(page, 'New tag').count()) === 0) await tagRow(page, 'Colours').locator('.tag-chevron').click();
    await tagRow(page, 'New tag').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('velto-assets-expanded-tags'))).toContain('tag_');
    await tagRow(page, 'Colours').dragTo(tagRow(page, 'New tag'));
    await tagRow(page, 'New tag').dragTo(gal(page).locator('.tag-row.all-files'));
    await until(async () => (await storedTag('New tag'))?.parentId === null, 'the child moved to the root');
    expect((await storedTag('Colours')).parentId).toBeNull();

    // A rename ended with Escape sends nothing.
    await tagRow(page, 'Colours').click({ button: 'right' });
    await page.getByRole('button', { name: 'Rename' }).click();
    await gal(page).locator('.tag-rename').fill('Not this');
    await gal(page).locator('.tag-rename').press('Escape');
    expect(await gal(page).locator('.tag-rename').count()).toBe(0);
    await page.waitForTimeout(300);
    expect((await storedTag('Colours'))?.name).toBe('Colours');
    expect(await tagRow(page, 'Not this').count()).toBe(0);

    // Deleting a tag that filters the grid also empties the tag filter.
    await tagRow(page, 'Colours').click();
    await until(async () => (await statusText(page)).includes(' | 1 tag filtered'), 'the tag filter on');
    await tagRow(page, 'Colours').click({ button: 'right' });
    await page.getByRole('button', { name: 'Delete' }).click();
    await until(async () => (await gal(page).locator('.tree-node').count()) === 1, 'one tag left');
    expect((await page.evaluate(() => window.velto!.catalogLoad())).catalog.tags.map((t: { name: string }) => t.name)).toEqual(['New tag']);
    await until(async () => !(await statusText(page)).includes('filtered'), 'the tag filter emptied');
    expect(await gal(page).locator('.tag-row.all-files.selected').count()).toBe(1);
    expect(await tiles(page).count()).toBe(4);
  });

  it('a tag tree or chip write after another master took the lock leaves edit mode, names the new holder and reloads', async () => {
    const folder = await imageFolder();
    const dataDir = tempDir('velto-gallery-data-');
    const a = await stack({ env: { VELTO_DATA_DIR: dataDir } });
    await syncedGallery(a, folder);
    await gal(a.page).getByTitle('Add root tag').click();
    await tagRow(a.page, 'New tag').waitFor();

    runCommand('add-user', ['--email', 'bob@velto.local', '--name', 'Bob Builder', '--role', 'master'], a.serverDataDir);
    const b = await stack({ env: { VELTO_API_BASE: a.serverUrl, VELTO_DATA_DIR: dataDir } });
    await signInThroughPage(b.page, 'bob@velto.local', a.serverDataDir);
    await selectTab(b.page, 'gallery');
    await until(async () => (await editButtonState(b.page)).title === 'Currently edited by Administrator – click to take over', "B seeing A's lock");

    // A starts a rename while it still holds the lock; B takes the lock over; then A finishes the
    // rename before its next poll, and the write is refused with the lost lock.
    await tagRow(a.page, 'New tag').click({ button: 'right' });
    await a.page.getByRole('button', { name: 'Rename' }).click();
    await gal(a.page).locator('.tag-rename').fill('Mine');
    await b.page.locator('.edit-button').click();
    await b.page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await waitForEditLabel(b.page, 'Editing');
    await gal(a.page).locator('.tag-rename').press('Enter');
    await toast(a.page).waitFor({ timeout: 5_000 });
    expect(await toast(a.page).innerText()).toBe('Edit taken over by Bob Builder');
    await waitForEditLabel(a.page, 'Edit', 2_000);
    // Out of edit mode: no "+" and no Rescan; the tag kept its name on the server.
    expect(await gal(a.page).getByTitle('Add root tag').count()).toBe(0);
    expect(await a.page.getByRole('button', { name: 'Rescan' }).count()).toBe(0);
    await tagRow(a.page, 'New tag').waitFor();
    const names = (await b.page.evaluate(() => window.velto!.catalogLoad())).catalog.tags.map((t: { name: string }) => t.name);
    expect(names).toEqual(['New tag']);
    // The toast stays until closed.
    await a.page.locator('[data-tab-content="gallery"] .lock-toast-close').click();
    expect(await toast(a.page).count()).toBe(0);

    // The same for a chip's write: A takes the lock back and selects a tagged file, B takes the lock
    // behind A's back, and A's "×" is refused.
    await a.page.locator('.edit-button').click();
    await until(async () => {
      const dialog = a.page.getByRole('dialog');
      if (await dialog.isVisible().catch(() => false)) await dialog.getByRole('button', { name: 'OK' }).click();
      return (await editButtonState(a.page)).label === 'Editing';
    }, 'A editing again');
    const red = gal(a.page).locator('.image-tile', { has: a.page.locator('.tile-name', { hasText: 'red' }) });
    await red.dragTo(tagRow(a.page, 'New tag'));
    await until(async () => (await tagRow(a.page, 'New tag').locator('.tag-count').innerText().catch(() => '')) === '1', 'one tagged file');
    await red.click();
    await gal(a.page).locator('.tag-chip').waitFor();
    expect(await b.page.evaluate(() => window.velto!.lockAcquire())).toMatchObject({ ok: true });
    await gal(a.page).locator('.tag-chip').hover();
    await gal(a.page).getByTitle('Remove tag').click();
    await toast(a.page).waitFor({ timeout: 5_000 });
    expect(await toast(a.page).innerText()).toBe('Edit taken over by Bob Builder');
    await waitForEditLabel(a.page, 'Edit', 2_000);
    const files = (await b.page.evaluate(() => window.velto!.catalogLoad())).catalog.files;
    expect(files.filter((f: { tagIds: string[] }) => f.tagIds.length > 0).map((f: { name: string }) => f.name)).toEqual(['red.png']);
    expect(await gal(a.page).locator('.tag-chip .tag-chip-name').allInnerTexts()).toEqual(['New tag']);
    expect(await gal(a.page).getByTitle('Remove tag').isDisabled()).toBe(true);
  });

  it('an employee browses and selects, but sees no edit controls and cannot write tags', async () => {
    const folder = await imageFolder();
    const dataDir = tempDir('velto-gallery-data-');
    const a = await stack({ env: { VELTO_DATA_DIR: dataDir } });
    await syncedGallery(a, folder);
    await gal(a.page).getByTitle('Add root tag').click();
    await tagRow(a.page, 'New tag').waitFor();
    const byName = (p: Page, n: string) => gal(p).locator('.image-tile', { has: p.locator('.tile-name', { hasText: n }) });
    await byName(a.page, 'red').dragTo(tagRow(a.page, 'New tag'));
    await until(async () => (await tagRow(a.page, 'New tag').locator('.tag-count').innerText().catch(() => '')) === '1', 'one tagged file');

    runCommand('add-user', ['--email', 'eve@velto.local', '--name', 'Eve', '--role', 'employee'], a.serverDataDir);
    const b = await stack({ env: { VELTO_API_BASE: a.serverUrl, VELTO_DATA_DIR: dataDir } });
    await signInThroughPage(b.page, 'eve@velto.local', a.serverDataDir);
    await selectTab(b.page, 'gallery');
    await until(async () => (await tiles(b.page).count()) === 4, 'the employee sees the catalog');
    expect((await editButtonState(b.page)).visible).toBe(false);
    expect(await gal(b.page).getByTitle('Add root tag').count()).toBe(0);
    expect(await b.page.getByRole('button', { name: 'Rescan' }).count()).toBe(0);
    expect(await b.page.getByRole('button', { name: 'Folders…' }).count()).toBe(0);
    expect(await statusText(b.page)).toBe('4 files · Ctrl+click tags to filter · masters: click Edit to change tags');

    // Right-click opens nothing; dropping a tile on the tag writes nothing.
    await tagRow(b.page, 'New tag').click({ button: 'right' });
    expect(await gal(b.page).locator('.context-menu').count()).toBe(0);
    await byName(b.page, 'green').dragTo(tagRow(b.page, 'New tag'));
    // Chips show for the selection, with no usable "×".
    await byName(b.page, 'red').click();
    expect(await gal(b.page).locator('.tag-chip .tag-chip-name').allInnerTexts()).toEqual(['New tag']);
    expect(await gal(b.page).getByTitle('Remove tag').isDisabled()).toBe(true);
    // Tag filter works for everyone.
    await tagRow(b.page, 'New tag').click();
    await until(async () => (await tiles(b.page).count()) === 1, 'one tile under the tag');
    const stored = await b.page.evaluate(() => window.velto!.catalogLoad());
    expect(stored.catalog.files.filter((f: { tagIds: string[] }) => f.tagIds.length > 0).map((f: { name: string }) => f.name)).toEqual(['red.png']);
  });
});
