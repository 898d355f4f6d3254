// The host entry: one copy per user, the settings, the page server with every request handler, the
// window, then the tray. Every road out (the tray's "Quit", Ctrl-C, SIGTERM) runs the same quit,
// so the quit hook releases the signed-in user's edit locks before the process ends.
import { fileURLToPath } from 'node:url';
import { getApp, getTempDir, getUserDataDir, onBeforeQuit, requestQuit, useRealApp } from './platform/app';
import { setDialogFallback } from './platform/dialogs';
import { createInPageChooser } from './platform/in-page-chooser';
import { getSettings } from './platform/settings';
import { getSingleInstance } from './platform/single-instance';
import { startPageServer } from './core/page-server';
import { buildHandlerMap } from './core/registry';
import { featureHandlers } from './features';
import { closeWindow, configureWindow, createWindow, getCurrentWindow, setForceQuit, showWindow } from './core/window';
import { createTray, destroyTray } from './core/tray';
import { cleanUpMergeScripts } from './core/startup';
import { registerQuitHook } from './core/locks';
import { flushCacheWrites, testConnection } from './core/offline';
import { initAutoUpdater } from './core/update/auto-updater';
import { startLegacyImport } from './asset-library/handlers';
import { setAssetPaths } from './asset-library/paths';
import { setDataDir } from './gallery/data-folder';
import { setApiBase, setApiTimeouts, setUploadUrl } from './core/api/client';
import { setListenerAddress } from './core/listener-link/query-max';
import { setInstallerFolder } from './core/update/handlers';
import { setProjectsDir } from './projects/paths';
import { readHostConfig, type HostConfig } from './config';

export const ALREADY_RUNNING = 'Velto Deck is already running; its window was brought to the front.';

export { windowModeSetting } from './config';

/** Hands each part of the host its settings, before any of them runs. */
function applySettings(config: HostConfig): void {
  setApiBase(config.api.base);
  setUploadUrl(config.api.uploadUrl);
  setApiTimeouts({ connectMs: config.api.connectMs, replyMs: config.api.replyMs });
  setListenerAddress(config.listener);
  setDataDir(config.dataDir);
  setAssetPaths({ assetRoot: config.assetRoot, libraryPath: config.legacyLibrary });
  setProjectsDir(config.projectsDir);
  setInstallerFolder(config.update.installerFolder);
}

/** The tray's "Quit" and the signals: from now on a close really closes, then the quit runs. */
export function quitProgram(exitCode = 0): void {
  setForceQuit(true);
  void requestQuit(exitCode);
}

export interface HostRun {
  /** False when another copy was running and was asked to show its window. */
  primary: boolean;
  pageUrl?: string;
}

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<HostRun> {
  // Every setting is read and checked here, once; a bad one stops the start with its reason.
  const config = readHostConfig(env);
  applySettings(config);
  useRealApp(config.userDataDir);
  const userDataDir = getUserDataDir();

  // 1. One copy only: a second start shows the first copy's window and ends here.
  const lock = await getSingleInstance().acquire(userDataDir, () => {
    void showWindow().catch((err) => console.error('[Velto] Cannot show the window:', err?.message ?? err));
  });
  if (!lock.primary) {
    console.log(ALREADY_RUNNING);
    return { primary: false };
  }

  // 2. Settings (window geometry, stored sign-in, scan roots).
  getSettings();

  // 3. Every handler is in place before the page can send its first request.
  const handlers = buildHandlerMap(featureHandlers);
  const pageServer = await startPageServer({
    handlers,
    userDataDir,
    port: config.pagePort,
    devPageUrl: config.devPageUrl ?? undefined,
  });

  // 4. The window; while its browser starts, the registry's start-up steps run.
  configureWindow({ pageUrl: pageServer.pageUrl, mode: config.window, browser: config.browser });
  // Where the desktop has no dialog program, folder and file picks are drawn in the window of the moment.
  setDialogFallback(createInPageChooser(() => getCurrentWindow()));
  const windowReady = createWindow();
  registerQuitHook();
  void testConnection();
  cleanUpMergeScripts(getTempDir());

  // 5. The tray.
  createTray({ showWindow: () => { void showWindow().catch((err) => console.error('[Velto] Cannot show the window:', err?.message ?? err)); }, quit: () => quitProgram(0) });

  // The auto-updater, after the tray; it installs the `installUpdate` handler itself.
  initAutoUpdater(handlers, config.update);

  // 6. The one-time import of the old asset library file, not awaited; it logs its own failures.
  startLegacyImport();

  // Teardown after the quit hooks: the window closes for good, then the servers stop.
  onBeforeQuit(async () => {
    setForceQuit(true);
    await closeWindow();
    destroyTray();
    await pageServer.close();
    await lock.release();
    await getSettings().flush();
    // A catalog change still waiting for its cache write reaches the disk before the exit.
    await flushCacheWrites();
  }, { phase: 'teardown' });

  process.on('SIGINT', () => quitProgram(0));
  process.on('SIGTERM', () => quitProgram(0));

  await windowReady;
  return { primary: true, pageUrl: pageServer.pageUrl };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then((run) => {
    if (!run.primary) process.exit(0);
  }, (err) => {
    console.error('[Velto] The host could not start:', err?.message ?? err);
    if (getApp().isQuitting()) return;
    process.exit(1);
  });
}
