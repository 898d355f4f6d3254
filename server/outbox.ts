// The development outbox: with no SMTP server configured, every sign-in mail becomes one JSON
// file under <data>/outbox/. Tests and the end-to-end harness read the code back from there.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export const OUTBOX_FOLDER = 'outbox';

export interface OutboxMail {
  to: string;
  from: string;
  subject: string;
  text: string;
  code: string;
  createdAt: string;
}

let sequence = 0;

/** Writes one mail through a temporary file and a rename, so a reader never sees half a file. */
export function writeOutboxMail(dataDir: string, mail: OutboxMail): string {
  const dir = join(dataDir, OUTBOX_FOLDER);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Names sort in writing order: time, then a per-process sequence, then a random tail.
  const stamp = String(Date.now()).padStart(15, '0');
  const seq = String(sequence++ % 1_000_000).padStart(6, '0');
  const name = `${stamp}-${seq}-${randomBytes(3).toString('hex')}.json`;
  const tmp = join(dir, `.${name}.tmp`);
  writeFileSync(tmp, JSON.stringify(mail, null, 2), { mode: 0o600 });
  renameSync(tmp, join(dir, name));
  return join(dir, name);
}

/** The code of the newest outbox mail to `email` (compared trimmed, in lower case), or null. */
export function latestOutboxCode(dataDir: string, email: string): string | null {
  const want = email.trim().toLowerCase();
  let names: string[];
  try {
    names = readdirSync(join(dataDir, OUTBOX_FOLDER)).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
  } catch {
    return null;
  }
  // Newest first: the names sort by the time they were written.
  for (const name of names.sort().reverse()) {
    try {
      const mail = JSON.parse(readFileSync(join(dataDir, OUTBOX_FOLDER, name), 'utf8')) as OutboxMail;
      if (typeof mail.to === 'string' && mail.to.toLowerCase() === want && typeof mail.code === 'string') {
        return mail.code;
      }
    } catch {
      // a file that is not ours is skipped
    }
  }
  return null;
}
