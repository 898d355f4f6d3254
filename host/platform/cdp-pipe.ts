// A DevTools protocol connection over the browser's debugging pipe (fds 3 and 4, messages ended by
// a NUL byte). No debugging port is ever opened, so no other local program can drive the browser.
import type { Readable, Writable } from 'node:stream';

/** A protocol message's fields as the browser sent them: callers name the ones they read. */
export type CdpFields = Record<string, unknown>;
export type CdpEventHandler<P = CdpFields> = (params: P, sessionId?: string) => void;

type CdpMessage = {
  id?: unknown;
  method?: unknown;
  error?: { message?: string; code?: number };
  result?: unknown;
  params?: unknown;
  sessionId?: string;
};

export class CdpError extends Error {
  constructor(method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
  }
}

export class CdpConnection {
  private nextId = 1;
  private pending = new Map<number, { method: string; resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private handlers = new Map<string, Set<CdpEventHandler<unknown>>>();
  private buffer = '';
  private closedFlag = false;
  private closeHandlers: (() => void)[] = [];

  constructor(private readonly out: Writable, input: Readable) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.onData(chunk));
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    out.on('error', () => this.markClosed());
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  onClose(fn: () => void): void {
    if (this.closedFlag) fn();
    else this.closeHandlers.push(fn);
  }

  send<T = CdpFields>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closedFlag) return Promise.reject(new CdpError(method, 'browser connection closed'));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  on<P = CdpFields>(event: string, fn: CdpEventHandler<P>): () => void {
    const handler = fn as CdpEventHandler<unknown>;
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => { set!.delete(handler); };
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: CdpMessage;
      try { msg = JSON.parse(text); } catch { continue; }
      if (typeof msg.id === 'number') {
        const p = this.pending.get(msg.id);
        if (!p) continue;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new CdpError(p.method, msg.error.message ?? 'failed', msg.error.code));
        else p.resolve(msg.result ?? {});
      } else if (typeof msg.method === 'string') {
        for (const fn of this.handlers.get(msg.method) ?? []) {
          try { fn(msg.params ?? {}, msg.sessionId); } catch (err) { console.error(`[Velto] Window event ${msg.method} failed:`, err); }
        }
      }
    }
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, 'browser connection closed'));
    this.pending.clear();
    for (const fn of this.closeHandlers.splice(0)) fn();
  }
}
