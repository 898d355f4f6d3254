// The SMTP path against a real SMTP peer.
import { afterEach, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from './test-support';
import { latestOutboxCode } from './outbox';

interface Received {
  from: string;
  to: string[];
  data: string;
}

async function startSmtp(opts: { reject?: boolean } = {}) {
  const received: Received[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      let data = '';
      stream.on('data', (c: Buffer) => (data += c.toString('utf8')));
      stream.on('end', () => {
        if (opts.reject) return callback(new Error('mailbox unavailable'));
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data,
        });
        callback();
      });
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
  const port = (smtp.server.address() as AddressInfo).port;
  return { received, url: `smtp://127.0.0.1:${port}`, close: () => new Promise<void>((r) => smtp.close(() => r())) };
}

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

describe('sign-in mail over SMTP', () => {
  it('sends the code to the address from the configured sender; the code signs in', async () => {
    const smtp = await startSmtp();
    cleanups.push(smtp.close);
    const s: TestServer = await startTestServer({ smtpUrl: smtp.url, mailFrom: 'Studio <studio@velto.local>' });
    cleanups.push(s.stop);
    expect(s.logs.join('\n')).not.toMatch(/outbox/);

    expect((await s.call('requestLoginCode', { body: { email: 'admin@velto.local' } })).reply).toEqual({ ok: true });
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0];
    expect(mail.from).toBe('studio@velto.local');
    expect(mail.to).toEqual(['admin@velto.local']);
    const code = /sign-in code is (\d{6})/.exec(mail.data)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(latestOutboxCode(s.dataDir, 'admin@velto.local')).toBeNull();
    expect(s.logs.join('\n')).not.toContain(code!);

    const r = await s.call('verifyLoginCode', { body: { email: 'admin@velto.local', code } });
    expect(r.reply.ok).toBe(true);
    expect(r.reply.user.email).toBe('admin@velto.local');
  });

  it('sends nothing for an unknown address', async () => {
    const smtp = await startSmtp();
    cleanups.push(smtp.close);
    const s = await startTestServer({ smtpUrl: smtp.url });
    cleanups.push(s.stop);
    expect((await s.call('requestLoginCode', { body: { email: 'stranger@velto.local' } })).reply).toEqual({ ok: true });
    expect(smtp.received).toHaveLength(0);
  });

  it('reports a refused mail as a failure instead of success', async () => {
    const smtp = await startSmtp({ reject: true });
    cleanups.push(smtp.close);
    const s = await startTestServer({ smtpUrl: smtp.url });
    cleanups.push(s.stop);
    const r = await s.call('requestLoginCode', { body: { email: 'admin@velto.local' } });
    expect(r.reply).toEqual({ ok: false, error: 'The sign-in code could not be sent. Try again later.' });
    expect(s.logs.some((l) => l.startsWith('[mail]'))).toBe(true);
  });
});
