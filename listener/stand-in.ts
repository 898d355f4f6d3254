// A stand-in for the listener script inside 3ds Max: the same wire (one JSON line in, one JSON
// line out, per TCP connection), a scene model behind it, and a control surface for tests and
// demonstrations that loads fixtures, switches scenes, shows what arrived and injects faults.
import { createServer, type Server, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LISTENER_HOST } from '../bridge/listener-commands';
import { SceneModel, type Fixture, type ModelSnapshot } from './scene-model';
import { FaultTable, type Fault } from './faults';
import { startControlServer } from './control-server';

/** The demonstration scenes the stand-in opens when it is given no fixture. */
export const DEFAULT_FIXTURE_PATH = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'default.json');

/** The longest command line the stand-in reads before it gives up on a connection. */
export const MAX_COMMAND_BYTES = 64 * 1024 * 1024;

export interface LogEntry {
  /** Milliseconds since the epoch when the line was complete (or the connection closed). */
  at: number;
  /** The line exactly as it arrived, without its newline. */
  line: string;
  /** False when the client closed before sending a newline. */
  complete: boolean;
  /** The command's action, when the line parsed to a record with one. */
  action?: string;
}

export interface StandInControl {
  loadFixture(fixture: Fixture): void;
  loadFixtureFile(path: string): void;
  switchScene(name: string): void;
  sceneNames(): string[];
  model(): ModelSnapshot;
  log(): LogEntry[];
  clearLog(): void;
  setFault(action: string, fault: Fault): void;
  clearFaults(action?: string): void;
  faults(): Record<string, Fault>;
  /** Resolves with the log once `predicate` holds for it, or fails after `timeoutMs`. */
  waitForLog(predicate: (log: LogEntry[]) => boolean, timeoutMs?: number): Promise<LogEntry[]>;
}

export interface StandInOptions {
  port?: number;
  host?: string;
  /** The scenes to start with; default: the fixture at DEFAULT_FIXTURE_PATH. */
  fixture?: Fixture;
  /** Start the HTTP control interface on this port (0 = any free port); absent = none. */
  controlPort?: number;
}

export interface StandIn {
  port: number;
  host: string;
  control: StandInControl;
  /** The control interface's base address, when it was started. */
  controlUrl?: string;
  close(): Promise<void>;
}

function readFixtureFile(path: string): Fixture {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`Cannot read fixture ${path}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text) as Fixture;
  } catch (e) {
    throw new Error(`Fixture ${path} is not valid JSON: ${(e as Error).message}`);
  }
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const model = new SceneModel(opts.fixture ?? readFixtureFile(DEFAULT_FIXTURE_PATH));
  const faults = new FaultTable();
  let log: LogEntry[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const record = (entry: LogEntry) => {
    log.push(entry);
    for (const w of [...waiters]) w();
  };

  const control: StandInControl = {
    loadFixture: (f) => model.loadFixture(f),
    loadFixtureFile: (p) => model.loadFixture(readFixtureFile(p)),
    switchScene: (n) => model.switchScene(n),
    sceneNames: () => model.sceneNames(),
    model: () => model.snapshot(),
    log: () => log.map((e) => ({ ...e })),
    clearLog: () => {
      log = [];
    },
    setFault: (a, f) => faults.set(a, f),
    clearFaults: (a) => faults.clear(a),
    faults: () => faults.list(),
    waitForLog: (predicate, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!predicate(control.log())) return false;
          cleanup();
          resolve(control.log());
          return true;
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`The stand-in's log did not reach the expected state within ${timeoutMs} ms`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(onEntry);
        };
        const onEntry = () => void check();
        if (!check()) waiters.add(onEntry);
      }),
  };

  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  async function answer(socket: Socket, line: string): Promise<void> {
    let command: unknown;
    let parseError: string | null = null;
    try {
      command = JSON.parse(line);
    } catch (e) {
      parseError = (e as Error).message;
    }
    const action =
      typeof command === 'object' && command !== null && typeof (command as { action?: unknown }).action === 'string'
        ? ((command as { action: string }).action)
        : undefined;
    record({ at: Date.now(), line, complete: true, ...(action !== undefined ? { action } : {}) });

    const fault = faults.take(action);
    if (fault?.delayMs) await later(fault.delayMs);
    if (socket.destroyed) return;
    if (fault?.silent) return;
    if (fault?.drop) {
      socket.destroy();
      return;
    }
    if (fault?.trickle) {
      const { chunkBytes, intervalMs } = fault.trickle;
      const chunk = ' '.repeat(chunkBytes);
      while (!socket.destroyed && socket.writable) {
        socket.write(chunk);
        await later(intervalMs);
      }
      return;
    }

    let text: string;
    if (fault?.nonJson !== undefined) text = fault.nonJson;
    else {
      let reply: unknown;
      if (fault?.reply !== undefined) reply = fault.reply;
      else if (fault?.error !== undefined) reply = { ok: false, error: fault.error };
      else if (parseError !== null) reply = { ok: false, error: `Invalid JSON: ${parseError}` };
      else reply = model.handle(command);
      text = JSON.stringify(reply);
      if (fault?.oversizeBytes && Buffer.byteLength(text) < fault.oversizeBytes && typeof reply === 'object' && reply) {
        const base = JSON.stringify({ ...(reply as object), padding: '' });
        const pad = Math.max(0, fault.oversizeBytes - Buffer.byteLength(base));
        text = JSON.stringify({ ...(reply as object), padding: 'x'.repeat(pad) });
      }
    }

    if (fault?.closeWithoutNewline) {
      socket.end(text);
      return;
    }
    const bytes = Buffer.from(text + '\n', 'utf8');
    const cut = fault?.splitAt !== undefined ? Math.min(fault.splitAt, bytes.length) : null;
    if (cut !== null) {
      socket.write(bytes.subarray(0, cut));
      await later(fault?.splitGapMs ?? 50);
      if (socket.destroyed) return;
      socket.write(bytes.subarray(cut));
    } else socket.write(bytes);
    for (const extra of fault?.extraLines ?? []) socket.write(extra + '\n');
    socket.end();
  }

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      const nl = chunk.indexOf(0x0a);
      const part = nl >= 0 ? chunk.subarray(0, nl) : chunk;
      chunks.push(part);
      size += part.length;
      if (size > MAX_COMMAND_BYTES) {
        done = true;
        socket.end(JSON.stringify({ ok: false, error: 'Command line too long' }) + '\n');
        return;
      }
      if (nl < 0) return;
      done = true;
      const line = Buffer.concat(chunks).toString('utf8');
      answer(socket, line).catch((e) => {
        if (!socket.destroyed) socket.end(JSON.stringify({ ok: false, error: String((e as Error)?.message ?? e) }) + '\n');
      });
    });
    socket.on('end', () => {
      if (!done) {
        done = true;
        if (size > 0) record({ at: Date.now(), line: Buffer.concat(chunks).toString('utf8'), complete: false });
        socket.end();
      }
    });
  });

  const host = opts.host ?? LISTENER_HOST;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;

  let controlServer: { url: string; close(): Promise<void> } | undefined;
  if (opts.controlPort !== undefined) {
    try {
      controlServer = await startControlServer(control, { port: opts.controlPort, host });
    } catch (e) {
      server.close();
      throw e;
    }
  }

  return {
    port,
    host,
    control,
    controlUrl: controlServer?.url,
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await Promise.all([
        new Promise<void>((r) => server.close(() => r())),
        controlServer?.close(),
      ]);
    },
  };
}

