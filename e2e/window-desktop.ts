// A desktop for the window tests: a virtual X display (Xvfb) with a small window manager
// (openbox, so minimise, maximise and close behave as on a user's desktop), the real studio
// server, and the real host started with its app window, observed and driven with xdotool.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startServer } from '../server/app';
import { repoRoot } from './harness';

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

export async function waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v as T;
    } catch (err) {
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

/** With `tray`, a notification area (trayer) runs on the desktop as well; `server: false` starts no studio server. */
export async function startDesktop(opts: { tray?: boolean; server?: boolean } = {}): Promise<Desktop> {
  for (const tool of ['Xvfb', 'openbox', 'xdotool', 'xprop']) {
    if (!hasProgram(tool)) throw new Error(`The window tests need ${tool} (Debian packages xvfb, openbox, xdotool, x11-utils)`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'velto-desktop-'));
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const displayNumber = await new Promise<string>((res, rej) => {
    let text = '';
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd3.setEncoding('utf8');
    fd3.on('data', (d: string) => { text += d; if (text.includes('\n')) res(text.trim()); });
    xvfb.once('error', rej);
    xvfb.once('exit', (c) => rej(new Error(`Xvfb ended (${c})`)));
  });
  const display = `:${displayNumber}`;
  const env = { ...process.env, DISPLAY: display };
  const rc = join(dir, 'openbox-rc.xml');
  writeFileSync(rc, OPENBOX_RC);
  const wm = spawn('openbox', ['--sm-disable', '--config-file', rc], { env, stdio: 'ignore' });
  const xdo = async (...args: string[]) => (await execFileP('xdotool', args, { env })).stdout.trim();
  await waitFor('the window manager', async () => (await execFileP('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env })).stdout.includes('window id'));
  const trayHost = opts.tray
    ? spawn('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'pixel', '--width', '200', '--height', '32'], { env, stdio: 'ignore' })
    : null;
  if (trayHost) await waitFor('the notification area', async () => (await execFileP('xprop', ['-root'], { env })).stdout.includes('_NET_SYSTEM_TRAY_S0') || (await execFileP('xdotool', ['search', '--class', 'trayer'], { env }).then(() => true, () => false)));

  const server = opts.server === false
    ? { url: 'http://127.0.0.1:9/api.php', close: async () => {} }
    : await startServer({ port: 0, dataDir: join(dir, 'server-data'), log: () => {} });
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
      await server.close();
      trayHost?.kill();
      wm.kill();
      xvfb.kill();
      await sleep(100);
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
