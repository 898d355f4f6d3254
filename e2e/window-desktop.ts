// A desktop for the window tests: a virtual X display (Xvfb) with a small window manager
// (openbox, so minimise, maximise and close behave as on a user's desktop), the real studio
// server, and the real host started with its app window, observed and driven with xdotool.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startServer } from '../server/app';
import { repoRoot, stopChild } from './harness';

const execFileP = promisify(execFile);
export const appVersion = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
export const windowTitle = `Velto Deck v${appVersion}`;

// Alt+F4 closes as the desktop's close button does; Ctrl+Alt+M toggles maximise.
const OPENBOX_RC = `<?xml version="1.0" encoding="UTF-8"?>
<openbox_config xmlns="http://openbox.org/3.4/rc">
  <focus><focusNew>yes</focusNew></focus>
  <placement><policy>Smart</policy></placement>
  <keyboard>
    <keybind key="A-F4"><action name="Close"/></keybind>
    <keybind key="C-A-m"><action name="ToggleMaximize"/></keybind>
  </keyboard>
  <mouse>
    <dragThreshold>1</dragThreshold>
    <context name="Client">
      <mousebind button="Left" action="Press"><action name="Focus"/><action name="Raise"/></mousebind>
    </context>
  </mouse>
</openbox_config>
`;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Thrown by a probe to end a wait at once: what it waits for can no longer come. */
class Hopeless extends Error {}

