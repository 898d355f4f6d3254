// The 2D gallery's tile grid at 200,000 files in a real Chromium against the real host and studio
// server: the long tasks (the browser's own long-task observer) of the grid's first paint and of
// 300 single wheel notches, beside a plain virtual grid of the same geometry in the same browser.
// The catalog is written straight into the server's database; with the host's offline cache, 64
// small thumbnails and the browser's profile the run needs about 230 MB in the temp folder. The
// page sees the catalog as a user would after signing in. VELTO_BENCH_CPU_SLOWDOWN=4 runs both
// pages with Chromium's CPU slowed that many times, to see on a quiet machine what a busy one does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fillGalleryCatalog, makeThumbnails } from '../e2e/gallery-rows';
import { startStack } from '../e2e/harness';
import { selectTab, until } from '../e2e/sign-in';
import { gridLayout, OVERSCAN_ROWS, PADDING, SCROLL_MULTIPLIER } from '../page/library/grid-logic';
import { buildPageIfNeeded } from '../scripts/build-page';

const FILES = 200_000;
const NOTCHES = 300;
const NOTCH_PX = 100;
const LONG_MS = 50;
const PAINTS = 5;
const VIEWPORT = { width: 1920, height: 1080 };
const SLOWDOWN = Number(process.env.VELTO_BENCH_CPU_SLOWDOWN ?? 1);

