// `npm start` end to end without a window: the studio server, the host pointing at it, and one
// Ctrl-C that stops both.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('starts the server and the host, and SIGINT stops both', { timeout: 60_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velto-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'start.ts')], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VELTO_WINDOW: 'none', VELTO_SERVER_PORT: '0', VELTO_PAGE_PORT: '0', VELTO_SERVER_DATA: join(dir, 'server'), VELTO_USER_DATA: join(dir, 'user'), VELTO_LISTENER_PORT: '1',
      // no page build inside a unit test: the page comes from a (here absent) development server
      VELTO_DEV_PAGE_URL: 'http://127.0.0.1:9/' },
  });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => { out += d; });
  child.stderr!.setEncoding('utf8').on('data', (d: string) => { out += d; });
  const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));

  const deadline = Date.now() + 45_000;
  while (!/Velto Deck page: \S+/.test(out)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`No page line:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const serverUrl = /Velto server listening on (\S+)/.exec(out)![1];
  const pageUrl = /Velto Deck page: (\S+)/.exec(out)![1];
  expect(readFileSync(join(dir, 'user', 'page-url'), 'utf8').trim()).toBe(pageUrl);
  // the host talks to this server: its connection test went through, so no offline warning
  expect((await fetch(`${serverUrl}?action=ping`)).ok).toBe(true);
  await new Promise((r) => setTimeout(r, 500));
  expect(out).not.toContain('offline mode');

  child.kill('SIGINT');
  expect(await exited).toBe(0);
  await expect(fetch(`${serverUrl}?action=ping`)).rejects.toThrow();
  await expect(fetch(new URL(pageUrl).origin)).rejects.toThrow();
});
