import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { itemAt } from '../../../bridge/must';
import { CHECKSUM_FAILED, NOTHING_DOWNLOADED, NoUpdatePublished, RELAUNCH_ARG, createFeedUpdateService } from './service';
import { SIGNATURE_FAILED, SIGNATURE_MISSING, newKeyPair, parsePublicKey, signRelease } from './signature';

const INSTALLER = Buffer.from('#!/bin/sh\necho installer\n'.repeat(2000));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

interface Served {
  feed?: unknown;
  feedStatus?: number;
  installer?: Buffer;
}

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

async function serve(s: Served): Promise<{ base: string; requests: string[] }> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/updates/latest.json') {
      res.writeHead(s.feedStatus ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(s.feed));
    } else if (req.url === '/updates/setup.bin' && s.installer) {
      res.writeHead(200, { 'Content-Length': String(s.installer.length) });
      res.end(s.installer);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

function service(feedUrl: string, currentVersion = '1.0.78', trustedKeys: string[] = [], reuseDir?: string) {
  const dir = reuseDir ?? mkdtempSync(join(tmpdir(), 'velto-update-'));
  if (!reuseDir) cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const events: unknown[][] = [];
  const runs: [string, string[], string][] = [];
  const quitSteps: (() => Promise<void>)[] = [];
  const logs: string[] = [];
  let quits = 0;
  const svc = createFeedUpdateService({
    feedUrl,
    currentVersion,
    downloadDir: join(dir, 'updates'),
    platform: 'linux',
    runInstaller: async (path, args) => {
      runs.push([path, args, sha(readFileSync(path))]);
      return '';
    },
    quit: () => quits++,
    onQuit: (fn) => quitSteps.push(fn),
    log: (l) => logs.push(l),
    trustedKeys: trustedKeys.map(parsePublicKey),
  });
  svc.autoDownload = true;
  svc.setListeners({
    available: (v) => events.push(['available', v]),
    progress: (p) => events.push(['progress', p]),
    downloaded: (v, info) => events.push(['downloaded', v, info]),
    error: (m) => events.push(['error', m]),
  });
  const runQuit = async () => {
    for (const fn of quitSteps) await fn();
  };
  return { svc, dir, events, runs, logs, quitSteps, runQuit, quits: () => quits };
}

const feedFor = (installer: Buffer, extra: Record<string, unknown> = {}) => ({ version: '1.0.80', url: 'setup.bin', sha256: sha(installer), size: installer.length, ...extra });

describe('feed update service', () => {
  it('downloads a newer version with progress, then the quit runs the checked installer with the relaunch switch', async () => {
    const { base } = await serve({ feed: feedFor(INSTALLER), installer: INSTALLER });
    const u = service(`${base}/updates/latest.json`);
    await u.svc.checkForUpdates();
    const names = u.events.map((e) => e[0]);
    expect(names[0]).toBe('available');
    expect(names.at(-1)).toBe('downloaded');
    const percents = u.events.filter((e) => e[0] === 'progress').map((e) => e[1] as number);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);

    u.svc.quitAndInstall();
    expect(u.quits()).toBe(1);
    expect(u.runs).toEqual([]); // nothing runs before the quit's own steps
    await u.runQuit();
    expect(u.runs).toHaveLength(1);
    const [, args, hash] = itemAt(u.runs, 0, 'the installer runs');
    expect(args).toEqual([RELAUNCH_ARG]);
    expect(hash).toBe(sha(INSTALLER));
  });

  it('after an installer that ran but did not install, the next run installs only when asked to, and forgets it once installed', async () => {
    const { base } = await serve({ feed: feedFor(INSTALLER), installer: INSTALLER });
    const first = service(`${base}/updates/latest.json`);
    await first.svc.checkForUpdates();
    first.svc.quitAndInstall();
    await first.runQuit();
    expect(first.runs).toHaveLength(1);

    // The next start still runs 1.0.78: the same version comes again, marked as tried.
    const second = service(`${base}/updates/latest.json`, '1.0.78', [], first.dir);
    second.svc.autoInstallOnAppQuit = true;
    await second.svc.checkForUpdates();
    expect(second.events.at(-1)).toEqual(['downloaded', '1.0.80', { attemptedBefore: true }]);
    await second.runQuit(); // an ordinary quit does not run it again
    expect(second.runs).toEqual([]);

    const third = service(`${base}/updates/latest.json`, '1.0.78', [], first.dir);
    await third.svc.checkForUpdates();
    third.svc.quitAndInstall(); // the user's restart does
    await third.runQuit();
    expect(third.runs.map((r) => r[1])).toEqual([[RELAUNCH_ARG]]);

    // Installed at last: the attempt is forgotten.
    const fourth = service(`${base}/updates/latest.json`, '1.0.80', [], first.dir);
    await fourth.svc.checkForUpdates();
    expect(existsSync(join(first.dir, 'updates', 'install-attempt.json'))).toBe(false);
  });

  it('installs on an ordinary quit without the relaunch switch when asked to', async () => {
    const { base } = await serve({ feed: feedFor(INSTALLER), installer: INSTALLER });
    const u = service(`${base}/updates/latest.json`);
    u.svc.autoInstallOnAppQuit = true;
    await u.svc.checkForUpdates();
    await u.runQuit();
    expect(u.runs.map((r) => r[1])).toEqual([[]]);
  });

  it.each([
    ['a wrong checksum', feedFor(INSTALLER, { sha256: 'f'.repeat(64) }), INSTALLER, CHECKSUM_FAILED],
    ['a shorter file than the feed says', feedFor(INSTALLER, { size: INSTALLER.length + 5 }), INSTALLER, 'size differs'],
    ['a missing installer', feedFor(INSTALLER, { url: 'nothing.bin' }), INSTALLER, 'failed (404)'],
  ])('refuses %s: error event, nothing kept, nothing ever run', async (_name, feed, installer, message) => {
    const { base } = await serve({ feed, installer });
    const u = service(`${base}/updates/latest.json`);
    await expect(u.svc.checkForUpdates()).rejects.toThrow(message);
    expect(u.events.at(-1)).toEqual(['error', expect.stringContaining(message)]);
    expect(u.events.some((e) => e[0] === 'downloaded')).toBe(false);
    expect(readdirSync(join(u.dir, 'updates'))).toEqual([]);
    expect(() => u.svc.quitAndInstall()).toThrow(NOTHING_DOWNLOADED);
    await u.runQuit();
    expect(u.runs).toEqual([]);
  });

  it('does not run an installer that was changed on disk after its download', async () => {
    const { base } = await serve({ feed: feedFor(INSTALLER), installer: INSTALLER });
    const u = service(`${base}/updates/latest.json`);
    await u.svc.checkForUpdates();
    const name = itemAt(readdirSync(join(u.dir, 'updates')), 0, 'the downloaded files');
    writeFileSync(join(u.dir, 'updates', name), 'echo something else');
    u.svc.quitAndInstall();
    await u.runQuit();
    expect(u.runs).toEqual([]);
    expect(existsSync(join(u.dir, 'updates', name))).toBe(false);
    expect(u.logs).toEqual([`[AutoUpdater] ${CHECKSUM_FAILED}`]);
  });

  it.each([
    ['the same version', '1.0.80'],
    ['a newer own version', '1.1.0'],
  ])('with %s there are no events and no download', async (_name, current) => {
    const served = await serve({ feed: feedFor(INSTALLER), installer: INSTALLER });
    const u = service(`${served.base}/updates/latest.json`, current);
    await u.svc.checkForUpdates();
    expect(u.events).toEqual([]);
    expect(served.requests).toEqual(['/updates/latest.json']);
  });

  it.each([
    ['a feed the server cannot give', { feedStatus: 500, feed: {} }, 'failed (500)'],
    ['a feed without checksum', { feed: { version: '1.0.80', url: 'setup.bin' } }, 'no valid SHA-256'],
  ])('reports %s as an error', async (_name, served, message) => {
    const { base } = await serve(served);
    const u = service(`${base}/updates/latest.json`);
    const failure = u.svc.checkForUpdates();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toBeInstanceOf(NoUpdatePublished);
    expect(u.events).toEqual([['error', expect.stringContaining(message)]]);
  });

  it('tells a feed nobody has published (404) from a failure, naming its address', async () => {
    const served = await serve({ feedStatus: 404, feed: {} });
    const u = service(`${served.base}/updates/latest.json?channel=studio`);
    const check = u.svc.checkForUpdates();
    await expect(check).rejects.toBeInstanceOf(NoUpdatePublished);
    await expect(check).rejects.toThrow(`No update is published at ${served.base}/updates/latest.json`);
    // The page still hears the end of the automatic update, and nothing is downloaded.
    expect(u.events).toEqual([['error', `No update is published at ${served.base}/updates/latest.json`]]);
    expect(served.requests).toEqual(['/updates/latest.json?channel=studio']);
  });

  it('never reads a feed over plain http from another machine', async () => {
    const u = service('http://updates.example/latest.json');
    await expect(u.svc.checkForUpdates()).rejects.toThrow('must use https');
  });
});

