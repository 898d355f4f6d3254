// Authenticated checkLock calls (and acquireLock, one committed write each) from 50 concurrent
// clients on loopback, side by side with a bare node:http JSON echo server as the limit of what
// this machine's HTTP stack can do. Both servers run in a process of their own, so the load
// generator does not share their event loop. Rounds of checkLock and the echo alternate, so a
// shared machine's changing load falls on both alike.
import { Agent, createServer, request, type Server } from 'node:http';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { latestOutboxCode } from '../server/outbox';
import { itemAt } from '../bridge/must';

const CLIENTS = 50;
const SECONDS = Number(process.env.VELTO_BENCH_SECONDS) > 0 ? Number(process.env.VELTO_BENCH_SECONDS) : 3;
const WARMUP_MS = 500;
const ROUNDS = Number(process.env.VELTO_BENCH_ROUNDS) > 0 ? Number(process.env.VELTO_BENCH_ROUNDS) : 4;

interface Result {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

function post(agent: Agent, url: URL, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), ...headers },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

interface LoadJob {
  url: string;
  body: string;
  headers: Record<string, string>;
  clients: number;
  expect: string;
}

/** One load process: its clients loop until the time is up; answers the measured latencies. */
async function runClients(job: LoadJob): Promise<{ latencies: number[]; elapsed: number; failures: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients });
  const url = new URL(job.url);
  const latencies: number[] = [];
  let failures = 0;
  let measuring = false;
  let stop = false;
  const client = async () => {
    while (!stop) {
      const t0 = performance.now();
      try {
        const r = await post(agent, url, job.body, job.headers);
        if (measuring) {
          latencies.push(performance.now() - t0);
          if (r.status !== 200 || !r.text.includes(job.expect)) failures++;
        }
      } catch {
        if (measuring) failures++;
      }
    }
  };
  const running = Array.from({ length: job.clients }, client);
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  measuring = false;
  const elapsed = (performance.now() - started) / 1000;
  stop = true;
  await Promise.all(running);
  agent.destroy();
  return { latencies, elapsed, failures };
}

async function load(name: string, job: Omit<LoadJob, 'clients'>): Promise<Result> {
  const per = Math.ceil(CLIENTS / LOAD_PROCESSES);
  const parts = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, i) => {
      const clients = Math.min(per, CLIENTS - i * per);
      const child = fork(fileURLToPath(import.meta.url), [], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, VELTO_BENCH_ROLE: 'load', VELTO_BENCH_JOB: JSON.stringify({ ...job, clients }) },
      });
      return new Promise<{ latencies: number[]; elapsed: number; failures: number }>((resolve, reject) => {
        child.once('message', (m) => resolve(m as { latencies: number[]; elapsed: number; failures: number }));
        child.once('error', reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...parts.map((p) => p.elapsed));
  const failures = parts.reduce((n, p) => n + p.failures, 0);
  return { name, requests: latencies.length, perSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), failures };
}

async function startEcho(): Promise<Server> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const echoed = JSON.stringify({ ok: true, echo: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(echoed) });
      res.end(echoed);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return server;
}

type Which = 'studio' | 'echo' | 'load';
const LOAD_PROCESSES = 5; // 50 clients spread over several processes, so the generator is not the limit

// Inside the server process: start the server asked for, tell its address, stop when told.
const role = process.env.VELTO_BENCH_ROLE as Which | undefined;
if (role === 'load' && process.send) {
  const job = JSON.parse(process.env.VELTO_BENCH_JOB!) as LoadJob;
  void runClients(job).then((r) => {
    process.send!(r, () => process.exit(0));
  });
} else if (role && process.send) {
  const dataDir = process.env.VELTO_BENCH_DATA!;
  const started =
    role === 'studio'
      ? startServer({ port: 0, dataDir, log: () => {} }).then((s) => ({ url: s.url, close: () => s.close() }))
      : startEcho().then((e) => ({
          url: `http://127.0.0.1:${(e.address() as AddressInfo).port}/`,
          close: () => new Promise<void>((r) => e.close(() => r())),
        }));
  void started.then((s) => {
    process.send!({ url: s.url });
    process.once('message', () => void s.close().then(() => process.exit(0)));
  });
}

