// One running copy per user data folder: the first copy listens on a local socket (a Unix socket
// in the user data folder, a named pipe on Windows); a later copy tells it to show its window and
// quits. A socket left by a crashed run answers nobody and is taken over.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const SOCKET_NAME = 'instance.sock';
const SHOW = 'show\n';
const ACK = 'ok\n';
const CONNECT_TIMEOUT_MS = 3_000;

export type InstanceLock =
  | { primary: true; release(): Promise<void> }
  | { primary: false };

export interface SingleInstance {
  /** Takes the lock, or tells the copy that holds it to show itself and answers primary: false. */
  acquire(userDataDir: string, onSecondInstance: () => void): Promise<InstanceLock>;
}

/** Where the lock lives for a user data folder; Unix socket paths are short, so long ones move to a hashed name. */
export function socketPathFor(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\velto-deck-${hash}`;
  const inFolder = join(userDataDir, SOCKET_NAME);
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `velto-deck-${hash}.sock`);
}

/** Asks the holder to show its window. Answers true when a live holder acknowledged. */
function askHolder(path: string): Promise<'shown' | 'stale' | 'busy'> {
  return new Promise((res) => {
    const sock = createConnection(path);
    let answer = '';
    const timer = setTimeout(() => { sock.destroy(); res('busy'); }, CONNECT_TIMEOUT_MS);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write(SHOW));
    sock.on('data', (d: string) => {
      answer += d;
      if (answer.includes(ACK)) { clearTimeout(timer); sock.end(); res('shown'); }
    });
    sock.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      res(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'stale' : 'busy');
    });
    sock.on('close', () => { clearTimeout(timer); res(answer.includes(ACK) ? 'shown' : 'busy'); });
  });
}

function listen(path: string, onSecondInstance: () => void): Promise<Server | NodeJS.ErrnoException> {
  return new Promise((res) => {
    const server = createServer((sock) => {
      sock.setEncoding('utf8');
      let got = '';
      sock.on('error', () => {});
      sock.on('data', (d: string) => {
        got += d;
        if (got.includes(SHOW)) {
          sock.end(ACK);
          try { onSecondInstance(); } catch (err) { console.error('[Velto] Showing the window failed:', err); }
        } else if (got.length > 64) {
          sock.destroy();
        }
      });
    });
    server.once('error', (err: NodeJS.ErrnoException) => res(err));
    server.listen(path, () => {
      // Only this user may ask the running copy anything.
      if (process.platform !== 'win32') { try { chmodSync(path, 0o600); } catch { /* best effort */ } }
      server.removeAllListeners('error');
      server.on('error', (err) => console.error('[Velto] Single-instance socket:', err.message));
      res(server);
    });
  });
}

class SocketSingleInstance implements SingleInstance {
  async acquire(userDataDir: string, onSecondInstance: () => void): Promise<InstanceLock> {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    const path = socketPathFor(userDataDir);
    for (let attempt = 0; attempt < 5; attempt++) {
      const got = await listen(path, onSecondInstance);
      if (!(got instanceof Error)) {
        const server = got;
        return {
          primary: true,
          release: () => new Promise<void>((r) => server.close(() => r())),
        };
      }
      if (got.code !== 'EADDRINUSE') throw got;
      const answer = await askHolder(path);
      if (answer === 'shown') return { primary: false };
      if (answer === 'stale' && process.platform !== 'win32') {
        try { unlinkSync(path); } catch { /* another starter took it over first */ }
      } else {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    throw new Error(`Cannot take the single-instance lock at ${path}`);
  }
}

export interface FakeSingleInstance extends SingleInstance {
  /** Simulates a second start while this copy holds the lock. */
  secondStart(): void;
  held: boolean;
}

export function createFakeSingleInstance(opts: { alreadyRunning?: boolean } = {}): FakeSingleInstance {
  let handler: (() => void) | null = null;
  const fake: FakeSingleInstance = {
    held: false,
    async acquire(_dir, onSecond) {
      if (opts.alreadyRunning) return { primary: false };
      handler = onSecond;
      fake.held = true;
      return { primary: true, release: async () => { fake.held = false; handler = null; } };
    },
    secondStart() { handler?.(); },
  };
  return fake;
}

export function createRealSingleInstance(): SingleInstance {
  return new SocketSingleInstance();
}
