// The gallery rescan at studio size where most files have no picture, with the page connected to
// the host as a user has it: the real studio server, the real host in its own process, Chromium on
// the real page through the real bridge, the Rescan button clicked in the gallery's edit mode.
// 200,000 files in nested project folders: one in 100 a tiny PNG, half of them empty, the rest
// BMPs the image library cannot read. Each figure is set against its baseline in the same run:
// - each sync until its "done" push on the page, against a bare walk+stat of the tree just before;
// - the first sync's result on the page (from the "done" push to the gallery showing every file),
//   with its long tasks (the browser's own long-task observer), against the same bare walk;
// - the largest message the page received over the run, against the 4 MB it must stay under;
// - the host's peak memory over the first sync and three no-change rescans 3 s apart, and its
//   memory after 3, 15 and 30 s idle, against the host's own memory once signed in.
// A second first sync (every row deleted on the server) runs with Chromium's CPU slowed 4 times,
// for the long tasks a busy machine has. About 0.9 GB of disk in the temp folder, removed
// afterwards. VELTO_BENCH_FILES sets another count.
import sharp from 'sharp';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { runOnServerDatabase } from '../e2e/gallery-rows';
import { startStack, type Stack } from '../e2e/harness';
import { retakeEditLock, selectTab, until, waitForEditLabel } from '../e2e/sign-in';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { buildPageIfNeeded } from '../scripts/build-page';
import { processMemoryMb, timeBareWalk } from './support';

const FILES = Number(process.env.VELTO_BENCH_FILES) || 200_000;
const PER_FOLDER = 200;
const FOLDERS_PER_PROJECT = 20;
const PICTURE_EVERY = 100;
const RESCANS = 3;
const PAUSE_MS = 3000;
const IDLE_MS = [3000, 15_000, 30_000];
const LONG_MS = 50;
const SLOWED = 4;
const TARGETS = { noChange: 2, messageMb: 4, peakMb: 600, steadyMb: 300, taskMs: 50, slowedTaskMs: 100 };
const SYNC_TIMEOUT_MS = 30 * 60_000;

/** Every long task and every message from the host, recorded in the page from its first script on. */
const RECORDER = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__largest = 0;
  window.__syncDone = [];
  window.__catalogAnswers = [];
  const Real = window.WebSocket;
  window.WebSocket = class extends Real {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (ev) => {
        const text = String(ev.data);
        if (text.length > window.__largest) window.__largest = text.length;
        if (text.startsWith('{"t":"push","channel":"syncDone"')) window.__syncDone.push(performance.now());
        if (text.startsWith('{"t":"res"') && text.slice(0, 200).includes('"$catalog"')) window.__catalogAnswers.push(performance.now());
      });
    }
  };
