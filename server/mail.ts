// Sends sign-in codes: through SMTP when a server is configured, else into the development outbox.
// Mail goes through a small background queue, so a slow, failing or silent relay never holds a
// request, and a request's answer and its time do not tell whether a mail went out.
import nodemailer from 'nodemailer';
import { writeOutboxMail } from './outbox';

export const DEFAULT_MAIL_FROM = 'Velto Deck <no-reply@velto.local>';
export const CODE_MAIL_SUBJECT = 'Your Velto Deck sign-in code';

export const codeMailText = (code: string): string =>
  `Your Velto Deck sign-in code is ${code}.\n\nIt is valid for 10 minutes and can be used once.\n` +
  'If you did not ask for it, ignore this mail.\n';

/** How long one SMTP attempt may wait on the relay: to connect, for its greeting, on a silent socket. */
export interface MailTimeouts {
  connectionMs: number;
  greetingMs: number;
  socketMs: number;
}

// nodemailer's own defaults (2 min, 30 s, 10 min) would keep one mail waiting for minutes.
export const DEFAULT_MAIL_TIMEOUTS: MailTimeouts = { connectionMs: 10_000, greetingMs: 10_000, socketMs: 20_000 };
/** The waits before the second and third attempt of a mail. */
export const DEFAULT_MAIL_RETRY_DELAYS_MS: readonly number[] = [15_000, 60_000];
/** Mails waiting to be sent (or to be tried again) at most; more requests are refused. */
export const MAIL_QUEUE_LIMIT = 200;

export interface Mailer {
  readonly kind: 'smtp' | 'outbox';
  sendCode(to: string, code: string): Promise<void>;
  close(): void;
}

export function createMailer(opts: {
  dataDir: string;
  smtpUrl?: string;
  mailFrom?: string;
  timeouts?: Partial<MailTimeouts>;
  log: (line: string) => void;
}): Mailer {
  const from = opts.mailFrom || DEFAULT_MAIL_FROM;
  if (opts.smtpUrl) {
    const t = { ...DEFAULT_MAIL_TIMEOUTS, ...opts.timeouts };
    // Time-outs written into the address itself win over these.
    const transport = nodemailer.createTransport({
      url: opts.smtpUrl,
      connectionTimeout: t.connectionMs,
      greetingTimeout: t.greetingMs,
      socketTimeout: t.socketMs,
    });
    return {
      kind: 'smtp',
      async sendCode(to, code) {
        await transport.sendMail({ from, to, subject: CODE_MAIL_SUBJECT, text: codeMailText(code) });
      },
      close: () => transport.close(),
    };
  }
  return {
    kind: 'outbox',
    async sendCode(to, code) {
      writeOutboxMail(opts.dataDir, {
        to,
        from,
        subject: CODE_MAIL_SUBJECT,
        text: codeMailText(code),
        code,
        createdAt: new Date().toISOString(),
      });
      // Development outbox only: there is no real mail, so the console is where the code shows.
      opts.log(`[outbox] sign-in code for ${to}: ${code}`);
    },
    close: () => {},
  };
}

export interface CodeMail {
  to: string;
  code: string;
}

export interface MailQueue {
  /**
   * Queues a mail. `prepare` runs in the background, in turn, and answers the mail to send or
   * null for none. Answers a promise that settles (never rejects) when the first attempt is over,
   * or null when the queue is full.
   */
  push(prepare: () => CodeMail | null): Promise<void> | null;
  /** Drops what waits; a mail being sent just now runs to its end. */
  close(): void;
}

interface Task {
  prepare: (() => CodeMail | null) | null;
  mail: CodeMail | null;
  attempts: number;
  settle: (() => void) | null;
}

/** One mail at a time; a failed one is tried again after each of `retryDelaysMs`, then logged. */
export function createMailQueue(
  mailer: Mailer,
  log: (line: string) => void,
  opts: { retryDelaysMs?: readonly number[]; limit?: number } = {},
): MailQueue {
  const delays = opts.retryDelaysMs ?? DEFAULT_MAIL_RETRY_DELAYS_MS;
  const limit = opts.limit ?? MAIL_QUEUE_LIMIT;
  const ready: Task[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let held = 0; // tasks ready or waiting to be tried again
  let running = false;
  let closed = false;

  const settle = (t: Task) => {
    t.settle?.();
    t.settle = null;
  };
  const done = (t: Task) => {
    settle(t);
    held--;
  };

  async function run(t: Task): Promise<void> {
    try {
      if (t.prepare) {
        t.mail = t.prepare();
        t.prepare = null;
      }
      if (t.mail) {
        t.attempts++;
        await mailer.sendCode(t.mail.to, t.mail.code);
      }
      done(t);
    } catch (err) {
      const why = (err as Error)?.message ?? String(err);
      if (!t.mail) {
        log(`[mail] preparing a sign-in mail failed: ${why}`);
        return done(t);
      }
      const total = delays.length + 1;
      // The wait before the next attempt; none left means that was the last one.
      const wait = delays[t.attempts - 1];
      if (wait === undefined || closed) {
        log(`[mail] gave up sending the sign-in code to ${t.mail.to} after ${t.attempts} of ${total} attempts: ${why}`);
        return done(t);
      }
      log(`[mail] sending the sign-in code to ${t.mail.to} failed (attempt ${t.attempts} of ${total}): ${why}; trying again in ${Math.ceil(wait / 1000)} s`);
      settle(t);
      const timer = setTimeout(() => {
        timers.delete(timer);
        ready.push(t);
        void pump();
      }, wait);
      timer.unref();
      timers.add(timer);
    }
  }

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    while (!closed && ready.length > 0) await run(ready.shift()!);
    running = false;
  }

  return {
    push(prepare) {
      if (closed || held >= limit) return null;
      held++;
      return new Promise<void>((resolve) => {
        ready.push({ prepare, mail: null, attempts: 0, settle: resolve });
        // Not before the request has answered: even looking the address up happens afterwards.
        setImmediate(() => void pump());
      });
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const t of ready.splice(0)) done(t);
    },
  };
}