/** Slows the page's CPU by SLOWDOWN (Chromium's own throttling), when asked. */
async function slowDown(page: Page): Promise<void> {
  if (!(SLOWDOWN > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
}

/** Every long task the page has had since it loaded, recorded by the browser's long-task observer. */
const OBSERVER = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface Task {
  start: number;
  ms: number;
}

const now = (page: Page) => page.evaluate(() => performance.now());
const tasksSince = (page: Page, from: number) =>
  page.evaluate((t) => (window as unknown as { __longTasks: Task[] }).__longTasks.filter((e) => e.start >= t), from);

/** Waits until the page has had no long task for `quietMs`. */
async function settle(page: Page, quietMs = 1500): Promise<void> {
  // A text, not a function: the bench's own compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const last = window.__longTasks.at(-1);
      const end = last ? last.start + last.ms : 0;
      if (performance.now() - end >= ${quietMs}) resolve();
      else setTimeout(check, 100);
    };
    check();
  })`);
}

/** One notch at a time over the grid's middle, each answered by two frames before the next. */
async function scrollNotches(page: Page, selector: string): Promise<{ tasks: Task[]; scrolled: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const from = await now(page);
  for (let i = 0; i < NOTCHES; i += 1) {
    await page.mouse.wheel(0, NOTCH_PX);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await page.waitForTimeout(300);
  const scrolled = await page.locator(selector).evaluate((el) => el.scrollTop);
  return { tasks: await tasksSince(page, from), scrolled };
}

function describeTasks(what: string, tasks: Task[]): void {
  const over = tasks.filter((t) => t.ms > LONG_MS);
  const longest = tasks.reduce((m, t) => Math.max(m, t.ms), 0);
  const list = tasks.map((t) => t.ms.toFixed(0)).join(', ');
  // The observer reports only tasks over 50 ms, so an empty list means none was longer.
  console.log(`${what}: ${over.length} tasks over ${LONG_MS} ms${over.length ? `, longest ${longest.toFixed(0)} ms (${list})` : ''}`);
}

/** A plain virtual grid: absolutely placed tiles of the same size, nodes reused by index, no framework. */
function plainGridScript(layout: ReturnType<typeof gridLayout>, count: number, urls: string[]): string {
  return `
    const L = ${JSON.stringify(layout)}, COUNT = ${count}, URLS = ${JSON.stringify(urls)};
    const PAD = ${PADDING}, OVER = ${OVERSCAN_ROWS}, MULT = ${SCROLL_MULTIPLIER};
    const grid = document.getElementById('grid'), inner = document.getElementById('inner');
    inner.style.height = (L.rows * L.rowHeight + 2 * PAD) + 'px';
    const shown = new Map();
    function tile(i) {
      const el = document.createElement('div');
      const r = Math.floor(i / L.columns), c = i % L.columns;
      el.className = 'cell';
      el.style.cssText = 'position:absolute;top:' + (PAD + r * L.rowHeight) + 'px;left:' + (PAD + c * L.columnWidth) + 'px;width:' + L.tileWidth + 'px;height:' + L.tileHeight + 'px';
      el.innerHTML = '<div class="pic" style="height:' + L.thumbHeight + 'px"><img loading="lazy" src="' + URLS[i % URLS.length] + '&v=' + i + '"></div><div class="name">render_' + i + '</div>';
      return el;
    }
    function draw() {
      const first = Math.max(0, Math.floor((grid.scrollTop - PAD) / L.rowHeight) - OVER);
      const last = Math.min(L.rows - 1, Math.floor((grid.scrollTop + grid.clientHeight) / L.rowHeight) + OVER);
      const lo = first * L.columns, hi = Math.min(COUNT, (last + 1) * L.columns);
      for (const [i, el] of shown) if (i < lo || i >= hi) { el.remove(); shown.delete(i); }
      for (let i = lo; i < hi; i++) if (!shown.has(i)) { const el = tile(i); shown.set(i, el); inner.appendChild(el); }
    }
    grid.addEventListener('scroll', draw, { passive: true });
    grid.addEventListener('wheel', (e) => { e.preventDefault(); grid.scrollTop += e.deltaY * MULT; }, { passive: false });
    draw();
  `;
}

export default async function run(): Promise<void> {
  await buildPageIfNeeded();
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-grid-'));
  const thumbs = await makeThumbnails(dataDir, 64);
  const s = await startStack({ env: { VELTO_DATA_DIR: dataDir }, openPage: false });
  try {
    const { page } = s;
    await page.setViewportSize(VIEWPORT);
    await page.addInitScript(OBSERVER);
    await slowDown(page);
    if (SLOWDOWN > 1) console.log(`CPU slowed ${SLOWDOWN} times in both pages`);
    fillGalleryCatalog(s.serverDataDir, { files: FILES, thumbs });
    await page.goto(s.pageUrl);
    await s.signIn();

    // The catalog arrives with the gallery shown; then the tab is left and opened again, so its
    // first paint is measured with the catalog already in the page (a few times: the machine may
    // be shared).
    const arrivalFrom = await now(page);
    await selectTab(page, 'gallery');
    const status = page.locator('[data-tab-content="gallery"] .gallery-status');
    await until(async () => (await status.innerText()).startsWith(`${FILES} files`), 'the whole catalog in the gallery', 120_000);
    await settle(page);
    describeTasks('catalog arriving while the gallery shows (the catalog road and the grid)', await tasksSince(page, arrivalFrom));

    for (let round = 1; round <= PAINTS; round += 1) {
      await selectTab(page, 'projects');
      await settle(page);
      const paintFrom = await now(page);
      await selectTab(page, 'gallery');
      await page.locator('[data-tab-content="gallery"] .image-tile').first().waitFor();
      await settle(page);
      describeTasks(`first paint of the gallery tab at ${FILES} tiles, opening ${round}`, await tasksSince(page, paintFrom));
    }

    const grid = '[data-tab-content="gallery"] .image-grid';
    const ours = await scrollNotches(page, grid);
    describeTasks(`${NOTCHES} wheel notches over the gallery grid (scrolled ${ours.scrolled} px)`, ours.tasks);

    // The same geometry, the same pictures and the same browser, without the application.
    const size = await page.locator(grid).evaluate((el) => ({ w: (el as HTMLElement).offsetWidth, h: (el as HTMLElement).offsetHeight }));
    const imgSrc = (await page.locator('[data-tab-content="gallery"] .image-tile img').first().getAttribute('src'))!;
    const urls = thumbs.map((name) => {
      const u = new URL(imgSrc, s.pageOrigin);
      u.searchParams.set('path', join(dataDir, 'thumbs', name));
      u.searchParams.delete('v');
      return u.href;
    });
    const plain = await s.context.newPage();
    await plain.setViewportSize(VIEWPORT);
    await plain.addInitScript(OBSERVER);
    await plain.goto('about:blank');
    await slowDown(plain);
    await plain.setContent(
      `<style>body{margin:0;font:13px sans-serif;background:#1e1e1e;color:#ddd}
        #grid{width:${size.w}px;height:${size.h}px;overflow-y:auto;overflow-x:hidden;position:relative}
        .cell{box-sizing:border-box;display:flex;flex-direction:column;padding:6px;border:2px solid transparent;border-radius:6px;background:#2a2a2a;overflow:hidden}
        .pic{display:flex;align-items:center;justify-content:center;overflow:hidden}.pic img{width:100%;height:100%;object-fit:contain}
        .name{height:20px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}</style>
       <div id="grid"><div id="inner" style="position:relative;width:100%"></div></div>`,
    );
    const plainFrom = await now(plain);
    await plain.evaluate(plainGridScript(gridLayout(size.w, 50, FILES), FILES, urls));
    await settle(plain);
    describeTasks(`first paint of a plain virtual grid of the same geometry at ${FILES} tiles`, await tasksSince(plain, plainFrom));
    const base = await scrollNotches(plain, '#grid');
    describeTasks(`${NOTCHES} wheel notches over a plain virtual grid of the same geometry (scrolled ${base.scrolled} px)`, base.tasks);
    await plain.close();
  } finally {
    await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