`;

interface Task {
  start: number;
  ms: number;
}

/** Writes the tree: a tiny PNG every PICTURE_EVERY files, else an empty file or a BMP no one can read, in turn. */
function buildTree(root: string, png: Buffer): void {
  for (let i = 0; i < FILES; i++) {
    const folder = Math.floor(i / PER_FOLDER);
    const dir = join(root, `Project ${Math.floor(folder / FOLDERS_PER_PROJECT)}`, `scans ${folder % FOLDERS_PER_PROJECT}`);
    if (i % PER_FOLDER === 0) mkdirSync(dir, { recursive: true });
    if (i % PICTURE_EVERY === 0) writeFileSync(join(dir, `render_${i}.png`), png);
    else if (i % 2 === 1) writeFileSync(join(dir, `empty_${i}.jpg`), '');
    else writeFileSync(join(dir, `scan_${i}.bmp`), 'BM not really');
  }
}

const bareWalk = (root: string) => timeBareWalk(root, FILES);

const gallery = (page: Page) => page.locator('[data-tab-content="gallery"]');
const now = (page: Page) => page.evaluate(() => performance.now());
const tasksBetween = (page: Page, from: number, to: number) =>
  page.evaluate(([a, b]) => (window as unknown as { __longTasks: Task[] }).__longTasks.filter((e) => e.start >= a && e.start <= b), [from, to] as const);

/** Signs in, opens the gallery in edit mode with the tree as its one root, up to an enabled Rescan. */
async function galleryReady(s: Stack, root: string): Promise<void> {
  const { page } = s;
  await s.signIn(DEFAULT_ADMIN_EMAIL);
  await selectTab(page, 'gallery');
  await page.locator('.edit-button').click();
  await waitForEditLabel(page, 'Editing', 30_000);
  await page.evaluate((r) => (window as unknown as { velto: { setScanRoots(x: string[]): Promise<unknown> } }).velto.setScanRoots([r]), root);
  // Leave and take the lock again: the acquire answers the catalog with its roots.
  await retakeEditLock(page, 30_000);
  const rescan = gallery(page).getByRole('button', { name: 'Rescan' });
  await until(() => rescan.isEnabled(), 'Rescan enabled', 30_000);
}

interface SyncRun {
  /** Click to the "done" push on the page. */
  doneMs: number;
  /** The "done" push to the gallery showing every file. */
  arrivalMs: number;
  tasks: Task[];
  hostPeakMb: number;
}

/** One click on Rescan, until the gallery shows every file again with the button back; the host's memory sampled meanwhile. */
async function rescan(s: Stack): Promise<SyncRun> {
  const { page } = s;
  let hostPeak = 0;
  const sampler = setInterval(() => {
    hostPeak = Math.max(hostPeak, processMemoryMb(s.host.pid!).rss);
  }, 50);
  try {
    const doneBefore = await page.evaluate(() => (window as unknown as { __syncDone: number[] }).__syncDone.length);
    const clickAt = await now(page);
    await gallery(page).getByRole('button', { name: 'Rescan' }).click();
    await page.waitForFunction((n) => (window as unknown as { __syncDone: number[] }).__syncDone.length > n, doneBefore, { timeout: SYNC_TIMEOUT_MS, polling: 100 });
    const doneAt = await page.evaluate(() => (window as unknown as { __syncDone: number[] }).__syncDone.at(-1)!);
    // The result on the page: its answer came, the gallery's status line names every file and the button is back.
    const shownAt = await page.evaluate(
      `new Promise((resolve) => {
        const check = () => {
          if (!window.__catalogAnswers.some((t) => t > ${doneAt})) return requestAnimationFrame(check);
          const root = document.querySelector('[data-tab-content="gallery"]');
          const status = root && root.querySelector('.gallery-status');
          const idle = root && [...root.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Rescan');
          if (status && status.textContent.startsWith('${FILES} files') && idle) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      })`,
    );
    await page.waitForTimeout(1000);
    const tasks = await tasksBetween(page, doneAt, (shownAt as number) + 1000);
    return { doneMs: doneAt - clickAt, arrivalMs: (shownAt as number) - doneAt, tasks, hostPeakMb: hostPeak };
  } finally {
    clearInterval(sampler);
  }
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function describeTasks(tasks: Task[]): string {
  const over = tasks.filter((t) => t.ms > LONG_MS);
  const longest = tasks.reduce((m, t) => Math.max(m, t.ms), 0);
  return `${over.length} tasks over ${LONG_MS} ms${over.length ? `, longest ${longest.toFixed(0)} ms (${over.map((t) => t.ms.toFixed(0)).join(', ')})` : ''}`;
}

function describeSync(what: string, r: SyncRun, walkMs: number): void {
  console.log(
    `${what}: ${fmt(r.doneMs)} = ${(r.doneMs / walkMs).toFixed(2)} × the bare walk+stat (${fmt(walkMs)}) until the done push; ` +
      `result on the page ${fmt(r.arrivalMs)} after it (${(r.arrivalMs / walkMs).toFixed(2)} × the walk), ${describeTasks(r.tasks)}; host memory up to ${r.hostPeakMb} MB`,
  );
}

export default async function run(): Promise<void> {
  await buildPageIfNeeded();
  const work = mkdtempSync(join(tmpdir(), 'velto-bench-nopics-'));
  const root = join(work, 'Library');
  let s: Stack | null = null;
  try {
    const t0 = performance.now();
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: { r: 20, g: 90, b: 20 } } }).png().toBuffer();
    buildTree(root, png);
    console.log(`tree of ${FILES} files (${FILES / PICTURE_EVERY} pictures, the rest empty or undecodable) written in ${fmt(performance.now() - t0)}`);

    s = await startStack({ env: { VELTO_DATA_DIR: join(work, 'data') }, openPage: false });
    const { page } = s;
    await page.addInitScript(RECORDER);
    await page.goto(s.pageUrl);
    await galleryReady(s, root);
    const pid = s.host.pid!;
    const signedIn = processMemoryMb(pid);
    console.log(`host signed in, the gallery in edit mode: ${signedIn.rss} MB resident`);

    const walkFirst = bareWalk(root);
    describeSync('first sync (every file new, the pictures made, the rest tried once)', await rescan(s), walkFirst);

    for (let i = 1; i <= RESCANS; i++) {
      await new Promise((r) => setTimeout(r, PAUSE_MS));
      const walk = bareWalk(root);
      describeSync(`rescan ${i}, nothing changed; target ≤ ${TARGETS.noChange} × until done`, await rescan(s), walk);
    }
    const largest = await page.evaluate(() => (window as unknown as { __largest: number }).__largest);
    console.log(`largest message to the page over the run: ${(largest / 1048576).toFixed(2)} MB = ${(largest / (TARGETS.messageMb * 1048576)).toFixed(2)} × the ${TARGETS.messageMb} MB target`);
    const peak = processMemoryMb(pid).peak;
    console.log(`host peak memory over the first sync and ${RESCANS} rescans: ${peak} MB = ${(peak / signedIn.rss).toFixed(1)} × its memory once signed in; target ≤ ${TARGETS.peakMb} MB`);
    // Idle: the engine collects what the rescans left only once it sees the host idle for a while.
    for (const idleMs of IDLE_MS) {
      await new Promise((r) => setTimeout(r, idleMs - (IDLE_MS[IDLE_MS.indexOf(idleMs) - 1] ?? 0)));
      const steady = processMemoryMb(pid).rss;
      console.log(`host memory after ${idleMs / 1000} s idle: ${steady} MB = ${(steady / signedIn.rss).toFixed(1)} × its memory once signed in; target ≤ ${TARGETS.steadyMb} MB`);
    }

    // Another first sync, with the page's CPU slowed: every row gone on the server, every file new again.
    runOnServerDatabase(s.serverDataDir, 'DELETE FROM gallery_files');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWED });
    const walkSlowed = bareWalk(root);
    const r = await rescan(s);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    describeSync(`first sync again, the page's CPU slowed ${SLOWED} × (target: at most one task, under ${TARGETS.slowedTaskMs} ms)`, r, walkSlowed);
  } finally {
    await s?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
