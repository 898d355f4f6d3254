// Request handlers of the automatic update and the version check. `installUpdate` is not here: the
// auto-updater installs it itself, so it exists only while automatic update runs.
import type { VersionCheckResult } from '../../../bridge/types';
import { getAppVersion } from '../../platform/app';
import * as api from '../api/actions';
import type { HandlerMap } from '../handler-types';
import { isOffline } from '../offline';

export interface VersionCheckDeps {
  currentVersion: () => string;
  isOffline: () => boolean;
  latestVersion: () => Promise<string | null>;
}

/** Never fails the request: a failure goes into `error`. */
export function createVersionCheck(deps: VersionCheckDeps): () => Promise<VersionCheckResult> {
  return async () => {
    const currentVersion = deps.currentVersion();
    if (deps.isOffline()) return { currentVersion, latestVersion: null };
    try {
      const latest = await deps.latestVersion();
      return { currentVersion, latestVersion: typeof latest === 'string' && latest ? latest : null };
    } catch (err) {
      return { currentVersion, latestVersion: null, error: (err as Error)?.message ?? String(err) };
    }
  };
}

export const updateHandlers: HandlerMap = {
  versionCheck: createVersionCheck({ currentVersion: getAppVersion, isOffline, latestVersion: api.getLatestVersion }),
};
