// The file endpoint over HTTP: rights, storing, serving, deleting, and bad bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { startTestServer, type TestServer } from './test-support';
import { boundaryOf, receiveMultipart, TOO_MANY_PARTS } from './multipart';
import { safeBaseName } from './uploads';

const B = '----VeltoUploadabcdef0123456789';
const CRLF = '\r\n';
const textPart = (name: string, value: string) => `--${B}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`;
const uploadBody = (fileName: string, bytes: Buffer, folder = 'files_inventory') =>
  Buffer.concat([
    Buffer.from(textPart('folder', folder) + `--${B}${CRLF}Content-Disposition: form-data; name="file"; filename="${fileName}"${CRLF}Content-Type: application/octet-stream${CRLF}${CRLF}`),
    bytes,
    Buffer.from(`${CRLF}--${B}--${CRLF}`),
  ]);
const deleteBody = (file: string) => Buffer.from(textPart('action', 'delete') + textPart('folder', 'files_inventory') + textPart('file', file) + `--${B}--${CRLF}`);

let s: TestServer;
let holder: string;
let master: string;
let employee: string;
beforeAll(async () => {
  s = await startTestServer({ maxUploadBytes: 64 * 1024 });
  s.addUser('m2@velto.local', 'M2', 'master');
  s.addUser('emp@velto.local', 'Emp', 'employee');
  holder = await s.signIn('admin@velto.local');
  master = await s.signIn('m2@velto.local');
  employee = await s.signIn('emp@velto.local');
  await s.call('acquireInventoryLock', { token: holder, body: {} });
});
afterAll(async () => {
  await s.stop();
});

