import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { HandlerMap } from './handler-types';
import { createPictureAccess } from './picture-access';
import { startPageServer, type PageServer } from './page-server';
import { createPagePushes } from './push';
import { createHeldCatalog, type CatalogShape } from './held-catalog';
import { PART_ROWS } from '../../bridge/catalog-delta';

const dir = mkdtempSync(join(tmpdir(), 'velto-page-server-'));
const pageDir = join(dir, 'dist');
mkdirSync(join(pageDir, 'assets'), { recursive: true });
writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>page</title>');
writeFileSync(join(pageDir, 'assets', 'app.js'), 'console.log(1)');
writeFileSync(join(dir, 'secret.txt'), 'not for the page');
const picture = join(dir, 'thumb.png');
writeFileSync(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
const unlisted = join(dir, 'other.png');
writeFileSync(unlisted, 'x');
const notPicture = join(dir, 'notes.txt');
writeFileSync(notPicture, 'x');

// The pushes the page server's pages hear.
const pushes = createPagePushes();
const seen: unknown[] = [];
const handlers: HandlerMap = {
  verifyCode: (arg) => {
    seen.push(arg);
    return { ok: true, echo: arg };
  },
  lockCheck: () => {
    throw new Error('Lock check failed: server unreachable');
  },
  catalogLoad: async () => {
    await new Promise((r) => setTimeout(r, 50));
    return { ok: true, which: 'slow' };
  },
  assetsLoad: async () => {
    const { catalog } = await bigCatalog.refresh();
    // Pushed once the answer is on its way: it must reach the page after it.
    setTimeout(() => pushes.push('syncDone', { phase: 'done', total: catalog.files.length }), 0);
    return { ok: true, catalog };
  },
  getDataPath: () => '/data',
  showInFolder: () => undefined,
  startDrag: (filePath) => filePath === '/files/a.png',
  startAssetDrag: () => {
    throw new Error('no drag');
  },
};

// A catalog of a library the bridge knows, longer than several parts.
const BIG = 3 * PART_ROWS + 5;
const bigCatalog = createHeldCatalog({
  library: 'assets',
  fetch: async () => ({
    catalogVersion: 'v1',
    catalog: { version: 1, scanRoots: [], tags: [], files: Array.from({ length: BIG }, (_, i) => ({ id: `afile_${i}`, n: i })) },
  }),
  normalisers: () => ({ catalog: (raw) => raw as CatalogShape<{ id: string }, { id: string }>, file: (raw) => raw as { id: string }, tag: (raw) => raw as { id: string } }),
  picturesOf: () => [],
});

let server: PageServer;
// Read at each picture request, so each picture test starts from an access that allows nothing.
let pictures = createPictureAccess();
let key: string;
let hostHeader: string;

beforeAll(async () => {
  server = await startPageServer({ handlers, port: 0, pageDir, userDataDir: dir, pushes, pictures: { isAllowed: (path) => pictures.isAllowed(path) }, log: () => {} });
  key = new URL(server.pageUrl).hash.replace('#key=', '');
  hostHeader = `127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

function http(path: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method: opts.method ?? 'GET', headers: { host: hostHeader, ...opts.headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

function openSocket(opts: { key?: string; origin?: string | null; host?: string } = {}) {
  const query = opts.key === undefined ? `?key=${key}` : opts.key ? `?key=${opts.key}` : '';
  const headers: Record<string, string> = { host: opts.host ?? hostHeader };
  const origin = opts.origin === undefined ? server.origin : opts.origin;
  if (origin) headers.origin = origin;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge${query}`, { headers });
  return new Promise<WebSocket>((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function collect(ws: WebSocket) {
  const messages: any[] = [];
  ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
  const waitFor = async (pred: (m: any) => boolean) => {
    for (let i = 0; i < 200; i++) {
      const found = messages.find(pred);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('no such message');
  };
  return { messages, waitFor };
}

describe('page server address', () => {
  it('listens on the loopback address and puts the secret only in the fragment', () => {
    const url = new URL(server.pageUrl);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.pathname).toBe('/');
    expect(url.search).toBe('');
    expect(key.length).toBeGreaterThanOrEqual(40);
  });

  it('refuses to listen anywhere but the loopback address', async () => {
    await expect(startPageServer({ handlers, port: 0, host: '0.0.0.0', pageDir, userDataDir: dir, pushes, pictures })).rejects.toThrow(/loopback/);
  });

  it('makes a new secret for every run', async () => {
    const other = await startPageServer({ handlers, port: 0, pageDir, userDataDir: dir, pushes, pictures, log: () => {} });
    expect(new URL(other.pageUrl).hash).not.toBe(new URL(server.pageUrl).hash);
    await other.close();
  });
});

describe('bridge socket', () => {
  it('answers requests with the handler result, also several in flight in any order', async () => {
    const ws = await openSocket();
    const { waitFor } = collect(ws);
    ws.send(JSON.stringify({ t: 'req', id: 1, method: 'catalogLoad' }));
    ws.send(JSON.stringify({ t: 'req', id: 2, method: 'verifyCode', arg: { email: 'a@b.c', code: '1' } }));
    ws.send(JSON.stringify({ t: 'req', id: 3, method: 'showInFolder', arg: '' }));
    expect(await waitFor((m) => m.id === 2)).toEqual({ t: 'res', id: 2, ok: true, value: { ok: true, echo: { email: 'a@b.c', code: '1' } } });
    expect(await waitFor((m) => m.id === 3)).toEqual({ t: 'res', id: 3, ok: true });
    expect(await waitFor((m) => m.id === 1)).toEqual({ t: 'res', id: 1, ok: true, value: { ok: true, which: 'slow' } });
    ws.close();
  });

  it.each([
    ['a handler failure it does not catch', 'lockCheck', /Lock check failed: server unreachable/],
    ['a request without a handler', 'trackLoadUsers', /"trackLoadUsers" is not available/],
    ['a name the table does not have', 'readAnyFile', /Unknown request "readAnyFile"/],
    ['a subscription name sent as a request', 'onSyncDone', /Unknown request/],
  ])('fails the call for %s', async (_what, method, error) => {
    const ws = await openSocket();
    const { waitFor } = collect(ws);
    ws.send(JSON.stringify({ t: 'req', id: 7, method }));
    const res = await waitFor((m) => m.id === 7);
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(error);
    ws.close();
  });

  it('ignores malformed messages and keeps serving', async () => {
    const ws = await openSocket();
    const { waitFor, messages } = collect(ws);
    ws.send('not json');
    ws.send(JSON.stringify({ t: 'req', id: 'x', method: 'getDataPath' }));
    ws.send(JSON.stringify({ t: 'req', id: 9, method: 'getDataPath' }));
    expect(await waitFor((m) => m.id === 9)).toEqual({ t: 'res', id: 9, ok: true, value: '/data' });
    expect(messages).toHaveLength(1);
    ws.close();
  });

  it.each([
    ['no secret', { key: '' }],
    ['a wrong secret', { key: 'A'.repeat(43) }],
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['another local origin', { origin: 'http://127.0.0.1:1' }],
    ['no origin', { origin: null }],
    ['a rebinding host name', { host: `evil.example:1234` }],
  ])('refuses the handshake with %s', async (_what, opts) => {
    await expect(openSocket(opts as any)).rejects.toThrow(/refused 403/);
  });

  it('sends a long catalog as parts in their order, then its answer, then what was pushed after it', async () => {
    const ws = await openSocket();
    const { messages, waitFor } = collect(ws);
    ws.send(JSON.stringify({ t: 'req', id: 4, method: 'assetsLoad' }));
    await waitFor((m) => m.t === 'push');
    const kinds = messages.map((m) => (m.t === 'part' ? `part@${m.at}` : m.t));
    expect(kinds).toEqual([0, 1, 2, 3].map((n) => `part@${n * PART_ROWS}`).concat(['res', 'push']));
    expect(messages.filter((m) => m.t === 'part').flatMap((m) => m.rows.map((r: { n: number }) => r.n))).toEqual(Array.from({ length: BIG }, (_, i) => i));
    expect(messages[4].value.$catalog).toMatchObject({ library: 'assets', parted: { files: BIG } });
    ws.close();
  });

  it('pushes events to every connected page and skips pages that are gone', async () => {
    const a = await openSocket();
    const b = await openSocket();
    const ca = collect(a);
    const cb = collect(b);
    b.terminate();
    await new Promise((r) => setTimeout(r, 50));
    expect(() => pushes.push('syncProgress', { phase: 'done', added: 1, updated: 0, removed: 0, total: 1 })).not.toThrow();
    expect(await ca.waitFor((m) => m.t === 'push')).toEqual({
      t: 'push',
      channel: 'syncProgress',
      payload: { phase: 'done', added: 1, updated: 0, removed: 0, total: 1 },
    });
    expect(cb.messages).toEqual([]);
    expect(() => pushes.push('noSuchEvent' as never, {} as never)).toThrow(/Unknown push channel/);
    a.close();
  });
});

describe('synchronous sends', () => {
  const send = (name: string, arg: unknown, headers: Record<string, string> = {}) =>
    http(`/send/${name}`, {
      method: 'POST',
      headers: { origin: server.origin, 'content-type': 'application/json', 'x-velto-key': key, ...headers },
      body: JSON.stringify({ arg }),
    });

  it('answers the handler result as true or false', async () => {
    expect((await send('startDrag', '/files/a.png')).body).toBe('true');
    expect((await send('startDrag', '/files/b.png')).body).toBe('false');
    expect((await send('startAssetDrag', '/files/a.max')).body).toBe('false');
    expect((await send('catalogLoad', null)).body).toBe('false');
  });

  it.each([
    ['no secret', { 'x-velto-key': '' }],
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['a rebinding host name', { host: 'evil.example' }],
  ])('refuses a send with %s', async (_what, headers) => {
    expect((await send('startDrag', '/files/a.png', headers)).status).toBe(403);
  });
});

describe('page files', () => {
  it('serves the entry page and its files with the page headers', async () => {
    const index = await http('/');
    expect(index.status).toBe(200);
    expect(index.body).toContain('<title>page</title>');
    expect(index.headers['x-frame-options']).toBe('DENY');
    expect((await http('/assets/app.js')).headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404],
    ['/missing.js', 404],
  ])('does not serve %s', async (path, status) => {
    expect((await http(path)).status).toBe(status);
  });

  it.each([
    ['a rebinding host name', { host: 'evil.example:8790' }],
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['another local site', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a request with %s', async (_what, headers) => {
    expect((await http('/', { headers })).status).toBe(403);
  });

  it('refuses other methods', async () => {
    expect((await http('/', { method: 'PUT' })).status).toBe(405);
  });
});

describe('picture route', () => {
  beforeEach(() => {
    pictures = createPictureAccess();
  });
  const pic = (path: string, withKey = true, headers: Record<string, string> = {}) =>
    http(`/picture?path=${encodeURIComponent(path)}${withKey ? `&key=${key}` : ''}&v=5`, { headers });

  it('serves a picture a catalog names, with the secret', async () => {
    pictures.setSource('gallery', [picture, null]);
    const res = await pic(picture);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-security-policy']).toMatch(/sandbox/);
  });

  it('refuses without the secret or from another site even for a named picture', async () => {
    pictures.allow(picture);
    expect((await pic(picture, false)).status).toBe(403);
    expect((await pic(picture, true, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await pic(picture, true, { host: 'evil.example' })).status).toBe(403);
  });

  it('serves nothing that no catalog names, nor files that are not pictures', async () => {
    pictures.allow(notPicture);
    pictures.setSource('gallery', [picture]);
    expect((await pic(unlisted)).status).toBe(404);
    expect((await pic(notPicture)).status).toBe(404);
    expect((await pic(join(dir, 'x', '..', 'other.png'))).status).toBe(404);
    pictures.setSource('gallery', []);
    expect((await pic(picture)).status).toBe(404);
  });
});

describe('development page server', () => {
  it('proxies page files and other sockets to the live page server, keeping the bridge its own', async () => {
    const { createServer } = await import('node:http');
    const { WebSocketServer } = await import('ws');
    const seenHosts: string[] = [];
    const dev = createServer((req, res) => {
      seenHosts.push(String(req.headers.host));
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`live page at ${req.url}`);
    });
    const devSockets = new WebSocketServer({ server: dev });
    devSockets.on('connection', (ws) => ws.send('hot update'));
    await new Promise<void>((r) => dev.listen(0, '127.0.0.1', r));
    const devPort = (dev.address() as { port: number }).port;
    const proxied = await startPageServer({ handlers, port: 0, devPageUrl: `http://127.0.0.1:${devPort}`, userDataDir: dir, pushes, pictures, log: () => {} });
    try {
      const host = `127.0.0.1:${proxied.port}`;
      const page = await new Promise<string>((resolve, reject) => {
        request({ host: '127.0.0.1', port: proxied.port, path: '/src/main.tsx', headers: { host } }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d)).on('end', () => resolve(body));
        }).on('error', reject).end();
      });
      expect(page).toBe('live page at /src/main.tsx');
      expect(seenHosts).toEqual([`127.0.0.1:${devPort}`]);

      const hot = new WebSocket(`ws://${host}/?token=x`, { headers: { origin: proxied.origin } });
      const first = await new Promise<string>((resolve, reject) => {
        hot.once('message', (d) => resolve(d.toString()));
        hot.once('error', reject);
      });
      expect(first).toBe('hot update');
      hot.close();

      const foreign = new WebSocket(`ws://${host}/?token=x`, { headers: { origin: 'http://evil.example' } });
      await expect(new Promise((resolve, reject) => {
        foreign.once('open', resolve);
        foreign.once('unexpected-response', (_q, res) => reject(new Error(`refused ${res.statusCode}`)));
      })).rejects.toThrow('refused 403');

      const bridgeKey = new URL(proxied.pageUrl).hash.replace('#key=', '');
      const bridge = new WebSocket(`ws://${host}/bridge?key=${bridgeKey}`, { headers: { origin: proxied.origin } });
      await new Promise((r) => bridge.once('open', r));
      bridge.send(JSON.stringify({ t: 'req', id: 1, method: 'getDataPath' }));
      const answer = await new Promise<string>((r) => bridge.once('message', (d) => r(d.toString())));
      expect(JSON.parse(answer)).toEqual({ t: 'res', id: 1, ok: true, value: '/data' });
      bridge.close();
    } finally {
      await proxied.close();
      devSockets.close();
      await new Promise((r) => dev.close(r));
    }
  });
});

describe('settings', () => {
  it.each([
    [undefined, 8790],
    ['', 8790],
    ['0', 0],
    [' 9100 ', 9100],
  ])('VELTO_PAGE_PORT %j gives port %j', async (value, port) => {
    const { pagePortSetting } = await import('./page-server');
    expect(pagePortSetting(value === undefined ? {} : { VELTO_PAGE_PORT: value })).toBe(port);
  });

  it.each(['abc', '-1', '70000', '80.5'])('refuses VELTO_PAGE_PORT %j', async (value) => {
    const { pagePortSetting } = await import('./page-server');
    expect(() => pagePortSetting({ VELTO_PAGE_PORT: value })).toThrow(/VELTO_PAGE_PORT must be a port number/);
  });

  it('says which setting to change when the port is taken', async () => {
    await expect(startPageServer({ handlers, port: server.port, pageDir, userDataDir: dir, pushes, pictures })).rejects.toThrow(
      `The page port ${server.port} is already in use (setting VELTO_PAGE_PORT)`,
    );
  });

  it('refuses a development page address that is not an http address', async () => {
    await expect(startPageServer({ handlers, port: 0, devPageUrl: 'not a url', userDataDir: dir, pushes, pictures })).rejects.toThrow(/VELTO_DEV_PAGE_URL/);
    await expect(startPageServer({ handlers, port: 0, devPageUrl: 'file:///etc', userDataDir: dir, pushes, pictures })).rejects.toThrow(/http:\/\//);
  });
});
