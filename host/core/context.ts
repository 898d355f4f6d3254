// The one set of dependencies the host's features share, built once at start-up (host/main.ts) and
// handed to each feature's handler factory; a test builds the context it needs
// (host/core/test-context.test-support.ts) and passes it in.
import type { AppLifecycle } from '../platform/app';
import type { Clipboard } from '../platform/clipboard';
import type { Dialogs } from '../platform/dialogs';
import type { NativeDrag } from '../platform/drag';
import type { ProtectedStorage } from '../platform/protected-storage';
import type { SettingsStore } from '../platform/settings';
import type { Shell } from '../platform/shell';
import type { AppWindow } from '../platform/window';
import type { ApiClient } from './api/actions';
import type { ListenerAddress } from './listener-link/query-max';
import type { OfflineCache } from './offline/cache';
import type { OfflineState } from './offline/state';
import type { SessionState } from './session/state';
import type { LockCatalogs } from './locks/catalog-loaders';
import type { PictureAccess } from './picture-access';
import type { PagePushes } from './push';
import type { RandomSource } from './row-ids';
import type { ServerLink } from './session/server-link';

/** The folders the host's settings name, read once at start. */
export interface HostPaths {
  /** The per-user folder of settings, caches and the browser profile. */
  userDataDir: string;
  tempDir: string;
  /** The gallery's data folder: its thumbnails and the remembered thumbnail failures. */
  dataDir: string;
  /** The root of the project folders. */
  projectsDir: string;
  /** The studio's folder of installers, offered when the automatic update fails. */
  installerFolder: string;
  /** The asset root walked when the server holds no roots, and searched by the texture tools. */
  assetRoot: string;
  /** The old asset library file, imported once. */
  legacyLibrary: string;
}

/** The desktop pieces the features use, and the link to the studio server. */
export interface HostServices {
  /** The studio server client: its address and session token, and one wrapper per action. */
  api: ApiClient;
  /** The studio server's sign-in, connection test and lock calls. */
  server: ServerLink;
  /** The process's lifecycle: version, quit handlers, the one road out. */
  app: AppLifecycle;
  shell: Shell;
  dialogs: Dialogs;
  drag: NativeDrag;
  clipboard: Clipboard;
  settings: SettingsStore;
  protectedStorage: ProtectedStorage;
}

export interface HostContext extends HostServices {
  /** The window of the moment: pushes, drags and in-page dialogs go to it, also after it was made anew. */
  currentWindow(): AppWindow | null;
  /** The local pictures the page server may serve: the catalogs name them, the picture route reads them. */
  pictures: PictureAccess;
  /** The pages connected to the page server, and the pushes that reach them. */
  pushes: PagePushes;
  /** The catalog loads the gallery and the asset library register, answered with their lock. */
  lockCatalogs: LockCatalogs;
  paths: HostPaths;
  /** The listener's address, or why the settings name none (each query then fails with it). */
  listener: ListenerAddress | Error;
  now(): Date;
  /** Whether this run is offline, decided by the start-up connection test. */
  offline: OfflineState;
  /** The local cache of the signed-in user and the catalogs, in the user data folder. */
  cache: OfflineCache;
  /** The signed-in user of this run. */
  session: SessionState;
  /** Random bytes, which new catalog row ids are drawn from. */
  random: RandomSource;
}
