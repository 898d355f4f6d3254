import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { itemAt } from '../../bridge/must';
import { createFakeApp } from '../platform/app';
import { createFakeSettings, type FakeSettings } from '../platform/settings';
import { createFakeWindowLauncher, type FakeWindowLauncher } from '../platform/window';
import { createInPageChooser, CHOOSER_BINDING } from '../platform/in-page-chooser';
import { createMainWindow, readWindowState, settingsForGeometry, PAGE_URL_FILE, type MainWindow } from './window';

describe('stored window state', () => {
  it.each([
    ['nothing stored', {}, { width: 1280, height: 800, maximized: false }],
    ['size and position', { windowBounds: { x: 5, y: 6, width: 900, height: 700 }, windowPosition: { x: 40, y: 50 }, windowMaximized: true },
      { width: 900, height: 700, position: { x: 40, y: 50 }, maximized: true }],
    ['bad size falls back', { windowBounds: { width: 'big', height: 10 }, windowMaximized: 'yes' }, { width: 1280, height: 800, maximized: false }],
    ['too small falls back', { windowBounds: { width: 50, height: 50 } }, { width: 1280, height: 800, maximized: false }],
    ['half a position is none', { windowPosition: { x: 3 } }, { width: 1280, height: 800, maximized: false }],
  ])('%s', (_n, stored, want) => {
    expect(readWindowState((k) => (stored as Record<string, unknown>)[k])).toEqual(want);
  });

  const b = { x: 10, y: 20, width: 1000, height: 600 };
  it.each([
    ['normal stores all three', { maximized: false, minimized: false, bounds: b }, { windowMaximized: false, windowBounds: b, windowPosition: { x: 10, y: 20 } }],
    ['maximised keeps the normal bounds', { maximized: true, minimized: false, bounds: { x: 0, y: 0, width: 1600, height: 1000 } }, { windowMaximized: true }],
    ['minimised stores nothing', { maximized: false, minimized: true, bounds: b }, null],
  ])('%s', (_n, g, want) => {
    expect(settingsForGeometry(g)).toEqual(want);
  });
});

describe('main window', () => {
  let launcher: FakeWindowLauncher;
  let settings: FakeSettings;
  let userData: string;
  let out: string[];
  let main: MainWindow;
  const win = (i: number) => itemAt(launcher.windows, i, 'the windows opened');

  beforeEach(() => {
    userData = mkdtempSync(join(tmpdir(), 'velto-win-'));
    settings = createFakeSettings({ windowBounds: { x: 1, y: 2, width: 1000, height: 700 }, windowPosition: { x: 30, y: 40 }, windowMaximized: true });
    launcher = createFakeWindowLauncher();
    main = createMainWindow({ launcher, settings, app: createFakeApp({ userDataDir: userData, version: '2.3.4' }) });
    out = [];
    main.configure({ pageUrl: 'http://127.0.0.1:1/#s=secret', mode: 'app', out: (l) => out.push(l), log: () => {} });
  });

  it('opens with the stored geometry, the versioned title and its own profile folder', async () => {
    await main.create();
    const o = win(0).opts;
    expect([o.title, o.width, o.height, o.position, o.maximized]).toEqual(['Velto Deck v2.3.4', 1000, 700, { x: 30, y: 40 }, true]);
    expect(o.profileDir.startsWith(userData)).toBe(true);
  });

  it('saves geometry changes: a maximised spell keeps the normal bounds', async () => {
    await main.create();
    const w = win(0);
    w.userSetGeometry({ maximized: false, bounds: { x: 11, y: 12, width: 800, height: 600 } });
    w.userSetGeometry({ maximized: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } });
    expect(settings.data).toEqual({ windowMaximized: true, windowBounds: { x: 11, y: 12, width: 800, height: 600 }, windowPosition: { x: 11, y: 12 } });
  });

  it('a user close keeps the window (minimised) and show brings back the same one', async () => {
    await main.create();
    const w = win(0);
    w.userClose();
    expect(w.isClosed()).toBe(false);
    expect(w.geometry.minimized).toBe(true);
    await main.show();
    expect(launcher.windows).toHaveLength(1);
    expect(w.shows).toBe(1);
    expect(w.geometry.minimized).toBe(false);
  });

  it('a window that closed for good is re-created, and the current window follows', async () => {
    await main.create();
    const first = win(0);
    await first.close();
    expect(main.current()).toBeNull();
    await main.show();
    expect(launcher.windows).toHaveLength(2);
    expect(main.current()).toBe(win(1));
  });

  it('a second start during the first opening shows that window, not a new one', async () => {
    const opening = main.create();
    const shown = main.show();
    await Promise.all([opening, shown]);
    expect(launcher.windows).toHaveLength(1);
    expect(win(0).shows).toBe(1);
  });

  it('after quit starts, a close really closes', async () => {
    await main.create();
    const w = win(0);
    main.setForceQuit(true);
    w.userClose();
    expect(w.isClosed()).toBe(true);
  });

  it('closeWindow at quit closes for good', async () => {
    await main.create();
    await main.close();
    expect(win(0).isClosed()).toBe(true);
  });

  it('without a browser the page address is announced instead', async () => {
    launcher.failNext = 'No Chromium, Chrome or Edge was found';
    expect(await main.create()).toBeNull();
    expect(out).toEqual(['Velto Deck page: http://127.0.0.1:1/#s=secret']);
    expect(readFileSync(join(userData, PAGE_URL_FILE), 'utf8')).toBe('http://127.0.0.1:1/#s=secret\n');
  });

  it('mode none opens no window, prints one line and writes page-url for this user only', async () => {
    main.configure({ pageUrl: 'http://127.0.0.1:2/#s=x', mode: 'none', out: (l) => out.push(l) });
    await main.create();
    expect(launcher.windows).toHaveLength(0);
    expect(out).toEqual(['Velto Deck page: http://127.0.0.1:2/#s=x']);
    const file = join(userData, PAGE_URL_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe('http://127.0.0.1:2/#s=x');
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('a pick after the window was re-created is drawn in the new window', async () => {
    const chooser = createInPageChooser(() => main.current());
    await main.create();
    await win(0).close();
    await main.show();
    const gone = win(0);
    const now = win(1);
    const picked = chooser.pickFolder!({ defaultPath: userData });
    await new Promise((r) => setTimeout(r, 10));
    expect(gone.evaluated).toEqual([]);
    expect(now.evaluated.length).toBe(1);
    expect(now.evaluated[0]).toContain(JSON.stringify(userData));
    now.bindings.find((b) => b.name === CHOOSER_BINDING)!.fn(JSON.stringify({ op: 'choose', path: userData }));
    expect(await picked).toBe(userData);
  });

  it('a pick with no window at all answers null', async () => {
    const chooser = createInPageChooser(() => main.current());
    expect(await chooser.pickFolder!({})).toBeNull();
  });
});
