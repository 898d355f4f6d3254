// Sends sign-in codes: through SMTP when a server is configured, else into the development outbox.
import nodemailer from 'nodemailer';
import { writeOutboxMail } from './outbox';

export const DEFAULT_MAIL_FROM = 'Velto Deck <no-reply@velto.local>';
export const CODE_MAIL_SUBJECT = 'Your Velto Deck sign-in code';

export const codeMailText = (code: string): string =>
  `Your Velto Deck sign-in code is ${code}.\n\nIt is valid for 10 minutes and can be used once.\n` +
  'If you did not ask for it, ignore this mail.\n';

export interface Mailer {
  readonly kind: 'smtp' | 'outbox';
  sendCode(to: string, code: string): Promise<void>;
  close(): void;
}

export function createMailer(opts: {
  dataDir: string;
  smtpUrl?: string;
  mailFrom?: string;
  log: (line: string) => void;
}): Mailer {
  const from = opts.mailFrom || DEFAULT_MAIL_FROM;
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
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
