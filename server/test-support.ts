// Test support: a real server on a free port in a fresh data folder, and sign-in through the outbox.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { latestOutboxCode } from './outbox';
import { openDatabase } from './db';
import { createUserStore, type UserRole } from './users';

export interface TestServer extends RunningServer {
  dataDir: string;
  logs: string[];
  /** Raw call: answers the HTTP status and the parsed JSON reply. */
  /** `contentType` replaces the JSON type a body is sent with; null sends none. */
  call(
    action: string,
    opts?: { body?: unknown; token?: string; method?: 'GET' | 'POST'; rawBody?: string; contentType?: string | null },
  ): Promise<{ status: number; reply: any }>;
  addUser(email: string, name: string, role: UserRole): number;
  /** Signs in through requestLoginCode, the outbox and verifyLoginCode; answers the token. */
  signIn(email: string): Promise<string>;
  /** Adds the user and signs them in; answers their id and token. */
  addSignedIn(email: string, name: string, role: UserRole): Promise<{ id: number; token: string }>;
  stop(): Promise<void>;
}

export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-server-'));
  const logs: string[] = [];
  let server: RunningServer;
  try {
    server = await startServer({ port: 0, dataDir, log: (l) => logs.push(l), ...extra });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const call: TestServer['call'] = async (action, opts = {}) => {
    const method = opts.method ?? (opts.body === undefined && opts.rawBody === undefined ? 'GET' : 'POST');
    const headers: Record<string, string> = {};
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.rawBody !== undefined) body = opts.rawBody;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    const type = opts.contentType === undefined ? (body === undefined ? null : 'application/json') : opts.contentType;
    if (type !== null) headers['Content-Type'] = type;
    // A Blob without a type is how fetch sends a body with no Content-Type at all.
    const sent = body !== undefined && type === null ? new Blob([body]) : body;
    const res = await fetch(`${server.url}?action=${action}`, { method, headers, body: sent });
    const text = await res.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = text;
    }
    return { status: res.status, reply };
  };
  const addUser: TestServer['addUser'] = (email, name, role) => {
    const db = openDatabase(dataDir);
    try {
      return createUserStore(db).add({ email, name, role }).id;
    } finally {
      db.close();
    }
  };
  const signIn: TestServer['signIn'] = async (email) => {
    const r1 = await call('requestLoginCode', { body: { email } });
    if (!r1.reply.ok) throw new Error(`requestLoginCode: ${r1.reply.error}`);
    const code = latestOutboxCode(dataDir, email);
    if (!code) throw new Error(`no outbox code for ${email}`);
    const r2 = await call('verifyLoginCode', { body: { email, code } });
    if (!r2.reply.ok) throw new Error(`verifyLoginCode: ${r2.reply.error}`);
    return r2.reply.token as string;
  };
  return {
    ...server,
    dataDir,
    logs,
    call,
    addUser,
    signIn,
    async addSignedIn(email, name, role) {
      const id = addUser(email, name, role);
      return { id, token: await signIn(email) };
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Takes the gallery and asset locks for a signed-in master, so both libraries' writes go through. */
export async function takeLibraryLocks(server: TestServer, who: { id: number; token: string }, userName: string): Promise<void> {
  for (const lock of ['acquireLock', 'acquireAssetLock']) {
    const took = await server.call(lock, { token: who.token, body: { userId: who.id, userName } });
    if (took.reply?.ok !== true) throw new Error(`${lock} was refused: ${JSON.stringify(took.reply)}`);
  }
}

/** A gallery file row as a sync sends it; `extra` sets or adds fields. */
export const galleryRowBody = (id: string, path: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: path.split(/[\\/]/).pop(),
  path,
  ext: '.png',
  size: 2048,
  mtimeMs: 1735400000123.4568,
  thumbFilename: null,
  lastSeenAt: '2026-12-28T10:00:00.000Z',
  ...extra,
});

/** A test server with one signed-in master who holds both library locks, and a call that must answer ok. */
export async function startLibraryServer(email = 'gina@studio.test', name = 'Gina') {
  const server = await startTestServer();
  const who = await server.addSignedIn(email, name, 'master');
  await takeLibraryLocks(server, who, name);
  const ok = async (action: string, body?: unknown): Promise<any> => {
    const { reply } = await server.call(action, { token: who.token, body });
    if (reply?.ok !== true) throw new Error(`${action} ${JSON.stringify(body)} was not answered ok: ${JSON.stringify(reply)}`);
    return reply;
  };
  return { server, id: who.id, token: who.token, ok };
}
