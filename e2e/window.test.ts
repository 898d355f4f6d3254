// The app window in a real Chromium on a real (virtual) desktop, opened by the real host.
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geometryOf, readSettings, sleep, startDesktop, waitFor, windowTitle, type Desktop } from './window-desktop';

let desktop: Desktop;
const freshUserData = () => mkdtempSync(join(desktop.dir, 'user-'));

beforeAll(async () => {
  desktop = await startDesktop();
});

afterAll(async () => {
  await desktop?.stop();
});

/** A stand-in page (served through the host as a development page) that reports to the test. */
async function startReportingPage(reports: string[], script: string, hold?: Promise<void>): Promise<{ url: string; close(): void }> {
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/report/')) {
      reports.push(decodeURIComponent(url.pathname.slice('/report/'.length)));
      res.setHeader('Cache-Control', 'no-store');
      res.end();
      return;
    }
    // a held page keeps the window's first navigation waiting until the test lets it go
    await hold;
    const own = (server.address() as AddressInfo).port;
    res.setHeader('Content-Type', 'text/html');
    res.end(`<!doctype html><title>Page title</title><body style="height:100vh">page<script>
      const report = (what) => { new Image().src = 'http://127.0.0.1:${own}/report/' + encodeURIComponent(what) + '?r=' + Math.random(); };
      ${script}
    </script></body>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

async function onlyWindow(visible = false): Promise<string> {
  return waitFor(`one ${visible ? 'visible ' : ''}program window`, async () => {
    const ids = await desktop.findWindows(visible);
    return ids.length === 1 ? ids[0] : null;
  });
}

describe('the app window', () => {
  it('keeps its title whatever the page sets', async () => {
    // A page that writes its title three ways and reports what it then reads.
    const reports: string[] = [];
    const page = await startReportingPage(reports, `
      setTimeout(() => {
        document.title = 'Changed by the page';
        document.querySelector('title').textContent = 'Changed again';
        const t = document.createElement('title'); t.text = 'A second title'; document.head.prepend(t);
        setTimeout(() => { report(document.title); }, 300);
      }, 500);`);
    const host = desktop.startHost(freshUserData(), { VELTO_DEV_PAGE_URL: page.url });
    try {
      const id = await onlyWindow();
      await waitFor('the page to report', () => reports.length > 0);
      expect(reports[0]).toBe(windowTitle);
      await sleep(500);
      expect(await desktop.xdo('getwindowname', id)).toBe(windowTitle);
    } finally {
      expect(await host.quit()).toBe(0);
      page.close();
    }
  });

  it('a second start leaves one process and brings the window to the front', async () => {
    const userData = freshUserData();
    const first = desktop.startHost(userData);
    try {
      const id = await onlyWindow(true);
      await desktop.xdo('windowminimize', id);
      await waitFor('the window to be minimised', async () => (await desktop.findWindows(true)).length === 0);

      const second = desktop.startHost(userData);
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain('already running');

      expect(await onlyWindow(true)).toBe(id);
      await waitFor('the window to have the focus', async () => (await desktop.xdo('getactivewindow')) === id);
      expect(await desktop.findWindows()).toEqual([id]);
      expect(first.child.exitCode).toBeNull();
    } finally {
      expect(await first.quit()).toBe(0);
    }
    expect(await desktop.findWindows()).toEqual([]);
  });

  it('a maximised window opens maximised after a restart, and un-maximising gives back the normal bounds', async () => {
    const userData = freshUserData();
    const normal = { width: 900, height: 640 };
    const first = desktop.startHost(userData);
    let before: { x: number; y: number; width: number; height: number };
    try {
      const id = await onlyWindow(true);
      await desktop.xdo('windowsize', id, String(normal.width), String(normal.height));
      await desktop.xdo('windowmove', id, '150', '120');
      const stored = await waitFor('the normal bounds to be stored', () => {
        const b = readSettings(userData).windowBounds;
        return b && b.width === normal.width && b.x === 150 ? b : null;
      });
      before = await geometryOf(desktop, id);
      await desktop.xdo('windowactivate', '--sync', id);
      await desktop.xdo('key', 'ctrl+alt+m');
      await waitFor('the maximised state to be stored', () => readSettings(userData).windowMaximized === true);
      const s = readSettings(userData);
      expect(s.windowBounds).toEqual(stored);
      expect(s.windowPosition).toEqual({ x: stored.x, y: stored.y });
    } finally {
      expect(await first.quit()).toBe(0);
    }

    const again = desktop.startHost(userData);
    try {
      const id = await onlyWindow(true);
      const max = await waitFor('the window to open maximised', async () => {
        const g = await geometryOf(desktop, id);
        return g.width > 1500 ? g : null;
      });
      expect(max.height).toBeGreaterThan(900);
      await desktop.xdo('windowactivate', '--sync', id);
      await desktop.xdo('key', 'ctrl+alt+m');
      const restored = await waitFor('the normal bounds to come back', async () => {
        const g = await geometryOf(desktop, id);
        return g.width < 1500 ? g : null;
      });
      expect(restored).toEqual(before!);
      await waitFor('the un-maximised state to be stored', () => readSettings(userData).windowMaximized === false);
      expect(readSettings(userData).windowBounds).toMatchObject(normal);
    } finally {
      expect(await again.quit()).toBe(0);
    }
  });

  it('a resize and move made while the page is still loading are stored', async () => {
    let letGo!: () => void;
    const held = new Promise<void>((r) => { letGo = r; });
    const reports: string[] = [];
    const page = await startReportingPage(reports, `report('load');`, held);
    const userData = freshUserData();
    const host = desktop.startHost(userData, { VELTO_DEV_PAGE_URL: page.url });
    try {
      const id = await onlyWindow(true);
      // both done on the desktop before the page may load
      await desktop.xdo('windowsize', '--sync', id, '860', '610');
      await desktop.xdo('windowmove', '--sync', id, '170', '90');
      letGo();
      await waitFor('the page to load', () => reports.includes('load'));
      await waitFor('the moved bounds to be stored', () => {
        const b = readSettings(userData).windowBounds;
        return b && b.width === 860 && b.height === 610 && b.x === 170 && b.y === 90;
      });
    } finally {
      letGo();
      expect(await host.quit()).toBe(0);
      page.close();
    }
  });

  it('closing the window keeps the host alive, and the window comes back with its page state', async () => {
    // A page that reports each load and counts clicks in its own memory.
    const reports: string[] = [];
    const page = await startReportingPage(reports, `
      report('load');
      let clicks = 0;
      document.addEventListener('click', () => { clicks++; report('click' + clicks); });`);
    const userData = freshUserData();
    const host = desktop.startHost(userData, { VELTO_DEV_PAGE_URL: page.url });
    try {
      // A close before any click in the page really closes the window (the browser asks only
      // after a user gesture); the host lives on and a second start opens a new window.
      const early = await onlyWindow(true);
      await waitFor('the page to load', () => reports.includes('load'));
      await desktop.xdo('windowactivate', '--sync', early);
      await desktop.xdo('key', 'alt+F4');
      await waitFor('the first window to close', async () => (await desktop.findWindows()).length === 0);
      await sleep(500);
      expect(host.child.exitCode).toBeNull();
      expect(await desktop.startHost(userData).exited).toBe(0);
      const id = await onlyWindow(true);
      await waitFor('the new window to load the page', () => reports.filter((r) => r === 'load').length === 2);

      // After a click the close is answered with "stay": the window is only minimised.
      const click = async () => {
        await desktop.xdo('windowactivate', '--sync', id);
        await desktop.xdo('mousemove', '--window', id, '300', '300');
        await desktop.xdo('click', '1');
      };
      await click();
      await waitFor('the first click', () => reports.includes('click1'));
      // a reload from the keyboard is not a close: the page loads anew and the window stays
      await desktop.xdo('key', 'ctrl+r');
      await waitFor('the reload', () => reports.filter((r) => r === 'load').length === 3);
      expect(await desktop.findWindows(true)).toEqual([id]);
      await click();
      await waitFor('the click after the reload', () => reports.includes('click1') && reports.lastIndexOf('click1') > reports.lastIndexOf('load'));
      await desktop.xdo('key', 'alt+F4');
      await waitFor('the window to be hidden', async () => (await desktop.findWindows(true)).length === 0);
      await sleep(500);
      expect(await desktop.findWindows()).toEqual([id]);
      expect(host.child.exitCode).toBeNull();

      // Shown again: the same page, not reloaded, still counting where it was.
      expect(await desktop.startHost(userData).exited).toBe(0);
      expect(await onlyWindow(true)).toBe(id);
      await sleep(800); // the desktop's restore animation
      await click();
      await waitFor('the second click', () => reports.includes('click2')).catch((e) => { throw new Error(e.message + ' ' + JSON.stringify(reports) + host.output()); });
      expect(reports.filter((r) => r === 'load')).toHaveLength(3);
    } finally {
      expect(await host.quit()).toBe(0);
      page.close();
    }
    expect(await desktop.findWindows()).toEqual([]);
  });
});
