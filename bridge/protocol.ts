// The wire between the page and the host: JSON messages over one WebSocket (requests, answers,
// pushes) and a synchronous HTTP POST for the two blocking sends.

/** The WebSocket path; the page adds `?key=<secret>`. */
export const BRIDGE_WS_PATH = '/bridge';
/** Synchronous sends: POST `/send/<method name>` with the JSON body {arg}; the answer is JSON true or false. */
export const SEND_SYNC_PATH = '/send/';
/** Local pictures: GET `/picture?path=<file path>&key=<secret>[&v=<mtime>]`. */
export const PICTURE_PATH = '/picture';
/** Query parameter (and header for the sends) that carries the per-run secret. */
export const SECRET_PARAM = 'key';
export const SECRET_HEADER = 'x-velto-key';

/** Page → host: one request. `arg` is absent for methods without parameters. */
export interface RequestMessage {
  t: 'req';
  id: number;
  method: string;
  arg?: unknown;
}

/** Host → page: the answer to request `id`; `ok: false` makes the page's call fail with `error`. */
export type ResponseMessage =
  | { t: 'res'; id: number; ok: true; value?: unknown }
  | { t: 'res'; id: number; ok: false; error: string };

/** Host → page: a pushed event. */
export interface PushMessage {
  t: 'push';
  channel: string;
  payload: unknown;
}

/**
 * Host → page: entries of list `list` of the catalog that the answer to request `id` brings (its
 * rows, or the edits of a difference), from place `at` on, sent ahead of that answer in parts so
 * that no single message (and no single parse) carries them all.
 */
export interface PartMessage {
  t: 'part';
  id: number;
  list: string;
  at: number;
  rows: unknown[];
}

export type HostMessage = ResponseMessage | PushMessage | PartMessage;

/** Reads a page message; answers null for anything that is not a well-formed request. */
export function parseRequestMessage(text: string): RequestMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const m = data as Record<string, unknown>;
  if (m.t !== 'req' || typeof m.method !== 'string') return null;
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return null;
  const out: RequestMessage = { t: 'req', id: m.id, method: m.method };
  if ('arg' in m) out.arg = m.arg;
  return out;
}

/** Reads a host message on the page; null for anything unexpected. */
export function parseHostMessage(text: string): HostMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.t === 'push' && typeof m.channel === 'string') return { t: 'push', channel: m.channel, payload: m.payload };
  if (m.t === 'part' && typeof m.id === 'number' && typeof m.list === 'string' && typeof m.at === 'number' && Array.isArray(m.rows)) {
    return { t: 'part', id: m.id, list: m.list, at: m.at, rows: m.rows };
  }
  if (m.t === 'res' && typeof m.id === 'number') {
    if (m.ok === true) return { t: 'res', id: m.id, ok: true, value: m.value };
    return { t: 'res', id: m.id, ok: false, error: typeof m.error === 'string' ? m.error : 'Request failed' };
  }
  return null;
}
