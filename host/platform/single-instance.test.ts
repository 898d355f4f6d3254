import { spawn } from 'node:child_process';
import { mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRealSingleInstance, socketPathFor, SOCKET_NAME } from './single-instance';

const dir = () => mkdtempSync(join(tmpdir(), 'velto-si-'));

describe('single instance', () => {
  it('the second acquire tells the first to show itself and is not primary', async () => {
    const d = dir();
    let shows = 0;
    const first = await createRealSingleInstance().acquire(d, () => { shows++; });
    expect(first.primary).toBe(true);
    const second = await createRealSingleInstance().acquire(d, () => { throw new Error('must not run'); });
    expect(second.primary).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(shows).toBe(1);
    if (first.primary) await first.release();
    // released: the next start is primary again
    const third = await createRealSingleInstance().acquire(d, () => {});
    expect(third.primary).toBe(true);
    if (third.primary) await third.release();
  });

  it('a stale socket left by a crashed run is taken over', async () => {
    const d = dir();
    const path = socketPathFor(d);
    // a copy that is killed leaves its socket file behind, with nobody listening
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'ignore'] });
    await new Promise((r) => child.stdout.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(path)).toBe(true);
    const lock = await createRealSingleInstance().acquire(d, () => {});
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  it.each([
    ['/home/u/.config/Velto Deck', 'linux', `/home/u/.config/Velto Deck/${SOCKET_NAME}`],
    ['C:\\Users\\u\\AppData\\Roaming\\Velto Deck', 'win32', /^\\\\\.\\pipe\\velto-deck-[0-9a-f]{16}$/],
    ['/' + 'x'.repeat(120), 'linux', /velto-deck-[0-9a-f]{16}\.sock$/],
  ] as const)('socket path for %s on %s', (d, platform, want) => {
    const got = socketPathFor(d, platform);
    if (typeof want === 'string') expect(got).toBe(want);
    else expect(got).toMatch(want);
  });
});
