// The host's session, offline start and lock release at quit, through the real bridge in Chromium
// against the real host process and studio server.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startServer, DEFAULT_ADMIN_EMAIL } from '../server/app';
import { latestOutboxCode } from '../server/outbox';
import { type Stack, type StackOptions, perTest } from './harness';
import { signInThroughPage } from './sign-in';

const DEAD_API = 'http://127.0.0.1:9/api.php';
const STATUS_ACTIONS = ['getLockStatus', 'getAssetLockStatus', 'getProjectLockStatus', 'getSubtaskLockStatus', 'getInventoryLockStatus'];
const ACQUIRE_METHODS = ['lockAcquire', 'assetsLockAcquire', 'projectsLockAcquire', 'subtasksLockAcquire', 'inventoryLockAcquire'];

const { defer, stack: startStackPerTest } = perTest();

async function ownServer(): Promise<{ url: string; dataDir: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-e2e-server-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: () => {} });
  let closed = false;
  const close = async () => {
    if (!closed) await server.close();
    closed = true;
  };
  defer(async () => {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { url: server.url, dataDir, close };
}

/** A TCP relay to the studio server that can fall silent: it then accepts connections and never answers. */
async function silenceableRelay(target: string): Promise<{ url: string; silence(): void }> {
  const to = new URL(target);
  const piped = new Set<Socket>();
  const all = new Set<Socket>();
  let silent = false;
  const relay = createServer((client) => {
    client.on('error', () => {});
    all.add(client);
    client.once('close', () => all.delete(client));
    if (silent) return; // held open, unanswered
    const upstream = connect(Number(to.port), to.hostname);
    upstream.on('error', () => client.destroy());
    piped.add(client);
    client.once('close', () => {
      piped.delete(client);
      upstream.destroy();
    });
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  defer(
    () =>
      new Promise<void>((r) => {
        for (const c of all) c.destroy();
        relay.close(() => r());
      }),
  );
  const port = (relay.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}${to.pathname}`,
    silence() {
      silent = true;
      for (const c of piped) c.destroy();
    },
  };
}

/** The whole program, with the page's bridge object in place. */
async function stack(opts: StackOptions = {}): Promise<Stack> {
  const s = await startStackPerTest(opts);
  await s.page.waitForFunction(() => Boolean(window.velto));
  return s;
}

async function newCode(dataDir: string, email: string, previous: string | null): Promise<string> {
  for (let i = 0; i < 300; i++) {
    const code = latestOutboxCode(dataDir, email);
    if (code && code !== previous) return code;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no code for ${email}`);
}

/** Signs in through the bridge the sign-in screen uses. */
async function bridgeSignIn(page: Page, dataDir: string, email = DEFAULT_ADMIN_EMAIL): Promise<Record<string, unknown>> {
  const previous = latestOutboxCode(dataDir, email);
  expect(await page.evaluate((e) => window.velto!.requestCode(e), ` ${email.toUpperCase()} `)).toEqual({ ok: true });
  const code = await newCode(dataDir, email, previous);
  return (await page.evaluate(([e, c]) => window.velto!.verifyCode(e, c), [email, code] as const)) as Record<string, unknown>;
}

/** A session of our own on the server, to look at the locks from outside the host. */
async function httpToken(url: string, dataDir: string, email = DEFAULT_ADMIN_EMAIL): Promise<string> {
  const post = (action: string, body: unknown) =>
    fetch(`${url}?action=${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  const previous = latestOutboxCode(dataDir, email);
  await post('requestLoginCode', { email });
  const reply = await post('verifyLoginCode', { email, code: await newCode(dataDir, email, previous) });
  return reply.token as string;
}

async function lockHolders(url: string, token: string): Promise<unknown[]> {
  return Promise.all(
    STATUS_ACTIONS.map(async (a) => {
      const r = await fetch(`${url}?action=${a}`, { headers: { Authorization: `Bearer ${token}` } });
      return ((await r.json()) as { status: unknown }).status;
    }),
  );
}

async function takeAllLocks(page: Page): Promise<void> {
  const answers = await page.evaluate(async (methods) => {
    const v = window.velto as unknown as Record<string, (() => Promise<unknown>) | undefined>;
    return Promise.all(
      methods.map((m) => {
        const take = v[m];
        if (!take) throw new Error(`The bridge has no method "${m}"`);
        return take.call(v);
      }),
    );
  }, ACQUIRE_METHODS);
  for (const a of answers) expect(a).toMatchObject({ ok: true });
}

function terminate(s: Stack): Promise<{ code: number | null; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    s.host.once('exit', (code) => resolve({ code, ms: Date.now() - started }));
    s.host.kill('SIGTERM');
  });
}

describe('host session and locks', () => {
  it('SIGTERM with a signed-in master releases all five locks and exits 0', async () => {
    const s = await stack();
    const user = await bridgeSignIn(s.page, s.serverDataDir);
    expect(user).toMatchObject({ ok: true, email: DEFAULT_ADMIN_EMAIL, role: 'master' });
    await takeAllLocks(s.page);
    const token = await httpToken(s.serverUrl, s.serverDataDir);
    const held = await lockHolders(s.serverUrl, token);
    expect(held).toEqual(STATUS_ACTIONS.map(() => ({ userId: user.id, userName: user.userName })));

    const { code } = await terminate(s);
    expect(code).toBe(0);
    expect(await lockHolders(s.serverUrl, token)).toEqual([null, null, null, null, null]);
  });

  it('with the server gone, the quit still exits 0 within a bounded time', async () => {
    const server = await ownServer();
    const s = await stack({ env: { VELTO_API_BASE: server.url } });
    expect(await bridgeSignIn(s.page, server.dataDir)).toMatchObject({ ok: true });
    await takeAllLocks(s.page);
    await server.close();
    const { code, ms } = await terminate(s);
    expect(code).toBe(0);
    expect(ms).toBeLessThan(10_000);
  });

  it('with a silent server, the quit waits a bounded time and exits 0', async () => {
    const server = await ownServer();
    const relay = await silenceableRelay(server.url);
    const s = await stack({ env: { VELTO_API_BASE: relay.url } });
    expect(await bridgeSignIn(s.page, server.dataDir)).toMatchObject({ ok: true });
    await takeAllLocks(s.page);
    relay.silence();
    const { code, ms } = await terminate(s);
    expect(code).toBe(0);
    expect(ms).toBeLessThan(10_000);
    // The releases never reached the server.
    const token = await httpToken(server.url, server.dataDir);
    expect((await lockHolders(server.url, token)).every((h) => h !== null)).toBe(true);
  });

  it('a restart keeps the session; an offline restart offers the cached user as an employee and quits at once', async () => {
    const server = await ownServer();
    const userData = mkdtempSync(join(tmpdir(), 'velto-e2e-user-'));
    defer(() => rmSync(userData, { recursive: true, force: true }));

    const first = await stack({ userData, env: { VELTO_API_BASE: server.url } });
    const user = await bridgeSignIn(first.page, server.dataDir);
    expect((await terminate(first)).code).toBe(0);

    const second = await stack({ userData, env: { VELTO_API_BASE: server.url } });
    expect(await second.page.evaluate(() => window.velto!.getCurrentUser())).toEqual(user);
    expect(await second.page.evaluate(() => window.velto!.lockAcquire())).toMatchObject({ ok: true });
    expect((await terminate(second)).code).toBe(0);

    const offline = await stack({ userData, env: { VELTO_API_BASE: DEAD_API } });
    const answers = await offline.page.evaluate(async () => ({
      offline: await window.velto!.isOffline(),
      user: await window.velto!.getCurrentUser(),
      acquire: await window.velto!.lockAcquire(),
      signIn: await window.velto!.requestCode('someone@velto.local'),
    }));
    expect(answers).toEqual({
      offline: true,
      user: { ...user, role: 'employee' },
      acquire: { ok: false, message: 'Offline mode' },
      signIn: { ok: false, message: 'Cannot login in offline mode' },
    });
    const { code, ms } = await terminate(offline);
    expect(code).toBe(0);
    expect(ms).toBeLessThan(5_000);
    expect(offline.hostLog()).toContain('[Velto] API unreachable, entering offline mode:');
  });

  it('after log-out, an offline restart shows the offline screen, not the last user', async () => {
    const server = await ownServer();
    const userData = mkdtempSync(join(tmpdir(), 'velto-e2e-user-'));
    defer(() => rmSync(userData, { recursive: true, force: true }));

    const first = await stack({ userData, env: { VELTO_API_BASE: server.url } });
    await signInThroughPage(first.page, DEFAULT_ADMIN_EMAIL, server.dataDir);
    await first.page.getByRole('button', { name: 'Log out' }).click();
    await first.page.getByPlaceholder('Email address').waitFor();
    expect((await terminate(first)).code).toBe(0);

    const offline = await stack({ userData, env: { VELTO_API_BASE: DEAD_API } });
    await offline.page.getByRole('heading', { name: 'Offline' }).waitFor();
    expect(await offline.page.locator('header.tab-bar').count()).toBe(0);
    expect(await offline.page.evaluate(() => window.velto!.getCurrentUser())).toEqual({ ok: false, error: 'offline' });
  });

  it('offline without a cached user answers error "offline"', async () => {
    const s = await stack({ env: { VELTO_API_BASE: DEAD_API } });
    expect(await s.page.evaluate(() => window.velto!.getCurrentUser())).toEqual({ ok: false, error: 'offline' });
  });
});
