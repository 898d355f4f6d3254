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
/** Mails sent at once, each on its own relay connection. */
export const MAIL_CONCURRENCY = 4;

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
   * Queues a mail for the address `to`. `prepare` runs in the background right after the request
   * has answered, and answers the mail to send or null for none (which then holds no place). While
   * a mail for the address waits, a new request joins it instead of queueing another. Answers a
   * promise that settles (never rejects) when the first attempt is over, or null when the queue is
   * full.
   */
  push(to: string, prepare: () => CodeMail | null): Promise<void> | null;
  /** Drops what waits; mails being sent just now run to their end. */
  close(): void;
}

interface Task {
  to: string;
  prepare: (() => CodeMail | null) | null;
  mail: CodeMail | null;
  attempts: number;
  /** Settles every request that waits for the first attempt (the first one and those that joined). */
  settle: (() => void) | null;
  done: Promise<void>;
}

/**
 * A few mails at a time, one per address, so one slow relay connection does not hold everyone's;
 * a failed one is tried again after each of `retryDelaysMs`, then logged.
 */
export function createMailQueue(
  mailer: Mailer,
  log: (line: string) => void,
  opts: { retryDelaysMs?: readonly number[]; limit?: number; concurrency?: number } = {},
): MailQueue {
  const delays = opts.retryDelaysMs ?? DEFAULT_MAIL_RETRY_DELAYS_MS;
  const limit = opts.limit ?? MAIL_QUEUE_LIMIT;
  const concurrency = Math.max(1, opts.concurrency ?? MAIL_CONCURRENCY);
  const ready: Task[] = [];
  const timers = new Set<NodeJS.Timeout>();
  /** The task of each address that waits (to be prepared, sent, or tried again), not one being sent. */
  const waiting = new Map<string, Task>();
  let held = 0; // tasks waiting in any way, or being sent
  /** The addresses whose mail is with the relay now: one at a time per address. */
  const sending = new Set<string>();
  let closed = false;

  const settle = (t: Task) => {
    t.settle?.();
    t.settle = null;
  };
  const finish = (t: Task) => {
    settle(t);
    if (waiting.get(t.to) === t) waiting.delete(t.to);
    held--;
  };

  async function send(t: Task): Promise<void> {
    const mail = t.mail!;
    try {
      t.attempts++;
      await mailer.sendCode(mail.to, mail.code);
      finish(t);
    } catch (err) {
      const why = (err as Error)?.message ?? String(err);
      const total = delays.length + 1;
      // The wait before the next attempt; none left means that was the last one.
      const wait = delays[t.attempts - 1];
      if (wait === undefined || closed) {
        log(`[mail] gave up sending the sign-in code to ${mail.to} after ${t.attempts} of ${total} attempts: ${why}`);
        return finish(t);
      }
      if (waiting.has(t.to)) {
        // A newer request for the address waits already and mails the code that is valid now.
        log(`[mail] sending the sign-in code to ${mail.to} failed (attempt ${t.attempts} of ${total}): ${why}; a newer mail to the address waits`);
        return finish(t);
      }
      log(`[mail] sending the sign-in code to ${mail.to} failed (attempt ${t.attempts} of ${total}): ${why}; trying again in ${Math.ceil(wait / 1000)} s`);
      settle(t);
      // Waiting to be tried again: a new request for the address joins this mail.
      waiting.set(t.to, t);
      const timer = setTimeout(() => {
        timers.delete(timer);
        ready.push(t);
        pump();
      }, wait);
      timer.unref();
      timers.add(timer);
    }
  }

  function pump(): void {
    while (!closed && sending.size < concurrency) {
      // In order, passing over an address whose previous mail is still with the relay.
      const at = ready.findIndex((t) => !sending.has(t.to));
      if (at === -1) return;
      const [t] = ready.splice(at, 1) as [Task];
      // Being sent now: a new request for the address queues a mail of its own behind it.
      if (waiting.get(t.to) === t) waiting.delete(t.to);
      sending.add(t.to);
      void send(t).finally(() => {
        sending.delete(t.to);
        pump();
      });
    }
  }

  function prepare(t: Task): void {
    if (closed) return;
    try {
      t.mail = t.prepare!();
    } catch (err) {
      log(`[mail] preparing a sign-in mail failed: ${(err as Error)?.message ?? String(err)}`);
    }
    t.prepare = null;
    if (!t.mail) return finish(t);
    ready.push(t);
    pump();
  }

  return {
    push(to, prepareMail) {
      if (closed) return null;
      const joined = waiting.get(to);
      if (joined) return joined.done;
      if (held >= limit) return null;
      held++;
      let resolve!: () => void;
      const done = new Promise<void>((r) => (resolve = r));
      const t: Task = { to, prepare: prepareMail, mail: null, attempts: 0, settle: resolve, done };
      waiting.set(to, t);
      // Not before the request has answered: even looking the address up happens afterwards.
      setImmediate(() => prepare(t));
      return done;
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const t of ready.splice(0)) finish(t);
      for (const t of [...waiting.values()]) if (t.prepare) finish(t);
    },
  };
}
