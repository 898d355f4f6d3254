// The endpoint's frame: unknown actions, methods, paths, bad and oversized bodies, HTTPS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './test-support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ maxBodyBytes: 1024 });
});
afterAll(async () => {
  await s.stop();
});

describe('the api.php frame', () => {
  it.each([
    ['frobnicate', 200, 'Unknown action: frobnicate'],
    ['', 400, 'Missing action'],
  ])('action "%s" answers %i "%s"', async (action, status, error) => {
    expect(await s.call(action)).toEqual({ status, reply: { ok: false, error } });
  });

  it.each([
    ['ping', 'POST', 'Action ping must be sent with GET'],
    ['getLockStatus', 'POST', 'Action getLockStatus must be sent with GET'],
    ['requestLoginCode', 'GET', 'Action requestLoginCode must be sent with POST'],
  ] as const)('%s over %s answers 405', async (action, method, error) => {
    const r = await s.call(action, { method, body: method === 'POST' ? {} : undefined });
    expect(r).toEqual({ status: 405, reply: { ok: false, error } });
  });

  it.each([
    ['acquireLock', { userId: true, userName: 'Ann' }, 'userId must be a user id'],
    ['checkLock', { userId: { id: 1 } }, 'userId must be a user id'],
    ['getFileByPath', { path: 42 }, 'path must be text'],
    ['incrementUseCount', {}, 'path must be text'],
  ])('%s with the body %j is refused before its handler: "%s"', async (action, body, error) => {
    const { token } = await s.addSignedIn(`shape-${action.toLowerCase()}@velto.local`, 'Shape', 'master');
    expect(await s.call(action, { body, token })).toEqual({ status: 200, reply: { ok: false, error } });
    // nothing was carried out: the lock is still free
    expect((await s.call('getLockStatus', { token })).reply).toEqual({ ok: true, status: null });
  });

  it('answers other paths with 404', async () => {
    const res = await fetch(s.url.replace('api.php', 'index.php?action=ping'));
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, error: 'Not found' });
  });

  it.each([
    ['{"email":', 400, 'Request body is not valid JSON'],
    ['[1,2]', 400, 'Request body must be a JSON object'],
    ['null', 400, 'Request body must be a JSON object'],
    ['"text"', 400, 'Request body must be a JSON object'],
  ])('refuses the body %s', async (rawBody, status, error) => {
    expect(await s.call('requestLoginCode', { rawBody })).toEqual({ status, reply: { ok: false, error } });
  });

  // Forms and plain text are what another web page can post here without asking first.
  it.each([
    ['text/plain', 'requestLoginCode'],
    ['application/x-www-form-urlencoded', 'requestLoginCode'],
    ['multipart/form-data; boundary=x', 'requestLoginCode'],
    [null, 'requestLoginCode'],
    ['text/plain', 'checkLock'],
  ])('refuses a POST body sent as %s with 415', async (contentType, action) => {
    const r = await s.call(action, { rawBody: '{"email":"admin@velto.local"}', contentType });
    expect(r).toEqual({ status: 415, reply: { ok: false, error: 'api.php takes request bodies only as Content-Type application/json' } });
  });

  it.each([
    ['application/json', '{"email":"a@b.c"}', { ok: true }],
    ['application/json; charset=utf-8', '{"email":"a@b.c"}', { ok: true }],
    ['Application/JSON', '{}', { ok: false, error: 'Email is required' }],
    // logout posts no body and no type
    [null, undefined, { ok: false, error: 'Email is required' }],
  ])('takes a POST sent as %s', async (contentType, rawBody, reply) => {
    expect(await s.call('requestLoginCode', { method: 'POST', rawBody, contentType })).toEqual({ status: 200, reply });
  });

  it('refuses a body past the limit with 413, and keeps serving', async () => {
    const big = JSON.stringify({ email: 'a'.repeat(2000) + '@velto.local' });
    expect(await s.call('requestLoginCode', { rawBody: big })).toEqual({
      status: 413,
      reply: { ok: false, error: 'Request body is larger than the limit of 1024 bytes' },
    });
    expect((await s.call('ping')).reply.ok).toBe(true);
  });

  it('refuses a chunked body past the limit that declares no length', async () => {
    const u = new URL(s.url + '?action=requestLoginCode');
    const result = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(u, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      req.write('{"email":"');
      req.write('x'.repeat(4096));
      req.end('"}');
    });
    expect(result.status).toBe(413);
    expect(JSON.parse(result.body).ok).toBe(false);
  });

  it('lets a client finish sending a refused large body, so it reads the 413 and no broken pipe', async () => {
    const u = new URL(s.url + '?action=requestLoginCode');
    const body = Buffer.alloc(8 * 1024 * 1024, 0x61);
    const errors: string[] = [];
    const send = () =>
      new Promise<number>((resolve) => {
        const req = httpRequest(u, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': body.length } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        });
        req.on('error', (err: NodeJS.ErrnoException) => {
          errors.push(err.code ?? err.message);
          resolve(0);
        });
        req.end(body);
      });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push(await send());
    await new Promise((r) => setTimeout(r, 200));
    expect({ statuses, errors }).toEqual({ statuses: Array(5).fill(413), errors: [] });
  });

  it('answers ping with ok', async () => {
    const r = await s.call('ping');
    expect(r.status).toBe(200);
    expect(r.reply.ok).toBe(true);
  });
});

describe('HTTPS', () => {
  it('serves api.php over TLS with the given certificate and key files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-tls-'));
    try {
      const key = join(dir, 'key.pem');
      const cert = join(dir, 'cert.pem');
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert,
        '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
      const t = await startTestServer({ tlsCert: cert, tlsKey: key });
      try {
        expect(t.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/api\.php$/);
        const body = await new Promise<string>((resolve, reject) => {
          httpsRequest(`${t.url}?action=ping`, { ca: readFileSync(cert) }, (res) => {
            let b = '';
            res.on('data', (c) => (b += c));
            res.on('end', () => resolve(b));
          }).on('error', reject).end();
        });
        expect(JSON.parse(body).ok).toBe(true);
      } finally {
        await t.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('start-up failures', () => {
  it('a port in use fails with EADDRINUSE', async () => {
    const err = await startTestServer({ port: s.port }).catch((e) => e);
    expect(err.code).toBe('EADDRINUSE');
  });

  it('a missing certificate file fails before listening', async () => {
    await expect(startTestServer({ tlsCert: '/nonexistent/cert.pem', tlsKey: '/nonexistent/key.pem' })).rejects.toThrow(/ENOENT/);
  });
});
