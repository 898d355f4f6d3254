// The page's half of the bridge in a real Chromium: pushed events reach the subscriptions with the
// unsubscribe rules, the synchronous sends block and answer, and local pictures load through the
// host only when a catalog names them. The host side here is the page server in this process, so
// the test can push events and name pictures itself.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HandlerMap } from '../host/core/handler-types';
import { startPageServer, type PageServer } from '../host/core/page-server';
import { createPictureAccess } from '../host/core/picture-access';
import { createPagePushes } from '../host/core/push';
import { pageDist } from '../scripts/build-page';
import { launchBrowser } from './harness';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * This one folder holds both pictures and also serves as the host's userDataDir, so removing it in
 * afterAll clears everything the run left on disk.
 */
const dir = mkdtempSync(join(tmpdir(), 'velto-bridge-push-'));
const named = join(dir, 'named.png');
const unnamed = join(dir, 'unnamed.png');
writeFileSync(named, PNG);
// Both files hold the same bytes and differ only in that this path is never passed to
// pictures.allow, so a failed load cannot come from the image itself.
writeFileSync(unnamed, PNG);

const pictures = createPictureAccess();
/**
 * The test keeps the same objects it hands to startPageServer, so pictures.allow and pushes.push
 * act on the running server.
 */
const pushes = createPagePushes();
const dragged: unknown[] = [];
/**
 * The last test adds catalogLoad to this same object once the server is running, so the server has
 * to look handlers up when a call arrives.
 */
const handlers: HandlerMap = {
  startDrag: (filePath) => {
    dragged.push(filePath);
    // The answer depends on the argument: /files/a.png gives true and /files/a.max gives false, so
    // a constant answer could not pass.
    return typeof filePath === 'string' && filePath.endsWith('.png');
  },
  tagRename: (arg) => ({ ok: true, received: arg }),
  getCurrentUser: () => ({ ok: false, error: 'no_login' }),
};

let server: PageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startPageServer({ handlers, port: 0, pageDir: pageDist, userDataDir: dir, pictures, pushes, log: () => {} });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(server.pageUrl);
  // The bridge may be installed after navigation has finished, so the tests start only once one of
  // its methods exists.
  await page.waitForFunction(() => typeof window.velto?.onSyncProgress === 'function');
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before either was assigned. After a full run
  // the server has already been closed by the last test, so this is its second close.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function waitForPushes(expected: number) {
  // The comparison is "at least", so surplus events end the wait too; the callers then compare the
  // whole list, which shows any event that should not have come.
  await page.waitForFunction((n) => ((window as any).__got?.length ?? 0) >= n, expected);
}

describe('pushed events in the page', () => {
  it('reach every callback with the payload alone, and unsubscribing follows each event rule', async () => {
    await page.evaluate(() => {
      // The list lives on window because the callbacks run in the page, while the test reads the
      // results through later evaluate calls.
      const got: string[] = [];
      (window as any).__got = got;
      const v = window.velto!;
      const offs = {
        progressA: v.onSyncProgress((p: any) => got.push(`progressA:${p.total}`)),
        progressB: v.onSyncProgress((p: any) => got.push(`progressB:${p.total}`)),
        doneA: v.onSyncDone((p: any) => got.push(`doneA:${p.total}`)),
        doneB: v.onSyncDone((p: any) => got.push(`doneB:${p.total}`)),
      };
      (window as any).__offs = offs;
    });
    // the page's socket may still be opening; pushes go only to connected pages
    await page.waitForFunction(() => window.velto !== undefined);
    // This request is answered by the host before the first push goes out, as a push sent while no
    // page is connected would reach nobody.
    await page.evaluate(() => window.velto!.tagRename('t', 'n'));

    pushes.push('syncProgress', { phase: 'done', added: 0, updated: 0, removed: 0, total: 1 });
    pushes.push('syncDone', { phase: 'done', total: 1 });
    // Two events with two callbacks each make four entries.
    await waitForPushes(4);
    // Sorting makes the comparison independent of the order in which the callbacks ran.
    expect(await page.evaluate(() => (window as any).__got.sort())).toEqual(['doneA:1', 'doneB:1', 'progressA:1', 'progressB:1']);

    await page.evaluate(() => {
      // Setting the length empties the very array the callbacks hold; assigning a new array would
      // leave them writing to the old one.
      (window as any).__got.length = 0;
      // The two events follow different rules. Taking off progressB also silences progressA, while
      // taking off doneB leaves doneA subscribed, so of the next two pushes only doneA:2 is
      // recorded.
      (window as any).__offs.progressB();
      (window as any).__offs.doneB();
    });
    pushes.push('syncProgress', { phase: 'done', added: 0, updated: 0, removed: 0, total: 2 });
    pushes.push('syncDone', { phase: 'done', total: 2 });
    // Nothing in this test subscribes to updateProgress, so this push must add no entry.
    pushes.push('updateProgress', { percent: 34 });
    await waitForPushes(1);
    // the marker push proves the earlier ones have been handled
    await page.evaluate(() => window.velto!.onUpdateError((p: any) => (window as any).__got.push(`error:${p.message}`)));
    pushes.push('updateError', { message: 'Update failed' });
    await waitForPushes(2);
    expect(await page.evaluate(() => (window as any).__got)).toEqual(['doneA:2', 'error:Update failed']);
  });
});

