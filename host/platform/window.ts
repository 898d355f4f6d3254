// The app window: an installed Chromium-family browser in app mode with a profile folder of our
// own, driven over the DevTools protocol through a pipe. The host keeps the title, reads and sets
// the geometry, and turns a user's close into "stay and minimise" so the page and its state live on.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-pipe';
import { findOnPath } from './dialogs';

export interface Point { x: number; y: number }
export interface Rect { x: number; y: number; width: number; height: number }
export interface WindowGeometry {
  maximized: boolean;
  minimized: boolean;
  /** The window's current outer bounds in screen pixels. */
  bounds: Rect;
}

export interface WindowOptions {
  url: string;
  title: string;
  profileDir: string;
  width: number;
  height: number;
  position?: Point;
  maximized?: boolean;
  /** The window's icon file (.ico or .png); none leaves the desktop's default. */
  iconPath?: string | null;
  /** Called after each resize, move, maximise, unmaximise or minimise that the host sees. */
  onGeometry?: (g: WindowGeometry) => void;
  /** Asked when the user closes the window: true = cancel the close and minimise instead. */
  keepOnClose?: () => boolean;
  log?: (line: string) => void;
  /** The browser program the settings name; none: the first one found on this machine. */
  browser?: string | null;
}

export interface AppWindow {
  /** Shows the window, restores it from minimised (to maximised if it was) and focuses it. */
  show(): Promise<void>;
  /** The window's geometry as the browser reports it. */
  getGeometry(): Promise<WindowGeometry>;
  isClosed(): boolean;
  onClosed(fn: () => void): void;
  /** Closes the window for good (no "stay" answer) and ends its browser. */
  close(): Promise<void>;
  /** Runs a script in the page (host-made overlays such as the in-page chooser). */
  evaluate(expression: string): Promise<unknown>;
  /** Makes `window[name](text)` in the page call `fn(text)` in the host. */
  onBinding(name: string, fn: (payload: string) => void): () => void;
  /** A synthetic release of the left mouse button at (x, y) of the page (ends the page's own drag). */
  releaseLeftButton(x: number, y: number): Promise<void>;
}

export interface WindowLauncher {
  open(opts: WindowOptions): Promise<AppWindow>;
}

// ---- browser discovery and command line ---------------------------------------------------------

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'msedge'];

export function findBrowser(env: NodeJS.ProcessEnv): string | null {
  return env.VELTO_BROWSER?.trim() || findInstalledBrowser(env);
}

/** The first Chromium, Chrome or Edge installed here. */
export function findInstalledBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(process.platform === 'win32' ? `${name}.exe` : name, env.PATH ?? '');
    if (found) return found;
  }
  if (process.platform === 'win32') {
    for (const base of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!base) continue;
      for (const rel of ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe']) {
        if (existsSync(join(base, rel))) return join(base, rel);
      }
    }
  }
  if (process.platform === 'darwin') {
    for (const p of ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge', '/Applications/Chromium.app/Contents/MacOS/Chromium']) {
      if (existsSync(p)) return p;
    }
  }
  return null;
}

