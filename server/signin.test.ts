// Sign-in over real HTTP: codes through the outbox, sessions, logout, and the refusals.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { EXTERNAL_CHECK_MS } from './read-cache';
import { startTestServer, type TestServer } from './test-support';
import { latestOutboxCode } from './outbox';
import { itemAt } from '../bridge/must';
import { DATABASE_FILE } from './db';
import { startServer } from './app';
import { request as httpRequest } from 'node:http';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

describe('first start', () => {
  it('creates the admin master and says mail goes to the outbox', async () => {
    expect(s.logs.join('\n')).toMatch(/created the master admin@velto\.local/);
    expect(s.logs.join('\n')).toMatch(/outbox/);
    const token = await s.signIn('admin@velto.local');
    const { status, reply } = await s.call('validateSession', { token });
    expect(status).toBe(200);
    expect(reply).toEqual({ ok: true, user: { id: 1, email: 'admin@velto.local', userName: 'Administrator', role: 'master' } });
  });
});

describe('login codes', () => {
  it('mails a six-digit code; the outbox line and file name the address', async () => {
    const r = await s.call('requestLoginCode', { body: { email: '  Admin@Velto.LOCAL ' } });
    expect(r).toEqual({ status: 200, reply: { ok: true } });
    const code = latestOutboxCode(s.dataDir, 'admin@velto.local');
    expect(code).toMatch(/^\d{6}$/);
    expect(s.logs.some((l) => l.includes('admin@velto.local') && l.includes(code!))).toBe(true);
    const files = readdirSync(join(s.dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(s.dataDir, 'outbox', itemAt(files, 0, 'the outbox files')), 'utf8')).text).toContain(code);
  });

  it('answers an unknown or inactive address like a known one, and mails nothing', async () => {
    s.addUser('gone@velto.local', 'Gone', 'employee');
    const { runCommand } = await import('./cli');
    runCommand('deactivate', ['--email', 'gone@velto.local'], s.dataDir);
    for (const email of ['nobody@velto.local', 'gone@velto.local']) {
      expect(await s.call('requestLoginCode', { body: { email } })).toEqual({ status: 200, reply: { ok: true } });
      expect(latestOutboxCode(s.dataDir, email)).toBeNull();
    }
  });

  it('is single use, and a new request within its first minute mails the same code again', async () => {
    await s.call('requestLoginCode', { body: { email: 'admin@velto.local' } });
    const first = latestOutboxCode(s.dataDir, 'admin@velto.local')!;
    await new Promise((r) => setTimeout(r, 5));
    await s.call('requestLoginCode', { body: { email: 'admin@velto.local' } });
    const second = latestOutboxCode(s.dataDir, 'admin@velto.local')!;
    // Someone else asking for a colleague's code does not take the pending one away.
    expect(readdirSync(join(s.dataDir, 'outbox'))).toHaveLength(2);
    expect(second).toBe(first);
    if (first !== second) {
      const old = await s.call('verifyLoginCode', { body: { email: 'admin@velto.local', code: first } });
      expect(old.reply).toEqual({ ok: false, error: 'Invalid or expired code' });
    }
    const ok = await s.call('verifyLoginCode', { body: { email: 'admin@velto.local', code: second } });
    expect(ok.reply.ok).toBe(true);
    expect(typeof ok.reply.token).toBe('string');
    expect(Buffer.from(ok.reply.token, 'base64url').length).toBeGreaterThanOrEqual(32);
    const again = await s.call('verifyLoginCode', { body: { email: 'admin@velto.local', code: second } });
    expect(again.reply).toEqual({ ok: false, error: 'Invalid or expired code' });
  });

  it('burns the code after five wrong tries', async () => {
    await s.call('requestLoginCode', { body: { email: 'admin@velto.local' } });
    const code = latestOutboxCode(s.dataDir, 'admin@velto.local')!;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      const r = await s.call('verifyLoginCode', { body: { email: 'admin@velto.local', code: wrong } });
      expect(r.reply).toEqual({ ok: false, error: 'Invalid or expired code' });
    }
    const right = await s.call('verifyLoginCode', { body: { email: 'admin@velto.local', code } });
    expect(right.reply).toEqual({ ok: false, error: 'Invalid or expired code' });
  });

  it('keeps neither codes nor tokens in clear in the database', async () => {
    const token = await s.signIn('admin@velto.local');
    await s.call('requestLoginCode', { body: { email: 'admin@velto.local' } });
    const code = latestOutboxCode(s.dataDir, 'admin@velto.local')!;
    const db = new Database(join(s.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM sessions').all(),
        db.prepare('SELECT * FROM login_codes').all(),
      ].map((rows) => rows.map((r: any) => Object.values(r).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v)))));
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(code);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it.each([
    [{}, 'Email is required'],
    [{ email: '   ' }, 'Email is required'],
    [{ email: 42 }, 'Email is required'],
    [{ email: 'not an address' }, 'Not a valid e-mail address'],
  ])('refuses the code request %j with "%s"', async (body, error) => {
    expect((await s.call('requestLoginCode', { body })).reply).toEqual({ ok: false, error });
  });

  it.each([
    [{ email: 'admin@velto.local' }, 'Email and code are required'],
    [{ code: '123456' }, 'Email and code are required'],
    [{ email: 'admin@velto.local', code: 123456 }, 'Email and code are required'],
    [{ email: 'admin@velto.local', code: '12345' }, 'Invalid or expired code'],
    [{ email: 'admin@velto.local', code: "1' OR 1=1 --" }, 'Invalid or expired code'],
  ])('refuses the verification %j with "%s"', async (body, error) => {
    expect((await s.call('verifyLoginCode', { body })).reply).toEqual({ ok: false, error });
  });
});

