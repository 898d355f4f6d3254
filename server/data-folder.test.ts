// What the server keeps on disk: private to its user, codes hashed under a key of its own, and
// a database from before keeps working.
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from './app';
import { CODE_KEY_FILE } from './auth';
import { DATABASE_FILE, openDatabase } from './db';
import { MIGRATIONS, runMigrations } from './migrations';
import { latestOutboxCode } from './outbox';

const mode = (path: string) => statSync(path).mode & 0o777;

let dirs: string[] = [];
let servers: RunningServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  servers = [];
  dirs = [];
});

function tempParent(): string {
  const d = mkdtempSync(join(tmpdir(), 'velto-data-'));
  dirs.push(d);
  return d;
}

async function start(dataDir: string, logs: string[] = []): Promise<RunningServer> {
  const s = await startServer({ port: 0, dataDir, log: (l) => logs.push(l) });
  servers.push(s);
  return s;
}

const post = (s: RunningServer, action: string, body: unknown) =>
  fetch(`${s.url}?action=${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
    (r) => r.json(),
  );

describe('the data folder', () => {
  it('is made readable by the server user only: folders 0700, database, its WAL and SHM, key and mail 0600', async () => {
    const dataDir = join(tempParent(), 'data');
    const s = await start(dataDir);
    expect(await post(s, 'requestLoginCode', { email: 'admin@velto.local' })).toEqual({ ok: true });
    const mail = `outbox/${readdirSync(join(dataDir, 'outbox'))[0]}`;
    const expected: Record<string, number> = {
      '.': 0o700,
      files: 0o700,
      'files/files_inventory': 0o700,
      outbox: 0o700,
      [mail]: 0o600,
      [CODE_KEY_FILE]: 0o600,
      [DATABASE_FILE]: 0o600,
      [`${DATABASE_FILE}-wal`]: 0o600,
      [`${DATABASE_FILE}-shm`]: 0o600,
    };
    const seen = Object.fromEntries(Object.keys(expected).map((p) => [p, mode(join(dataDir, p))]));
    expect(seen).toEqual(expected);
  });

  it('an existing folder that others could read is tightened at start, with a log line', async () => {
    const dataDir = join(tempParent(), 'data');
    mkdirSync(join(dataDir, 'files', 'files_inventory'), { recursive: true, mode: 0o755 });
    chmodSync(dataDir, 0o755);
    const invoice = join(dataDir, 'files', 'files_inventory', '1_ab_invoice.pdf');
    writeFileSync(invoice, '%PDF-1.4', { mode: 0o644 });
    openDatabase(dataDir).close();
    chmodSync(join(dataDir, DATABASE_FILE), 0o644);
    const logs: string[] = [];
    await start(dataDir, logs);
    expect([dataDir, join(dataDir, 'files'), join(dataDir, 'files', 'files_inventory')].map(mode)).toEqual([0o700, 0o700, 0o700]);
    expect([invoice, join(dataDir, DATABASE_FILE)].map(mode)).toEqual([0o600, 0o600]);
    expect(logs.filter((l) => l.startsWith(`The data folder ${dataDir} was open to other users`))).toHaveLength(1);
  });

  it('a data folder given as a link is followed: the folder it leads to is tightened, with a log line', async () => {
    const parent = tempParent();
    const real = join(parent, 'real');
    mkdirSync(real, { mode: 0o755 });
    chmodSync(real, 0o755);
    openDatabase(real).close();
    chmodSync(join(real, DATABASE_FILE), 0o644);
    // A link inside the folder is not followed: what it leads to is not the server's to change.
    const outside = join(parent, 'outside.txt');
    writeFileSync(outside, 'shared', { mode: 0o644 });
    chmodSync(outside, 0o644);
    symlinkSync(outside, join(real, 'shared-link'));
    const link = join(parent, 'data-link');
    symlinkSync(real, link);
    const logs: string[] = [];
    const s = await start(link, logs);
    expect([real, join(real, DATABASE_FILE), outside].map(mode)).toEqual([0o700, 0o600, 0o644]);
    expect(logs.filter((l) => l.startsWith(`The data folder ${link} was open to other users`))).toHaveLength(1);
    expect(await post(s, 'requestLoginCode', { email: 'admin@velto.local' })).toEqual({ ok: true });
    expect(latestOutboxCode(link, 'admin@velto.local')).toMatch(/^\d{6}$/);
  });

  it('commits durably', () => {
    const db = openDatabase(join(tempParent(), 'data'));
    // 2 is FULL: a commit reaches the disk before it answers.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});

describe('sign-in codes on disk', () => {
  it('are stored as an HMAC under the key file, which stays across restarts and is not in the database', async () => {
    const dataDir = join(tempParent(), 'data');
    const logs: string[] = [];
    const first = await start(dataDir, logs);
    expect(logs.some((l) => l.startsWith('Created the sign-in code key'))).toBe(true);
    const key = readFileSync(join(dataDir, CODE_KEY_FILE));
    expect(key).toHaveLength(32);
    await post(first, 'requestLoginCode', { email: 'admin@velto.local' });
    const code = latestOutboxCode(dataDir, 'admin@velto.local')!;
    await first.close();

    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const row = db.prepare('SELECT * FROM login_codes').get() as Record<string, unknown>;
    const everything = JSON.stringify(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((t: any) => db.prepare(`SELECT * FROM "${t.name}"`).raw().all()),
      (_k, v) => (v && v.type === 'Buffer' ? Buffer.from(v.data).toString('hex') : v),
    );
    db.close();
    expect(Object.keys(row)).not.toContain('salt');
    expect(row.code_hash).toEqual(createHmac('sha256', key).update('admin@velto.local').update('\0').update(code).digest());
    expect(everything).not.toContain(key.toString('hex'));

    const second = await start(dataDir);
    expect(readFileSync(join(dataDir, CODE_KEY_FILE))).toEqual(key);
    expect((await post(second, 'verifyLoginCode', { email: 'admin@velto.local', code })).ok).toBe(true);
  });

  it('a damaged key file stops the start with a clear error', async () => {
    const dataDir = join(tempParent(), 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    writeFileSync(join(dataDir, CODE_KEY_FILE), 'short', { mode: 0o600 });
    await expect(start(dataDir)).rejects.toThrow(/sign-in code key .* is damaged \(5 bytes, not 32\)/);
  });

  it('a code pending from before the key no longer verifies, and a new one signs in', async () => {
    const dataDir = join(tempParent(), 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    const old = new Database(join(dataDir, DATABASE_FILE));
    old.pragma('journal_mode = WAL');
    runMigrations(old, MIGRATIONS.slice(0, 1));
    old.prepare("INSERT INTO users (email, user_name, role, created_at) VALUES ('admin@velto.local', 'Administrator', 'master', 0)").run();
    const salt = randomBytes(16);
    const hash = createHash('sha256').update(salt).update('admin@velto.local').update('\0').update('123456').digest();
    old.prepare('INSERT INTO login_codes (email, code_hash, salt, expires_at, failed_tries, created_at) VALUES (?, ?, ?, ?, 0, ?)')
      .run('admin@velto.local', hash, salt, Date.now() + 600_000, Date.now());
    old.close();

    const s = await start(dataDir);
    expect(await post(s, 'verifyLoginCode', { email: 'admin@velto.local', code: '123456' })).toEqual({ ok: false, error: 'Invalid or expired code' });
    expect(await post(s, 'requestLoginCode', { email: 'admin@velto.local' })).toEqual({ ok: true });
    const r = await post(s, 'verifyLoginCode', { email: 'admin@velto.local', code: latestOutboxCode(dataDir, 'admin@velto.local') });
    expect(r.ok).toBe(true);
  });
});
