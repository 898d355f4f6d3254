// Uploads of a 30 MB invoice to upload.php, one after another, side by side with a bare node:http
// server that only pipes the body to a file, as the limit of this machine's HTTP stack and disk.
// Also prints how far the resident memory grew, since the body is streamed, not held.
import { createServer, request, type Server } from 'node:http';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { startServer } from '../server/app';
import { latestOutboxCode } from '../server/outbox';
import { MB } from './support';

const ROUNDS = 10;
const SIZE = 30 * MB;
const B = '----VeltoUploadbench0123456789ab';

function post(url: string, headers: Record<string, string>, body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'Content-Length': String(body.length) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function time(label: string, send: () => Promise<void>): Promise<void> {
  await send();
  const rssBefore = process.memoryUsage().rss;
  const t = performance.now();
  for (let i = 0; i < ROUNDS; i++) await send();
  const ms = (performance.now() - t) / ROUNDS;
  const grew = Math.round((process.memoryUsage().rss - rssBefore) / MB);
  console.log(`${label.padEnd(28)} ${ms.toFixed(1).padStart(7)} ms per upload  ${((SIZE / MB / ms) * 1000).toFixed(0).padStart(5)} MB/s  rss +${grew} MB`);
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-upload-'));
  const server = await startServer({ port: 0, dataDir, log: () => {}, maxUploadBytes: 32 * MB });
  let bare: Server | null = null;
  try {
    const call = (action: string, body: unknown, token?: string) =>
      post(`${server.url}?action=${action}`, { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, Buffer.from(JSON.stringify(body)));
    await call('requestLoginCode', { email: 'admin@velto.local' });
    const token = JSON.parse((await call('verifyLoginCode', { email: 'admin@velto.local', code: latestOutboxCode(dataDir, 'admin@velto.local') })).text).token as string;
    await call('acquireInventoryLock', {}, token);

    const head = `--${B}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nfiles_inventory\r\n--${B}\r\nContent-Disposition: form-data; name="file"; filename="invoice.pdf"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head), Buffer.alloc(SIZE, 0x2d), Buffer.from(`\r\n--${B}--\r\n`)]);
    const headers = { 'Content-Type': `multipart/form-data; boundary=${B}`, Authorization: `Bearer ${token}` };
    const uploadUrl = server.url.replace('api.php', 'upload.php');
    await time('upload.php', async () => {
      const r = await post(uploadUrl, headers, body);
      if (r.status !== 200) throw new Error(`upload answered ${r.status}: ${r.text}`);
    });

    let n = 0;
    bare = createServer((req, res) => {
      void pipeline(req, createWriteStream(join(dataDir, `bare-${n++}`))).then(() => res.end('{}'));
    });
    await new Promise<void>((r) => bare!.listen(0, '127.0.0.1', r));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
    await time('bare pipe to a file', async () => {
      await post(bareUrl, headers, body);
    });
  } finally {
    bare?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
