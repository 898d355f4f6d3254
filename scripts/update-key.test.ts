// The administrator's key commands: the key file, the printed public key and a feed the host accepts.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { parseFeed } from '../host/core/update/feed';
import { checkSignature, installerNameOf, parsePublicKey } from '../host/core/update/signature';
import { runUpdateKey } from './update-key';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function run(cwd: string, ...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runUpdateKey(argv, { cwd, out: (l) => lines.push(l) });
  return lines;
}

it('makes a private key only its owner reads, signs a release the printed key verifies, and never overwrites the key', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velto-update-key-'));
  dirs.push(dir);
  const made = await run(dir, 'new', '--key', 'keys/update.pem');
  const publicKey = made.at(-1)!;
  if (process.platform !== 'win32') expect(statSync(join(dir, 'keys', 'update.pem')).mode & 0o777).toBe(0o600);
  await expect(run(dir, 'new', '--key', 'keys/update.pem')).rejects.toThrow('already exists');

  writeFileSync(join(dir, 'Velto Setup 1.0.80.exe'), 'installer bytes');
  await run(dir, 'sign', 'Velto Setup 1.0.80.exe', '--version', '1.0.80', '--key', 'keys/update.pem');
  const feedUrl = 'https://studio.example/updates/latest.json';
  const entry = parseFeed(readFileSync(join(dir, 'latest.json'), 'utf8'), feedUrl);
  expect(entry).toMatchObject({ version: '1.0.80', url: 'https://studio.example/updates/Velto%20Setup%201.0.80.exe', size: 15 });
  expect(() => checkSignature([parsePublicKey(publicKey)], entry.signature, entry.version, installerNameOf(entry.url), entry.sha256)).not.toThrow();

  await run(dir, 'sign', 'Velto Setup 1.0.80.exe', '--version', '1.0.80', '--key', 'keys/update.pem', '--url', 'https://cdn.example/v/setup.exe', '--out', 'feed.json');
  const moved = parseFeed(readFileSync(join(dir, 'feed.json'), 'utf8'), feedUrl);
  expect(() => checkSignature([parsePublicKey(publicKey)], moved.signature, moved.version, 'setup.exe', moved.sha256)).not.toThrow();
  expect(() => checkSignature([parsePublicKey(publicKey)], moved.signature, moved.version, 'other.exe', moved.sha256)).toThrow('does not match');
});

it.each([
  [['sign', 'missing.exe', '--version', '1.0.80'], 'No such installer'],
  [['sign', 'x.exe'], '--version V is required'],
  [['rotate'], 'Unknown command: rotate'],
])('refuses %j', async (argv, message) => {
  const dir = mkdtempSync(join(tmpdir(), 'velto-update-key-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'x.exe'), 'x');
  await expect(run(dir, ...argv)).rejects.toThrow(message);
});
