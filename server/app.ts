// The studio server: the JSON endpoint "api.php" over HTTP or HTTPS, on the embedded database.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { SERVER_ACTION_BY_NAME, readActionBody } from '../bridge/server-actions';
import { ActionError, createActionHandlers, routedHandlers, type ActionContext } from './actions';
import { createAuthStore, loadCodeKey } from './auth';
import { openDatabase } from './db';
import { SERVER_FAMILIES } from './families';
import {
  readBody, BodyTooLargeError, ClientGoneError, DEFAULT_WRITE_TIMEOUT_MS, EncodedReply, sendJson, setReplyWriting, writeReply,
} from './http';
import { createSlots } from './slots';
import { parseJsonBody } from './json-body';
import { createLockStore, createSettingStore } from './locks';
import { createMailer, createMailQueue, type MailTimeouts } from './mail';
import { OUTBOX_FOLDER } from './outbox';
import { createRateLimiter } from './rate-limit';
import { checkRights, INVALID_SESSION } from './rights';
import { createUserStore, type UserRow } from './users';
import { createReadCache } from './read-cache';
import { readTlsPair } from './tls';
import { FILES_ROUTE, handleUpload, serveStoredFile, UPLOAD_FOLDERS } from './uploads';
import { join } from 'node:path';

export const DEFAULT_ADMIN_EMAIL = 'admin@velto.local';
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
export const DEFAULT_MAX_CONNECTIONS = 1000;
export const DEFAULT_MAX_CATALOG_REPLIES = 32;
/** How much of a refused body is still read and dropped before the connection is cut. */
const REFUSED_BODY_DRAIN_BYTES = 64 * 1024 * 1024;

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  smtpUrl?: string;
  mailFrom?: string;
  /** Certificate and key: file paths, or the PEM text itself. Both given: HTTPS. */
  tlsCert?: string;
  tlsKey?: string;
  log?: (line: string) => void;
  /** The first master, created when the database has no users. */
  adminEmail?: string;
  maxBodyBytes?: number;
  maxUploadBytes?: number;
  limits?: {
    codeRequestsPerAddressPerMinute?: number;
    codeRequestsPerClientPerMinute?: number;
    codeChecksPerClientPerMinute?: number;
    /** Wrong codes for an address from one client within a day before sign-in for it pauses there for a day. */
    failedTriesPerAddressAndClientPerDay?: number;
    /** Wrong codes for an address from all clients within a day before sign-in for it pauses everywhere. */
    failedTriesPerAddressPerDay?: number;
  };
  /** How long one SMTP attempt waits on the relay. */
  mailTimeoutsMs?: Partial<MailTimeouts>;
  /** The waits before a failed mail is tried again; its length is the number of retries. */
  mailRetryDelaysMs?: readonly number[];
  /** How long a reply waits on a client that takes none of it before the connection is cut. */
  writeTimeoutMs?: number;
  /** The most connections open at once; past it a new one is closed at once. */
  maxConnections?: number;
  /** The most whole-catalog replies written at once; the others wait their turn. */
  maxCatalogRepliesInFlight?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const unknownAction = (name: string) => `Unknown action: ${name}`;
export const JSON_ONLY = 'api.php takes request bodies only as Content-Type application/json';

/** The media type of a Content-Type header, in lower case, or '' when there is none. */
function mediaType(req: IncomingMessage): string {
  const h = req.headers['content-type'];
  if (typeof h !== 'string') return '';
  const [type = ''] = h.split(';');
  return type.trim().toLowerCase();
}

function bearerToken(req: IncomingMessage): string {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return '';
  return /^Bearer\s+(\S+)\s*$/i.exec(h)?.[1] ?? '';
}

