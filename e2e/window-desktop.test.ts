// The virtual desktop the window tests run on: its start must not race the probes that watch it,
// and a helper that cannot start must say why at once.
import { execFile } from 'node:child_process';
import { createConnection } from 'node:net';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { stopChild } from './harness';
import { startDisplay, startWindowManager, type Helper } from './window-desktop';

const execFileP = promisify(execFile);
let toStop: Helper[] = [];

afterEach(async () => {
  for (const h of toStop) await stopChild(h.child);
  toStop = [];
});

describe('the test desktop', () => {
  it('keeps a client still in its connection handshake when a probe comes and goes', async () => {
    // As the window manager is while the test polls the root window for it.
    const { display, env, xvfb } = await startDisplay();
    toStop.push(xvfb);
    const sock = createConnection(`/tmp/.X11-unix/X${display.slice(1)}`);
    const answer = new Promise<string>((res) => {
      sock.once('data', (d: Buffer) => res(d[0] === 1 ? 'accepted' : 'refused'));
      sock.once('close', () => res('dropped'));
      sock.on('error', () => {});
    });
    await new Promise((r) => sock.once('connect', r));
    await execFileP('xprop', ['-root'], { env }); // the only full client, and then none
    const head = Buffer.alloc(12);
    head[0] = 0x6c; // little-endian, protocol 11.0, no authorisation
    head.writeUInt16LE(11, 2);
    sock.write(head);
    expect(await answer).toBe('accepted');
    sock.destroy();
  });

  it('a window manager that ends at once fails the start with its own words, not a time-out', async () => {
    const { DISPLAY: _, ...noDisplay } = process.env;
    await expect(startWindowManager(noDisplay, '/dev/null')).rejects.toThrow(/^the window manager never came: openbox ended \(exit code 1\): [^]*Failed to open the display/);
  });
});