function iconDataUrl(path: string | null | undefined): string | null {
  if (!path) return null;
  try {
    const data = readFileSync(path);
    if (data.length === 0 || data.length > 1024 * 1024) return null;
    const type = data[0] === 0x89 && data[1] === 0x50 ? 'image/png' : 'image/x-icon';
    return `data:${type};base64,${data.toString('base64')}`;
  } catch {
    return null;
  }
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The first document of the app window: empty, already with our title, until the page is loaded. */
export function blankPageUrl(title: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(`<!doctype html><title>${escapeHtml(title)}</title>`);
}

export function browserArgs(opts: { title: string; profileDir: string; width: number; height: number; position?: Point; isRoot: boolean }): string[] {
  const args = [
    `--app=${blankPageUrl(opts.title)}`,
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--hide-crash-restore-bubble',
    `--window-size=${Math.round(opts.width)},${Math.round(opts.height)}`,
  ];
  if (opts.position) args.push(`--window-position=${Math.round(opts.position.x)},${Math.round(opts.position.y)}`);
  // Chromium refuses to start its sandbox as root (as CI runs); a studio user always keeps it.
  if (opts.isRoot) args.push('--no-sandbox');
  return args;
}

/** Runs in every document before the page's own code: the title stays ours, and a close asks first. */
export function pageGuardScript(title: string, iconDataUrl: string | null = null): string {
  return `(() => {
  const TITLE = ${JSON.stringify(title)};
  const ICON = ${JSON.stringify(iconDataUrl)};
  // The program's icon is the window's icon (app windows take it from the page's icon link).
  if (ICON) document.addEventListener('DOMContentLoaded', () => {
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = ICON;
    document.head.append(link);
  });
  const desc = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  if (!desc || !desc.get || !desc.set) return;
  Object.defineProperty(Document.prototype, 'title', {
    configurable: false,
    enumerable: desc.enumerable,
    get() { return desc.get.call(this); },
    set(_ignored) { /* the window keeps the program's title */ },
  });
  const fix = () => { if (document.documentElement && desc.get.call(document) !== TITLE) desc.set.call(document, TITLE); };
  new MutationObserver(fix).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', fix);
  fix();
  // A reload asked for from the keyboard is not a close: let it through without asking.
  let reloadUntil = 0;
  window.addEventListener('keydown', (e) => {
    if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) reloadUntil = Date.now() + 1500;
  }, true);
  window.addEventListener('beforeunload', (e) => {
    if (window.__veltoAllowClose || Date.now() < reloadUntil) return;
    e.preventDefault();
    e.returnValue = '';
  });
})();`;
}

export function toGeometry(b: { left?: number; top?: number; width?: number; height?: number; windowState?: string }): WindowGeometry {
  return {
    maximized: b.windowState === 'maximized' || b.windowState === 'fullscreen',
    minimized: b.windowState === 'minimized',
    bounds: { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 },
  };
}

/** What the window was asked to open with; a side the options leave open never matches a reading. */
function opened(opts: WindowOptions): WindowGeometry {
  return {
    maximized: !!opts.maximized,
    minimized: false,
    bounds: { x: opts.position?.x ?? NaN, y: opts.position?.y ?? NaN, width: Math.round(opts.width), height: Math.round(opts.height) },
  };
}

const sameGeometry = (a: WindowGeometry | null, b: WindowGeometry) =>
  !!a && a.maximized === b.maximized && a.minimized === b.minimized && a.bounds.x === b.bounds.x && a.bounds.y === b.bounds.y && a.bounds.width === b.bounds.width && a.bounds.height === b.bounds.height;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the real window --------------------------------------------------------------------------------

const GEOMETRY_POLL_MS = 400;
const START_TIMEOUT_MS = 20_000;

class ChromiumWindow implements AppWindow {
  private closed = false;
  private closedHandlers: (() => void)[] = [];
  private poll: NodeJS.Timeout | null = null;
  private last: WindowGeometry | null = null;
  private lastShown: WindowGeometry | null = null;
  private sessionId = '';
  private targetId = '';
  private windowId = 0;

  constructor(private readonly child: ChildProcess, private readonly cdp: CdpConnection, private readonly opts: WindowOptions) {
    const log = opts.log ?? ((l: string) => console.warn(l));
    const done = () => this.markClosed();
    child.once('exit', done);
    cdp.onClose(done);
    cdp.on('Page.javascriptDialogOpening', (p: { type?: string }, sid) => {
      if (sid !== this.sessionId || p.type !== 'beforeunload') return;
      const keep = opts.keepOnClose?.() ?? false;
      void cdp.send('Page.handleJavaScriptDialog', { accept: !keep }, this.sessionId).catch(() => {});
      if (keep) void this.setState('minimized').catch((err) => log(`[Velto] Cannot minimise the window: ${err.message}`));
    });
    cdp.on('Target.detachedFromTarget', (p) => {
      if (p.sessionId === this.sessionId) void this.close();
    });
  }

  async start(): Promise<void> {
    const { cdp, opts } = this;
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const deadline = Date.now() + START_TIMEOUT_MS;
    let targetId = '';
    while (!targetId) {
      if (this.closed) throw new Error('The browser ended before its window opened (is another browser using the same profile?)');
      const { targetInfos } = await cdp.send<{ targetInfos: { type: string; targetId: string }[] }>('Target.getTargets');
      targetId = targetInfos.find((t) => t.type === 'page')?.targetId ?? '';
      if (!targetId) {
        if (Date.now() > deadline) throw new Error('The browser opened no window');
        await sleep(100);
      }
    }
    this.targetId = targetId;
    this.sessionId = (await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })).sessionId;
    const s = this.sessionId;
    await cdp.send('Page.enable', {}, s);
    await cdp.send('Runtime.enable', {}, s);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageGuardScript(opts.title, iconDataUrl(opts.iconPath)) }, s);
    this.windowId = (await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId })).windowId;
    if (opts.maximized) await this.setState('maximized');
    await cdp.send('Page.navigate', { url: opts.url }, s);
    // Changes are counted from the geometry the window was opened with (the stored one), not
    // from a reading taken now: the window is on the desktop long before the page has loaded,
    // and a move or resize made meanwhile must be stored as well.
    this.last = opened(opts);
    this.lastShown = await this.getGeometry();
    this.poll = setInterval(() => { void this.checkGeometry(); }, GEOMETRY_POLL_MS);
    this.poll.unref?.();
  }

  private async checkGeometry(): Promise<void> {
    if (this.closed) return;
    let g: WindowGeometry;
    try { g = await this.getGeometry(); } catch { return; }
    if (sameGeometry(this.last, g)) return;
    this.last = g;
    if (!g.minimized) this.lastShown = g;
    this.opts.onGeometry?.(g);
  }

  private setState(windowState: 'normal' | 'maximized' | 'minimized'): Promise<unknown> {
    return this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  async getGeometry(): Promise<WindowGeometry> {
    const { bounds } = await this.cdp.send<{ bounds: Parameters<typeof toGeometry>[0] }>('Browser.getWindowBounds', { windowId: this.windowId });
    return toGeometry(bounds);
  }

  async show(): Promise<void> {
    if (this.closed) throw new Error('The window is closed');
    const g = await this.getGeometry();
    if (g.minimized) {
      await this.setState('normal');
      if (this.lastShown?.maximized) await this.setState('maximized');
    }
    await this.cdp.send('Page.bringToFront', {}, this.sessionId);
    await this.cdp.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClosed(fn: () => void): void {
    if (this.closed) fn();
    else this.closedHandlers.push(fn);
  }

  async evaluate(expression: string): Promise<unknown> {
    type EvaluateReply = {
      exceptionDetails?: { exception?: { description?: string }; text?: string };
      result?: { value?: unknown };
    };
    const r = await this.cdp.send<EvaluateReply>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, this.sessionId);
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'Script failed');
    return r.result?.value;
  }

  async releaseLeftButton(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 }, this.sessionId);
  }

  private bindings = new Set<string>();
  onBinding(name: string, fn: (payload: string) => void): () => void {
    if (!this.bindings.has(name)) {
      this.bindings.add(name);
      void this.cdp.send('Runtime.addBinding', { name }, this.sessionId).catch(() => {});
    }
    return this.cdp.on('Runtime.bindingCalled', (p, sid) => {
      if (sid === this.sessionId && p.name === name && typeof p.payload === 'string') fn(p.payload);
    });
  }

  async close(): Promise<void> {
    if (!this.closed) await this.cdp.send('Browser.close').catch(() => {});
    // The pipe closes before the browser has finished writing its profile: wait for the process.
    const ended = () => this.child.exitCode !== null || this.child.signalCode !== null;
    if (!ended()) {
      const exited = new Promise<void>((r) => this.child.once('exit', () => r()));
      await Promise.race([exited, sleep(5_000)]);
      if (!ended()) {
        this.child.kill('SIGKILL');
        await Promise.race([exited, sleep(1_000)]);
      }
    }
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill();
    for (const fn of this.closedHandlers.splice(0)) {
      try { fn(); } catch (err) { console.error('[Velto] Window close handler failed:', err); }
    }
  }
}

