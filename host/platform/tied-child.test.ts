import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { spawnTied } from './tied-child';

const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('passes the helper\'s output through and ends it when the host is killed', { timeout: 20_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velto-tied-'));
  const pidFile = join(dir, 'helper.pid');
  // a stand-in host that starts a long-running helper and reports what it printed
  const hostScript = join(dir, 'host.ts');
  const helperCode = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); console.log('hello'); setInterval(() => {}, 1000)`;
  writeFileSync(hostScript, `
    import { spawnTied } from ${JSON.stringify(join(__dirname, 'tied-child.ts'))};
    const c = spawnTied(process.execPath, ['-e', ${JSON.stringify(helperCode)}]);
    c.stdout!.on('data', (d) => process.stdout.write('helper said ' + d));
  `);
  const host = spawn(process.execPath, ['--import', 'tsx', hostScript], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  host.stdout!.setEncoding('utf8').on('data', (d: string) => { out += d; });
  for (let i = 0; i < 200 && !out.includes('helper said hello'); i++) await sleep(50);
  expect(out).toContain('helper said hello');
  const helper = Number(readFileSync(pidFile, 'utf8'));
  expect(alive(helper)).toBe(true);
  host.kill('SIGKILL');
  for (let i = 0; i < 60 && alive(helper); i++) await sleep(100);
  expect(alive(helper)).toBe(false);
});

it('killing the returned process ends the helper', { timeout: 20_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velto-tied-'));
  const pidFile = join(dir, 'helper.pid');
  const c = spawnTied(process.execPath, ['-e', `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000)`]);
  let helper = 0;
  for (let i = 0; i < 100 && !helper; i++) { await sleep(50); try { helper = Number(readFileSync(pidFile, 'utf8')); } catch { /* not yet */ } }
  expect(alive(helper)).toBe(true);
  c.stdin!.end();
  c.kill();
  for (let i = 0; i < 60 && alive(helper); i++) await sleep(100);
  expect(alive(helper)).toBe(false);
});
