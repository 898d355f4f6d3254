// An HTTPS start with a certificate or key that cannot serve stops before anything is opened and
// names the setting and the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app';

/**
 * Makes real certificate and key files with openssl and starts the server with good and bad pairs
 * of them. The refused starts must name the setting and the file at fault and must leave no data
 * folder behind; one good pair shows that the check lets a proper start through. All files and
 * data folders lie in one temporary folder, removed at the end.
 */
let dir: string;
/**
 * Called inside the tests, because `dir` is set in beforeAll, after the case table has been built;
 * that is why the table holds bare names.
 */
const file = (name: string) => join(dir, name);

function makePair(name: string): void {
  // `-nodes` leaves the key unencrypted, so no passphrase is needed. A missing or failing openssl
  // throws and fails the whole file.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', file(`${name}-key.pem`), '-out', file(`${name}-cert.pem`), '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-tls-check-'));
  makePair('a');
  // A second valid pair gives a key that is sound in itself but belongs to another certificate.
  makePair('b');
  writeFileSync(file('empty.pem'), '');
  writeFileSync(file('blank.pem'), '\n  \n');
  writeFileSync(file('garbage.pem'), 'this is not a certificate\n');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the TLS pair at start', () => {
  // Each row gives the certificate, the key and the words the message must contain. For the
  // swapped pair the certificate setting is blamed, and a mismatch names both files.
  it.each([
    ['an empty certificate', 'empty.pem', 'a-key.pem', ['VELTO_TLS_CERT', 'empty.pem', 'is empty']],
    ['an empty key', 'a-cert.pem', 'empty.pem', ['VELTO_TLS_KEY', 'empty.pem', 'is empty']],
    ['a certificate of blanks only', 'blank.pem', 'a-key.pem', ['VELTO_TLS_CERT', 'blank.pem', 'is empty']],
    ['a garbage certificate', 'garbage.pem', 'a-key.pem', ['VELTO_TLS_CERT', 'garbage.pem', 'no PEM certificate']],
    ['a garbage key', 'a-cert.pem', 'garbage.pem', ['VELTO_TLS_KEY', 'garbage.pem', 'no usable PEM private key']],
    ['a swapped pair', 'a-key.pem', 'a-cert.pem', ['VELTO_TLS_CERT', 'a-key.pem', 'no PEM certificate']],
    ['a key of another certificate', 'a-cert.pem', 'b-key.pem', ['VELTO_TLS_KEY', 'b-key.pem', 'does not belong', 'a-cert.pem', 'VELTO_TLS_CERT']],
    ['a missing certificate file', 'none.pem', 'a-key.pem', ['VELTO_TLS_CERT', 'none.pem', 'ENOENT']],
  ])('%s stops the start, naming the setting and the file, with nothing made', async (_case, cert, key, words) => {
    const dataDir = join(dir, `data-${cert}-${key}`);
    const logs: string[] = [];
    // Turns a rejection into a value to inspect. An unexpected start is closed first, so no server
    // is left running, and its null then fails the next check.
    const err = await startServer({ port: 0, dataDir, tlsCert: file(cert), tlsKey: file(key), log: (l) => logs.push(l) }).then(
      async (s) => {
        await s.close();
        return null;
      },
      (e: Error) => e,
    );
    expect(err).toBeInstanceOf(Error);
    for (const w of words) expect(err!.message).toContain(w);
    // Neither the data folder (with its code key) nor the first master was made.
    expect(existsSync(dataDir)).toBe(false);
    expect(logs).toEqual([]);
  });

  it('names the PEM text given in place of a file', async () => {
    const dataDir = join(dir, 'data-text');
    const keyOfB = readFileSync(file('b-key.pem'), 'utf8');
    // The setting may hold the PEM text itself; the message must then say so, as there is no file
    // to name.
    await expect(startServer({ port: 0, dataDir, tlsCert: file('a-cert.pem'), tlsKey: keyOfB, log: () => undefined })).rejects.toThrow(
      /VELTO_TLS_KEY: the key in the PEM text given does not belong/,
    );
    expect(existsSync(dataDir)).toBe(false);
  });

  it('a matching pair starts an HTTPS server', async () => {
    const dataDir = join(dir, 'data-good');
    const s = await startServer({ port: 0, dataDir, tlsCert: file('a-cert.pem'), tlsKey: file('a-key.pem'), log: () => undefined });
    try {
      expect(s.url).toMatch(/^https:/);
    } finally {
      // Closes the server before afterAll deletes the folder its data lies in.
      await s.close();
    }
  });
});
