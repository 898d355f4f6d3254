// The SMTP path against a real SMTP peer: mail goes out after the answer, the same for every
// address, and a failing or silent relay ends in a log line instead of a held request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from './test-support';
import { latestOutboxCode } from './outbox';
import { itemAt } from '../bridge/must';
import { MAIL_CONCURRENCY } from './mail';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/**
 * A real SMTP peer. `hold` keeps every mail's final reply back until `release()`; `reject`
 * refuses every mail after its data.
 */
async function startSmtp(opts: { reject?: boolean; hold?: boolean } = {}) {
  const received: Received[] = [];
  const waiting: (() => void)[] = [];
  let refused = 0;
  const held: (() => void)[] = [];
  let released = !opts.hold;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      let data = '';
      stream.on('data', (c: Buffer) => (data += c.toString('utf8')));
      stream.on('end', () => {
        const finish = () => {
          if (opts.reject) {
            refused++;
            return callback(new Error('mailbox unavailable'));
          }
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            data,
          });
          callback();
          for (const w of waiting.splice(0)) w();
        };
        if (released) finish();
        else held.push(finish);
      });
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
  const port = (smtp.server.address() as AddressInfo).port;
  return {
    received,
    refused: () => refused,
    url: `smtp://127.0.0.1:${port}`,
    /** Resolves once `n` mails have been accepted. */
    receivedCount: (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => (received.length >= n ? resolve() : waiting.push(check));
        check();
      }),
    /** How many mails wait for `release()`. */
    heldCount: () => held.length,
    release() {
      released = true;
      for (const f of held.splice(0)) f();
    },
    close: () => new Promise<void>((r) => smtp.close(() => r())),
  };
}

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

const ask = (s: TestServer, email: string) => s.call('requestLoginCode', { body: { email } });
const codeIn = (mail: Received) => /sign-in code is (\d{6})/.exec(mail.data)?.[1];

describe('sign-in mail over SMTP', () => {
  it('sends the code to the address from the configured sender; the code signs in', async () => {
    const smtp = await startSmtp();
    cleanups.push(smtp.close);
    const s: TestServer = await startTestServer({ smtpUrl: smtp.url, mailFrom: 'Studio <studio@velto.local>' });
    cleanups.push(s.stop);
    expect(s.logs.join('\n')).not.toMatch(/outbox/);

    expect((await ask(s, 'admin@velto.local')).reply).toEqual({ ok: true });
    await smtp.receivedCount(1);
    expect(smtp.received).toHaveLength(1);
    const mail = itemAt(smtp.received, 0, 'the mails the relay took');
    expect(mail.from).toBe('studio@velto.local');
    expect(mail.to).toEqual(['admin@velto.local']);
    const code = codeIn(mail);
    expect(code).toMatch(/^\d{6}$/);
    expect(latestOutboxCode(s.dataDir, 'admin@velto.local')).toBeNull();
    expect(s.logs.join('\n')).not.toContain(code!);

    const r = await s.call('verifyLoginCode', { body: { email: 'admin@velto.local', code } });
    expect(r.reply.ok).toBe(true);
    expect(r.reply.user.email).toBe('admin@velto.local');
  });

  it('answers a known and an unknown address alike, before the relay has taken the mail', async () => {
    const smtp = await startSmtp({ hold: true });
    cleanups.push(smtp.close);
    const s = await startTestServer({ smtpUrl: smtp.url });
    cleanups.push(s.stop);
    const unknown = await ask(s, 'stranger@velto.local');
    const known = await ask(s, 'admin@velto.local');
    // The relay still holds the known address's mail: the answer did not wait for it.
    expect(smtp.received).toHaveLength(0);
    expect(known).toEqual({ status: 200, reply: { ok: true } });
    expect(unknown).toEqual(known);

    smtp.release();
    await smtp.receivedCount(1);
    // Mail goes out in order, so the unknown address, asked first, was passed over.
    expect(smtp.received.map((m) => m.to)).toEqual([['admin@velto.local']]);
    const r = await s.call('verifyLoginCode', { body: { email: 'admin@velto.local', code: codeIn(itemAt(smtp.received, 0, 'the mails the relay took')) } });
    expect(r.reply.ok).toBe(true);
  });

  it('answers alike when the relay refuses the mail, tries again, then logs the failure', async () => {
    const smtp = await startSmtp({ reject: true });
    cleanups.push(smtp.close);
    const s = await startTestServer({ smtpUrl: smtp.url, mailRetryDelaysMs: [10, 10] });
    cleanups.push(s.stop);
    const known = await ask(s, 'admin@velto.local');
    expect(known).toEqual({ status: 200, reply: { ok: true } });
    expect(await ask(s, 'stranger@velto.local')).toEqual(known);
    await vi.waitFor(() => expect(s.logs.some((l) => l.includes('[mail] gave up'))).toBe(true), { timeout: 10_000 });
    expect(smtp.refused()).toBe(3);
    const mailLines = s.logs.filter((l) => l.startsWith('[mail]'));
    expect(mailLines).toHaveLength(3);
    expect(mailLines[2]).toMatch(/gave up sending the sign-in code to admin@velto\.local after 3 of 3 attempts: .*mailbox unavailable/);
    expect(mailLines.join('\n')).not.toContain('stranger');
  });

  it('gives up on a relay that accepts the connection and never greets, and logs it', async () => {
    const sockets: Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    cleanups.push(async () => {
      for (const k of sockets) k.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    });
    const port = (silent.address() as AddressInfo).port;
    const s = await startTestServer({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      // The socket's idle limit stays longer than the greeting's, as in production, so the greeting's fires first.
      mailTimeoutsMs: { connectionMs: 300, greetingMs: 300, socketMs: 5_000 },
      mailRetryDelaysMs: [],
    });
    cleanups.push(s.stop);
    expect((await ask(s, 'admin@velto.local')).reply).toEqual({ ok: true });
    await vi.waitFor(() => expect(s.logs.some((l) => l.includes('[mail] gave up'))).toBe(true), { timeout: 10_000 });
    expect(sockets).toHaveLength(1);
    expect(s.logs.find((l) => l.includes('[mail] gave up'))).toMatch(/after 1 of 1 attempts: .*greeting/i);
  });
});

