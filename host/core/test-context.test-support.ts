// The context a test hands to a feature's handler factory: the server link and every desktop piece a fake, the folders
// named under one folder of the temp folder (made by the test that needs them), the listener's
// default address, a server client of its own at the default address (a test that talks to a
// server hands in a client at its address), the real clock, an online run with nobody signed in and
// a cache in the user data folder. A test names only what it watches or needs otherwise.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LISTENER_HOST, LISTENER_PORT } from '../../bridge/listener-commands';
import { createFakeApp, type FakeApp } from '../platform/app';
import { createFakeClipboard, type FakeClipboard } from '../platform/clipboard';
import { createFakeDialogs, type FakeDialogs } from '../platform/dialogs';
import { createFakeNativeDrag, type FakeNativeDrag } from '../platform/drag';
import { createFakeProtectedStorage, type FakeProtectedStorage } from '../platform/protected-storage';
import { createFakeSettings, type FakeSettings } from '../platform/settings';
import { createFakeShell, type FakeShell } from '../platform/shell';
import { createApiClient } from './api/actions';
import type { HostContext, HostPaths } from './context';
import { CACHE_FOLDER, createOfflineCache } from './offline/cache';
import { createOfflineState } from './offline/state';
import { createLockCatalogs } from './locks/catalog-loaders';
import { createPictureAccess } from './picture-access';
import { createPagePushes } from './push';
import { realRandom } from './row-ids';
import { createFakeServerLink } from './session/fake-server-link';
import { createSessionState } from './session/state';

export interface TestContext extends HostContext {
  app: FakeApp;
  shell: FakeShell;
  dialogs: FakeDialogs;
  drag: FakeNativeDrag;
  clipboard: FakeClipboard;
  settings: FakeSettings;
  protectedStorage: FakeProtectedStorage;
}

type Overrides = Partial<Omit<TestContext, 'paths'>> & { paths?: Partial<HostPaths> };

let made = 0;

export function createTestContext(overrides: Overrides = {}): TestContext {
  const { paths, ...rest } = overrides;
  const base = join(tmpdir(), `velto-ctx-${process.pid}-${++made}`);
  const userDataDir = paths?.userDataDir ?? join(base, 'user-data');
  const tempDir = paths?.tempDir ?? join(base, 'tmp');
  const app = rest.app ?? createFakeApp({ userDataDir, tempDir });
  return {
    api: createApiClient(),
    server: createFakeServerLink(),
    shell: createFakeShell(),
    dialogs: createFakeDialogs(),
    drag: createFakeNativeDrag(),
    clipboard: createFakeClipboard(),
    settings: createFakeSettings(),
    protectedStorage: createFakeProtectedStorage(),
    currentWindow: () => null,
    pictures: createPictureAccess(),
    lockCatalogs: createLockCatalogs(),
    pushes: createPagePushes(),
    listener: { host: LISTENER_HOST, port: LISTENER_PORT },
    now: () => new Date(),
    offline: createOfflineState(),
    cache: createOfflineCache(join(userDataDir, CACHE_FOLDER)),
    session: createSessionState(),
    random: realRandom,
    ...rest,
    app,
    paths: {
      userDataDir,
      tempDir,
      dataDir: join(base, 'data'),
      projectsDir: join(base, 'projects'),
      installerFolder: join(base, 'installers'),
      assetRoot: join(base, 'assets'),
      legacyLibrary: join(base, 'assets', 'library.json'),
      ...paths,
    },
  };
}
