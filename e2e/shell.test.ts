// The tab shell in Chromium against the real host and studio server: buttons, mounting, the two
// web-page tabs, log-out and the desktop guards.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { perTest } from './harness';
import { editButtonState, selectTab, signInThroughPage, until } from './sign-in';

const { defer, stack } = perTest();

/** A small web site standing in for the tutorials site and the render monitor; counts page loads. */
async function webSite(): Promise<{ origin: string; hits: Map<string, number> }> {
  const hits = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/favicon.ico') {
      res.writeHead(404);
      res.end();
      return;
    }
    hits.set(path, (hits.get(path) ?? 0) + 1);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>${path}</title><body style="margin:0"><div style="height:6000px">page ${path}</div></body>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  defer(() => new Promise<void>((r) => server.close(() => r())));
  return { origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, hits };
}

/** Marks a tab's content element, to tell later whether it is still the same element. */
function mark(page: Page, id: string) {
  return page.locator(`[data-tab-content="${id}"]`).evaluate((el) => ((el as HTMLElement).dataset.mark = 'kept'));
}
async function marked(page: Page, id: string): Promise<boolean> {
  const el = page.locator(`[data-tab-content="${id}"]`);
  if ((await el.count()) === 0) return false;
  return el.evaluate((e) => (e as HTMLElement).dataset.mark === 'kept');
}

const frameOf = (page: Page, origin: string, path: string) => page.frames().find((f) => f.url() === `${origin}${path}`);

describe('tab shell', () => {
  it('mounts tabs by their rule, keeps the Edit slot, and keeps the Tutorials page and its scroll position', async () => {
    const site = await webSite();
    const s = await stack();
    const { page } = s;
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    // The two addresses are settings of the page; point them at the local site.
    await page.evaluate((origin) => {
      localStorage.setItem('velto-tutorials-url', `${origin}/tutorials`);
      localStorage.setItem('velto-monitor-url', `${origin}/monitor`);
    }, site.origin);
    await page.reload();
    await page.locator('header.tab-bar').waitFor();

    expect(await page.locator('.tab-button[aria-pressed="true"]').innerText()).toBe('Projects');
    const slot = () => page.locator('.edit-button').evaluate((el) => JSON.stringify(el.getBoundingClientRect()));
    expect(await editButtonState(page)).toEqual({ visible: true, label: 'Edit', title: 'Take edit lock' });
    const slotOnProjects = await slot();

    await selectTab(page, 'cameras');
    expect((await editButtonState(page)).visible).toBe(false);
    expect(await slot()).toBe(slotOnProjects);

    // Cameras lives only while shown; 3D Assets stays alive while hidden.
    await mark(page, 'cameras');
    await selectTab(page, 'assets');
    expect(await page.locator('[data-tab-content="cameras"]').count()).toBe(0);
    await mark(page, 'assets');
    await selectTab(page, 'cameras');
    expect(await page.locator('[data-tab-content="assets"].tab-hidden').count()).toBe(1);
    expect(await marked(page, 'cameras')).toBe(false);
    await selectTab(page, 'assets');
    expect(await marked(page, 'assets')).toBe(true);

    // Tutorials keeps its page and the position in it.
    await selectTab(page, 'tutorials');
    expect(await page.locator('[data-tab-content="tutorials"] iframe').getAttribute('title')).toBe('Velto Tutorials');
    await until(() => !!frameOf(page, site.origin, '/tutorials'), 'the tutorials page');
    const tutorials = frameOf(page, site.origin, '/tutorials')!;
    await tutorials.waitForLoadState();
    await tutorials.evaluate(() => window.scrollTo(0, 1500));
    await selectTab(page, 'projects');
    await selectTab(page, 'tutorials');
    expect(await tutorials.evaluate(() => window.scrollY)).toBe(1500);
    expect(site.hits.get('/tutorials')).toBe(1);

    // Monitor loads its page anew each time it is opened.
    await selectTab(page, 'monitor');
    expect(await page.locator('[data-tab-content="monitor"] iframe').getAttribute('title')).toBe('Render Monitor');
    await until(() => site.hits.get('/monitor') === 1, 'the monitor page');
    await selectTab(page, 'gallery');
    await selectTab(page, 'monitor');
    await until(() => site.hits.get('/monitor') === 2, 'the monitor page again');
    expect(await page.locator('[data-tab-content="monitor"] .web-page-open').innerText()).toBe('Open in browser');
  });

  it('log-out shows the sign-in page; the next sign-in returns to the tab that was open', async () => {
    const s = await stack();
    const { page } = s;
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    await selectTab(page, 'inventory');
    await mark(page, 'projects');
    await page.getByTitle('Log out').click();
    await page.getByPlaceholder('Email address').waitFor();
    expect(await page.locator('header.tab-bar').count()).toBe(0);

    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    expect(await page.locator('.tab-button[aria-pressed="true"]').innerText()).toBe('Inventory');
    // The contents were taken down with the shell and made afresh.
    expect(await marked(page, 'projects')).toBe(false);
    // The host forgot the stored login: a reload of the page asks for it again.
    await page.getByTitle('Log out').click();
    await page.getByPlaceholder('Email address').waitFor();
    await page.reload();
    await page.getByPlaceholder('Email address').waitFor();
  });

  it('"Open mail" hands the webmail address to the desktop\'s web browser', async () => {
    // A stand-in for the desktop's opener program notes every address it is given.
    const bin = mkdtempSync(join(tmpdir(), 'velto-opener-'));
    defer(() => rmSync(bin, { recursive: true, force: true }));
    const opened = join(bin, 'opened.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    const s = await stack({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
    const { page } = s;
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    await page.evaluate(() => localStorage.setItem('velto-webmail-url', 'https://webmail.studio.example/inbox'));
    await page.reload();
    await page.locator('header.tab-bar').waitFor();
    await page.getByTitle('Open mail').click();
    await until(() => existsSync(opened), 'the opener program');
    expect(readFileSync(opened, 'utf8')).toBe('https://webmail.studio.example/inbox\n');
  });

  it('suppresses the browser context menu and file drops, but not drags inside the page', async () => {
    const s = await stack();
    const { page } = s;
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    const prevented = await page.evaluate(() => {
      const fire = (type: string, data?: DataTransfer) => {
        const e = type === 'contextmenu'
          ? new MouseEvent(type, { bubbles: true, cancelable: true })
          : new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
        document.querySelector('main')!.dispatchEvent(e);
        return e.defaultPrevented;
      };
      const files = new DataTransfer();
      files.items.add(new File(['x'], 'scene.max'));
      const inside = new DataTransfer();
      inside.setData('application/velto-tag-id', 'tag_1');
      return { menu: fire('contextmenu'), fileOver: fire('dragover', files), fileDrop: fire('drop', files), pageDrop: fire('drop', inside) };
    });
    expect(prevented).toEqual({ menu: true, fileOver: true, fileDrop: true, pageDrop: false });
  });
});