describe('rate limits', () => {
  it('allows a few code requests per address per minute, then refuses', async () => {
    await s.stop();
    s = await startTestServer({ limits: { codeRequestsPerAddressPerMinute: 3, codeRequestsPerClientPerMinute: 5 } });
    const ask = (email: string) => s.call('requestLoginCode', { body: { email } }).then((r) => r.reply.ok);
    expect([await ask('admin@velto.local'), await ask('admin@velto.local'), await ask('admin@velto.local')]).toEqual([true, true, true]);
    expect(await ask('admin@velto.local')).toBe(false);
    // The bound per client address also covers other addresses.
    expect([await ask('a@velto.local'), await ask('b@velto.local'), await ask('c@velto.local')]).toEqual([true, false, false]);
  });
});

describe('the daily limit of wrong codes per address', () => {
  it('pauses sign-in for known and unknown addresses alike after 20 wrong codes, across a restart', async () => {
    const pause = 'Too many wrong codes for this address: sign-in for it is paused. Try again in 24 hours.';
    const verify = (email: string, code: string) => s.call('verifyLoginCode', { body: { email, code } }).then((r) => r.reply);
    for (const email of ['admin@velto.local', 'stranger@velto.local']) {
      await s.call('requestLoginCode', { body: { email } });
      const wrong = (c: string | null) => (c === '000000' ? '000001' : '000000');
      for (let i = 0; i < 19; i++) {
        expect(await verify(email, wrong(latestOutboxCode(s.dataDir, email)))).toEqual({ ok: false, error: 'Invalid or expired code' });
      }
      // A fresh code, then one more wrong try reaches the limit: the fresh code is of no use now.
      expect((await s.call('requestLoginCode', { body: { email } })).reply).toEqual({ ok: true });
      const fresh = latestOutboxCode(s.dataDir, email);
      expect(await verify(email, wrong(fresh))).toEqual({ ok: false, error: pause });
      if (fresh) expect(await verify(email, fresh)).toEqual({ ok: false, error: pause });
      expect((await s.call('requestLoginCode', { body: { email } })).reply).toEqual({ ok: false, error: pause });
      expect(s.logs.filter((l) => l.startsWith('[signin]') && l.includes(email))).toHaveLength(1);
    }
    expect(s.logs.find((l) => l.includes('[signin]'))).toMatch(/admin@velto\.local .*paused until \d{4}-\d\d-\d\dT/);

    await s.close();
    const again = await startServer({ port: 0, dataDir: s.dataDir, log: () => {} });
    try {
      const r = await fetch(`${again.url}?action=requestLoginCode`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'admin@velto.local' }),
      });
      expect(await r.json()).toEqual({ ok: false, error: pause });
    } finally {
      await again.close();
    }
  });
});