class ChromiumLauncher implements WindowLauncher {
  async open(opts: WindowOptions): Promise<AppWindow> {
    const browser = opts.browser || findInstalledBrowser();
    if (!browser) throw new Error('No Chromium, Chrome or Edge was found; set VELTO_BROWSER to its program file');
    mkdirSync(opts.profileDir, { recursive: true });
    const args = browserArgs({ ...opts, isRoot: typeof process.getuid === 'function' && process.getuid() === 0 });
    const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], shell: false, windowsHide: false });
    // The browser's last words, for a clear reason when it ends before its window opens.
    let stderrTail = '';
    child.stderr!.setEncoding('utf8').on('data', (d: string) => { stderrTail = (stderrTail + d).slice(-4000); });
    const spawned = await new Promise<Error | null>((res) => {
      child.once('spawn', () => res(null));
      child.once('error', (err) => res(err));
    });
    if (spawned) throw new Error(`Cannot start the browser ${browser}: ${spawned.message}`);
    // The browser must not outlive the host, even when the host is killed.
    const killOnExit = () => { try { child.kill(); } catch { /* gone */ } };
    process.once('exit', killOnExit);
    child.once('exit', () => process.removeListener('exit', killOnExit));
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const win = new ChromiumWindow(child, cdp, opts);
    try {
      await win.start();
    } catch (err) {
      await win.close();
      const said = stderrTail.split('\n').map((l) => l.trim()).filter((l) => l && !/dbus|Fontconfig|unexpected operator/i.test(l)).pop();
      throw new Error(`The browser ${browser} did not open its window: ${(err as Error).message}${said ? ` (${said})` : ''}`);
    }
    return win;
  }
}

