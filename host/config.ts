// The host's settings, read from the environment once, at start (host/main.ts), and handed to the
// parts that use them. Each setting keeps its parser beside the code it configures (with its
// tests); this module is the one place that reads them all from one environment.
import type { KeyObject } from 'node:crypto';
import { DEFAULT_API_BASE, DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_REPLY_TIMEOUT_MS, checkedUrl } from './core/api/client';
import { listenerAddress, type ListenerAddress } from './core/listener-link/query-max';
import { pagePortSetting } from './core/page-server';
import { FEED_SETTING } from './core/update/feed';
import { installerFolderFor } from './core/update/handlers';
import { trustedKeysFrom } from './core/update/signature';
import { ASSET_ROOT_FOLDER, LEGACY_LIBRARY_FILE } from './asset-library/paths';
import { dataDirSetting } from './gallery/data-folder';
import { resolveUserDataDir } from './platform/app';
import { PROJECTS_FOLDER } from './projects/paths';
import { studioFolder } from './core/studio-folder';

export type WindowMode = 'app' | 'none';

export interface ApiSettings {
  base: string;
  /** null: "upload.php" beside the API endpoint. */
  uploadUrl: string | null;
  connectMs: number;
  replyMs: number;
}

export interface UpdateSettings {
  /** Set: the page comes from a live dev server, and the automatic update stays off. */
  devPageUrl: string | null;
  /** null: the feed beside the server's endpoint. */
  feedUrl: string | null;
  /** The trusted keys, or why the key setting does not parse (the update then stays off). */
  keys: { keys: KeyObject[]; problem: null } | { keys: null; problem: string };
  installerFolder: string;
}

export interface HostConfig {
  userDataDir: string;
  api: ApiSettings;
  pagePort: number;
  window: WindowMode;
  /** VELTO_BROWSER; null: the first browser found on this machine. */
  browser: string | null;
  /** The listener's address, or why the setting names none (each query then fails with it). */
  listener: ListenerAddress | Error;
  /** VELTO_DATA_DIR, absolute; null: the gallery's "data" folder in the per-user data folder. */
  dataDir: string | null;
  assetRoot: string;
  legacyLibrary: string;
  projectsDir: string;
  /** VELTO_DEV_PAGE_URL: the page comes from a live dev server. */
  devPageUrl: string | null;
  update: UpdateSettings;
}

export const DEV_PAGE_SETTING = 'VELTO_DEV_PAGE_URL';

const text = (v: string | undefined): string | null => v?.trim() || null;

export function windowModeSetting(env: NodeJS.ProcessEnv): WindowMode {
  const v = (env.VELTO_WINDOW ?? '').trim().toLowerCase();
  if (v === '' || v === 'app') return 'app';
  if (v === 'none') return 'none';
  throw new Error(`VELTO_WINDOW must be "app" or "none", not "${env.VELTO_WINDOW}"`);
}

/** A time-out in ms: a positive number, else the default. */
function positiveMs(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function apiSettings(env: NodeJS.ProcessEnv): ApiSettings {
  return {
    base: checkedUrl(env.VELTO_API_BASE || DEFAULT_API_BASE),
    uploadUrl: env.VELTO_UPLOAD_URL ? checkedUrl(env.VELTO_UPLOAD_URL) : null,
    connectMs: positiveMs(env.VELTO_API_CONNECT_TIMEOUT_MS, DEFAULT_CONNECT_TIMEOUT_MS),
    replyMs: positiveMs(env.VELTO_API_REPLY_TIMEOUT_MS, DEFAULT_REPLY_TIMEOUT_MS),
  };
}

export function updateSettings(env: NodeJS.ProcessEnv): UpdateSettings {
  let keys: UpdateSettings['keys'];
  try {
    keys = { keys: trustedKeysFrom(env), problem: null };
  } catch (err) {
    keys = { keys: null, problem: (err as Error)?.message ?? String(err) };
  }
  return {
    devPageUrl: text(env[DEV_PAGE_SETTING]),
    feedUrl: text(env[FEED_SETTING]),
    keys,
    installerFolder: installerFolderFor(env),
  };
}

function settingOrProblem<T>(read: () => T): T | Error {
  try {
    return read();
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

/** Every setting of the host; a setting that does not parse stops the start with its reason. */
export function readHostConfig(env: NodeJS.ProcessEnv): HostConfig {
  const update = updateSettings(env);
  return {
    userDataDir: resolveUserDataDir(env),
    api: apiSettings(env),
    pagePort: pagePortSetting(env),
    window: windowModeSetting(env),
    browser: text(env.VELTO_BROWSER),
    listener: settingOrProblem(() => listenerAddress(env)),
    dataDir: dataDirSetting(env),
    assetRoot: studioFolder(ASSET_ROOT_FOLDER, env),
    legacyLibrary: studioFolder(LEGACY_LIBRARY_FILE, env),
    projectsDir: studioFolder(PROJECTS_FOLDER, env),
    devPageUrl: update.devPageUrl,
    update,
  };
}