/** A POST sent from another address of this machine, as another workstation would. */
function postFrom(localAddress: string, action: string, body: unknown): Promise<{ status: number; reply: any }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = httpRequest(
      { host: '127.0.0.1', port: s.port, localAddress, path: `/api.php?action=${action}`, method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        let data = '';
        res.on('data', (c: Buffer) => (data += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, reply: JSON.parse(data) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('wrong codes per address and client', () => {
  const pause = 'Too many wrong codes for this address: sign-in for it is paused. Try again in 24 hours.';
  const STRANGER = '127.0.0.2';
  const wrong = (from: string) => postFrom(from, 'verifyLoginCode', { email: 'admin@velto.local', code: '000000' }).then((r) => r.reply);

  it("pause the stranger who guesses, not the user's own workstation; unpause lets the stranger in again", async () => {
    for (let i = 0; i < 19; i++) expect(await wrong(STRANGER)).toEqual({ ok: false, error: 'Invalid or expired code' });
    expect(await wrong(STRANGER)).toEqual({ ok: false, error: pause });
    expect((await postFrom(STRANGER, 'requestLoginCode', { email: 'admin@velto.local' })).reply).toEqual({ ok: false, error: pause });
    expect(s.logs.filter((l) => l.startsWith('[signin]'))).toEqual([expect.stringMatching(/admin@velto\.local from 127\.0\.0\.2 .*paused until \d{4}-/)]);
    // The user's own workstation signs in as usual.
    const token = await s.signIn('admin@velto.local');
    expect((await s.call('validateSession', { token })).reply.ok).toBe(true);

    const { runCommand } = await import('./cli');
    expect(runCommand('unpause', ['--email', ' Admin@velto.local'], s.dataDir)).toEqual(['Sign-in for admin@velto.local is no longer paused']);
    expect(await wrong(STRANGER)).toEqual({ ok: false, error: 'Invalid or expired code' });
    expect(runCommand('unpause', ['--email', 'admin@velto.local'], s.dataDir)).toEqual(['Sign-in for admin@velto.local was not paused']);
  });

  it('pause the address everywhere when guesses spread over clients reach its ceiling; activate lifts it', async () => {
    await s.stop();
    s = await startTestServer({ limits: { failedTriesPerAddressAndClientPerDay: 2, failedTriesPerAddressPerDay: 5 } });
    s.addUser('kim@velto.local', 'Kim', 'employee');
    const guess = (from: string) => postFrom(from, 'verifyLoginCode', { email: 'kim@velto.local', code: '000000' }).then((r) => r.reply.error);
    const seen = [];
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) seen.push(await guess(from), await guess(from));
    expect(seen).toEqual(['Invalid or expired code', pause, 'Invalid or expired code', pause, pause, pause]);
    expect((await s.call('requestLoginCode', { body: { email: 'kim@velto.local' } })).reply).toEqual({ ok: false, error: pause });
    expect(s.logs.filter((l) => l.startsWith('[signin]')).at(-1)).toMatch(/kim@velto\.local from all clients .*paused everywhere until/);

    const { runCommand } = await import('./cli');
    expect(runCommand('activate', ['--email', 'kim@velto.local'], s.dataDir)).toEqual([
      expect.stringMatching(/^Activated \d+\tkim@velto\.local\tKim\temployee\tactive$/),
      'Sign-in for kim@velto.local is no longer paused',
    ]);
    const token = await s.signIn('kim@velto.local');
    expect((await s.call('validateSession', { token })).reply.user.email).toBe('kim@velto.local');
  });
});

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['a made-up token', 'x'.repeat(43)],
  ])('validateSession answers 401 for %s', async (_label, token) => {
    const r = await s.call('validateSession', { token });
    expect(r.status).toBe(401);
    expect(r.reply).toEqual({ ok: false, error: 'Invalid or expired session' });
  });

  it('logout ends the session: the token is refused afterwards', async () => {
    const token = await s.signIn('admin@velto.local');
    const res = await fetch(`${s.url}?action=logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect(await res.json()).toEqual({ ok: true });
    expect((await s.call('validateSession', { token })).status).toBe(401);
  });

  it('deactivating a user ends their sessions', async () => {
    s.addUser('emp@velto.local', 'Emp', 'employee');
    const token = await s.signIn('emp@velto.local');
    const { runCommand } = await import('./cli');
    runCommand('deactivate', ['--email', 'emp@velto.local'], s.dataDir);
    // The admin command is another connection: the server notices within its check interval.
    await new Promise((r) => setTimeout(r, EXTERNAL_CHECK_MS + 50));
    expect((await s.call('validateSession', { token })).status).toBe(401);
  });
});

describe('latest version', () => {
  it('is null until the admin command sets it', async () => {
    expect((await s.call('getLatestVersion')).reply).toEqual({ ok: true, version: null });
    const { runCommand } = await import('./cli');
    expect(runCommand('set-latest-version', ['--version', '1.4.2'], s.dataDir)).toEqual(['Latest version is now 1.4.2']);
    expect((await s.call('getLatestVersion')).reply).toEqual({ ok: true, version: '1.4.2' });
  });
});