describe('signed feeds', () => {
  const studio = newKeyPair();
  const stranger = newKeyPair();
  // the same length, one byte changed
  const OTHER = Buffer.from(INSTALLER);
  OTHER[OTHER.length - 2] = 0x21;
  const signed = (key: string, version: string, installer: Buffer) => signRelease(key, version, 'setup.bin', sha(installer)).signature;

  it('installs a feed signed by a trusted key', async () => {
    const { base } = await serve({ feed: feedFor(INSTALLER, { signature: signed(studio.privatePem, '1.0.80', INSTALLER) }), installer: INSTALLER });
    const u = service(`${base}/updates/latest.json`, '1.0.78', [stranger.publicText, studio.publicText]);
    await u.svc.checkForUpdates();
    expect(u.events.at(-1)).toEqual(['downloaded', '1.0.80', { attemptedBefore: false }]);
    u.svc.quitAndInstall();
    await u.runQuit();
    expect(u.runs.map((r) => r[2])).toEqual([sha(INSTALLER)]);
  });

  it.each([
    ['a feed re-signed with another key', () => feedFor(INSTALLER, { signature: signed(stranger.privatePem, '1.0.80', INSTALLER) }), INSTALLER, SIGNATURE_FAILED],
    ['a changed version', () => feedFor(INSTALLER, { version: '1.0.81', signature: signed(studio.privatePem, '1.0.80', INSTALLER) }), INSTALLER, SIGNATURE_FAILED],
    // the file and its hash swapped together: the hash alone would pass
    ['a changed file', () => feedFor(OTHER, { signature: signed(studio.privatePem, '1.0.80', INSTALLER) }), OTHER, SIGNATURE_FAILED],
    ['an unsigned feed', () => feedFor(INSTALLER), INSTALLER, SIGNATURE_MISSING],
  ])('refuses %s while keys are set: error event, nothing downloaded, nothing ever run', async (_name, feed, installer, message) => {
    const served = await serve({ feed: feed(), installer });
    const u = service(`${served.base}/updates/latest.json`, '1.0.78', [studio.publicText]);
    await expect(u.svc.checkForUpdates()).rejects.toThrow(message);
    expect(u.events.map((e) => e[0])).toEqual(['available', 'error']);
    expect(u.events.at(-1)).toEqual(['error', message]);
    expect(served.requests).toEqual(['/updates/latest.json']);
    expect(existsSync(join(u.dir, 'updates')) ? readdirSync(join(u.dir, 'updates')) : []).toEqual([]);
    expect(() => u.svc.quitAndInstall()).toThrow(NOTHING_DOWNLOADED);
    await u.runQuit();
    expect(u.runs).toEqual([]);
  });

  it('a changed file under the signed hash still fails its checksum', async () => {
    const { base } = await serve({ feed: feedFor(INSTALLER, { signature: signed(studio.privatePem, '1.0.80', INSTALLER) }), installer: OTHER });
    const u = service(`${base}/updates/latest.json`, '1.0.78', [studio.publicText]);
    await expect(u.svc.checkForUpdates()).rejects.toThrow(CHECKSUM_FAILED);
    await u.runQuit();
    expect(u.runs).toEqual([]);
  });
});
