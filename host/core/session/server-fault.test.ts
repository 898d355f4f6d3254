// The stored session against a server that fails: the real client's error reaches the page as "db".
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from '../api/actions';
import { getCurrentUser } from './handlers';
import { createApiServerLink } from './api-server-link';
import { AUTH_SESSION_TOKEN_KEY, AUTH_USER_ID_KEY, storeLogin } from './stored-login';
import { installSessionRig, type SessionTestRig } from './test-setup';

let peer: Server;
let url: string;
let answer: { status: number; body: string } = { status: 200, body: '{"ok":true}' };
const seen: { action: string | null; auth: string | undefined }[] = [];

beforeAll(async () => {
  peer = createServer((req, res) => {
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    seen.push({ action, auth: req.headers.authorization });
    req.resume();
    if (action === 'ping') return void res.end('{"ok":true}');
    res.statusCode = answer.status;
    res.end(answer.body);
  });
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(peer.address() as { port: number }).port}/api.php`;
});
afterAll(async () => {
  await new Promise((r) => peer.close(r));
});

let rig: SessionTestRig;
beforeEach(() => {
  rig = installSessionRig([]);
  rig.ctx.api = createApiClient({ base: url });
  rig.ctx.server = createApiServerLink(rig.ctx.api);
  seen.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  storeLogin(rig.ctx, 'stored-token', 42);
});
afterEach(() => {
  vi.restoreAllMocks();
  rig.cleanup();
});

describe('stored session with a failing server', () => {
  it('HTTP 500 answers "db" with the client message and keeps the stored keys', async () => {
    answer = { status: 500, body: 'boom' };
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'db', message: 'API validateSession failed (500): boom' });
    expect(seen.find((s) => s.action === 'validateSession')?.auth).toBe('Bearer stored-token');
    expect(rig.settings.data[AUTH_USER_ID_KEY]).toBe(42);
    expect(rig.settings.data[AUTH_SESSION_TOKEN_KEY]).toBeTruthy();
  });

  it.each([
    ['HTTP 401', { status: 401, body: '{"ok":false,"error":"Invalid or expired session"}' }],
    ['ok=false with the expired text', { status: 200, body: '{"ok":false,"error":"Invalid or expired session"}' }],
    ['a reply without a user', { status: 200, body: '{"ok":true}' }],
  ])('%s forgets the stored keys', async (_label, reply) => {
    answer = reply;
    expect(await getCurrentUser(rig.ctx)).toEqual({ ok: false, error: 'no_login' });
    expect(rig.settings.data).toEqual({});
  });

  it('a reply that is not JSON answers "db" with the parser message', async () => {
    answer = { status: 200, body: '<html>' };
    const result = await getCurrentUser(rig.ctx);
    expect(result).toMatchObject({ ok: false, error: 'db' });
    expect(String((result as { message?: unknown }).message)).toMatch(/JSON/);
    expect(rig.settings.data[AUTH_USER_ID_KEY]).toBe(42);
  });
});
