// The update service: reads the feed, checks its signature when update keys are trusted, downloads
// a newer installer in the background, checks its SHA-256 before it is ever kept, and runs it when
// asked to (or when the program quits). A file that fails the check is deleted and never started;
// the check is repeated just before the run, since the file waited on disk in between.
import { createHash, type KeyObject } from 'node:crypto';
import { createReadStream, createWriteStream, chmodSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { MAX_INSTALLER_BYTES, isTrustedAddress, parseFeed, type FeedEntry } from './feed';
import { checkSignature, installerNameOf } from './signature';
import { compareVersions } from './version';

export const INSTALLER_PREFIX = 'VeltoDeckSetup-';
/** Told to the installer when the program should start again once it has finished. */
export const RELAUNCH_ARG = '--relaunch';
export const CHECKSUM_FAILED = 'The downloaded update did not match its SHA-256 checksum and was deleted';
export const NOTHING_DOWNLOADED = 'No update has been downloaded';
/** Remembers the version whose installer was started, so a start that still runs the old version knows it failed. */
export const ATTEMPT_FILE = 'install-attempt.json';
const FEED_MAX_BYTES = 64 * 1024;

/**
 * The feed's address answered 404: nobody has published an update there yet, which is no failure
 * of the program (the page still hears it as the end of the automatic update).
 */
export class NoUpdatePublished extends Error {
  constructor(readonly address: string) {
    super(`No update is published at ${address}`);
  }
}
const CONNECT_MS = 15_000;
const IDLE_MS = 60_000;

export interface UpdateListeners {
  available(version: string): void;
  /** The share downloaded, 0 to 100, not rounded. */
  progress(percent: number): void;
  /** `attemptedBefore`: its installer already ran once and the program still has its old version. */
  downloaded(version: string, info: { attemptedBefore: boolean }): void;
  error(message: string | undefined): void;
}

export interface UpdateService {
  /** Download an update as soon as one is found. */
  autoDownload: boolean;
  /** Install a downloaded update when the program quits. */
  autoInstallOnAppQuit: boolean;
  setListeners(listeners: Partial<UpdateListeners>): void;
  /** Checks the feed and, with `autoDownload`, downloads; rejects (after the error event) on failure. */
  checkForUpdates(): Promise<void>;
  /** Quits the program and runs the installer, which starts the program again. */
  quitAndInstall(): void;
}

export interface FeedServiceOptions {
  feedUrl: string;
  currentVersion: string;
  /** A folder of the program's own (in the per-user data folder). */
  downloadDir: string;
  platform?: NodeJS.Platform;
  /** Starts the installer detached; answers '' once it runs, else the reason. */
  runInstaller(path: string, args: string[]): Promise<string>;
  /** Asks the program to quit; the quit runs its hooks (lock release) first. */
  quit(): void;
  /** Adds a step to the end of the quit. */
  onQuit(fn: () => Promise<void>): void;
  log?: (line: string) => void;
  /** Public keys of which one must have signed the feed; none: the SHA-256 alone is checked. */
  trustedKeys?: KeyObject[];
}

/**
 * GET with limits; no redirects are followed, so the trusted-address rule cannot be walked around.
 * `notFound` names what a 404 means where it is no plain failure.
 */
function get(address: string, notFound?: (shown: string) => Error): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method: 'GET', timeout: CONNECT_MS });
    req.on('timeout', () => req.destroy(new Error(`No answer from ${url.host}`)));
    req.on('error', reject);
    req.on('response', (res) => {
      req.setTimeout(IDLE_MS);
      const status = res.statusCode ?? 0;
      if (status === 404 && notFound) {
        res.resume();
        reject(notFound(`${url.origin}${url.pathname}`));
        return;
      }
      if (status < 200 || status > 299) {
        res.resume();
        reject(new Error(`Update request to ${url.host}${url.pathname} failed (${status})`));
        return;
      }
      resolve(res);
    });
    req.end();
  });
}

async function readFeed(feedUrl: string): Promise<FeedEntry> {
  if (!isTrustedAddress(feedUrl)) throw new Error('The update feed address must use https');
  const res = await get(feedUrl, (shown) => new NoUpdatePublished(shown));
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > FEED_MAX_BYTES) {
      res.destroy();
      throw new Error('The update feed is too large');
    }
    chunks.push(chunk);
  }
  return parseFeed(Buffer.concat(chunks).toString('utf8'), feedUrl);
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function installerFileName(version: string, platform: NodeJS.Platform): string {
  return `${INSTALLER_PREFIX}${version}${platform === 'win32' ? '.exe' : ''}`;
}

/** Progress in whole-percent steps; the total comes from the feed or the reply's length. */
function progressGate(total: number | null, emit: (percent: number) => void) {
  let last = -1;
  return (received: number) => {
    if (!total) return;
    const percent = Math.min(100, (received / total) * 100);
    if (Math.floor(percent) === last) return;
    last = Math.floor(percent);
    emit(percent);
  };
}

