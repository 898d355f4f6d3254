// Request handlers of the automatic update and the version check. `installUpdate` is not here: the
// auto-updater installs it itself, so it exists only while automatic update runs.
import type { VersionCheckResult } from '../../../bridge/types';
import type { HostContext } from '../context';
import type { FeatureHandlers } from '../handler-types';

/** The setting that names the studio's folder of installers, offered when the automatic update fails. */
export const INSTALLER_FOLDER_SETTING = 'VELTO_INSTALLER_FOLDER';
export const STUDIO_INSTALLER_FOLDER = 'D:\\owncloud\\03 Software\\VeltoSuite';

export function installerFolderFor(env: NodeJS.ProcessEnv): string {
  return env[INSTALLER_FOLDER_SETTING]?.trim() || STUDIO_INSTALLER_FOLDER;
}

export interface VersionCheckDeps {
  currentVersion: () => string;
  isOffline: () => boolean;
  latestVersion: () => Promise<string | null>;
  installerFolder: () => string;
}

/**
 * Never fails the request: a failure goes into `error`. The answer also names the installer
 * folder, since the page offers it exactly when this check finds a newer version.
 */
export function createVersionCheck(deps: VersionCheckDeps): () => Promise<VersionCheckResult> {
  return async () => {
    const currentVersion = deps.currentVersion();
    const installerFolder = deps.installerFolder();
    if (deps.isOffline()) return { currentVersion, latestVersion: null, installerFolder };
    try {
      const latest = await deps.latestVersion();
      return { currentVersion, latestVersion: typeof latest === 'string' && latest ? latest : null, installerFolder };
    } catch (err) {
      return { currentVersion, latestVersion: null, error: (err as Error)?.message ?? String(err), installerFolder };
    }
  };
}

export function createUpdateHandlers(ctx: Pick<HostContext, 'app' | 'paths' | 'api' | 'offline'>) {
  return {
    versionCheck: createVersionCheck({
      currentVersion: () => ctx.app.getAppVersion(),
      isOffline: () => ctx.offline.isOffline(),
      latestVersion: () => ctx.api.getLatestVersion(),
      installerFolder: () => ctx.paths.installerFolder,
    }),
  } satisfies FeatureHandlers;
}
