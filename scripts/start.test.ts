// `npm start` end to end without a window: the studio server, the host pointing at it, and the
// signal that stops both, sent to the process a user or a service manager signals.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServer } from '../server/app';

const root = join(__dirname, '..');
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function env(dir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VELTO_WINDOW: 'none', VELTO_SERVER_PORT: '0', VELTO_PAGE_PORT: '0', VELTO_SERVER_DATA: join(dir, 'server'), VELTO_USER_DATA: join(dir, 'user'), VELTO_LISTENER_PORT: '1',
    // no page build inside a unit test: the page comes from a (here absent) development server
    VELTO_DEV_PAGE_URL: 'http://127.0.0.1:9/',
    ...extra,
  };
}

async function closed(url: string): Promise<boolean> {
  return fetch(url).then(() => false, () => true);
}

/** Waits (bounded) for an address to stop answering: the host's quit runs after the signal. */
async function untilClosed(url: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await closed(url))) {
    if (Date.now() > deadline) throw new Error(`${url} still answers`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function launch([program, ...args]: readonly [string, ...string[]], environment: NodeJS.ProcessEnv) {
  const child = spawn(program, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: environment });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => { out += d; });
  child.stderr!.setEncoding('utf8').on('data', (d: string) => { out += d; });
  const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  const pageLine = async () => {
    const deadline = Date.now() + 45_000;
    for (;;) {
      const url = /Velto Deck page: (\S+)/.exec(out)?.[1];
      if (url) return url;
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`No page line:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return { child, exited, pageLine, log: () => out };
}

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

it.each([
  ['SIGTERM to the npm start process', [NPM, 'start'], 'SIGTERM'],
  ['SIGINT to the built start script', [process.execPath, '--import', 'tsx', 'scripts/build-runtime.ts', '--start'], 'SIGINT'],
] as const)('starts the server and the built host; %s stops both', { timeout: 90_000 }, async (_name, command, signal) => {
  const dir = mkdtempSync(join(tmpdir(), 'velto-start-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const run = launch([...command], env(dir));
  cleanups.push(() => run.child.kill('SIGKILL'));
  const pageUrl = await run.pageLine();
  const serverUrl = /Velto server listening on (\S+)/.exec(run.log())![1];
  expect(readFileSync(join(dir, 'user', 'page-url'), 'utf8').trim()).toBe(pageUrl);
  // the host talks to this server: its connection test went through, so no offline warning
  expect((await fetch(`${serverUrl}?action=ping`)).ok).toBe(true);
  await new Promise((r) => setTimeout(r, 500));
  expect(run.log()).not.toContain('offline mode');

  run.child.kill(signal);
  await run.exited;
  await untilClosed(`${serverUrl}?action=ping`);
  await untilClosed(new URL(pageUrl).origin);
});

it('with VELTO_API_BASE set, starts only the host, against that server', { timeout: 90_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velto-start-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const studio = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(dir, 'studio'), log: () => {} });
  cleanups.push(() => studio.close());
  const run = launch([process.execPath, '--import', 'tsx', 'scripts/build-runtime.ts', '--start'], env(dir, { VELTO_API_BASE: studio.url }));
  cleanups.push(() => run.child.kill('SIGKILL'));
  const pageUrl = await run.pageLine();
  expect(run.log()).toContain(`Using the studio server at ${studio.url}`);
  expect(run.log()).not.toContain('Velto server listening');
  await new Promise((r) => setTimeout(r, 500));
  expect(run.log()).not.toContain('offline mode');
  run.child.kill('SIGINT');
  expect(await run.exited).toBe(0);
  await untilClosed(new URL(pageUrl).origin);
  // the studio's server was only used, never stopped
  expect((await fetch(`${studio.url}?action=ping`)).ok).toBe(true);
});
