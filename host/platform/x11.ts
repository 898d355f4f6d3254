// A very small X11 protocol client (the few requests the drag layer needs), spoken over the
// display's local socket. Little-endian requests; replies and errors matched by sequence number.
import { readFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface X11Event {
  code: number;
  raw: Buffer;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The display number of a DISPLAY value such as ":0", ":0.0" or "unix:1"; null for remote displays. */
export function displayNumber(display: string | undefined): number | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return m ? Number(m[1]) : null;
}

/** The MIT-MAGIC-COOKIE-1 for a local display from an Xauthority file, or null. */
export function findCookie(file: Buffer, display: number): Buffer | null {
  let at = 0;
  const str = () => {
    const len = file.readUInt16BE(at);
    const v = file.subarray(at + 2, at + 2 + len);
    at += 2 + len;
    return v;
  };
  try {
    while (at + 2 <= file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      str(); // address
      const number = str().toString('latin1');
      const name = str().toString('latin1');
      const data = str();
      if ((family === 256 || family === 0xffff) && (number === String(display) || number === '') && name === 'MIT-MAGIC-COOKIE-1') return Buffer.from(data);
    }
  } catch {
    return null;
  }
  return null;
}

export interface SetupInfo { idBase: number; idMask: number; minKeycode: number; maxKeycode: number; root: number }

/** What we need from an accepted connection setup; a reply too short to hold it is an error. */
export function parseSetupReply(reply: Buffer): SetupInfo {
  // 40 fixed bytes; the first screen follows the vendor name and the pixmap formats, and its
  // first field is the root window.
  const damaged = () => new Error(`The X server sent a damaged setup reply (${reply.length} bytes)`);
  if (reply.length < 40) throw damaged();
  const vendorLen = reply.readUInt16LE(24);
  const screen = 40 + vendorLen + pad4(vendorLen) + reply.readUInt8(29) * 8;
  if (reply.length < screen + 4) throw damaged();
  return {
    idBase: reply.readUInt32LE(12),
    idMask: reply.readUInt32LE(16),
    minKeycode: reply.readUInt8(34),
    maxKeycode: reply.readUInt8(35),
    root: reply.readUInt32LE(screen),
  };
}

interface Pending { resolve: (r: Buffer) => void; reject: (e: Error) => void; reply: boolean }

export class X11Client {
  root = 0;
  minKeycode = 8;
  maxKeycode = 255;
  private idBase = 0;
  private idMask = 0;
  private nextId = 1;
  private seq = 0;
  private buf = Buffer.alloc(0);
  private pending = new Map<number, Pending>();
  private listeners = new Set<(e: X11Event) => void>();
  private setupDone: ((err: Error | null) => void) | null = null;
  private closed = false;

  private constructor(private readonly sock: Socket) {}

  static async connect(display = process.env.DISPLAY): Promise<X11Client> {
    const n = displayNumber(display);
    if (n === null) throw new Error(`No local X display (DISPLAY is "${display ?? ''}")`);
    const sock = createConnection(`/tmp/.X11-unix/X${n}`);
    const client = new X11Client(sock);
    let cookie: Buffer | null = null;
    try { cookie = findCookie(readFileSync(process.env.XAUTHORITY || join(homedir(), '.Xauthority')), n); } catch { /* no file: no auth */ }
    await new Promise<void>((res, rej) => {
      sock.once('connect', () => res());
      sock.once('error', rej);
    });
    sock.on('data', (d) => client.onData(d));
    sock.on('error', () => client.markClosed());
    sock.on('close', () => client.markClosed());
    const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head[0] = 0x6c; // little-endian
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    await new Promise<void>((res, rej) => {
      client.setupDone = (err) => (err ? rej(err) : res());
      sock.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
    });
    return client;
  }

  private onData(d: Buffer): void {
    this.buf = Buffer.concat([this.buf, d]);
    if (this.setupDone) {
      if (this.buf.length < 8) return;
      const total = 8 + this.buf.readUInt16LE(6) * 4;
      if (this.buf.length < total) return;
      const reply = this.buf.subarray(0, total);
      this.buf = this.buf.subarray(total);
      const done = this.setupDone;
      this.setupDone = null;
      if (reply.readUInt8(0) !== 1) {
        done(new Error(`The X server refused the connection: ${reply.subarray(8, 8 + reply.readUInt8(1)).toString('latin1') || 'no reason'}`));
        return;
      }
      let setup: SetupInfo;
      try {
        setup = parseSetupReply(reply);
      } catch (err) {
        this.close();
        done(err as Error);
        return;
      }
      this.idBase = setup.idBase;
      this.idMask = setup.idMask;
      this.minKeycode = setup.minKeycode;
      this.maxKeycode = setup.maxKeycode;
      this.root = setup.root;
      done(null);
    }
    while (this.buf.length >= 32) {
      const code = this.buf.readUInt8(0);
      const size = code === 1 ? 32 + this.buf.readUInt32LE(4) * 4 : 32;
      if (this.buf.length < size) return;
      const msg = Buffer.from(this.buf.subarray(0, size));
      this.buf = this.buf.subarray(size);
      if (code === 0 || code === 1) {
        const seq = msg.readUInt16LE(2);
        const p = this.pending.get(seq);
        if (p) {
          this.pending.delete(seq);
          if (code === 1) p.resolve(msg);
          else p.reject(new Error(`X11 error ${msg[1]} for request ${msg[10]}`));
        }
        // Requests without replies are settled once a later request's answer comes.
        for (const [s, q] of this.pending) if (!q.reply && ((seq - s) & 0xffff) < 0x8000) { this.pending.delete(s); q.resolve(Buffer.alloc(0)); }
      } else {
        for (const fn of this.listeners) fn({ code: code & 0x7f, raw: msg });
      }
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error('X connection closed'));
    this.pending.clear();
    this.setupDone?.(new Error('X connection closed'));
  }

  onEvent(fn: (e: X11Event) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  newId(): number {
    return this.idBase | (this.nextId++ & this.idMask);
  }

  /** Sends one request (body without the 4-byte header); resolves with the reply when one is expected. */
  request(opcode: number, data: number, body: Buffer, reply: boolean): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('X connection closed'));
    const padded = Buffer.concat([body, Buffer.alloc(pad4(body.length))]);
    const head = Buffer.alloc(4);
    head[0] = opcode;
    head[1] = data;
    head.writeUInt16LE(1 + padded.length / 4, 2);
    this.seq = (this.seq + 1) & 0xffff;
    const seq = this.seq;
    const p = new Promise<Buffer>((resolve, reject) => this.pending.set(seq, { resolve, reject, reply }));
    this.sock.write(Buffer.concat([head, padded]));
    return p;
  }

  /** A request without a reply; its error, if any, is only logged. */
  send(opcode: number, data: number, body: Buffer): void {
    this.request(opcode, data, body, false).catch((err: Error) => {
      if (!this.closed) console.warn(`[Velto] X request ${opcode} failed: ${err.message}`);
    });
  }

  /** A round trip, so every earlier request has reached the server. */
  async sync(): Promise<void> {
    await this.request(43, 0, Buffer.alloc(0), true); // GetInputFocus
  }

  async internAtom(name: string): Promise<number> {
    const n = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4);
    body.writeUInt16LE(n.length, 0);
    const r = await this.request(16, 0, Buffer.concat([body, n]), true);
    return r.readUInt32LE(8);
  }

  close(): void {
    this.closed = true;
    this.sock.destroy();
  }
}

export const u32s = (...v: number[]) => {
  const b = Buffer.alloc(v.length * 4);
  v.forEach((x, i) => b.writeUInt32LE(x >>> 0, i * 4));
  return b;
};
