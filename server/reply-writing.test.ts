// Replies go out as the client reads them: a client that stops reading is cut off after the
// write time-out while everyone else is answered, only a few whole catalogs are written at once,
// and connections past the cap are closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { openDatabase } from './db';
import { SERVER_FAMILIES } from './families';
import { startTestServer, type TestServer } from './test-support';

const WRITE_TIMEOUT_MS = 300;
/** More catalog than the kernel's socket buffers on both ends can hold, so a reader that stops stalls the writer. */
const ROWS = 8_000;
const LONG = 'x'.repeat(2_000);

let s: TestServer;
let token: string;

function seedLongRows(dataDir: string): void {
  const db = openDatabase(dataDir, SERVER_FAMILIES);
  try {
    const add = db.prepare(
      `INSERT INTO gallery_files (id, name, path, ext, size, mtime_ms, thumb_filename, last_seen_at) VALUES (?, ?, ?, '.png', 1, 1, NULL, 'now')`,
    );
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++) add.run(`file_${i.toString(16).padStart(8, '0')}`, `${i}.png`, `D:\\${LONG}\\${i}.png`);
    })();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  s = await startTestServer({ writeTimeoutMs: WRITE_TIMEOUT_MS, maxCatalogRepliesInFlight: 1 });
  ({ token } = await s.addSignedIn('gina@studio.test', 'Gina', 'master'));
  seedLongRows(s.dataDir);
}, 60_000);
afterAll(async () => {
  await s.stop();
});

const until = async (what: string, test: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

const ASK = () => `GET /api.php?action=loadFullCatalog HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;

/** A raw connection that asks for the catalog and then reads nothing. */
async function askAndNeverRead(): Promise<Socket> {
  const sock = connect(s.port, '127.0.0.1');
  await new Promise((r) => sock.once('connect', r));
  sock.pause();
  sock.write(ASK());
  return sock;
}

/** A raw connection that asks for the catalog, reads its first bytes (so its reply is being written), then stops. */
async function askAndStopReading(): Promise<Socket> {
  const sock = connect(s.port, '127.0.0.1');
  await new Promise((r) => sock.once('connect', r));
  const first = new Promise((r) => sock.once('data', r));
  sock.write(ASK());
  await first;
  sock.pause();
  return sock;
}

/** Reads what is left on a paused connection until it ends; answers the bytes received. */
const readToEnd = (sock: Socket) =>
  new Promise<number>((resolve) => {
    let n = 0;
    sock.on('data', (c: Buffer) => (n += c.length));
    sock.on('close', () => resolve(n));
    sock.on('error', () => undefined);
    sock.resume();
  });

const stalledLines = () => s.logs.filter((l) => l.includes('took none of its reply'));

describe('writing replies', () => {
  it('cuts off a client that stops reading after the write time-out, answering pings and queued loads meanwhile', async () => {
    const whole = Buffer.byteLength(JSON.stringify((await s.call('loadFullCatalog', { token })).reply));
    expect(whole).toBeGreaterThan(ROWS * LONG.length);
    const stalled = await askAndStopReading();
    // While it holds the one catalog turn: a ping is answered, a second load waits for the turn.
    let cutBeforeLoaded = false;
    const second = s.call('loadFullCatalog', { token }).then((r) => {
      cutBeforeLoaded = stalledLines().length === 1;
      return r;
    });
    const ping = await s.call('ping');
    expect(ping.reply.ok).toBe(true);
    await until('the stalled client to be cut off', () => stalledLines().length === 1);
    expect(stalledLines()).toEqual([`[server] GET /api.php: the client took none of its reply for ${WRITE_TIMEOUT_MS} ms; connection closed`]);
    // What reached the client is less than the reply: the connection was closed under it.
    expect(await readToEnd(stalled)).toBeLessThan(whole);
    const r = await second;
    expect(r.reply.catalog.files).toHaveLength(ROWS);
    expect(cutBeforeLoaded).toBe(true);
  }, 30_000);

  it('cuts off clients that never read, and keeps answering', async () => {
    const before = stalledLines().length;
    const socks = await Promise.all(Array.from({ length: 4 }, askAndNeverRead));
    expect((await s.call('ping')).reply.ok).toBe(true);
    await until('every stalled client to be cut off', () => stalledLines().length === before + 4, 20_000);
    for (const sock of socks) sock.destroy();
    const r = await s.call('loadFullCatalog', { token });
    expect(r.reply.catalog.files).toHaveLength(ROWS);
  }, 30_000);
});

describe('stored files', () => {
  it('cuts off a client that never reads a stored file, and keeps answering', async () => {
    const dir = join(s.dataDir, 'files', 'files_inventory');
    mkdirSync(dir, { recursive: true });
    // more than the socket buffers on both ends hold, so the file's stream has to wait on the client
    writeFileSync(join(dir, 'invoice.pdf'), Buffer.alloc(32 * 1024 * 1024, 7));
    const line = `[server] GET /files/files_inventory/invoice.pdf: the client took none of its reply for ${WRITE_TIMEOUT_MS} ms; connection closed`;
    const sock = connect(s.port, '127.0.0.1');
    await new Promise((r) => sock.once('connect', r));
    sock.pause();
    sock.write('GET /files/files_inventory/invoice.pdf HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect((await s.call('ping')).reply.ok).toBe(true);
    await until('the stalled download to be cut off', () => s.logs.includes(line));
    expect(await readToEnd(sock)).toBeLessThan(32 * 1024 * 1024);
  }, 30_000);
});

describe('catalog turns', () => {
  it('a client that keeps its reply waiting gives its turn to the next load long before it is cut off', async () => {
    const t = await startTestServer({ writeTimeoutMs: 20_000, maxCatalogRepliesInFlight: 1 });
    try {
      seedLongRows(t.dataDir);
      const { token: own } = await t.addSignedIn('gina@studio.test', 'Gina', 'master');
      const sock = connect(t.port, '127.0.0.1');
      await new Promise((r) => sock.once('connect', r));
      const first = new Promise((r) => sock.once('data', r));
      sock.write(`GET /api.php?action=loadFullCatalog HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${own}\r\n\r\n`);
      await first;
      sock.pause();
      const r = await t.call('loadFullCatalog', { token: own });
      expect(r.reply.catalog.files).toHaveLength(ROWS);
      // Still connected: its reply waits on it, not the other way round.
      expect(t.logs.filter((l) => l.includes('took none of its reply'))).toEqual([]);
      sock.destroy();
    } finally {
      await t.stop();
    }
  }, 30_000);
});

describe('the connection cap', () => {
  it('closes connections past the cap at once and takes new ones when some have gone', async () => {
    const t = await startTestServer({ maxConnections: 2 });
    try {
      const open = await Promise.all(
        [0, 1].map(async () => {
          const sock = connect(t.port, '127.0.0.1');
          await new Promise((r) => sock.once('connect', r));
          return sock;
        }),
      );
      await expect(t.call('ping')).rejects.toThrow();
      for (const sock of open) sock.destroy();
      let answered = false;
      for (let i = 0; i < 100 && !answered; i++) {
        answered = await t.call('ping').then((r) => r.reply.ok === true, () => false);
        if (!answered) await new Promise((r) => setTimeout(r, 10));
      }
      expect(answered).toBe(true);
    } finally {
      await t.stop();
    }
  });
});
