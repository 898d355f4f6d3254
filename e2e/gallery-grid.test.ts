// The 2D gallery's tile grid in Chromium against the real host and studio server, over a catalog
// larger than the panel: a scroll step keeps the tiles still in view as the same page nodes.
import { describe, expect, it } from 'vitest';
import { fillGalleryCatalog } from './gallery-rows';
import { perTest } from './harness';
import { selectTab, until } from './sign-in';
import { OVERSCAN_ROWS, PADDING, SCROLL_MULTIPLIER, gridLayout } from '../page/library/grid-logic';

const { stack, tempDir } = perTest();
const FILES = 300;
const fileId = (i: number) => `file_${i.toString(16).padStart(8, '0')}`;

describe('2D gallery tile grid', () => {
  it('keeps the DOM node of every tile that stays in view across a one-row wheel step', async () => {
    const s = await stack({ env: { VELTO_DATA_DIR: tempDir('velto-grid-data-') }, openPage: false });
    const { page } = s;
    fillGalleryCatalog(s.serverDataDir, { files: FILES, tags: false });
    await page.goto(s.pageUrl);
    await s.signIn();
    await selectTab(page, 'gallery');
    const gal = page.locator('[data-tab-content="gallery"]');
    await until(async () => (await gal.locator('.gallery-status').innerText()).startsWith(`${FILES} files`), 'the catalog in the gallery');

    const grid = gal.locator('.image-grid');
    const width = await grid.evaluate((el) => (el as HTMLElement).offsetWidth);
    const { rowHeight, columns } = gridLayout(width, 50, FILES);

    const box = (await grid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const wheelRows = async (rows: number, to: number) => {
      await page.mouse.wheel(0, (rows * rowHeight) / SCROLL_MULTIPLIER);
      await until(async () => Math.abs((await grid.evaluate((el) => el.scrollTop)) - to * rowHeight) < 1, `the grid ${to} rows down`);
      // The step is drawn once the row above the first drawn one (two above the view) is gone.
      const firstDrawn = Math.floor((to * rowHeight - PADDING) / rowHeight) - OVERSCAN_ROWS;
      await gal.locator(`.image-tile[data-file-id="${fileId((firstDrawn - 1) * columns)}"]`).waitFor({ state: 'detached' });
    };
    // Down past the rows drawn above the view, so the step below changes which rows come first.
    await wheelRows(4, 4);

    // Every drawn tile is remembered by its file id, with its node and the node of its cell.
    const before = await grid.evaluate((el) => {
      const kept = new Map<string, [Element, Element]>();
      for (const tile of el.querySelectorAll('.image-tile')) kept.set(tile.getAttribute('data-file-id')!, [tile, tile.parentElement!]);
      (window as unknown as { keptTiles: typeof kept }).keptTiles = kept;
      return [...kept.keys()];
    });
    expect(before.length).toBeGreaterThan(2 * columns);

    // One wheel step of exactly one row.
    await wheelRows(1, 5);

    const after = await grid.evaluate((el) => {
      const kept = (window as unknown as { keptTiles: Map<string, [Element, Element]> }).keptTiles;
      return [...el.querySelectorAll('.image-tile')].map((tile) => {
        const id = tile.getAttribute('data-file-id')!;
        const old = kept.get(id);
        return { id, sameTile: old?.[0] === tile, sameCell: old?.[1] === tile.parentElement };
      });
    });
    const stayed = after.filter((t) => before.includes(t.id));
    // The step dropped one row above and brought one in below; every tile drawn on both sides of
    // it is the node it was.
    expect(after.some((t) => !before.includes(t.id))).toBe(true);
    expect(before.some((id) => !after.some((t) => t.id === id))).toBe(true);
    expect(stayed.length).toBe(before.length - columns);
    expect(stayed.filter((t) => !t.sameTile || !t.sameCell)).toEqual([]);
  });
});
