// The automatic update at start: one check of the feed, a background download, the pushes that
// let the page follow it, and the quit-and-install 1,500 ms after the download has finished.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { AppLifecycle } from '../../platform/app';
import { DEFAULT_API_BASE } from '../api/client';
import type { HandlerMap } from '../handler-types';
import type { PagePushes } from '../push';
import { installHandler } from '../registry';
import { feedAddress } from './feed';
import { NoUpdatePublished, createFeedUpdateService, type UpdateService } from './service';
import { KEYS_SETTING } from './signature';
import type { UpdateSettings } from '../../config';
import type { KeyObject } from 'node:crypto';

export const INSTALL_DELAY_MS = 1_500;
export const UPDATE_FAILED = 'Update failed';
export const HASH_ONLY_NOTE = `[AutoUpdater] No update keys set (${KEYS_SETTING}): updates are checked by their SHA-256 only, not by a signature`;
export const DOWNLOAD_FOLDER = 'updates';
/** After the first page connects, time for it to subscribe to the update pushes. */
export const PAGE_SETTLE_MS = 2_000;
/** The check goes ahead without a page after this long (a window that never opened). */
export const PAGE_WAIT_MAX_MS = 120_000;


export const progressPayload = (percent: number) => ({ percent: Math.min(100, Math.max(0, Math.round(Number(percent) || 0))) });
export const errorPayload = (message: unknown) => ({
  message: typeof message === 'string' && message.trim() ? message : UPDATE_FAILED,
});

export interface AutoUpdaterDeps {
  /** The process's lifecycle: the running version, the download folder's parent, the quit handlers. */
  app?: Pick<AppLifecycle, 'getAppVersion' | 'getUserDataDir' | 'onBeforeQuit'>;
  /** The program's own quit (the window then really closes); the installer runs after it. */
  quit?: () => void;
  service?: UpdateService;
  /**
   * The pushes that let the page follow the update. Whether a page hears them decides the restart:
   * a page decides it itself (it knows of unsaved input).
   */
  pushes: Pick<PagePushes, 'push' | 'connectedPageCount'>;
  /** Resolves once a page can hear the pushes. */
  waitForPage?: () => Promise<void>;
  setTimer?: (fn: () => void, ms: number) => void;
  logError?: (line: string) => void;
  log?: (line: string) => void;
  installerFolder?: () => string;
  /** The studio server's API endpoint; the feed lies beside it unless the settings name one. */
  apiBase?: string;
}

/**
 * Starts the installer detached, by argument list, with its own window shown (it is not a silent
 * install); it outlives this process. Answers '' once it runs, else the reason.
 */
export function startInstaller(path: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(path, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
    } catch (err) {
      resolve((err as Error).message);
      return;
    }
    child.once('error', (err) => resolve(err.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

function defaultService(settings: UpdateSettings, trustedKeys: KeyObject[], deps: AutoUpdaterDeps): UpdateService {
  const { app, quit } = deps;
  if (!app || !quit) throw new Error('The update has no program lifecycle to work with');
  return createFeedUpdateService({
    trustedKeys,
    feedUrl: settings.feedUrl ?? feedAddress({}, deps.apiBase ?? DEFAULT_API_BASE),
    currentVersion: app.getAppVersion(),
    downloadDir: join(app.getUserDataDir(), DOWNLOAD_FOLDER),
    runInstaller: startInstaller,
    quit,
    onQuit: (fn) => {
      app.onBeforeQuit(fn, { phase: 'teardown' });
    },
  });
}

export function waitForFirstPage(
  pushes: Pick<PagePushes, 'connectedPageCount'>,
  settleMs = PAGE_SETTLE_MS,
  maxMs = PAGE_WAIT_MAX_MS,
): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const poll = () => {
      if (pushes.connectedPageCount() > 0) {
        setTimeout(resolve, settleMs).unref();
        return;
      }
      if (Date.now() - started >= maxMs) {
        resolve();
        return;
      }
      setTimeout(poll, 250).unref();
    };
    poll();
  });
}

/**
 * Started once at start-up. In development (a live page server named) it does nothing at all:
 * no check, no pushes and no `installUpdate` handler. Answers whether it started.
 */
export function initAutoUpdater(handlers: HandlerMap, settings: UpdateSettings, deps: AutoUpdaterDeps): boolean {
  if (settings.devPageUrl) return false;
  const logError = deps.logError ?? ((line: string) => console.error(line));
  const log = deps.log ?? ((line: string) => console.log(line));
  let service: UpdateService;
  try {
    // A key setting that does not parse stops the update altogether: its owner meant signatures.
    if (settings.keys.problem !== null) throw new Error(settings.keys.problem);
    const keys = settings.keys.keys;
    if (keys.length === 0) log(HASH_ONLY_NOTE);
    service = deps.service ?? defaultService(settings, keys, deps);
  } catch (err) {
    // An update that cannot even be set up never stops the program.
    logError(`[AutoUpdater] ${(err as Error)?.message ?? String(err)}`);
    return false;
  }
  // Pushes reach only pages that are connected, which is our "the window still exists".
  const { push } = deps.pushes;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  const waitForPage = deps.waitForPage ?? (() => waitForFirstPage(deps.pushes));
  const pageConnected = () => deps.pushes.connectedPageCount() > 0;
  const installerFolder = deps.installerFolder ?? (() => settings.installerFolder);

  service.autoDownload = true;
  service.autoInstallOnAppQuit = true;
  const quitAndInstall = () => {
    try {
      service.quitAndInstall();
    } catch (err) {
      logError(`[AutoUpdater] ${(err as Error).message}`);
    }
  };
  service.setListeners({
    available: (version) => push('updateAvailable', { version }),
    progress: (percent) => push('updateProgress', progressPayload(percent)),
    downloaded: (version, info) => {
      if (info?.attemptedBefore) {
        // Its installer ran and the old version still runs: quitting again would only repeat that
        // at every start. The user chooses: restart to try again, or install by hand.
        log(`[AutoUpdater] Version ${version} did not install last time; the restart is left to the user`);
        push('updateDownloaded', { version, retry: true, installerFolder: installerFolder() });
        return;
      }
      if (pageConnected()) {
        // The page restarts after the delay, unless a field being edited under a lock holds unsaved
        // input: it then asks first.
        push('updateDownloaded', { version, restartInMs: INSTALL_DELAY_MS });
        return;
      }
      push('updateDownloaded', { version });
      setTimer(quitAndInstall, INSTALL_DELAY_MS);
    },
    error: (message) => push('updateError', errorPayload(message)),
  });

  installHandler(handlers, 'installUpdate', () => {
    service.quitAndInstall();
  });

  void waitForPage()
    .then(() => service.checkForUpdates())
    .catch((err: unknown) => {
      // A feed nobody has published yet is said once, plainly; every other end is a failure.
      if (err instanceof NoUpdatePublished) log(`[AutoUpdater] ${err.message}`);
      else logError(`[AutoUpdater] ${(err as Error)?.message ?? String(err)}`);
    });
  return true;
}
