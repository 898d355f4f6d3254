// The connection to the studio server: sends one named action to "api.php" and answers the
// parsed reply, or raises, and posts files to the upload endpoint. Each connection keeps its own
// session token, in memory only. Only the client of ./actions is made on it.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { ApiReply } from '../../../bridge/types';
import { createJsonReplyParser } from './json-reply';

export const DEFAULT_API_BASE = 'http://127.0.0.1:8787/api.php';
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_REPLY_TIMEOUT_MS = 30_000;

/** A failed call. `status` is set only for an HTTP error (a status outside 2xx). */
export class ApiError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
}

/** Where one client sends, and how long it waits; whatever is left out takes the default. */
export interface ApiClientOptions {
  base?: string;
  /** null: "upload.php" beside the API endpoint. */
  uploadUrl?: string | null;
  connectMs?: number;
  replyMs?: number;
}

/** The address itself, or a clear error when it is no http(s) address without a query. */
export function checkedUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`Not a server address: "${url}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`The server address must be http or https: "${url}"`);
  if (u.search || u.hash) throw new Error(`The server address must not carry a query: "${url}"`);
  return url;
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '::1']);
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return LOOPBACK_NAMES.has(h) || h.endsWith('.localhost') || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The bearer token travels in clear over plain http only to this machine. */
function assertTokenTransport(url: URL, token: string): void {
  if (token && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new ApiError(`Refusing to send the session token over plain http to ${url.hostname}; use an https address`);
  }
}

interface RawReply {
  status: number;
  /** A reply outside 2xx as its bytes; null when the body could not be read. */
  body: Buffer | null;
  /** A 2xx reply's value, parsed while its bytes came, or the reason it is not JSON; absent when the body could not be read. */
  parsed?: { value: unknown } | { error: unknown };
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/**
 * A 2xx reply's value, parsed as its pieces come. A whole catalog is tens of megabytes: gathered
 * first, its bytes, its text and its parsed rows were all held at once, and the engine collected
 * the first two only much later, so the host's memory stayed at that peak long after the reply.
 */
function replyValue() {
  const parser = createJsonReplyParser();
  let error: { error: unknown } | null = null;
  return {
    add(c: Buffer): void {
      if (error) return;
      try {
        parser.write(c);
      } catch (err) {
        // The rest of the reply is read and dropped; the error is raised once it is over.
        error = { error: err };
      }
    },
    take(): { value: unknown } | { error: unknown } {
      if (error) return error;
      try {
        return { value: parser.end() };
      } catch (err) {
        return { error: err };
      }
    },
  };
}

/**
 * One HTTP exchange with a connect time-out and a reply time-out. Actions do not use Node's fetch:
 * its connect limit is only reachable through the undici package's own agent, one abort signal
 * cannot tell a dead address from a silent server, and on loopback it took about three times as
 * long per small call (0.7 ms against 0.25 ms).
 */
function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  limits: Timeouts,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const req: ClientRequest = send(url, { method, headers });
    req.on('socket', (socket) => {
      const { connectMs, replyMs } = limits;
      const startReplyTimer = () => {
        clearTimeout(timer);
        timer = setTimeout(() => req.destroy(new ApiError(`No reply from the server within ${replyMs} ms`)), replyMs);
      };
      if ((socket as { connecting?: boolean }).connecting) {
        timer = setTimeout(
          () => req.destroy(new ApiError(`Connecting to ${url.host} timed out after ${connectMs} ms`)),
          connectMs,
        );
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', startReplyTimer);
      } else {
        startReplyTimer();
      }
    });
    req.on('error', (err) => finish(() => reject(err)));
    req.on('response', (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      if (isSuccess(status)) {
        const value = replyValue();
        res.on('data', (c: Buffer) => value.add(c));
        res.on('end', () => finish(() => resolve({ status, body: null, parsed: value.take() })));
      } else {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => finish(() => resolve({ status, body: Buffer.concat(chunks) })));
      }
      res.on('error', () => finish(() => resolve({ status: res.statusCode ?? 0, body: null })));
      res.on('aborted', () => finish(() => resolve({ status: res.statusCode ?? 0, body: null })));
    });
    req.end(body);
  });
}

export interface Timeouts {
  connectMs: number;
  replyMs: number;
}

/**
 * One studio server as the host talks to it: its address, its time-outs and the session token,
 * kept in memory only, with the raw action call and the upload endpoint. The rest of the host
 * reaches it only through the typed client of ./actions, built on it.
 */
export interface ServerConnection {
  /** The API endpoint. */
  readonly base: string;
  /** The upload endpoint: the setting, else "upload.php" beside the API endpoint. */
  readonly uploadUrl: string;
  readonly timeouts: Readonly<Timeouts>;
  getSessionToken(): string;
  /** Nothing (undefined or null) clears it. */
  setSessionToken(token?: string | null): void;
  clearSessionToken(): void;
  /**
   * Sends `action` and answers the whole reply when it is ok. Raises the connection's own error,
   * "API <action> failed (<status>): <text>" with `status` for an HTTP error, the JSON parser's
   * error for a reply that is not JSON, and the reply's `error` (or "API <action> returned
   * ok=false") for a refused action. A 401 clears the in-memory token.
   */
  call(action: string, body?: object | null, method?: 'GET' | 'POST'): Promise<ApiReply>;
  /** Posts one file to the upload endpoint; answers its JSON reply, whatever the status. */
  uploadFile(fileName: string, bytes: Buffer, partType: string): Promise<Record<string, unknown>>;
  deleteUploadedFile(storedName: string): Promise<Record<string, unknown>>;
}

/** The connection to the server at `options.base`; every address is checked before anything is sent. */
export function createServerConnection(options: ApiClientOptions = {}): ServerConnection {
  const base = checkedUrl(options.base ?? DEFAULT_API_BASE);
  const uploadUrl = options.uploadUrl == null ? base.replace(/api\.php$/, 'upload.php') : checkedUrl(options.uploadUrl);
  const positive = (ms: number | undefined, fallback: number) => (ms && ms > 0 ? ms : fallback);
  const timeouts: Readonly<Timeouts> = Object.freeze({
    connectMs: positive(options.connectMs, DEFAULT_CONNECT_TIMEOUT_MS),
    replyMs: positive(options.replyMs, DEFAULT_REPLY_TIMEOUT_MS),
  });
  let sessionToken = '';

  async function call(action: string, body?: object | null, method: 'GET' | 'POST' = 'POST'): Promise<ApiReply> {
    let address = `${base}?action=${action}`;
    if (method === 'GET' && body) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(body)) q.append(k, String(v));
      const qs = q.toString();
      if (qs) address += `&${qs}`;
    }
    const url = new URL(address);
    const token = sessionToken; // read once: a later change does not touch a call in flight
    assertTokenTransport(url, token);
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    let payload: Buffer | undefined;
    if (method === 'POST' && body !== undefined && body !== null) {
      payload = Buffer.from(JSON.stringify(body), 'utf8');
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(payload.length);
    }

    const reply = await exchange(url, method, headers, payload, timeouts);
    if (!isSuccess(reply.status)) {
      // Only the token this call carried is forgotten: a newer sign-in made meanwhile stays.
      if (reply.status === 401 && token && sessionToken === token) sessionToken = '';
      const text = reply.body ? reply.body.toString('utf8') : '';
      throw new ApiError(`API ${action} failed (${reply.status}): ${text}`, reply.status);
    }
    if (!reply.parsed) throw new ApiError(`API ${action}: the reply could not be read`);
    if ('error' in reply.parsed) throw reply.parsed.error;
    const parsed = reply.parsed.value as ApiReply;
    if (!parsed || typeof parsed !== 'object' || parsed.ok !== true) {
      const error = parsed && typeof parsed === 'object' ? parsed.error : undefined;
      throw new ApiError(typeof error === 'string' && error ? error : `API ${action} returned ok=false`);
    }
    return parsed;
  }

  return {
    base,
    uploadUrl,
    timeouts,
    getSessionToken: () => sessionToken,
    setSessionToken(token) {
      sessionToken = token === undefined || token === null ? '' : String(token);
    },
    clearSessionToken() {
      sessionToken = '';
    },
    call,
    uploadFile: (fileName, bytes, partType) => postUpload(uploadUrl, sessionToken, uploadForm(fileName, bytes, partType)),
    deleteUploadedFile: (storedName) => postUpload(uploadUrl, sessionToken, deleteForm(storedName)),
  };
}

// ---- The upload endpoint: multipart forms through Node's own fetch and FormData. ----

export const UPLOAD_FOLDER = 'files_inventory';

/** The form of one upload: the folder, then the file part with its name and type. */
function uploadForm(fileName: string, bytes: Buffer, partType: string): FormData {
  const form = new FormData();
  form.append('folder', UPLOAD_FOLDER);
  form.append('file', new Blob([Uint8Array.from(bytes)], { type: partType }), fileName);
  return form;
}

function deleteForm(storedName: string): FormData {
  const form = new FormData();
  form.append('action', 'delete');
  form.append('folder', UPLOAD_FOLDER);
  form.append('file', storedName);
  return form;
}

/** Posts a form to the upload endpoint `address` with `token` and answers its JSON reply, whatever the status. */
async function postUpload(address: string, token: string, form: FormData): Promise<Record<string, unknown>> {
  const url = new URL(address);
  assertTokenTransport(url, token);
  // A whole file may take any time to travel: no reply limit, no retry. The header goes out even
  // without a token; the receiving parser reads a bare "Bearer" as none.
  let reply: Response;
  try {
    reply = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  } catch (err) {
    // fetch wraps the connection's own error; callers read that one.
    throw (err as { cause?: unknown }).cause ?? err;
  }
  let text: string;
  try {
    text = await reply.text();
  } catch {
    throw new ApiError('The upload reply could not be read');
  }
  return JSON.parse(text) as Record<string, unknown>;
}
