// The host's HTTP and WebSocket server for the page: the page's files (or a live development page
// server behind a proxy), the bridge socket, the two synchronous sends and the picture route.
// It listens on the loopback address only and accepts only the page it opened: a per-run secret,
// plus Host and Origin checks on every request and on the socket handshake, so no other local
// program or web page (including a rebinding DNS name) can drive the host.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect as netConnect, type Socket } from 'node:net';
import { dirname, extname, join, relative, resolve, isAbsolute, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_WS_PATH,
  PICTURE_PATH,
  SECRET_HEADER,
  SECRET_PARAM,
  SEND_SYNC_PATH,
  parseRequestMessage,
  type PartMessage,
  type ResponseMessage,
} from '../../bridge/protocol';
import { createCatalogEncoder, splitLongLists, type CatalogPart } from '../../bridge/catalog-delta';
import { itemAt } from '../../bridge/must';
import { answerRequest, answerSend } from './dispatch';
import { heldCatalogLibrary } from './held-catalog';
import type { HandlerMap } from './handler-types';
import type { PictureAccess } from './picture-access';
import type { PagePushes } from './push';

export const DEFAULT_PAGE_PORT = 8790;
const DEFAULT_PAGE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'page', 'dist');
/**
 * The ws library closes a connection whose message is larger than this, so one page message can
 * hold at most 64 MiB.
 */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const MAX_SEND_BODY_BYTES = 1024 * 1024;
/**
 * The IPv6 address stands here without brackets, the form that listen takes; startPageServer adds
 * the brackets when it builds addresses.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

export interface PageServerOptions {
  handlers: HandlerMap;
  /** 0 picks a free port; default 8790 (the host passes its VELTO_PAGE_PORT). */
  port?: number;
  /** A loopback address; default 127.0.0.1. */
  host?: string;
  pageDir?: string;
  /** Proxy the page from a live development server instead of serving pageDir. */
  devPageUrl?: string;
  userDataDir: string;
  /** Which local files the picture route serves: only those the catalogs named. */
  pictures: Pick<PictureAccess, 'isAllowed'>;
  /** Each connected page is added here, so that the features' pushes reach it. */
  pushes: Pick<PagePushes, 'addTarget'>;
  log?: (line: string) => void;
}

export interface PageServer {
  /** The address the window opens, with the secret in its fragment. */
  pageUrl: string;
  origin: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  close(): Promise<void>;
}

/** The port setting: a whole number 0–65535, else the default. */
export function pagePortSetting(env: NodeJS.ProcessEnv): number {
  const raw = env.VELTO_PAGE_PORT?.trim();
  // Number('') is 0, so without this check a blank setting would ask for a random free port
  // instead of the default 8790.
  if (!raw) return DEFAULT_PAGE_PORT;
  const n = Number(raw);
  // A value that is set but unusable stops the start instead of falling back: "abc" (NaN), "80.5"
  // and "70000" all throw, while "0" passes and means a free port.
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`VELTO_PAGE_PORT must be a port number, not "${raw}"`);
  return n;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** File types the picture route serves. */
export const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
};

/**
 * Sent with the server's own answers, refusals included. no-cache lets the browser keep a copy but
 * makes it ask again each time, which is what the ETag and 304 path in serveFile answers.
 */