describe('a slow relay', () => {
  it('gets a few mails at once, each on its own connection, so one held mail does not hold the rest', async () => {
    const smtp = await startSmtp({ hold: true });
    cleanups.push(smtp.close);
    const s = await startTestServer({ smtpUrl: smtp.url });
    cleanups.push(s.stop);
    const emails = Array.from({ length: 6 }, (_, i) => `user${i}@velto.local`);
    for (const e of emails) s.addUser(e, e, 'employee');
    for (const e of emails) expect((await ask(s, e)).reply).toEqual({ ok: true });
    await vi.waitFor(() => expect(smtp.heldCount()).toBe(MAIL_CONCURRENCY), { timeout: 10_000 });
    smtp.release();
    await smtp.receivedCount(emails.length);
    expect(smtp.received.map((m) => m.to[0]).sort()).toEqual([...emails].sort());
  });

  it('keeps one waiting mail per address: repeated requests join it, and its code signs in', async () => {
    const smtp = await startSmtp({ hold: true });
    cleanups.push(smtp.close);
    const s = await startTestServer({ smtpUrl: smtp.url, limits: { codeRequestsPerAddressPerMinute: 50 } });
    cleanups.push(s.stop);
    expect((await ask(s, 'admin@velto.local')).reply).toEqual({ ok: true });
    await vi.waitFor(() => expect(smtp.heldCount()).toBe(1), { timeout: 10_000 });
    // One mail is with the relay; every further request joins the one that waits behind it.
    for (let i = 0; i < 20; i++) expect((await ask(s, 'admin@velto.local')).reply).toEqual({ ok: true });
    await new Promise((r) => setTimeout(r, 200));
    // The waiting one is not sent beside the first: one address never takes more than one connection.
    expect(smtp.heldCount()).toBe(1);
    smtp.release();
    await smtp.receivedCount(2);
    await new Promise((r) => setTimeout(r, 200));
    expect(smtp.received).toHaveLength(2);
    const code = codeIn(itemAt(smtp.received, 1, 'the mails the relay took'));
    expect((await s.call('verifyLoginCode', { body: { email: 'admin@velto.local', code } })).reply.ok).toBe(true);
  });
});