/** A request cut off by its client: nothing failed here, and nobody is left to answer. */
const clientWentAway = (err: unknown, req: IncomingMessage): boolean =>
  err instanceof ClientGoneError || ((err as NodeJS.ErrnoException | null)?.code === 'ECONNRESET' && !req.complete);

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const maxBody = opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  // The certificate and key are read and checked first, so a bad pair fails before anything is opened.
  const tls = opts.tlsCert && opts.tlsKey ? readTlsPair(opts.tlsCert, opts.tlsKey) : null;
  // Uploads get their folders here, 0700 like the data folder, before anything is stored.
  const db = openDatabase(opts.dataDir, SERVER_FAMILIES, {
    log,
    folders: UPLOAD_FOLDERS.map((f) => join('files', f)),
  });
  const limits = opts.limits ?? {};
  let codeKey: Buffer;
  try {
    codeKey = loadCodeKey(opts.dataDir, log);
  } catch (err) {
    db.close();
    throw err;
  }
  const cache = createReadCache(db);
  const bump = () => cache.bump();
  const users = createUserStore(db, bump);
  const auth = createAuthStore(db, codeKey, {
    onWrite: bump,
    failedTriesPerDay: limits.failedTriesPerAddressAndClientPerDay,
    failedTriesPerAddressPerDay: limits.failedTriesPerAddressPerDay,
  });
  const locks = createLockStore(db, bump);
  // The hot reads of every request go through the cache; writes above drop it.
  const cachedCaller = (token: string): UserRow | null => {
    const s = cache.get(`s:${token}`, () => auth.findSession(token));
    if (!s || s.expiresAt <= Date.now()) return null;
    const u = cache.get(`u:${s.userId}`, () => users.findById(s.userId));
    return u && u.isActive ? u : null;
  };
  const cachedLocks: typeof locks = {
    ...locks,
    holder: (domain) => cache.get(`l:${domain}`, () => locks.holder(domain)),
  };
  const settings = createSettingStore(db);
  const mailer = createMailer({
    dataDir: opts.dataDir,
    smtpUrl: opts.smtpUrl,
    mailFrom: opts.mailFrom,
    timeouts: opts.mailTimeoutsMs,
    log,
  });
  const mailQueue = createMailQueue(mailer, log, { retryDelaysMs: opts.mailRetryDelaysMs });
  const handlers = createActionHandlers({
    users,
    auth,
    locks: cachedLocks,
    settings,
    mailer,
    mailQueue,
    codeLimitPerAddress: createRateLimiter(limits.codeRequestsPerAddressPerMinute ?? 5, 60_000),
    codeLimitPerClient: createRateLimiter(limits.codeRequestsPerClientPerMinute ?? 30, 60_000),
    verifyLimitPerClient: createRateLimiter(limits.codeChecksPerClientPerMinute ?? 60, 60_000),
    log,
  });
  // Catalog loads come all at once when a studio starts its day: a few are written at a time, so
  // each finishes soon and pings and edits are still answered in between.
  const catalogSlots = createSlots(opts.maxCatalogRepliesInFlight ?? DEFAULT_MAX_CATALOG_REPLIES);
  const catalogReads = new Set<string>(SERVER_FAMILIES.flatMap((f) => f.catalogReads ?? []));
  for (const family of SERVER_FAMILIES) {
    const familyHandlers = routedHandlers(family.createHandlers({ db, users, locks: cachedLocks, dataDir: opts.dataDir, log }));
    for (const [name, handler] of Object.entries(familyHandlers)) {
      if (!SERVER_ACTION_BY_NAME.has(name)) throw new Error(`The ${family.name} family handles ${name}, which the action table lacks`);
      if (handlers[name]) throw new Error(`Two handlers for the action ${name}`);
      handlers[name] = handler;
    }
  }

  if (users.count() === 0) {
    const email = opts.adminEmail || DEFAULT_ADMIN_EMAIL;
    users.add({ email, name: 'Administrator', role: 'master' });
    log(
      `No users yet: created the master ${email}. Sign in with that address; the code ` +
        (mailer.kind === 'outbox' ? 'appears on this console and in the outbox folder.' : 'is mailed to it.'),
    );
  }
  if (mailer.kind === 'outbox') {
    log(`No SMTP server set (VELTO_SMTP_URL): sign-in codes go to the outbox ${join(opts.dataDir, OUTBOX_FOLDER)}`);
  }
  auth.sweep();
  const sweeper = setInterval(() => auth.sweep(), 10 * 60_000);
  sweeper.unref();

  async function handleApi(req: IncomingMessage, res: ServerResponse, query: string): Promise<void> {
    const params = new URLSearchParams(query);
    const name = params.get('action') ?? '';
    if (!name) return sendJson(res, 400, { ok: false, error: 'Missing action' });
    const row = SERVER_ACTION_BY_NAME.get(name);
    if (!row) {
      req.resume();
      return sendJson(res, 200, { ok: false, error: unknownAction(name) });
    }
    if (req.method !== row.method) {
      req.resume();
      return sendJson(res, 405, { ok: false, error: `Action ${name} must be sent with ${row.method}` }, { Allow: row.method });
    }
    // A web page may send a form or plain text anywhere without asking first, but not JSON: so
    // a body in any other type is refused, and so is one with no type at all (checked below).
    // A POST with no body and no type (logout) stays allowed.
    const type = req.method === 'POST' ? mediaType(req) : '';
    if (type && type !== 'application/json') {
      req.resume();
      return sendJson(res, 415, { ok: false, error: JSON_ONLY });
    }
    const token = bearerToken(req);
    cache.refresh();
    const caller = token ? cachedCaller(token) : null;
    if (row.rights !== 'public' && !caller) {
      // No need to read a body that no one signed in sent.
      req.resume();
      return sendJson(res, 401, { ok: false, error: INVALID_SESSION });
    }
    let body: Record<string, unknown> = {};
    if (req.method === 'POST') {
      const raw = await readBody(req, maxBody);
      if (raw.length > 0 && !type) return sendJson(res, 415, { ok: false, error: JSON_ONLY });
      if (raw.length > 0) {
        const parsed = parseJsonBody(raw);
        if (!parsed.ok) return sendJson(res, 400, { ok: false, error: parsed.error });
        body = parsed.body;
      }
    } else {
      req.resume();
    }

    const verdict = checkRights(row, caller, body, (d) => cachedLocks.holder(d)?.userId ?? null);
    if (!verdict.ok) return sendJson(res, verdict.status, { ok: false, error: verdict.error });
    // The table's field shapes, before any handler reads the body: the handler gets the values they read.
    const read = readActionBody(row, body);
    if (!read.ok) return sendJson(res, 200, { ok: false, error: read.problem });

    const handler = handlers[name];
    // Rows whose feature is not built yet pass the rights check and are then refused plainly.
    if (!handler) return sendJson(res, 200, { ok: false, error: unknownAction(name) });
    const ctx: ActionContext = { caller, token, body: read.body, clientAddress: req.socket.remoteAddress ?? '' };
    // A client gone while it waited for its turn is owed nothing. One that keeps its reply waiting
    // gives its turn to the next: it holds only the shared bytes, and the write time-out ends it.
    let turn = catalogReads.has(name);
    if (turn && !(await catalogSlots.take(res))) return;
    const endTurn = () => {
      if (turn) catalogSlots.give();
      turn = false;
    };
    try {
      const result = await handler(ctx);
      if (result instanceof EncodedReply) await writeReply(res, 200, result, {}, endTurn);
      else sendJson(res, 200, { ok: true, ...result });
    } finally {
      endTurn();
    }
  }

  // The file endpoint needs what the inventory's record writes need: a master with its lock.
  const uploadDeps = {
    dataDir: opts.dataDir,
    maxBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    ownOrigin: () => ownOrigin,
    authorise(req: IncomingMessage) {
      cache.refresh();
      const token = bearerToken(req);
      const caller = token ? cachedCaller(token) : null;
      const verdict = checkRights({ rights: 'masterWithLock:inventory' }, caller, {}, (d) => cachedLocks.holder(d)?.userId ?? null);
      return verdict.ok ? null : { status: verdict.status, error: verdict.error };
    },
  };
  let ownOrigin = '';

  /**
   * Reads and drops the rest of a refused body so the client can finish sending and read the 413:
   * closing a connection with unread data resets it, and the client sees a broken pipe instead.
   * A body far past the limit is cut off all the same.
   */
  function drainRefusedBody(req: IncomingMessage): void {
    let drained = 0;
    req.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > REFUSED_BODY_DRAIN_BYTES) req.socket.destroy();
    });
    req.resume();
  }

  const writeTimeoutMs = opts.writeTimeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS;

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const query = q === -1 ? '' : url.slice(q + 1);
    setReplyWriting(res, {
      writeTimeoutMs,
      onStalled: () => log(`[server] ${req.method} ${path}: the client took none of its reply for ${writeTimeoutMs} ms; connection closed`),
    });
    try {
      if (path === '/api.php') return await handleApi(req, res, query);
      if (path === '/upload.php') return await handleUpload(req, res, uploadDeps);
      if (path.startsWith(FILES_ROUTE)) return serveStoredFile(req, res, path, opts.dataDir);
      req.resume();
      sendJson(res, 404, { ok: false, error: 'Not found' });
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        drainRefusedBody(req);
        return sendJson(res, 413, { ok: false, error: err.message });
      }
      if (err instanceof ActionError) {
        return sendJson(res, err.status, { ok: false, error: err.message });
      }
      if (clientWentAway(err, req)) {
        log(`[server] ${req.method} ${path}: ${new ClientGoneError().message}`);
        res.destroy();
        return;
      }
      log(`[server] ${req.method} ${path} failed: ${(err as Error)?.stack ?? String(err)}`);
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'Internal server error' });
      else res.destroy();
    }
  }

  const server: Server = tls
    ? createHttpsServer({ cert: tls.cert, key: tls.key }, (req, res) => void onRequest(req, res))
    : createHttpServer((req, res) => void onRequest(req, res));
  server.maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  server.requestTimeout = 60_000;
  server.headersTimeout = 40_000;
  // Longer than Node clients keep an idle socket (5 s), so a client never reuses a socket the
  // server is just closing.
  server.keepAliveTimeout = 30_000;

  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 8787, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    clearInterval(sweeper);
    mailQueue.close();
    mailer.close();
    db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  ownOrigin = `${tls ? 'https' : 'http'}://${urlHost(host)}:${port}`;
  const url = `${ownOrigin}/api.php`;
  log(`Velto server listening on ${url}`);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(sweeper);
        server.close(() => {
          mailQueue.close();
          mailer.close();
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