const upload = async (body: Buffer, token?: string, type = `multipart/form-data; boundary=${B}`) => {
  const res = await fetch(s.url.replace('api.php', 'upload.php'), {
    method: 'POST',
    headers: { 'Content-Type': type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: new Uint8Array(body),
  });
  return { status: res.status, reply: await res.json() };
};

/** Reads a body through the streaming reader, in small chunks, into a fresh temp folder. */
async function receive(body: Buffer, maxBytes = 1024) {
  const tmpDir = mkdtempSync(join(tmpdir(), 'velto-multipart-'));
  const chunks = Array.from({ length: Math.ceil(body.length / 7) }, (_, i) => body.subarray(i * 7, i * 7 + 7));
  const req = Object.assign(Readable.from(chunks), { headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
  try {
    const form = await receiveMultipart(req, { maxBytes, tmpDir, fileField: 'file', accept: () => true });
    return { form, data: form.file?.path ? readFileSync(form.file.path) : null, left: readdirSync(tmpDir) };
  } catch (err) {
    return { error: err as Error, left: readdirSync(tmpDir) };
  } finally {
    rmSync(tmpDir, { recursive: true, force: true });
  }
}

describe('multipart reading', () => {
  it('reads text and file parts, with the form encoding of file names undone', async () => {
    const r = await receive(uploadBody('a %22b%22.png', Buffer.from([0, 13, 10, 255])));
    expect([...r.form!.fields]).toEqual([['folder', 'files_inventory']]);
    expect([r.form!.file!.name, r.form!.file!.filename, r.form!.file!.size, r.data!.toString('hex')]).toEqual(['file', 'a "b".png', 4, '000d0aff']);
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['application/json', null],
    [undefined, null],
  ])('boundary of %s is %s', (type, b) => {
    expect(boundaryOf(type)).toBe(b);
  });

  it.each([
    ['no leading boundary', Buffer.from('junk'), /Unexpected end of form/],
    ['cut short', uploadBody('a.png', Buffer.from('x')).subarray(0, 150), /Unexpected end of form/],
    ['cut inside the file', uploadBody('a.png', Buffer.alloc(600, 1)).subarray(0, 500), /Unexpected end of form/],
    // Cut while the temp file may still be opening: its clean-up must wait for that open.
    ['cut right after the file header', uploadBody('a.png', Buffer.alloc(600, 1)).subarray(0, uploadBody('a.png', Buffer.alloc(0)).length - 8), /Unexpected end of form/],
    ['past the limit while streaming', uploadBody('a.png', Buffer.alloc(5000, 1)), /larger than the limit of 1024 bytes/],
  ])('refuses a body %s and leaves no file behind', async (_l, body, error) => {
    const r = await receive(body);
    expect(r.error?.message).toMatch(error);
    expect(r.left).toEqual([]);
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\a\\invoice 1.pdf', 'invoice_1.pdf'],
    ['.hidden', 'hidden'],
    ['Zdjęcie.png', 'Zdj_cie.png'],
    ['', 'file'],
    ['żółć.png', 'file.png'],
    ['__.JPG', 'file.JPG'],
    ['Invoice...pdf', 'Invoice.pdf'],
    ['photo..png', 'photo.png'],
    ['scan 2024..03.jpg', 'scan_2024.03.jpg'],
    ['a. .b..png', 'a._.b.png'],
  ])('stores %j under a name ending %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });
});

describe('upload.php', () => {
  it('stores a file for the inventory lock holder, serves it back, and deletes it', async () => {
    const bytes = Buffer.from('%PDF-1.4 test');
    const r = await upload(uploadBody('invoice 1.pdf', bytes), holder);
    expect(r.status).toBe(200);
    expect(r.reply.ok).toBe(true);
    expect(r.reply.storedName).toMatch(/^\d+_[0-9a-f]{16}_invoice_1\.pdf$/);
    expect(decodeURIComponent(r.reply.url.split('/').pop())).toBe(r.reply.storedName);
    const got = await fetch(r.reply.url);
    expect(got.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    // Invoices are private: only the server's own user may read the stored file.
    expect(statSync(join(s.dataDir, 'files', 'files_inventory', r.reply.storedName)).mode & 0o777).toBe(0o600);

    expect(await upload(deleteBody(r.reply.storedName), holder)).toEqual({ status: 200, reply: { ok: true, storedName: r.reply.storedName } });
    expect((await fetch(r.reply.url)).status).toBe(404);
    expect(await upload(deleteBody(r.reply.storedName), holder)).toEqual({ status: 200, reply: { ok: false, error: 'No such file' } });
  });

  it.each(['Invoice...pdf', 'photo..png', 'scan 2024..03.jpg'])('stores %j under a name it can serve and delete', async (name) => {
    const r = await upload(uploadBody(name, Buffer.from('bytes')), holder);
    expect(r.reply.ok).toBe(true);
    expect(decodeURIComponent(r.reply.url.split('/').pop())).toBe(r.reply.storedName);
    expect((await fetch(r.reply.url)).status).toBe(200);
    expect(await upload(deleteBody(r.reply.storedName), holder)).toEqual({ status: 200, reply: { ok: true, storedName: r.reply.storedName } });
    expect((await fetch(r.reply.url)).status).toBe(404);
  });

  it('serves and deletes a file stored earlier under a name with ".." inside', async () => {
    const name = '1700000000000_0123456789abcdef_Invoice...pdf';
    writeFileSync(join(s.dataDir, 'files', 'files_inventory', name), '%PDF old');
    const url = `${s.url.replace('/api.php', '')}/files/files_inventory/${encodeURIComponent(name)}`;
    expect(await (await fetch(url)).text()).toBe('%PDF old');
    expect(await upload(deleteBody(name), holder)).toEqual({ status: 200, reply: { ok: true, storedName: name } });
    expect((await fetch(url)).status).toBe(404);
  });

  it.each([
    ['nobody', undefined, 401, 'Invalid or expired session'],
    ['an employee', 'employee', 403, 'Only a master may do this'],
    ['a master without the lock', 'master', 403, 'You do not hold the inventory edit lock'],
  ])('refuses %s and stores nothing', async (_l, who, status, error) => {
    const token = who === 'employee' ? employee : who === 'master' ? master : undefined;
    const before = readdirSync(join(s.dataDir)).includes('files') ? readdirSync(join(s.dataDir, 'files', 'files_inventory')).length : 0;
    expect(await upload(uploadBody('a.png', Buffer.from('x')), token)).toEqual({ status, reply: { ok: false, error } });
    const after = readdirSync(join(s.dataDir)).includes('files') ? readdirSync(join(s.dataDir, 'files', 'files_inventory')).length : 0;
    expect(after).toBe(before);
  });

  it.each([
    ['a folder of its own', uploadBody('a.png', Buffer.from('x'), '../secrets'), 400, 'Unknown folder: ../secrets'],
    ['a script', uploadBody('run.html', Buffer.from('<script>')), 400, 'File type not allowed: .html'],
    ['a delete outside the folder', deleteBody('../velto-server.sqlite'), 400, 'Not a stored file name'],
    ['a delete of the folder above', deleteBody('..'), 400, 'Not a stored file name'],
    ['a delete through a backslash', deleteBody('x\\..\\..\\velto-server.sqlite'), 400, 'Not a stored file name'],
  ])('refuses %s', async (_l, body, status, error) => {
    expect(await upload(body, holder)).toEqual({ status, reply: { ok: false, error } });
  });

  it.each([
    ['21 text parts', Array.from({ length: 21 }, (_, i) => textPart(`note${i}`, 'x')).join('')],
    ['17 text fields', Array.from({ length: 17 }, (_, i) => textPart(`note${i}`, 'x')).join('')],
    ['5 files', Array.from({ length: 5 }, (_, i) => `--${B}${CRLF}Content-Disposition: form-data; name="extra${i}"; filename="x.png"${CRLF}${CRLF}x${CRLF}`).join('')],
  ])('refuses a form with %s before its folder as too many parts', async (_l, parts) => {
    const body = Buffer.concat([Buffer.from(parts), uploadBody('a.png', Buffer.from('x'))]);
    expect(await upload(body, holder)).toEqual({ status: 400, reply: { ok: false, error: `Bad multipart body: ${TOO_MANY_PARTS}` } });
    expect(readdirSync(join(s.dataDir, 'files')).filter((f) => f.startsWith('.incoming-'))).toEqual([]);
  });

  it('logs an upload its client cut off as one line about a client that went away', async () => {
    const before = s.logs.length;
    const head = uploadBody('cut.png', Buffer.alloc(0)).subarray(0, -`${CRLF}--${B}--${CRLF}`.length);
    const sock = connect(s.port, '127.0.0.1');
    await new Promise((r) => sock.once('connect', r));
    sock.write(
      `POST /upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${holder}\r\n` +
        `Content-Type: multipart/form-data; boundary=${B}\r\nContent-Length: 50000\r\n\r\n`,
    );
    sock.write(Buffer.concat([head, Buffer.alloc(2000, 7)]));
    // The file has begun to arrive when the client goes.
    const incoming = () => readdirSync(join(s.dataDir, 'files')).filter((f) => f.startsWith('.incoming-'));
    for (let i = 0; i < 100 && incoming().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    sock.destroy();
    for (let i = 0; i < 100 && s.logs.length === before; i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 100));
    expect(s.logs.slice(before)).toEqual(['[server] POST /upload.php: the client went away before its request was complete']);
    expect(incoming()).toEqual([]);
    expect((await s.call('ping')).reply.ok).toBe(true);
  });

  it('refuses a body that is not multipart, and one past the size limit', async () => {
    expect((await upload(Buffer.from('{}'), holder, 'application/json')).status).toBe(400);
    const big = await upload(uploadBody('big.png', Buffer.alloc(100 * 1024)), holder);
    expect(big.status).toBe(413);
    expect(big.reply.ok).toBe(false);

    // Sent in chunks with no length told up front: counted on the way, and nothing is kept.
    const stored = () => readdirSync(join(s.dataDir, 'files'), { recursive: true }).length;
    const before = stored();
    const body = uploadBody('streamed.png', Buffer.alloc(100 * 1024, 7));
    const res = await fetch(s.url.replace('api.php', 'upload.php'), {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${B}`, Authorization: `Bearer ${holder}` },
      body: Readable.toWeb(Readable.from(Array.from({ length: 26 }, (_, i) => body.subarray(i * 4096, (i + 1) * 4096)))) as ReadableStream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ ok: false, error: 'Request body is larger than the limit of 65536 bytes' });
    expect(stored()).toBe(before);
  });

  it('serves nothing outside the stored files', async () => {
    const base = s.url.replace('/api.php', '');
    for (const p of ['/files/files_inventory/..%2Fvelto-server.sqlite', '/files/files_inventory/..', '/files/files_inventory/%2E%2E', '/files/other/x.png', '/files/files_inventory/']) {
      expect((await fetch(base + p)).status, p).toBe(404);
    }
  });
});
