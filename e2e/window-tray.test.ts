// The tray icon on a Linux desktop with a notification area: its click shows the window and its
// "Quit" ends the host. Needs yad (our tray helper) and trayer (a notification area for the test).
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, sleep, startDesktop, waitFor, type Desktop } from './window-desktop';

const ready = hasProgram('yad') && hasProgram('trayer');
let desktop: Desktop;

beforeAll(async () => {
  if (ready) desktop = await startDesktop({ tray: true });
});

afterAll(async () => {
  await desktop?.stop();
});

describe.skipIf(!ready)('the tray icon', () => {
  it('a click shows the hidden window; "Quit" from its menu ends the host', async () => {
    const host = desktop.startHost(mkdtempSync(join(desktop.dir, 'user-')));
    const id = await waitFor('the window', async () => (await desktop.findWindows(true))[0]);
    // the icon: the helper's window embedded in the notification area
    const icon = await waitFor('the tray icon', async () => {
      const ids = (await desktop.xdo('search', '--onlyvisible', '--classname', 'yad')).split('\n').filter(Boolean);
      for (const w of ids) {
        const g = await desktop.xdo('getwindowgeometry', w);
        const pos = /Position:\s*(\d+),(\d+)/.exec(g);
        const size = /Geometry:\s*(\d+)x(\d+)/.exec(g);
        if (pos && size && Number(size[1]) > 4) return { x: Number(pos[1]) + Number(size[1]) / 2, y: Number(pos[2]) + Number(size[2]) / 2 };
      }
      return null;
    });
    expect(host.output()).not.toMatch(/skipping tray|Failed to create tray/);

    await desktop.xdo('windowminimize', id);
    await waitFor('the window to be hidden', async () => (await desktop.findWindows(true)).length === 0);
    await desktop.xdo('mousemove', String(Math.round(icon.x)), String(Math.round(icon.y)));
    await desktop.xdo('click', '1');
    expect(await waitFor('the window to come back', async () => (await desktop.findWindows(true))[0])).toBe(id);

    await sleep(500);
    await desktop.xdo('click', '3');
    await sleep(800);
    // the menu: "Open Velto Deck", a separator, "Quit" — the last entry
    await desktop.xdo('key', 'Up');
    await desktop.xdo('key', 'Return');
    expect(await Promise.race([host.exited, sleep(15_000).then(() => 'still running')])).toBe(0);
    expect(await desktop.findWindows()).toEqual([]);
  });
});
