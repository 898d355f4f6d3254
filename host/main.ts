// The host entry: one copy per user, the settings, the page server with every request handler, the
// window, then the tray. Every road out (the tray's "Quit", Ctrl-C, SIGTERM) runs the same quit,
// so the quit hook releases the signed-in user's edit locks before the process ends.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRealApp, type AppLifecycle } from './platform/app';
import { createRealClipboard } from './platform/clipboard';
import { createRealDialogs } from './platform/dialogs';
import { createRealNativeDrag } from './platform/drag';
import { createInPageChooser } from './platform/in-page-chooser';
import { createRealProtectedStorage } from './platform/protected-storage';
import { createRealSettings } from './platform/settings';
import { createRealShell } from './platform/shell';
import { createRealSingleInstance, type SingleInstance } from './platform/single-instance';
import { createRealTrayProvider, type TrayProvider } from './platform/tray';
import { createRealWindowLauncher, type WindowLauncher } from './platform/window';
import { startPageServer } from './core/page-server';
import { createPictureAccess } from './core/picture-access';
import { createPagePushes } from './core/push';
import { realRandom } from './core/row-ids';
import { buildHandlerMap } from './core/registry';
import type { HostContext, HostServices } from './core/context';
import { createApiServerLink } from './core/session/api-server-link';
import { createSessionState } from './core/session';
import { createFeatures } from './features';
import { createMainWindow } from './core/window';
import { createTrayHolder } from './core/tray';
import { cleanUpMergeScripts } from './core/startup';
import { createLockCatalogs, registerQuitHook } from './core/locks';
import { createIdleCollector } from './core/idle-collect';
import { createOfflineCache, createOfflineState } from './core/offline';
import { initAutoUpdater } from './core/update/auto-updater';
import { DEFAULT_DATA_FOLDER } from './gallery/data-folder';
import { CACHE_FOLDER } from './core/offline/cache';
import { createApiClient } from './core/api/actions';
import { readHostConfig, type HostConfig } from './config';

export const ALREADY_RUNNING = 'Velto Deck is already running; its window was brought to the front.';

export { windowModeSetting } from './config';

/**
 * The desktop pieces the host runs on, and its client of and link to the studio server (the client
 * made from the settings unless given); a test hands in fakes for the ones it watches.
 */
export interface HostPlatform extends HostServices {
  singleInstance: SingleInstance;
  windowLauncher: WindowLauncher;
  tray: TrayProvider;
}

export interface HostRun {
  /** False when another copy was running and was asked to show its window. */
  primary: boolean;
  pageUrl?: string;
  /** The tray's "Quit" and the signals: from now on a close really closes, then the quit runs. */
  quit(exitCode?: number): void;
}

