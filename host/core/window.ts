// The main window of the host: created with the stored geometry, saving it on every change, kept
// alive (minimised) when the user closes it, and made anew by `showWindow()` once it is gone.
// Features reach "the window" only through `getCurrentWindow()`, so pushes and dialogs always go
// to the window of the moment, also after it was re-created.
import { writeFileSync, renameSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getAppVersion, getUserDataDir } from '../platform/app';
import { getSettings, type SettingsStore } from '../platform/settings';
import { resolveIconPath } from './tray';
import { getWindowLauncher, type AppWindow, type Point, type Rect, type WindowGeometry } from '../platform/window';

export type { AppWindow } from '../platform/window';

export const DEFAULT_WINDOW_SIZE = { width: 1280, height: 800 };
const MIN_SIZE = 200;
export const PAGE_LINE_PREFIX = 'Velto Deck page: ';
export const PAGE_URL_FILE = 'page-url';
export const PROFILE_FOLDER = 'browser-profile';

export function windowTitle(version: string): string {
  return `Velto Deck v${version}`;
}

export interface StoredWindowState {
  width: number;
  height: number;
  position?: Point;
  maximized: boolean;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stored geometry with its defaults; values that are not usable numbers count as missing. */
export function readWindowState(get: (key: string) => unknown): StoredWindowState {
  const b = get('windowBounds') as Partial<Rect> | undefined;
  const p = get('windowPosition') as Partial<Point> | undefined;
  const sizeOk = !!b && isNum(b.width) && isNum(b.height) && b.width >= MIN_SIZE && b.height >= MIN_SIZE;
  const state: StoredWindowState = {
    width: sizeOk ? Math.round(b!.width!) : DEFAULT_WINDOW_SIZE.width,
    height: sizeOk ? Math.round(b!.height!) : DEFAULT_WINDOW_SIZE.height,
    maximized: get('windowMaximized') === true,
  };
  if (p && isNum(p.x) && isNum(p.y)) state.position = { x: Math.round(p.x), y: Math.round(p.y) };
  return state;
}

/**
 * What a geometry change stores: the maximised flag always; the normal bounds and position only
 * when the window is not maximised, so they survive a maximised spell. A minimised window (our
 * stand-in for hiding) stores nothing: hiding is not one of the changes that are saved.
 */
export function settingsForGeometry(g: WindowGeometry): Record<string, unknown> | null {
  if (g.minimized) return null;
  if (g.maximized) return { windowMaximized: true };
  return {
    windowMaximized: false,
    windowBounds: { x: g.bounds.x, y: g.bounds.y, width: g.bounds.width, height: g.bounds.height },
    windowPosition: { x: g.bounds.x, y: g.bounds.y },
  };
}

interface WindowConfig {
  pageUrl: string;
  /** 'app' opens the browser window; 'none' only announces the page address. */
  mode: 'app' | 'none';
  /** The browser program the settings name; null: the first one found. */
  browser?: string | null;
  log?: (line: string) => void;
  out?: (line: string) => void;
}

let config: WindowConfig | null = null;
let current: AppWindow | null = null;
let opening: Promise<AppWindow | null> | null = null;
let forceQuit = false;

export function configureWindow(c: WindowConfig): void {
  config = c;
}

/** Set by the tray's "Quit" (and every other road out): from then on a close really closes. */
export function setForceQuit(v: boolean): void {
  forceQuit = v;
}

export function isForceQuit(): boolean {
  return forceQuit;
}

export function getCurrentWindow(): AppWindow | null {
  return current && !current.isClosed() ? current : null;
}

/** Prints the page address on one line and leaves it in the user data folder (mode 0600). */
export function announcePage(pageUrl: string, out: (line: string) => void = (l) => console.log(l)): void {
  out(`${PAGE_LINE_PREFIX}${pageUrl}`);
  const dir = getUserDataDir();
  mkdirSync(dir, { recursive: true });
  const file = join(dir, PAGE_URL_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${pageUrl}\n`, { mode: 0o600 });
  renameSync(tmp, file);
}

function saveGeometry(settings: SettingsStore, g: WindowGeometry): void {
  const entries = settingsForGeometry(g);
  if (!entries) return;
  for (const [k, v] of Object.entries(entries)) settings.set(k, v);
}

/** Opens the main window with the stored geometry and loads the page (one opening at a time). */
export function createWindow(): Promise<AppWindow | null> {
  if (!opening) opening = openWindow().finally(() => { opening = null; });
  return opening;
}

async function openWindow(): Promise<AppWindow | null> {
  if (!config) throw new Error('The window is not configured');
  const c = config;
  const log = c.log ?? ((l: string) => console.warn(l));
  if (c.mode === 'none') {
    announcePage(c.pageUrl, c.out);
    return null;
  }
  const settings = getSettings();
  const stored = readWindowState((k) => settings.get(k));
  try {
    const win = await getWindowLauncher().open({
      url: c.pageUrl,
      title: windowTitle(getAppVersion()),
      profileDir: join(getUserDataDir(), PROFILE_FOLDER),
      width: stored.width,
      height: stored.height,
      position: stored.position,
      maximized: stored.maximized,
      iconPath: resolveIconPath(),
      onGeometry: (g) => saveGeometry(settings, g),
      keepOnClose: () => !forceQuit,
      log,
      browser: c.browser,
    });
    current = win;
    win.onClosed(() => {
      if (current === win) current = null;
    });
    return win;
  } catch (err) {
    // Without a browser the program still runs: the user can open the page address themselves.
    log(`[Velto] Cannot open the window: ${(err as Error).message}`);
    announcePage(c.pageUrl, c.out);
    return null;
  }
}

/** Brings the window back (restored and focused), or makes a new one when there is none. */
export async function showWindow(): Promise<void> {
  if (!config) return;
  if (config.mode === 'none') {
    (config.out ?? console.log)(`${PAGE_LINE_PREFIX}${config.pageUrl}`);
    return;
  }
  if (opening) {
    const w = await opening;
    if (w && !w.isClosed()) await w.show();
    return;
  }
  const win = getCurrentWindow();
  if (win) {
    try {
      await win.show();
      return;
    } catch (err) {
      if (!win.isClosed()) throw err;
    }
  }
  await createWindow();
}

/** Closes the window for good (at quit). */
export async function closeWindow(): Promise<void> {
  forceQuit = true;
  const win = getCurrentWindow();
  if (win) await win.close();
}

/** Tests only: forget the window state of this module. */
export function resetWindowForTests(): void {
  config = null;
  current = null;
  opening = null;
  forceQuit = false;
}