export function createFeedUpdateService(opts: FeedServiceOptions): UpdateService {
  const platform = opts.platform ?? process.platform;
  const log = opts.log ?? ((l: string) => console.log(l));
  let listeners: Partial<UpdateListeners> = {};
  let ready: { entry: FeedEntry; path: string } | null = null;
  let relaunch = false;
  let installStep = false;
  const attemptFile = join(opts.downloadDir, ATTEMPT_FILE);

  function attemptedVersion(): string | null {
    try {
      const v = (JSON.parse(readFileSync(attemptFile, 'utf8')) as { version?: unknown }).version;
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  function rememberAttempt(version: string): void {
    try {
      writeFileSync(attemptFile, JSON.stringify({ version }));
    } catch (err) {
      log(`[AutoUpdater] The installation attempt could not be remembered: ${(err as Error).message}`);
    }
  }

  const emitError = (err: unknown): Error => {
    const e = err instanceof Error ? err : new Error(String(err ?? ''));
    listeners.error?.(e.message || undefined);
    return e;
  };

  function removeOldInstallers(): void {
    let names: string[] = [];
    try {
      names = readdirSync(opts.downloadDir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(INSTALLER_PREFIX)) rmSync(join(opts.downloadDir, name), { force: true });
    }
  }

  async function download(entry: FeedEntry): Promise<string> {
    mkdirSync(opts.downloadDir, { recursive: true });
    removeOldInstallers();
    const finalPath = join(opts.downloadDir, installerFileName(entry.version, platform));
    const partPath = `${finalPath}.part`;
    const res = await get(entry.url);
    const lengthHeader = Number(res.headers['content-length']);
    const announced = Number.isSafeInteger(lengthHeader) && lengthHeader > 0 ? lengthHeader : null;
    if (entry.size !== null && announced !== null && announced !== entry.size) {
      res.destroy();
      throw new Error('The installer size differs from the update feed');
    }
    const limit = entry.size ?? announced ?? MAX_INSTALLER_BYTES;
    if (limit > MAX_INSTALLER_BYTES) {
      res.destroy();
      throw new Error('The installer is too large');
    }
    const onProgress = progressGate(entry.size ?? announced, (p) => listeners.progress?.(p));
    const hash = createHash('sha256');
    const out = createWriteStream(partPath, { mode: 0o600 });
    let received = 0;
    try {
      onProgress(0);
      for await (const chunk of res as AsyncIterable<Buffer>) {
        received += chunk.length;
        if (received > limit) throw new Error('The installer is larger than announced');
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
        onProgress(received);
      }
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      if (!res.complete) throw new Error('The installer download was cut off');
      if (entry.size !== null && received !== entry.size) throw new Error('The installer size differs from the update feed');
      if (hash.digest('hex') !== entry.sha256) throw new Error(CHECKSUM_FAILED);
      if (platform !== 'win32') chmodSync(partPath, 0o700);
      renameSync(partPath, finalPath);
      return finalPath;
    } catch (err) {
      res.destroy();
      out.destroy();
      rmSync(partPath, { force: true });
      throw err;
    }
  }

  async function install(): Promise<void> {
    if (!ready) return;
    const { entry, path } = ready;
    ready = null;
    // The file waited on disk since its download: check it again right before it runs.
    let actual = '';
    try {
      actual = await sha256OfFile(path);
    } catch (err) {
      log(`[AutoUpdater] The downloaded update cannot be read: ${(err as Error).message}`);
      return;
    }
    if (actual !== entry.sha256) {
      rmSync(path, { force: true });
      log(`[AutoUpdater] ${CHECKSUM_FAILED}`);
      return;
    }
    // Remembered before it runs: an installer that ends without installing leaves no other trace.
    rememberAttempt(entry.version);
    const failure = await opts.runInstaller(path, relaunch ? [RELAUNCH_ARG] : []);
    if (failure) log(`[AutoUpdater] The installer could not start: ${failure}`);
    else log(`[AutoUpdater] Installing version ${entry.version}`);
  }

  const service: UpdateService = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    setListeners(l) {
      listeners = l;
    },
    async checkForUpdates() {
      let entry: FeedEntry;
      try {
        entry = await readFeed(opts.feedUrl);
      } catch (err) {
        throw emitError(err);
      }
      if (compareVersions(entry.version, opts.currentVersion) <= 0) {
        // Installed (or never needed): a remembered attempt is done with.
        rmSync(attemptFile, { force: true });
        return;
      }
      const attemptedBefore = attemptedVersion() === entry.version;
      listeners.available?.(entry.version);
      if (!service.autoDownload) return;
      let path: string;
      try {
        // Before a single byte is fetched: an unsigned feed names nothing worth downloading.
        checkSignature(opts.trustedKeys ?? [], entry.signature, entry.version, installerNameOf(entry.url), entry.sha256);
        path = await download(entry);
      } catch (err) {
        throw emitError(err);
      }
      ready = { entry, path };
      if (!installStep) {
        installStep = true;
        // Runs at the end of every quit: after the edit locks are released and the window is closed.
        // A version that failed to install once runs again only when the user asks for it.
        opts.onQuit(async () => {
          if (relaunch || (service.autoInstallOnAppQuit && !attemptedBefore)) await install();
        });
      }
      listeners.downloaded?.(entry.version, { attemptedBefore });
    },
    quitAndInstall() {
      if (!ready) throw new Error(NOTHING_DOWNLOADED);
      relaunch = true;
      opts.quit();
    },
  };
  return service;
}
