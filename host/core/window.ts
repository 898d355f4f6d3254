// The main window of the host: created with the stored geometry, saving it on every change, kept
// alive (minimised) when the user closes it, and made anew by `showWindow()` once it is gone.
// Features reach "the window" only through `current()` (the context's `currentWindow`), so pushes
// and dialogs always go to the window of the moment, also after it was re-created.
import { writeFileSync, renameSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppLifecycle } from '../platform/app';
import type { SettingsStore } from '../platform/settings';
import { resolveIconPath } from './tray';
import type { AppWindow, Point, Rect, WindowGeometry, WindowLauncher } from '../platform/window';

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

export interface WindowConfig {
  pageUrl: string;
  /** 'app' opens the browser window; 'none' only announces the page address. */
  mode: 'app' | 'none';
  /** The browser program the settings name; null: the first one found. */
  browser?: string | null;
  log?: (line: string) => void;
  out?: (line: string) => void;
}

/** Prints the page address on one line and leaves it in the user data folder (mode 0600). */
export function announcePage(pageUrl: string, userDataDir: string, out: (line: string) => void = (l) => console.log(l)): void {
  out(`${PAGE_LINE_PREFIX}${pageUrl}`);
  mkdirSync(userDataDir, { recursive: true });
  const file = join(userDataDir, PAGE_URL_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${pageUrl}\n`, { mode: 0o600 });
  renameSync(tmp, file);
}

function saveGeometry(settings: SettingsStore, g: WindowGeometry): void {
  const entries = settingsForGeometry(g);
  if (!entries) return;
  for (const [k, v] of Object.entries(entries)) settings.set(k, v);
}

export interface MainWindowDeps {
  launcher: WindowLauncher;
  settings: SettingsStore;
  app: Pick<AppLifecycle, 'getUserDataDir' | 'getAppVersion'>;
}

export interface MainWindow {
  /** Names the page and how to show it; before this, `create` fails and `show` does nothing. */
  configure(c: WindowConfig): void;
  /** Opens the main window with the stored geometry and loads the page (one opening at a time). */
  create(): Promise<AppWindow | null>;
  /** Brings the window back (restored and focused), or makes a new one when there is none. */
  show(): Promise<void>;
  /** Closes the window for good (at quit). */
  close(): Promise<void>;
  /** The window of the moment; null while there is none. */
  current(): AppWindow | null;
  /** Set by the tray's "Quit" (and every other road out): from then on a close really closes. */
  setForceQuit(v: boolean): void;
  isForceQuit(): boolean;
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  let config: WindowConfig | null = null;
  let current: AppWindow | null = null;
  let opening: Promise<AppWindow | null> | null = null;
  let forceQuit = false;

  const currentWindow = (): AppWindow | null => (current && !current.isClosed() ? current : null);

  async function openWindow(): Promise<AppWindow | null> {
    if (!config) throw new Error('The window is not configured');
    const c = config;
    const log = c.log ?? ((l: string) => console.warn(l));
    const userDataDir = deps.app.getUserDataDir();
    if (c.mode === 'none') {
      announcePage(c.pageUrl, userDataDir, c.out);
      return null;
    }
    const { settings } = deps;
    const stored = readWindowState((k) => settings.get(k));
    try {
      const win = await deps.launcher.open({
        url: c.pageUrl,
        title: windowTitle(deps.app.getAppVersion()),
        profileDir: join(userDataDir, PROFILE_FOLDER),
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
      announcePage(c.pageUrl, userDataDir, c.out);
      return null;
    }
  }

  const create = (): Promise<AppWindow | null> => {
    if (!opening) opening = openWindow().finally(() => { opening = null; });
    return opening;
  };

  return {
    configure(c) {
      config = c;
    },
    create,
    async show() {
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
      const win = currentWindow();
      if (win) {
        try {
          await win.show();
          return;
        } catch (err) {
          if (!win.isClosed()) throw err;
        }
      }
      await create();
    },
    async close() {
      forceQuit = true;
      const win = currentWindow();
      if (win) await win.close();
    },
    current: currentWindow,
    setForceQuit(v) {
      forceQuit = v;
    },
    isForceQuit: () => forceQuit,
  };
}
