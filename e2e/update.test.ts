// The automatic update in Chromium against the real host and studio server, with an update feed
// served by the test: a verified download shows its progress, then "Update Ready", and the host
// quits and starts the installer; a download that fails its checksum is never run, and the
// "Update Available" popup appears only when the server names a newer version.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { runCommand } from '../server/cli';
import { latestOutboxCode } from '../server/outbox';
import { repoRoot, type Stack, perTest } from './harness';
import { signInThroughPage, until } from './sign-in';
import { CHECKSUM_FAILED } from '../host/core/update/service';
import { INSTALL_DELAY_MS } from '../host/core/update/auto-updater';
import { SIGNATURE_MISSING, newKeyPair, signRelease } from '../host/core/update/signature';

// The studio's update key, and one that is not trusted by the workstations.
const STUDIO_KEY = newKeyPair();

const OWN_VERSION = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).version as string;
const NEWER = OWN_VERSION.replace(/^(\d+)\./, (_m, major) => `${Number(major) + 1}.`);

const { defer, stack } = perTest();

/**
 * The update feed and its installer. The feed is answered only once `releaseFeed()` is called (so
 * the test can sign in first), and the installer's second half only after `releaseRest()`.
 */
async function feedServer(installer: Buffer, sha256: string, signature?: string) {
  let releaseFeed!: () => void;
  const feedGate = new Promise<void>((r) => (releaseFeed = r));
  let releaseRest!: () => void;
  const restGate = new Promise<void>((r) => (releaseRest = r));
  const server = createServer((req, res: ServerResponse) => {
    if (req.url === '/updates/latest.json') {
      void feedGate.then(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ version: NEWER, url: 'setup.bin', sha256, size: installer.length, signature }));
      });
    } else if (req.url === '/updates/setup.bin') {
      res.writeHead(200, { 'Content-Length': String(installer.length) });
      const half = Math.floor(installer.length / 2);
      res.write(installer.subarray(0, half));
      void restGate.then(() => res.end(installer.subarray(half)));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  defer(() => {
    releaseFeed();
    releaseRest();
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates/latest.json`, releaseFeed, releaseRest };
}

function workDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velto-update-e2e-'));
  defer(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A stand-in installer: a script that writes the arguments it was started with. */
function installerScript(marker: string): Buffer {
  // padded so the download comes in more than one piece
  return Buffer.from(`#!/bin/sh\nprintf 'ran %s\\n' "$*" > '${marker}'\n${'#'.repeat(200_000)}\n`);
}

/** The gallery lock's holder as the server reports it, asked through a session of its own. */
async function galleryLockHolder(s: Stack): Promise<unknown> {
  const call = async (action: string, body?: unknown, token?: string) => {
    const res = await fetch(`${s.serverUrl}?action=${action}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  await call('requestLoginCode', { email: DEFAULT_ADMIN_EMAIL });
  const { token } = await call('verifyLoginCode', { email: DEFAULT_ADMIN_EMAIL, code: latestOutboxCode(s.serverDataDir, DEFAULT_ADMIN_EMAIL) });
  const reply = await call('getLockStatus', undefined, token);
  if (!reply.ok) throw new Error(`getLockStatus: ${reply.error}`);
  return reply.status;
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const notice = (page: Page) => page.locator('.update-notice');
const noticeText = async (page: Page) => (await notice(page).innerText()).replace(/\s+/g, ' ').trim();

describe('automatic update', () => {
  it('downloads a verified update signed by the studio key with progress, then quits and starts the installer', async () => {
    const work = workDir();
    const marker = join(work, 'installer-ran.txt');
    const installer = installerScript(marker);
    const feed = await feedServer(installer, sha(installer), signRelease(STUDIO_KEY.privatePem, NEWER, 'setup.bin', sha(installer)).signature);
    const s = await stack({ env: { VELTO_UPDATE_FEED: feed.url, VELTO_UPDATE_KEYS: STUDIO_KEY.publicText } });
    const { page } = s;
    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    // The quit for the installation still releases the user's edit locks.
    expect(await page.evaluate(() => (window as any).velto.lockAcquire())).toMatchObject({ ok: true });

    feed.releaseFeed();
    await notice(page).waitFor({ timeout: 20_000 });
    await until(async () => /^Downloading Update Downloading version \S+\.\.\. \d+%$/.test(await noticeText(page)), 'the download popup');
    const text = await noticeText(page);
    expect(text).toContain(`Downloading version ${NEWER}...`);
    const percent = Number(/(\d+)%$/.exec(text)![1]);
    expect(percent).toBeGreaterThan(0);
    expect(percent).toBeLessThan(100);
    expect(await notice(page).getByRole('button').count()).toBe(0);

    const exited = new Promise<number | null>((r) => s.host.once('exit', (code) => r(code)));
    feed.releaseRest();
    await until(async () => (await noticeText(page).catch(() => '')) === `Update Ready Installing version ${NEWER}... Restarting.`, 'the ready popup');
    expect(existsSync(marker)).toBe(false); // not before the 1,500 ms have passed and the quit has run
    expect(await exited).toBe(0);
    await until(() => existsSync(marker), 'the installer to run', 10_000);
    expect(readFileSync(marker, 'utf8')).toBe('ran --relaunch\n');
    expect(await galleryLockHolder(s)).toBeNull();
  });

  it.each([
    ['a download that fails its checksum', () => 'f'.repeat(64), {}, CHECKSUM_FAILED],
    ['an unsigned feed while update keys are set', (b: Buffer) => sha(b), { VELTO_UPDATE_KEYS: STUDIO_KEY.publicText }, SIGNATURE_MISSING],
  ])('never runs %s, and offers the installer folder when the server has a newer version', async (_name, hashOf, keys, refusal) => {
    const work = workDir();
    const marker = join(work, 'installer-ran.txt');
    const installer = installerScript(marker);
    const feed = await feedServer(installer, hashOf(installer));
    // A folder of installers that this machine does not have, so the host's refusal names it.
    const installerFolder = join(work, 'installers', 'VeltoSuite');
    const s = await stack({ env: { VELTO_UPDATE_FEED: feed.url, VELTO_INSTALLER_FOLDER: installerFolder, ...keys } });
    runCommand('set-latest-version', ['--version', NEWER], s.serverDataDir);
    const { page } = s;
    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);

    feed.releaseFeed();
    feed.releaseRest();
    await until(async () => (await notice(page).count()) === 1 && (await noticeText(page)).startsWith('Update Available'), 'the manual update popup', 20_000);
    expect(await noticeText(page)).toBe(
      `Update Available Your version: ${OWN_VERSION} Latest version: ${NEWER} Auto-update failed. Please update manually. Open installer folder Later`,
    );
    expect(s.hostLog()).toContain(`[AutoUpdater] ${refusal}`);

    await notice(page).getByRole('button', { name: 'Open installer folder' }).click();
    // The host was asked to open exactly the folder of its setting.
    await until(() => s.hostLog().includes(`Path does not exist: ${installerFolder}`), 'the installer folder request');
    await notice(page).getByRole('button', { name: 'Later' }).click();
    await notice(page).waitFor({ state: 'detached' });

    // The program runs on, and nothing was started.
    await page.locator('header.tab-bar .tab-button[data-tab="track"]').click();
    expect(s.host.exitCode).toBeNull();
    expect(existsSync(marker)).toBe(false);
  });

  it('a studio server that publishes no update is said once, plainly, with the feed address, and is no failure', async () => {
    // No feed set: the feed beside the studio server's endpoint, where nothing is published.
    const s = await stack();
    const feed = new URL('updates/latest.json', s.serverUrl).toString();
    await signInThroughPage(s.page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    const line = `[AutoUpdater] No update is published at ${feed}`;
    await until(() => s.hostLog().includes(line), 'the note on the console', 20_000);
    // The check is made once, and nothing reads as a failed request.
    await s.page.waitForTimeout(1000);
    expect(s.hostLog().split(line).length - 1).toBe(1);
    expect(s.hostLog()).not.toMatch(/failed \(404\)|Update request/);
    expect(await notice(s.page).count()).toBe(0);
  });

  it('ends the download popup after a failure when the server has no newer version', async () => {
    const work = workDir();
    const installer = installerScript(join(work, 'installer-ran.txt'));
    const feed = await feedServer(installer, 'f'.repeat(64));
    const s = await stack({ env: { VELTO_UPDATE_FEED: feed.url } });
    runCommand('set-latest-version', ['--version', OWN_VERSION], s.serverDataDir);
    const { page } = s;
    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    feed.releaseFeed();
    await until(async () => (await notice(page).count()) === 1 && (await noticeText(page)).startsWith('Downloading Update'), 'the download popup', 20_000);
    feed.releaseRest();
    await until(() => s.hostLog().includes('[AutoUpdater]'), 'the failed update', 20_000);
    // The failed download's popup goes, and no manual-update popup takes its place.
    await notice(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    expect(await notice(page).count()).toBe(0);
    // Without the setting, the studio's folder of installers on the shared drive is named.
    expect(await page.evaluate(() => (window as any).velto.versionCheck())).toEqual({
      currentVersion: OWN_VERSION,
      latestVersion: OWN_VERSION,
      installerFolder: 'D:\\owncloud\\03 Software\\VeltoSuite',
    });
    await page.locator('header.tab-bar .tab-button[data-tab="track"]').click();
  });

  it('after an installer that did not install, the next start does not quit again: the user chooses', async () => {
    const work = workDir();
    const marker = join(work, 'installer-ran.txt');
    // This installer only notes that it ran: the version does not change.
    const installer = installerScript(marker);
    const feed = await feedServer(installer, sha(installer));
    feed.releaseFeed();
    feed.releaseRest();
    const userData = join(work, 'user-data');
    mkdirSync(userData);
    const env = { VELTO_UPDATE_FEED: feed.url, VELTO_INSTALLER_FOLDER: join(work, 'installers') };

    const first = await stack({ userData, env });
    expect(await new Promise<number | null>((r) => first.host.once('exit', (code) => r(code)))).toBe(0);
    await until(() => existsSync(marker), 'the first installer run', 10_000);
    rmSync(marker);

    const second = await stack({ userData, env });
    const { page } = second;
    const expected = `Update Ready Version ${NEWER} did not install last time. Restart to try again, or install it from the installer folder. Restart and install Open installer folder Later`;
    await until(async () => (await noticeText(page).catch(() => '')) === expected, 'the retry popup', 20_000);
    // Well past the delay after which a first attempt quits, the program still runs.
    await page.waitForTimeout(INSTALL_DELAY_MS * 2);
    expect(second.host.exitCode).toBeNull();
    expect(existsSync(marker)).toBe(false);
    await notice(page).getByRole('button', { name: 'Open installer folder' }).click();
    await until(() => second.hostLog().includes(`Path does not exist: ${join(work, 'installers')}`), 'the installer folder request');

    const exited = new Promise<number | null>((r) => second.host.once('exit', (code) => r(code)));
    await notice(page).getByRole('button', { name: 'Restart and install' }).click();
    expect(await exited).toBe(0);
    await until(() => existsSync(marker), 'the installer to run again', 10_000);
    expect(readFileSync(marker, 'utf8')).toBe('ran --relaunch\n');
  });

  it('asks before the restart while an edit lock is held and a field holds unsaved input', async () => {
    const work = workDir();
    const marker = join(work, 'installer-ran.txt');
    const installer = installerScript(marker);
    const feed = await feedServer(installer, sha(installer));
    const s = await stack({ env: { VELTO_UPDATE_FEED: feed.url } });
    const { page } = s;
    await signInThroughPage(page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    // the Projects tab, shown first, under its edit lock
    await page.locator('.edit-button').click();
    await until(async () => (await page.locator('.edit-button').innerText()).trim() === 'Editing', 'edit mode');
    // typed, not yet saved: the field still has the focus
    await page.getByPlaceholder('Search projects…').pressSequentially('Villa');

    feed.releaseFeed();
    feed.releaseRest();
    const expected = `Update Ready Version ${NEWER} is ready to install. A field still holds unsaved input: finish it, then restart. Restart and install Later`;
    await until(async () => (await noticeText(page).catch(() => '')) === expected, 'the question', 20_000);
    expect(s.host.exitCode).toBeNull();
    expect(existsSync(marker)).toBe(false);

    const exited = new Promise<number | null>((r) => s.host.once('exit', (code) => r(code)));
    await notice(page).getByRole('button', { name: 'Restart and install' }).click();
    expect(await exited).toBe(0);
    await until(() => existsSync(marker), 'the installer to run', 10_000);
  });
});