export async function waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v as T;
    } catch (err) {
      if (err instanceof Hopeless) throw err;
      last = err;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}${last ? `: ${(last as Error).message}` : ''}`);
    await sleep(150);
  }
}

export interface Desktop {
  display: string;
  dir: string;
  serverUrl: string;
  xdo(...args: string[]): Promise<string>;
  /** Ids of the windows with the program's title (visible ones only when asked). */
  findWindows(onlyVisible?: boolean): Promise<string[]>;
  /** Starts a host with this user data folder; resolves once the process runs. */
  startHost(userData: string, env?: Record<string, string>): RunningHost;
  stop(): Promise<void>;
}

export interface RunningHost {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  /** SIGTERM, the same road as the tray's "Quit"; resolves with the exit code. */
  quit(): Promise<number | null>;
}

export function hasProgram(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, name)));
}

/** A program the desktop runs, kept with what it printed and how it ended, for failure messages. */
export interface Helper {
  child: ChildProcess;
  /** "openbox ended (exit code 1): …its output…" once it has ended and its output is read, else null. */
  ended(): string | null;
  /** ended(), or that it still runs and what it printed so far. */
  describe(): string;
}

function startHelper(command: string, args: string[], env: NodeJS.ProcessEnv, extraPipes = 0): Helper {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe', ...Array<'pipe'>(extraPipes).fill('pipe')] });
  let out = '';
  let end: string | null = null;
  for (const stream of [child.stdout!, child.stderr!]) stream.setEncoding('utf8').on('data', (d: string) => { out += d; });
  child.on('error', (err) => { out += `${err.message}\n`; });
  // 'close' comes after the exit and after the last of its output
  child.once('close', (code, signal) => { end = signal ? `signal ${signal}` : `exit code ${code}`; });
  const printed = () => (out.trim() ? `: ${out.trim()}` : ', printing nothing');
  const ended = () => (end ? `${command} ended (${end})${printed()}` : null);
  return { child, ended, describe: () => ended() ?? `${command} is running${printed()}` };
}

/** Waits as waitFor does, but fails at once when the helper ends, and names the helper's state on a time-out. */
async function waitWhileRunning<T>(what: string, helper: Helper, probe: () => Promise<T | null | undefined | false>): Promise<T> {
  try {
    return await waitFor(what, async () => {
      const gone = helper.ended();
      if (gone) throw new Hopeless(`${what} never came: ${gone}`);
      return probe();
    });
  } catch (err) {
    if (err instanceof Hopeless) throw err;
    throw new Error(`${(err as Error).message} (${helper.describe()})`);
  }
}

/**
 * A fresh virtual display. It never resets: by default the X server resets whenever its last
 * client leaves and drops every client still in its connection handshake, so a probe coming and
 * going while the window manager connects would take the window manager down with it.
 */
export async function startDisplay(): Promise<{ display: string; env: NodeJS.ProcessEnv; xvfb: Helper }> {
  const xvfb = startHelper('Xvfb', ['-displayfd', '3', '-noreset', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], process.env, 1);
  const displayNumber = await new Promise<string>((res, rej) => {
    let text = '';
    const fd3 = xvfb.child.stdio[3] as NodeJS.ReadableStream;
    fd3.setEncoding('utf8');
    fd3.on('data', (d: string) => { text += d; if (text.includes('\n')) res(text.trim()); });
    xvfb.child.once('close', () => rej(new Error(xvfb.describe())));
  });
  const display = `:${displayNumber}`;
  return { display, env: { ...process.env, DISPLAY: display }, xvfb };
}

/** Starts openbox on the display; resolves once it manages the screen, fails with its own words if it ends first. */
export async function startWindowManager(env: NodeJS.ProcessEnv, configFile: string): Promise<Helper> {
  const wm = startHelper('openbox', ['--sm-disable', '--config-file', configFile], env);
  try {
    await waitWhileRunning('the window manager', wm, async () => (await execFileP('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env })).stdout.includes('window id'));
  } catch (err) {
    await stopChild(wm.child);
    throw err;
  }
  return wm;
}

/** With `tray`, a notification area (trayer) runs on the desktop as well; `server: false` starts no studio server. */
export async function startDesktop(opts: { tray?: boolean; server?: boolean } = {}): Promise<Desktop> {
  for (const tool of ['Xvfb', 'openbox', 'xdotool', 'xprop']) {
    if (!hasProgram(tool)) throw new Error(`The window tests need ${tool} (Debian packages xvfb, openbox, xdotool, x11-utils)`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'velto-desktop-'));
  const helpers: Helper[] = [];
  // Ends what was started, the last first, so a failed start leaves no display behind.
  const stopHelpers = async () => {
    for (const h of [...helpers].reverse()) await stopChild(h.child);
  };
  let display: string;
  let env: NodeJS.ProcessEnv;
  let server: { url: string; close(): Promise<void> };
  try {
    const x = await startDisplay();
    helpers.push(x.xvfb);
    ({ display, env } = x);
    const rc = join(dir, 'openbox-rc.xml');
    writeFileSync(rc, OPENBOX_RC);
    helpers.push(await startWindowManager(env, rc));
    if (opts.tray) {
      const trayHost = startHelper('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'pixel', '--width', '200', '--height', '32'], env);
      helpers.push(trayHost);
      await waitWhileRunning('the notification area', trayHost, async () => (await execFileP('xprop', ['-root'], { env })).stdout.includes('_NET_SYSTEM_TRAY_S0') || (await execFileP('xdotool', ['search', '--class', 'trayer'], { env }).then(() => true, () => false)));
    }
    server = opts.server === false
      ? { url: 'http://127.0.0.1:9/api.php', close: async () => {} }
      : await startServer({ port: 0, dataDir: join(dir, 'server-data'), log: () => {} });
  } catch (err) {
    await stopHelpers();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const xdo = async (...args: string[]) => (await execFileP('xdotool', args, { env })).stdout.trim();
  const hosts: RunningHost[] = [];

  return {
    display,
    dir,
    serverUrl: server.url,
    xdo,
    async findWindows(onlyVisible = false) {
      try {
        const out = await xdo('search', ...(onlyVisible ? ['--onlyvisible'] : []), '--name', `^${windowTitle.replace(/\./g, '\\.')}$`);
        return out.split('\n').filter(Boolean);
      } catch {
        return []; // xdotool answers 1 when nothing matches
      }
    },
    startHost(userData, extra = {}) {
      const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'host', 'main.ts')], {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...env,
          VELTO_USER_DATA: userData,
          VELTO_WINDOW: 'app',
          VELTO_PAGE_PORT: '0',
          VELTO_API_BASE: server.url,
          VELTO_BROWSER: '/usr/bin/chromium',
          VELTO_LISTENER_PORT: '1',
          ...extra,
        },
      });
      let out = '';
      child.stdout!.setEncoding('utf8').on('data', (d: string) => { out += d; });
      child.stderr!.setEncoding('utf8').on('data', (d: string) => { out += d; });
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      const host: RunningHost = {
        child,
        output: () => out,
        exited,
        async quit() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          const code = await Promise.race([exited, sleep(20_000).then(() => 'timeout' as const)]);
          if (code === 'timeout') {
            child.kill('SIGKILL');
            throw new Error('The host did not end after SIGTERM');
          }
          return code;
        },
      };
      hosts.push(host);
      return host;
    },
    async stop() {
      for (const h of hosts) if (h.child.exitCode === null && h.child.signalCode === null) h.child.kill('SIGKILL');
      await Promise.all(hosts.map((h) => h.exited));
      await server.close();
      await stopHelpers();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function readSettings(userData: string): Record<string, any> {
  const file = join(userData, 'velto-asset-browser');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

/** The window's client geometry as X reports it. */
export async function geometryOf(d: Desktop, id: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const out = await d.xdo('getwindowgeometry', id);
  const pos = /Position:\s*(-?\d+),(-?\d+)/.exec(out);
  const size = /Geometry:\s*(\d+)x(\d+)/.exec(out);
  if (!pos || !size) throw new Error(`Cannot read the geometry of ${id}: ${out}`);
  return { x: Number(pos[1]), y: Number(pos[2]), width: Number(size[1]), height: Number(size[2]) };
}
