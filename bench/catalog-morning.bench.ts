// A studio's morning: many workstations load the whole gallery catalog at the same moment, each
// reading its answer at its own pace, while one more client keeps pinging. Reports the server's
// peak memory and the worst ping meanwhile. The server runs in a process of its own (its peak
// resident memory is its own), the workstations in another, the pings from this one.
// Loopback only; the run is bounded in count (one load per workstation) and in time.
//
// VELTO_BENCH_ROWS (default 200,000) and VELTO_BENCH_WORKSTATIONS (default 50) size it;
// VELTO_BENCH_STALLED (default 0) adds clients that ask for the catalog and never read.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app';
import { openDatabase } from '../server/db';
import { SERVER_FAMILIES } from '../server/families';
import { latestOutboxCode } from '../server/outbox';
import { processMemoryMb } from './support';

const count = (name: string, fallback: number) => (Number(process.env[name]) >= 0 && process.env[name] ? Number(process.env[name]) : fallback);
const ROWS = count('VELTO_BENCH_ROWS', 200_000);
const WORKSTATIONS = count('VELTO_BENCH_WORKSTATIONS', 50);
const STALLED = count('VELTO_BENCH_STALLED', 0);
/** The whole run stops here, finished or not. */
const LIMIT_MS = 240_000;
const PING_EVERY_MS = 20;
const TAGS = 60;

interface LoadResult {
  ms: number[];
  bytes: number[];
  failures: string[];
}