describe('requests and synchronous sends from the page', () => {
  it('sends the packed record and blocks on a synchronous send until the host answers', async () => {
    // Only tagRename is awaited. startDrag has to return its boolean directly, since a promise in
    // its place would fail the toBe checks below.
    const r = await page.evaluate(async () => ({
      renamed: await window.velto!.tagRename('t1', 'Chairs'),
      png: window.velto!.startDrag('/files/a.png'),
      max: window.velto!.startDrag('/files/a.max'),
    }));
    // The page passes two separate arguments, and the handler receives them as one record with id
    // and name.
    expect(r.renamed).toEqual({ ok: true, received: { id: 't1', name: 'Chairs' } });
    expect(r.png).toBe(true);
    expect(r.max).toBe(false);
    expect(dragged).toEqual(['/files/a.png', '/files/a.max']);
  });

  it('rejects a request for a method without a handler with a clear message', async () => {
    // Both outcomes become a string, so an unexpected success shows up as "answered" in the
    // comparison.
    const message = await page.evaluate(() => window.velto!.trackLoadUsers().then(() => 'answered', (e: Error) => e.message));
    expect(message).toBe('"trackLoadUsers" is not available in this version of the host');
  });
});

describe('local pictures', () => {
  it('load through the host only when a catalog names them', async () => {
    pictures.allow(named);
    const loads = await page.evaluate(
      async (paths) => {
        const key = sessionStorage.getItem('velto-page-key') ?? '';
        const load = (path: string) =>
          new Promise<number>((done) => {
            const img = new Image();
            img.onload = () => done(img.naturalWidth);
            // A failed load resolves with -1 instead of rejecting, so both results can be compared
            // together; the 1×1 picture gives a width of 1.
            img.onerror = () => done(-1);
            img.src = `/picture?path=${encodeURIComponent(path)}&key=${encodeURIComponent(key)}&v=1`;
          });
        return { named: await load(paths.named), unnamed: await load(paths.unnamed) };
      },
      { named, unnamed },
    );
    expect(loads).toEqual({ named: 1, unnamed: -1 });
  });

  it('do not load into a foreign page on the same machine, even with the secret', async () => {
    pictures.allow(named);
    const foreign = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>elsewhere</title>');
    });
    // Another port on the same address is another origin, which is what makes this page foreign to
    // the host's own.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    const other = await browser.newPage();
    try {
      const key = await page.evaluate(() => sessionStorage.getItem('velto-page-key') ?? '');
      await other.goto(`http://127.0.0.1:${(foreign.address() as { port: number }).port}/`);
      const width = await other.evaluate(
        ({ origin, path, key }) =>
          new Promise<number>((done) => {
            const img = new Image();
            img.onload = () => done(img.naturalWidth);
            img.onerror = () => done(-1);
            // The path has been allowed and the key is the page's own, so neither of them explains
            // a failed load here.
            img.src = `${origin}/picture?path=${encodeURIComponent(path)}&key=${encodeURIComponent(key)}`;
          }),
        { origin: server.origin, path: named, key },
      );
      expect(key).not.toBe('');
      expect(width).toBe(-1);
    } finally {
      // The page goes first because the server's close calls back only when its open connections
      // have ended.
      await other.close();
      await new Promise((r) => foreign.close(r));
    }
  });
});

describe('losing the host', () => {
  it('fails calls in flight instead of leaving them waiting', async () => {
    // A promise that never settles keeps the call in flight until the server closes.
    handlers.catalogLoad = () => new Promise(() => {});
    // This is deliberately not awaited: the call has to be pending while the server is closed
    // below.
    const pending = page.evaluate(() => window.velto!.catalogLoad().then(() => 'answered', (e: Error) => e.message));
    // The pause gives the request time to reach the host before the connection goes.
    await new Promise((r) => setTimeout(r, 200));
    // The server is not started again, so a test that needs the host must come before this one.
    await server.close();
    expect(await pending).toBe('The connection to the host was lost');
  });
});