async function inProcess(which: Which, dataDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, VELTO_BENCH_ROLE: which, VELTO_BENCH_DATA: dataDir },
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${which} server exited with ${code}`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

export default async function checkLockBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  const studio = await inProcess('studio', dataDir);
  const echo = await inProcess('echo', dataDir);
  try {
    const api = (action: string) => new URL(`${studio.url}?action=${action}`);
    const agent = new Agent({ keepAlive: true });
    await post(agent, api('requestLoginCode'), JSON.stringify({ email: 'admin@velto.local' }), {});
    const code = latestOutboxCode(dataDir, 'admin@velto.local');
    const signed = JSON.parse((await post(agent, api('verifyLoginCode'), JSON.stringify({ email: 'admin@velto.local', code }), {})).text);
    if (!signed.ok) throw new Error(`sign-in failed: ${signed.error}`);
    const auth = { Authorization: `Bearer ${signed.token}` };
    const userId = signed.user.id;
    await post(agent, api('acquireLock'), JSON.stringify({ userId, userName: signed.user.userName }), auth);
    agent.destroy();

    const body = JSON.stringify({ userId });
    const bareJob = { url: echo.url, body, headers: {}, expect: '{"ok":true' };
    const oursJob = { url: api('checkLock').href, body, headers: auth, expect: '"isOwner":true' };
    // Each round runs both, the one first that ran second in the round before.
    const rows: Result[] = [];
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      let bare: Result;
      let ours: Result;
      if (round % 2 === 1) {
        bare = await load(`bare echo, round ${round}`, bareJob);
        ours = await load(`checkLock, round ${round}`, oursJob);
      } else {
        ours = await load(`checkLock, round ${round}`, oursJob);
        bare = await load(`bare echo, round ${round}`, bareJob);
      }
      rows.push(bare, ours);
      ratios.push(ours.perSecond / bare.perSecond);
    }
    // Every acquireLock commits one row: the cost of a durable write.
    const writes = await load('studio server acquireLock', {
      url: api('acquireLock').href,
      body: JSON.stringify({ userId, userName: signed.user.userName }),
      headers: auth,
      expect: '{"ok":true',
    });
    rows.push(writes);
    console.log(`${CLIENTS} concurrent clients in ${LOAD_PROCESSES} processes, ${ROUNDS} alternating rounds of ${SECONDS} s each, keep-alive on loopback`);
    console.log(['server'.padEnd(28), 'requests'.padStart(9), 'req/s'.padStart(9), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'failed'.padStart(7)].join(' '));
    for (const r of rows) {
      console.log([r.name.padEnd(28), String(r.requests).padStart(9), r.perSecond.toFixed(0).padStart(9), r.p50.toFixed(2).padStart(8), r.p99.toFixed(2).padStart(8), String(r.failures).padStart(7)].join(' '));
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    const middle = (i: number) => itemAt(sorted, i, 'round ratios');
    const ratio = sorted.length % 2 === 1 ? middle((sorted.length - 1) / 2) : (middle(sorted.length / 2 - 1) + middle(sorted.length / 2)) / 2;
    console.log(`per round: ${ratios.map((r) => `${(r * 100).toFixed(0)}%`).join(', ')}`);
    console.log(`checkLock throughput is ${(ratio * 100).toFixed(0)}% of the bare server's, the median of ${ROUNDS} rounds (target: at least 50%): ${ratio >= 0.5 ? 'met' : 'NOT met'}`);
    console.log(`acquireLock (one committed write each) runs at ${writes.perSecond.toFixed(0)} req/s, p50 ${writes.p50.toFixed(2)} ms`);
    const failed = rows.slice(0, 2 * ROUNDS).filter((_, i) => i % 2 === 1).reduce((n, r) => n + r.failures, 0);
    if (failed > 0) throw new Error(`${failed} checkLock calls failed`);
    if (writes.failures > 0) throw new Error(`${writes.failures} acquireLock calls failed`);
  } finally {
    await echo.close();
    await studio.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