/** One GET on its own connection; the body is counted and dropped, as a workstation's parser would consume it. */
function load(url: string, token: string, agent: Agent): Promise<{ ms: number; bytes: number; status: number; declared: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } }, (res) => {
      let bytes = 0;
      let tail = '';
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        tail = c.subarray(-1).toString();
      });
      res.on('end', () => {
        if (tail !== '}') reject(new Error('the reply did not end its JSON'));
        else resolve({ ms: performance.now() - t0, bytes, status: res.statusCode ?? 0, declared: Number(res.headers['content-length']) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end('{"since":null}');
  });
}

async function runWorkstations(url: string, token: string, n: number): Promise<LoadResult> {
  const out: LoadResult = { ms: [], bytes: [], failures: [] };
  await Promise.all(
    Array.from({ length: n }, async () => {
      const agent = new Agent({ keepAlive: false, maxSockets: 1 });
      try {
        const r = await load(url, token, agent);
        if (r.status !== 200 || r.bytes !== r.declared) out.failures.push(`status ${r.status}, ${r.bytes} of ${r.declared} bytes`);
        out.ms.push(r.ms);
        out.bytes.push(r.bytes);
      } catch (err) {
        out.failures.push((err as Error).message);
      } finally {
        agent.destroy();
      }
    }),
  );
  return out;
}

function seed(dataDir: string): void {
  const db = openDatabase(dataDir, SERVER_FAMILIES);
  try {
    const tag = db.prepare('INSERT INTO gallery_tags (id, name, parent_id, sort_order, icon, icon_color) VALUES (?, ?, ?, ?, ?, ?)');
    const file = db.prepare(
      `INSERT INTO gallery_files (id, name, path, ext, size, mtime_ms, thumb_filename, last_seen_at, use_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const link = db.prepare('INSERT INTO gallery_file_tags (file_id, tag_id) VALUES (?, ?)');
    const root = db.prepare('INSERT INTO gallery_scan_roots (position, path) VALUES (?, ?)');
    db.transaction(() => {
      root.run(0, 'P:\\Studio\\Library');
      for (let t = 0; t < TAGS; t++) tag.run(`tag_${t.toString(36).padStart(4, '0')}`, `Material ${t}`, t < 10 ? null : `tag_${(t % 10).toString(36).padStart(4, '0')}`, t, t % 3 ? null : 'Image', t % 3 ? null : '#a0b1c2');
      for (let i = 0; i < ROWS; i++) {
        const id = `file_${i.toString(16).padStart(8, '0')}`;
        const name = `texture_${i}_diffuse.psd`;
        file.run(id, name, `P:\\Studio\\Library\\Materials\\Set ${i % 400}\\${name}`, '.psd', 1_000_000 + i, 1735400000123.4568 + i, `${id}.webp`, '2026-12-28T10:00:00.000Z', i % 7);
        if (i % 2 === 0) link.run(id, `tag_${(i % TAGS).toString(36).padStart(4, '0')}`);
      }
    })();
  } finally {
    db.close();
  }
}

async function signIn(base: string, dataDir: string): Promise<string> {
  const post = async (action: string, body: unknown) => (await fetch(`${base}?action=${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();
  await post('requestLoginCode', { email: 'admin@velto.local' });
  const signed = await post('verifyLoginCode', { email: 'admin@velto.local', code: latestOutboxCode(dataDir, 'admin@velto.local') });
  if (!signed.ok) throw new Error(`sign-in failed: ${signed.error}`);
  return signed.token as string;
}

const stalledClient = (port: number, token: string) =>
  new Promise<Socket>((resolve) => {
    const sock = connect(port, '127.0.0.1', () => {
      sock.pause();
      sock.write(`GET /api.php?action=loadFullCatalog HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
      resolve(sock);
    });
    sock.on('error', () => undefined);
  });

function child(role: string, env: Record<string, string>): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, VELTO_BENCH_ROLE: role, ...env } });
}

const nextMessage = <T>(c: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    c.once('message', (m) => resolve(m as T));
    c.once('exit', (code) => reject(new Error(`a benchmark process exited with ${code}`)));
  });

const role = process.env.VELTO_BENCH_ROLE;
if (role === 'catalog-server' && process.send) {
  // The lines about clients cut off for not reading go to the benchmark, which counts them.
  const log = (line: string) => {
    if (line.includes('took none of its reply')) process.send!({ cutOff: true });
  };
  void startServer({ port: 0, dataDir: process.env.VELTO_BENCH_DATA!, log }).then((s) => {
    process.send!({ url: s.url, port: s.port });
    process.once('message', () => void s.close().then(() => process.exit(0)));
  });
} else if (role === 'catalog-workstations' && process.send) {
  void runWorkstations(process.env.VELTO_BENCH_URL!, process.env.VELTO_BENCH_TOKEN!, WORKSTATIONS).then((r) => process.send!(r, () => process.exit(0)));
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

export default async function catalogMorningBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-morning-'));
  const procs: ChildProcess[] = [];
  const stalled: Socket[] = [];
  const limit = setTimeout(() => {
    console.log(`stopped after ${LIMIT_MS / 1000} s`);
    for (const p of procs) p.kill('SIGKILL');
    process.exit(1);
  }, LIMIT_MS);
  try {
    const seedStart = performance.now();
    seed(dataDir);
    console.log(`seeded ${ROWS.toLocaleString('en')} gallery rows in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const server = child('catalog-server', { VELTO_BENCH_DATA: dataDir });
    procs.push(server);
    const { url, port } = await nextMessage<{ url: string; port: number }>(server);
    let cutOff = 0;
    server.on('message', (m: { cutOff?: boolean }) => {
      if (m.cutOff) cutOff++;
    });
    const token = await signIn(url, dataDir);
    const atRest = processMemoryMb(server.pid!);

    // The pings run on their own connection from this process, which has nothing else to do.
    const pings: number[] = [];
    let pinging = true;
    const pingAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const pinger = (async () => {
      while (pinging) {
        const t0 = performance.now();
        await new Promise<void>((resolve) => {
          const req = request(`${url}?action=ping`, { agent: pingAgent }, (res) => {
            res.resume();
            res.on('end', () => resolve());
          });
          req.on('error', () => resolve());
          req.end();
        });
        pings.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, PING_EVERY_MS));
      }
    })();

    for (let i = 0; i < STALLED; i++) stalled.push(await stalledClient(port, token));
    const t0 = performance.now();
    const workstations = child('catalog-workstations', { VELTO_BENCH_URL: `${url}?action=loadCatalogChanges`, VELTO_BENCH_TOKEN: token });
    procs.push(workstations);
    const r = await nextMessage<LoadResult>(workstations);
    const allMs = performance.now() - t0;
    pinging = false;
    await pinger;
    pingAgent.destroy();
    const mem = processMemoryMb(server.pid!);

    const ms = [...r.ms].sort((a, b) => a - b);
    const sorted = [...pings].sort((a, b) => a - b);
    console.log(
      `${WORKSTATIONS} workstations loading ${ROWS.toLocaleString('en')} rows (${((r.bytes[0] ?? 0) / 1024 / 1024).toFixed(1)} MB each)` +
        (STALLED ? `, with ${STALLED} clients that never read` : ''),
    );
    console.table([
      {
        'all loaded (s)': +(allMs / 1000).toFixed(1),
        'load p50 (s)': +(pct(ms, 50) / 1000).toFixed(1),
        'load max (s)': +((ms.at(-1) ?? 0) / 1000).toFixed(1),
        failures: r.failures.length,
        'server RSS at rest (MB)': atRest.rss,
        'server peak RSS (MB)': mem.peak,
        'pings': pings.length,
        'ping p50 (ms)': +pct(sorted, 50).toFixed(1),
        'ping p99 (ms)': +pct(sorted, 99).toFixed(1),
        'worst ping (ms)': +(sorted.at(-1) ?? 0).toFixed(1),
      },
    ]);
    if (r.failures.length) console.log('failures:', [...new Set(r.failures)].slice(0, 5));
    if (STALLED) {
      // Bounded: the write time-out is a minute, so all are gone well before the limit.
      while (cutOff < STALLED && performance.now() - t0 < LIMIT_MS - 30_000) await new Promise((res) => setTimeout(res, 250));
      console.log(`${cutOff} of ${STALLED} clients that never read were cut off, the last ${((performance.now() - t0) / 1000).toFixed(1)} s after the loads began`);
    }
    server.send('stop');
    await new Promise((resolve) => server.once('exit', resolve));
  } finally {
    clearTimeout(limit);
    for (const s of stalled) s.destroy();
    for (const p of procs) if (p.exitCode === null) p.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
