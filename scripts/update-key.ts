// The administrator's update key: `new` makes the key pair once, `sign` writes the feed of one
// release. The private key stays on the administrator's machine; workstations get the public key.
//
//   npm run update-key -- new [--key FILE]
//   npm run update-key -- sign <installer> --version V [--url U] [--key FILE] [--out FILE]
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { sha256OfFile } from '../host/core/update/service';
import { installerNameOf, KEYS_SETTING, newKeyPair, signRelease } from '../host/core/update/signature';
import { isPlainVersion } from '../host/core/update/version';

export const DEFAULT_KEY_FILE = join(homedir(), '.velto-deck', 'update-key.pem');
/** Stands for the feed's own address when a relative installer address is resolved. */
const FEED_PLACEHOLDER = 'https://feed.invalid/updates/latest.json';

const USAGE = `Usage:
  npm run update-key -- new [--key FILE]
      Makes the studio's update key pair: writes the private key to FILE (default ${DEFAULT_KEY_FILE},
      readable only by you) and prints the public key for ${KEYS_SETTING} on the workstations.
  npm run update-key -- sign <installer> --version V [--url U] [--key FILE] [--out FILE]
      Writes the signed update feed for one installer (default: latest.json beside the installer).
      U is the installer's address, relative to the feed or absolute (default: the installer's file name).`;

export interface UpdateKeyIo {
  /** The folder relative paths are read against (the caller's, not npm's). */
  cwd: string;
  out(line: string): void;
}

function resolvePath(io: UpdateKeyIo, p: string): string {
  return resolve(io.cwd, p);
}

export async function runUpdateKey(argv: string[], io: UpdateKeyIo): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      key: { type: 'string' },
      version: { type: 'string' },
      url: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    io.out(USAGE);
    return;
  }
  const keyFile = values.key ? resolvePath(io, values.key) : DEFAULT_KEY_FILE;

  if (command === 'new') {
    if (rest.length) throw new Error(`Unexpected argument: ${rest[0]}\n${USAGE}`);
    // Never over an existing key: every workstation that trusts it would refuse the next release.
    if (existsSync(keyFile)) throw new Error(`${keyFile} already exists; give another --key to make a second key`);
    const pair = newKeyPair();
    mkdirSync(dirname(keyFile), { recursive: true, mode: 0o700 });
    writeFileSync(keyFile, pair.privatePem, { mode: 0o600, flag: 'wx' });
    io.out(`Private key written to ${keyFile} (keep it off the studio server, and keep a copy safe).`);
    io.out(`Public key, for ${KEYS_SETTING} on every workstation:`);
    io.out(pair.publicText);
    return;
  }

  if (command === 'sign') {
    const [named, ...more] = rest;
    if (named === undefined || more.length) throw new Error(`Name one installer to sign\n${USAGE}`);
    if (!isPlainVersion(values.version)) throw new Error('--version V is required: one to four whole numbers joined by dots, such as 1.0.80');
    const installer = resolvePath(io, named);
    if (!existsSync(installer)) throw new Error(`No such installer: ${installer}`);
    if (!existsSync(keyFile)) throw new Error(`No update key at ${keyFile}; make one with: npm run update-key -- new`);
    const url = values.url?.trim() || encodeURIComponent(basename(installer));
    let fileName: string;
    try {
      fileName = installerNameOf(new URL(url, FEED_PLACEHOLDER).toString());
    } catch {
      throw new Error(`Not a valid installer address: ${url}`);
    }
    if (!fileName) throw new Error(`The installer address names no file: ${url}`);
    const sha256 = await sha256OfFile(installer);
    const { size } = statSync(installer);
    const { signature, publicText } = signRelease(readFileSync(keyFile, 'utf8'), values.version, fileName, sha256);
    const feed = { version: values.version, url, sha256, size, signature };
    const outFile = values.out ? resolvePath(io, values.out) : join(dirname(installer), 'latest.json');
    writeFileSync(outFile, `${JSON.stringify(feed, null, 2)}\n`);
    io.out(`Feed written to ${outFile} (version ${values.version}, signed by key ${publicText}).`);
    return;
  }

  throw new Error(`Unknown command: ${command}\n${USAGE}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // npm runs scripts in the package folder; paths the user typed are relative to where they were.
  runUpdateKey(process.argv.slice(2), { cwd: process.env.INIT_CWD || process.cwd(), out: (l) => console.log(l) }).catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
