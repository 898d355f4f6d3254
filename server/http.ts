// Small HTTP helpers: bounded body reading and JSON replies.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`Request body is larger than the limit of ${limit} bytes`);
  }
}

/** The client closed the connection before its request was read whole: nobody is left to answer. */
export class ClientGoneError extends Error {
  constructor() {
    super('the client went away before its request was complete');
  }
}

/** Reads the whole body, refusing one past `limit` bytes (told by Content-Length or counted). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!over) reject(err);
    });
  });
}

/** How long a reply may wait on a client that takes none of it before the connection is cut. */
export const DEFAULT_WRITE_TIMEOUT_MS = 60_000;
/** A wait this long on one slice marks a client as slow: a reader at LAN speed takes a slice in milliseconds. */
export const SLOW_CLIENT_MS = 1_000;
/** The most bytes handed to a socket at once: a reply goes out slice by slice as the client reads. */
const SLICE_BYTES = 64 * 1024;

/**
 * A reply body already encoded, in parts written one after another: the same buffers are handed
 * to every request that asks for them (a catalog), so none is copied per request.
 */
export class EncodedReply {
  readonly byteLength: number;
  constructor(readonly parts: readonly Buffer[]) {
    this.byteLength = parts.reduce((n, p) => n + p.length, 0);
  }
}

interface ReplyWriting {
  writeTimeoutMs: number;
  /** Told once when a client that stopped reading is cut off. */
  onStalled?: (res: ServerResponse) => void;
}
const writing = new WeakMap<ServerResponse, ReplyWriting>();

/** How the replies to this request are written; without it the defaults hold. */
export function setReplyWriting(res: ServerResponse, w: ReplyWriting): void {
  writing.set(res, w);
}

const writingOf = (res: ServerResponse): ReplyWriting => writing.get(res) ?? { writeTimeoutMs: DEFAULT_WRITE_TIMEOUT_MS };

/** Cuts the connection unless cleared within the write time-out. */
function armStallTimer(res: ServerResponse, w: ReplyWriting): NodeJS.Timeout {
  const timer = setTimeout(() => {
    w.onStalled?.(res);
    res.destroy();
  }, w.writeTimeoutMs);
  timer.unref();
  return timer;
}

/**
 * For a reply piped from a stream: cuts the connection when the client takes none of it for the
 * write time-out. `touch` is called whenever the reply moves on.
 */
export function cutWhenStalled(res: ServerResponse): { touch: () => void } {
  const w = writingOf(res);
  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const touch = () => {
    stop();
    if (res.writableFinished || res.destroyed) return;
    timer = armStallTimer(res, w);
  };
  res.once('finish', stop);
  res.once('close', stop);
  touch();
  return { touch };
}

/**
 * Writes the body slice by slice, each once the socket has taken the last, and ends the reply.
 * While anything waits on the client, a timer runs; when the client takes nothing for the write
 * time-out the connection is cut, so a client that stopped reading holds no memory and no slot.
 * Settles when the reply is out, or the connection is gone.
 */
export function writeReply(
  res: ServerResponse,
  status: number,
  body: EncodedReply,
  headers: Record<string, string> = {},
  /** Told once when the client has kept the reply waiting for SLOW_CLIENT_MS: it need not hold a turn. */
  onSlow?: () => void,
): Promise<void> {
  if (res.headersSent || res.destroyed) return Promise.resolve();
  const w = writingOf(res);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.byteLength,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  return new Promise<void>((resolve) => {
    let part = 0;
    let offset = 0;
    let timer: NodeJS.Timeout | null = null;
    let slowTimer: NodeJS.Timeout | null = null;
    const stopTimer = () => {
      if (timer) clearTimeout(timer);
      if (slowTimer) clearTimeout(slowTimer);
      timer = slowTimer = null;
    };
    const settle = () => {
      stopTimer();
      res.off('socket', pump);
      res.off('drain', pump);
      res.off('finish', settle);
      res.off('close', settle);
      resolve();
    };
    const waitOnClient = () => {
      stopTimer();
      timer = armStallTimer(res, w);
      if (onSlow) {
        slowTimer = setTimeout(() => {
          const told = onSlow;
          onSlow = undefined;
          told?.();
        }, Math.min(SLOW_CLIENT_MS, w.writeTimeoutMs));
        slowTimer.unref();
      }
    };
    function pump(): void {
      stopTimer();
      while (part < body.parts.length) {
        const buf = body.parts[part]!;
        const end = Math.min(buf.length, offset + SLICE_BYTES);
        const slice = buf.subarray(offset, end);
        offset = end;
        if (offset >= buf.length) {
          part++;
          offset = 0;
        }
        if (slice.length > 0 && !res.write(slice)) return waitOnClient();
      }
      res.off('drain', pump);
      res.end();
      // What the socket still holds goes out as the client reads; 'finish' says it has.
      if (res.writableLength > 0) waitOnClient();
    }
    res.on('drain', pump);
    res.once('finish', settle);
    res.once('close', settle);
    // A reply to a request sent behind another on the same connection gets its socket once the
    // one before is out; until then nothing is written, so nothing piles up unsent.
    if (res.socket) pump();
    else res.once('socket', pump);
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  payload: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  void writeReply(res, status, new EncodedReply([Buffer.from(JSON.stringify(payload))]), headers);
}