export async function main(
  env: NodeJS.ProcessEnv = process.env,
  platform: Partial<HostPlatform> = {},
  // Every setting is read and checked once, here unless the caller already did; a bad one stops the start with its reason.
  config: HostConfig = readHostConfig(env),
): Promise<HostRun> {
  // The one studio server client, at the address and with the time-outs of the settings.
  const api = platform.api ?? createApiClient(config.api);
  const app = platform.app ?? createRealApp(config.userDataDir);
  const userDataDir = app.getUserDataDir();
  const launcher = platform.windowLauncher ?? createRealWindowLauncher();

  // 1. One copy only: a second start shows the first copy's window and ends here.
  let showWindow = async (): Promise<void> => {};
  const show = () => { void showWindow().catch((err) => console.error('[Velto] Cannot show the window:', err?.message ?? err)); };
  const lock = await (platform.singleInstance ?? createRealSingleInstance()).acquire(userDataDir, show);
  if (!lock.primary) {
    console.log(ALREADY_RUNNING);
    return { primary: false, quit: (code = 0) => void app.requestQuit(code) };
  }

  // 2. Settings (window geometry, stored sign-in, scan roots).
  const settings = platform.settings ?? createRealSettings(app);
  const window = createMainWindow({ launcher, settings, app });
  showWindow = () => window.show();
  const quit = (exitCode = 0): void => {
    window.setForceQuit(true);
    void app.requestQuit(exitCode);
  };

  // Where the desktop has no dialog program, folder and file picks are drawn in the window of the moment.
  const ctx: HostContext = {
    api,
    server: platform.server ?? createApiServerLink(api),
    app,
    shell: platform.shell ?? createRealShell(),
    dialogs: platform.dialogs ?? createRealDialogs(createInPageChooser(() => window.current())),
    drag: platform.drag ?? createRealNativeDrag(),
    clipboard: platform.clipboard ?? createRealClipboard(),
    settings,
    protectedStorage: platform.protectedStorage ?? createRealProtectedStorage(userDataDir),
    currentWindow: () => window.current(),
    pictures: createPictureAccess(),
    lockCatalogs: createLockCatalogs(),
    pushes: createPagePushes(),
    paths: {
      userDataDir,
      tempDir: app.getTempDir(),
      dataDir: config.dataDir ?? join(userDataDir, DEFAULT_DATA_FOLDER),
      projectsDir: config.projectsDir,
      installerFolder: config.update.installerFolder,
      assetRoot: config.assetRoot,
      legacyLibrary: config.legacyLibrary,
    },
    listener: config.listener,
    now: () => new Date(),
    offline: createOfflineState(),
    // What a folder sync or a cache write lets go is given back once the host is quiet.
    cache: createOfflineCache(join(userDataDir, CACHE_FOLDER), createIdleCollector()),
    session: createSessionState(),
    random: realRandom,
  };

  // 3. Every handler is in place before the page can send its first request.
  const features = createFeatures(ctx);
  const handlers = buildHandlerMap(features.handlers);
  const pageServer = await startPageServer({
    handlers,
    userDataDir,
    pictures: ctx.pictures,
    pushes: ctx.pushes,
    port: config.pagePort,
    devPageUrl: config.devPageUrl ?? undefined,
  });

  // 4. The window; while its browser starts, the registry's start-up steps run.
  window.configure({ pageUrl: pageServer.pageUrl, mode: config.window, browser: config.browser });
  const windowReady = window.create();
  registerQuitHook(ctx);
  void ctx.offline.testConnection(ctx.server);
  cleanUpMergeScripts(ctx.paths.tempDir);

  // 5. The tray.
  const tray = createTrayHolder();
  tray.create({ provider: platform.tray ?? createRealTrayProvider(), showWindow: show, quit: () => quit(0) });

  // The auto-updater, after the tray; it installs the `installUpdate` handler itself.
  initAutoUpdater(handlers, config.update, { app, quit: () => quit(0), apiBase: api.base, pushes: ctx.pushes });

  // 6. The one-time import of the old asset library file, not awaited; it logs its own failures.
  void features.startLegacyImport();

  // Teardown after the quit hooks: the window closes for good, then the servers stop.
  app.onBeforeQuit(async () => {
    window.setForceQuit(true);
    await window.close();
    tray.destroy();
    await pageServer.close();
    await lock.release();
    await settings.flush();
    // A catalog change still waiting for its cache write reaches the disk before the exit.
    await ctx.cache.flush();
  }, { phase: 'teardown' });

  process.on('SIGINT', () => quit(0));
  process.on('SIGTERM', () => quit(0));

  await windowReady;
  return { primary: true, pageUrl: pageServer.pageUrl, quit };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The lifecycle is made here so that a start which fails while the quit runs leaves the exit to it;
  // a setting too bad to name the user data folder fails in main() with its reason.
  let app: AppLifecycle | undefined;
  let config: HostConfig | undefined;
  try {
    config = readHostConfig(process.env);
    app = createRealApp(config.userDataDir);
  } catch {
    app = undefined;
  }
  main(process.env, app ? { app } : {}, config).then((run) => {
    if (!run.primary) process.exit(0);
  }, (err) => {
    console.error('[Velto] The host could not start:', err?.message ?? err);
    if (app?.isQuitting()) return;
    process.exit(1);
  });
}
