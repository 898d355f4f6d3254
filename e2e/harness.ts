// Starts the whole program for a browser test: the real studio server on a free port, the real host
// as a child process (no window of its own), optionally the stand-in 3ds Max listener, and
// Chromium driven by playwright-core showing the host's page. `stop()` ends and removes all of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL, startServer } from '../server/app';
import { startStandIn, type StandIn } from '../listener/stand-in';
import { runCommand } from '../server/cli';
import { afterEach } from 'vitest';
import { signInThroughPage } from './sign-in';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_LINE_PREFIX = 'Velto Deck page: ';
const HOST_START_TIMEOUT_MS = 60_000;
const HOST_STOP_TIMEOUT_MS = 15_000;

export interface StackOptions {
  /** Start the stand-in listener and point the host at it. */
  listener?: boolean;
  /** A user data folder to reuse (kept after stop); default: a new temporary one. */
  userData?: string;
  /** Extra environment for the host. */
  env?: Record<string, string>;
  /** Open the page in the browser (default true). */
  openPage?: boolean;
  /** Show the browser as a real window on this X display (for tests that move the real pointer). */
  display?: string;
}

export interface Stack {
  serverUrl: string;
  serverDataDir: string;
  userData: string;
  /** The host's temp folder (its TMPDIR). */
  tempDir: string;
  /** The page address with its secret, as the host printed it. */
  pageUrl: string;
  /** The page origin, without the secret. */
  pageOrigin: string;
  page: Page;
  context: BrowserContext;
  browser: Browser;
  host: ChildProcess;
  listener?: StandIn;
  /** Everything the host wrote to stdout and stderr so far. */
  hostLog(): string;
  /** Signs in through the real sign-in screen with the code from the server's outbox. */
  signIn(email?: string): Promise<void>;
  stop(): Promise<void>;
}

export function browserPath(): string {
  const set = process.env.VELTO_BROWSER?.trim();
  if (set) return set;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p;
  return '/usr/bin/chromium';
}

/** Chromium refuses to start as root unless its sandbox is off; never turned off otherwise. */
export function browserArgs(): string[] {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return root ? ['--no-sandbox'] : [];
}

export async function launchBrowser(display?: string): Promise<Browser> {
  if (!display) return chromium.launch({ executablePath: browserPath(), headless: true, args: browserArgs() });
  return chromium.launch({
    executablePath: browserPath(),
    headless: false,
    args: [...browserArgs(), '--window-position=100,100', '--window-size=1280,800'],
    env: { ...process.env, DISPLAY: display },
  });
}