// ---- the fake ----------------------------------------------------------------------------------------

export interface FakeAppWindow extends AppWindow {
  opts: WindowOptions;
  geometry: WindowGeometry;
  shows: number;
  /** The user closes the window: it minimises when the host keeps it, else it closes. */
  userClose(): void;
  /** The user moves, resizes, maximises or restores the window. */
  userSetGeometry(g: Partial<WindowGeometry> & { bounds?: Rect }): void;
  evaluated: string[];
  bindings: { name: string; fn: (payload: string) => void }[];
  releases: { x: number; y: number }[];
}

export interface FakeWindowLauncher extends WindowLauncher {
  windows: FakeAppWindow[];
  /** When set, the next open fails with this message. */
  failNext: string | null;
}

export function createFakeWindowLauncher(): FakeWindowLauncher {
  const launcher: FakeWindowLauncher = {
    windows: [],
    failNext: null,
    async open(opts) {
      if (launcher.failNext) {
        const msg = launcher.failNext;
        launcher.failNext = null;
        throw new Error(msg);
      }
      let closed = false;
      const handlers: (() => void)[] = [];
      const markClosed = () => {
        if (closed) return;
        closed = true;
        for (const fn of handlers.splice(0)) fn();
      };
      const win: FakeAppWindow = {
        opts,
        shows: 0,
        geometry: { maximized: !!opts.maximized, minimized: false, bounds: { x: opts.position?.x ?? 0, y: opts.position?.y ?? 0, width: opts.width, height: opts.height } },
        async show() {
          if (closed) throw new Error('The window is closed');
          win.shows++;
          win.geometry = { ...win.geometry, minimized: false };
        },
        async getGeometry() { return structuredClone(win.geometry); },
        isClosed: () => closed,
        onClosed(fn) { if (closed) fn(); else handlers.push(fn); },
        async close() { markClosed(); },
        evaluated: [],
        async evaluate(expression) { win.evaluated.push(expression); return undefined; },
        onBinding(name, fn) {
          const entry = { name, fn };
          win.bindings.push(entry);
          return () => { win.bindings = win.bindings.filter((b) => b !== entry); };
        },
        bindings: [],
        releases: [],
        async releaseLeftButton(x, y) { win.releases.push({ x, y }); },
        userClose() {
          if (opts.keepOnClose?.()) win.userSetGeometry({ minimized: true });
          else markClosed();
        },
        userSetGeometry(g) {
          win.geometry = { ...win.geometry, ...g, bounds: g.bounds ?? win.geometry.bounds };
          opts.onGeometry?.(structuredClone(win.geometry));
        },
      };
      launcher.windows.push(win);
      return win;
    },
  };
  return launcher;
}

export function createRealWindowLauncher(): WindowLauncher {
  return new ChromiumLauncher();
}