const PAGE_HEADERS = {
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

/**
 * timingSafeEqual throws when its inputs differ in length, so the byte lengths are compared first.
 * A missing or empty value never matches.
 */
function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Why a request is refused, or null when its Host and Origin are the page's own.
 * `needOrigin`: the socket handshake and the sends must carry the page's Origin.
 */
export function refusalReason(
  headers: IncomingMessage['headers'],
  expect: { hostHeader: string; origin: string },
  needOrigin: boolean,
): string | null {
  const host = headerText(headers.host)?.toLowerCase();
  if (host !== expect.hostHeader.toLowerCase()) return 'wrong host';
  const origin = headerText(headers.origin);
  if (origin !== undefined) {
    if (origin.toLowerCase() !== expect.origin.toLowerCase()) return 'foreign origin';
  } else if (needOrigin) return 'missing origin';
  // Requests without an Origin (navigations, pictures, scripts) are told apart by the browser's fetch
  // metadata: only the page's own requests and the user's own navigation pass.
  const site = headerText(headers['sec-fetch-site']);
  // A client that sends no fetch metadata passes here, so this check adds to the Host, Origin and
  // secret checks and does not replace them.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'foreign site';
  return null;
}

function refuse(res: ServerResponse, status: number, text: string): void {
  // Once the headers are out the status can't change, so cutting the connection is the only way
  // left to show the failure. The server's catch-all and the proxy's error handler can both get
  // here halfway through an answer.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...PAGE_HEADERS });
  res.end(text);
}

/**
 * An upgrade request comes with a bare socket and no ServerResponse, so the refusal is written out
 * as raw HTTP.
 */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function serveFile(req: IncomingMessage, res: ServerResponse, file: string, type: string, extra: Record<string, string>) {
  let info;
  try {
    info = await stat(file);
  } catch {
    return refuse(res, 404, 'Not found');
  }
  if (!info.isFile()) return refuse(res, 404, 'Not found');
  // Built from size and modification time in base 36, without reading the content: 1000 bytes
  // changed at 36.7 ms gives "rs-10". A change that keeps both the size and the millisecond goes
  // unnoticed.
  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  // The order of the spreads matters: extra comes last, so the picture route can replace the
  // Content-Security-Policy and Cache-Control of PAGE_HEADERS.
  const headers = { 'Content-Type': type, ETag: etag, 'Content-Length': String(info.size), ...PAGE_HEADERS, ...extra };
  if (headerText(req.headers['if-none-match']) === etag) {
    res.writeHead(304, { ETag: etag, ...PAGE_HEADERS, ...extra });
    return res.end();
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  const stream = createReadStream(file);
  // The 200 and the length are already sent, so a read error can only cut the connection; without
  // that the browser would wait for the remaining bytes.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The limit counts bytes as they arrive, so an oversized body is dropped early and never
      // held whole. A body of exactly the limit still passes.
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // Chunks are joined before decoding because a multi-byte UTF-8 character may be split between
    // two of them.
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * What one page is sent, in the order it was given: answers and pushes. The parts of a catalog
 * answer are turned into text one at a time, each once the one before it has left, so a large
 * answer is never held as text all at once and a page slow to read holds the host back instead of
 * piling up in its memory. `unsent` hears of an answer that could not go as given (the page then
 * drops the parts that went before it with their answer).
 */
function createOutbox(ws: WebSocket) {
  let queue: Promise<void> = Promise.resolve();
  const later = (job: () => Promise<void> | void): void => {
    queue = queue.then(job).catch(() => {});
  };
  const isOpen = () => ws.readyState === ws.OPEN;
  const sent = (text: string) => new Promise<void>((done, fail) => ws.send(text, (err) => (err ? fail(err) : done())));
  return {
    isOpen,
    send(text: string): void {
      later(() => {
        if (isOpen()) ws.send(text);
      });
    },
    reply(msg: ResponseMessage, parts: readonly CatalogPart[] = [], unsent: () => void = () => {}): void {
      later(async () => {
        try {
          for (const p of parts) {
            if (!isOpen()) return unsent(); // the page is gone
            await sent(JSON.stringify({ t: 'part', id: msg.id, list: p.list, at: p.at, rows: p.rows } satisfies PartMessage));
          }
          if (!isOpen()) return unsent();
          ws.send(JSON.stringify(msg));
        } catch (err) {
          unsent();
          if (isOpen()) ws.send(JSON.stringify({ t: 'res', id: msg.id, ok: false, error: `The answer cannot be sent: ${(err as Error).message}` }));
        }
      });
    },
  };
}

export async function startPageServer(opts: PageServerOptions): Promise<PageServer> {
  const hostName = opts.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(hostName)) throw new Error(`The page server listens on the loopback address only, not "${hostName}"`);
  const wantedPort = opts.port ?? DEFAULT_PAGE_PORT;
  const pageDir = resolve(opts.pageDir ?? DEFAULT_PAGE_DIR);
  let devPage: URL | null = null;
  if (opts.devPageUrl) {
    try {
      devPage = new URL(opts.devPageUrl);
    } catch {
      throw new Error(`VELTO_DEV_PAGE_URL must be a web address, not "${opts.devPageUrl}"`);
    }
    if (devPage.protocol !== 'http:') throw new Error(`VELTO_DEV_PAGE_URL must be an http:// address, not "${opts.devPageUrl}"`);
  }
  const log = opts.log ?? ((line: string) => console.log(line));
  const secret = randomBytes(32).toString('base64url');
  const urlHost = hostName === '::1' ? '[::1]' : hostName;
  let expect = { hostHeader: '', origin: '' };

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const sockets = new Set<WebSocket>();

  wss.on('connection', (ws: WebSocket) => {
    sockets.add(ws);
    // Catalogs this page already has travel as their difference from the last one it got.
    const catalogs = createCatalogEncoder(heldCatalogLibrary);
    const out = createOutbox(ws);
    // Pushes take their turn among the answers.
    const removeTarget = opts.pushes.addTarget(out);
    ws.on('close', () => {
      sockets.delete(ws);
      removeTarget();
    });
    ws.on('error', () => {});
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const msg = parseRequestMessage(data.toString());
      if (!msg) return;
      void answerRequest(opts.handlers, msg.method, msg.arg).then(
        (value) => {
          if (!out.isOpen()) return;
          const { answer, parts } = splitLongLists(catalogs.encode(value));
          out.reply({ t: 'res', id: msg.id, ok: true, value: answer }, parts, () => catalogs.reset());
        },
        (err: unknown) => {
          const message = err instanceof Error ? err.message : String(err);
          // the name comes from the page: keep it on one log line
          log(`[Velto] Request ${JSON.stringify(msg.method.slice(0, 100))} failed: ${message.replace(/[\r\n]+/g, ' ')}`);
          out.reply({ t: 'res', id: msg.id, ok: false, error: message || 'Request failed' });
        },
      );
    });
  });

  async function handleSend(req: IncomingMessage, res: ServerResponse, name: string) {
    if (refusalReason(req.headers, expect, true) || !sameSecret(headerText(req.headers[SECRET_HEADER]), secret)) {
      return refuse(res, 403, 'Forbidden');
    }
    if (!/^application\/json\b/i.test(headerText(req.headers['content-type']) ?? '')) return refuse(res, 415, 'JSON expected');
    let arg: unknown;
    try {
      const body = JSON.parse(await readBody(req, MAX_SEND_BODY_BYTES)) as { arg?: unknown };
      arg = body?.arg;
    } catch {
      return refuse(res, 400, 'Bad request');
    }
    const answer = await answerSend(opts.handlers, name, arg);
    res.writeHead(200, { 'Content-Type': 'application/json', ...PAGE_HEADERS });
    res.end(answer ? 'true' : 'false');
  }

  async function handlePicture(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (refusalReason(req.headers, expect, false) || !sameSecret(url.searchParams.get(SECRET_PARAM), secret)) {
      return refuse(res, 403, 'Forbidden');
    }
    const path = url.searchParams.get('path') ?? '';
    const type = PICTURE_TYPES[extname(path).toLowerCase()];
    if (!path || !type || !isAbsolute(path) || !(await opts.pictures.isAllowed(path))) return refuse(res, 404, 'Not found');
    // pictures never run as documents, whatever they contain
    await serveFile(req, res, resolve(path), type, { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox", 'Cache-Control': 'private, no-cache' });
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse, url: URL) {
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return refuse(res, 400, 'Bad request');
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    if (rel.includes('\0')) return refuse(res, 400, 'Bad request');
    const file = resolve(pageDir, '.' + rel);
    const inside = relative(pageDir, file);
    if (!inside || inside.startsWith('..') || isAbsolute(inside) || inside.split(sep).includes('..')) {
      return refuse(res, 404, 'Not found');
    }
    await serveFile(req, res, file, CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', {});
  }

  function proxyToDevPage(req: IncomingMessage, res: ServerResponse) {
    const target = new URL(req.url ?? '/', devPage!);
    const headers = { ...req.headers, host: target.host };
    delete headers.origin;
    delete headers.referer;
    const upstream = httpRequest(target, { method: req.method, headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on('error', (err) => refuse(res, 502, `Development page server: ${err.message}`));
    req.pipe(upstream);
  }

  function proxyUpgradeToDevPage(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const port = Number(devPage!.port || 80);
    const upstream: Socket = netConnect(port, devPage!.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        // Node lists raw headers as name, value pairs.
        const name = itemAt(req.rawHeaders, i, 'the raw headers');
        let value = itemAt(req.rawHeaders, i + 1, 'the raw headers');
        if (/^host$/i.test(name)) value = devPage!.host;
        if (/^origin$/i.test(name)) value = devPage!.origin;
        lines.push(`${name}: ${value}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  }

  const server = createServer((req, res) => {
    void (async () => {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', expect.origin);
      } catch {
        return refuse(res, 400, 'Bad request');
      }
      if (url.pathname.startsWith(SEND_SYNC_PATH)) {
        if (req.method !== 'POST') return refuse(res, 405, 'Method not allowed');
        return handleSend(req, res, decodeURIComponent(url.pathname.slice(SEND_SYNC_PATH.length)));
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
      if (refusalReason(req.headers, expect, false)) return refuse(res, 403, 'Forbidden');
      if (url.pathname === PICTURE_PATH) return handlePicture(req, res, url);
      if (url.pathname === BRIDGE_WS_PATH) return refuse(res, 426, 'Upgrade required');
      if (devPage) return proxyToDevPage(req, res);
      return handleStatic(req, res, url);
    })().catch((err: Error) => {
      log(`[Velto] Page server error: ${err.message}`);
      refuse(res, 500, 'Internal error');
    });
  });

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    let url: URL;
    try {
      url = new URL(req.url ?? '/', expect.origin);
    } catch {
      return refuseUpgrade(socket, 400, 'Bad Request');
    }
    if (refusalReason(req.headers, expect, true)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (url.pathname === BRIDGE_WS_PATH) {
      if (!sameSecret(url.searchParams.get(SECRET_PARAM), secret)) return refuseUpgrade(socket, 403, 'Forbidden');
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return;
    }
    if (devPage) return proxyUpgradeToDevPage(req, socket, head);
    refuseUpgrade(socket, 404, 'Not Found');
  });

  const port = await new Promise<number>((resolvePort, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`The page port ${wantedPort} is already in use (setting VELTO_PAGE_PORT)`)
          : err,
      );
    };
    server.once('error', onError);
    server.listen(wantedPort, hostName, () => {
      server.off('error', onError);
      const addr = server.address();
      resolvePort(typeof addr === 'object' && addr ? addr.port : wantedPort);
    });
  });

  const origin = `http://${urlHost}:${port}`;
  expect = { hostHeader: `${urlHost}:${port}`, origin };

  let closing: Promise<void> | null = null;
  return {
    pageUrl: `${origin}/#${SECRET_PARAM}=${secret}`,
    origin,
    port,
    close() {
      closing ??= new Promise<void>((done) => {
        for (const ws of sockets) ws.terminate();
        wss.close();
        server.close(() => done());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** Where the page files are served from when no folder is given. */
export const defaultPageDir = DEFAULT_PAGE_DIR;
export const pageEntryFile = join(DEFAULT_PAGE_DIR, 'index.html');