/** Waits for the host's "Velto Deck page: " line (or its page-url file). */
function waitForPageUrl(host: ChildProcess, userData: string, log: () => string): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let done = false;
    const finish = (err: Error | null, url?: string) => {
      if (done) return;
      done = true;
      clearInterval(poll);
      clearTimeout(timer);
      host.stdout?.off('data', onData);
      host.off('exit', onExit);
      if (err) reject(err);
      else resolveUrl(url!);
    };
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const line = buffered.split(/\r?\n/).find((l) => l.startsWith(PAGE_LINE_PREFIX));
      if (line) finish(null, line.slice(PAGE_LINE_PREFIX.length).trim());
    };
    const onExit = (code: number | null, signal: string | null) =>
      finish(new Error(`The host ended before it served the page (code ${code}, signal ${signal}):\n${log()}`));
    const poll = setInterval(() => {
      const file = join(userData, 'page-url');
      if (existsSync(file)) {
        const url = readFileSync(file, 'utf8').trim();
        if (url) finish(null, url);
      }
    }, 200);
    const timer = setTimeout(
      () => finish(new Error(`The host did not serve its page within ${HOST_START_TIMEOUT_MS} ms:\n${log()}`)),
      HOST_START_TIMEOUT_MS,
    );
    host.stdout?.on('data', onData);
    host.once('exit', onExit);
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
    }, HOST_STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const root = mkdtempSync(join(tmpdir(), 'velto-e2e-'));
  const serverDataDir = join(root, 'server-data');
  const userData = opts.userData ?? join(root, 'user-data');
  const tempDir = join(root, 'tmp');
  for (const d of [serverDataDir, userData, tempDir]) mkdirSync(d, { recursive: true });

  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(root, { recursive: true, force: true })];
  const runCleanups = async () => {
    for (const fn of cleanups.splice(0).reverse()) {
      try {
        await fn();
      } catch {
        // keep cleaning up the rest
      }
    }
  };

  try {
    const serverLog: string[] = [];
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: serverDataDir, log: (l) => serverLog.push(l) });
    cleanups.push(() => server.close());

    let listener: StandIn | undefined;
    if (opts.listener) {
      listener = await startStandIn({ port: 0, host: '127.0.0.1' });
      cleanups.push(() => listener!.close());
    }

    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.VELTO_DEV_PAGE_URL;
    Object.assign(env, {
      VELTO_WINDOW: 'none',
      VELTO_PAGE_PORT: '0',
      VELTO_USER_DATA: userData,
      VELTO_API_BASE: server.url,
      VELTO_LISTENER_HOST: '127.0.0.1',
      // nothing listens on port 9 unless the stand-in was asked for
      VELTO_LISTENER_PORT: String(listener ? listener.port : 9),
      TMPDIR: tempDir,
      TMP: tempDir,
      TEMP: tempDir,
      ...opts.env,
    });

    // a reused user data folder still holds the last run's page address
    rmSync(join(userData, 'page-url'), { force: true });

    let hostOutput = '';
    const host = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'host', 'main.ts')], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout!.on('data', (d: Buffer) => (hostOutput += d.toString('utf8')));
    host.stderr!.on('data', (d: Buffer) => (hostOutput += d.toString('utf8')));
    cleanups.push(() => stopChild(host));
    const hostLog = () => hostOutput;

    const pageUrl = await waitForPageUrl(host, userData, hostLog);
    const pageOrigin = new URL(pageUrl).origin;

    const browser = await launchBrowser(opts.display);
    cleanups.push(() => browser.close());
    // A real window keeps its own size, so the page's bounds are the window's.
    const context = await browser.newContext(opts.display ? { viewport: null } : {});
    const page = await context.newPage();
    if (opts.openPage !== false) await page.goto(pageUrl);

    const stack: Stack = {
      serverUrl: server.url,
      serverDataDir,
      userData,
      tempDir,
      pageUrl,
      pageOrigin,
      page,
      context,
      browser,
      host,
      listener,
      hostLog,
      async signIn(email = DEFAULT_ADMIN_EMAIL) {
        try {
          await signInThroughPage(page, email, serverDataDir);
        } catch (err) {
          // Say what the user would have seen and what the host said, so a failed start can be read.
          const screen = await page.locator('body').innerText({ timeout: 1_000 }).catch(() => '(unreadable)');
          (err as Error).message += `\nScreen: ${screen.slice(0, 500)}\nHost log: ${hostLog().slice(-3_000)}`;
          throw err;
        }
      },
      stop: runCleanups,
    };
    return stack;
  } catch (err) {
    await runCleanups();
    throw err;
  }
}

/**
 * What a test file starts and wants gone after each test: `defer` registers a clean-up, `stack`
 * starts the whole program, `tempDir` makes a folder; all are undone after each test, newest first.
 */
export function perTest() {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const fn of cleanups.splice(0).reverse()) await fn();
  });
  const defer = (fn: () => Promise<void> | void): void => {
    cleanups.push(fn);
  };
  return {
    defer,
    async stack(opts: StackOptions = {}): Promise<Stack> {
      const s = await startStack(opts);
      defer(() => s.stop());
      return s;
    },
    tempDir(prefix = 'velto-e2e-'): string {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      defer(() => rmSync(dir, { recursive: true, force: true }));
      return dir;
    },
  };
}

/** Adds a studio user through the server's own user command. */
export function addUser(serverDataDir: string, email: string, name: string, role: 'master' | 'employee'): void {
  runCommand('add-user', ['--email', email, '--name', name, '--role', role], serverDataDir);
}
