// At quit, the signed-in user's five edit locks are released so other masters are not kept waiting.
import { LOCK_DOMAINS } from '../../../bridge/types';
import type { AppLifecycle } from '../../platform/app';
import type { SettingsStore } from '../../platform/settings';
import type { OfflineState } from '../offline/state';
import { failureMessage, type ServerLink } from '../session/server-link';
import { hasSignedInUser, type SessionState } from '../session/state';

/** The longest the quit waits for the releases (a silent server must not hold the exit). */
export const QUIT_RELEASE_WAIT_MS = 4000;
/** The longest the quit waits for the settings store to reach the disk. */
const SETTINGS_FLUSH_WAIT_MS = 2000;

export interface QuitHookDeps {
  app: Pick<AppLifecycle, 'onBeforeQuit'>;
  settings: Pick<SettingsStore, 'flush'>;
  server: Pick<ServerLink, 'releaseLock'>;
  offline: Pick<OfflineState, 'isOffline'>;
  session: Pick<SessionState, 'get'>;
}

/** The lifecycles that have the hook already. */
const installedOn = new WeakSet<object>();
let running = false;

/** Installs the hook once on the program's lifecycle; later calls do nothing. */
export function registerQuitHook(deps: QuitHookDeps): void {
  if (installedOn.has(deps.app)) return;
  installedOn.add(deps.app);
  deps.app.onBeforeQuit(() => releaseLocksForQuit(deps));
}

function within(ms: number, work: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Releases all five locks of the signed-in user, each failure ignored, waiting at most
 * `waitMs`. Nobody signed in, an offline run (the releases could only strip the same user's locks
 * held on another workstation) or a hook already running: nothing is sent. Then the settings store
 * is flushed, and the quit goes on.
 */
export async function releaseLocksForQuit(deps: Pick<QuitHookDeps, 'settings' | 'server' | 'offline' | 'session'>, waitMs: number = QUIT_RELEASE_WAIT_MS): Promise<void> {
  if (running) return;
  const session = deps.session.get();
  if (!hasSignedInUser(session) || deps.offline.isOffline()) return;
  running = true;
  try {
    const link = deps.server;
    const releases = Promise.allSettled(LOCK_DOMAINS.map((domain) => link.releaseLock(domain, session.userId)));
    await within(waitMs, releases);
    await within(
      SETTINGS_FLUSH_WAIT_MS,
      deps.settings
        .flush()
        .catch((err: unknown) => console.warn('[Velto] Settings could not be saved at quit:', failureMessage(err))),
    );
  } finally {
    running = false;
  }
}
