// Where the asset library looks on disk when nobody told it: the default asset root (walked when
// the server holds no roots) and the old library file imported once. Both are settings of the
// installation, read from the environment by the host's configuration and handed in at start.
import { studioFolder, type StudioFolder } from '../core/studio-folder';

export const ASSET_ROOT_SETTING = 'VELTO_ASSET_ROOT';
export const LEGACY_LIBRARY_SETTING = 'VELTO_LEGACY_LIBRARY';

export const ASSET_ROOT_FOLDER: StudioFolder = { setting: ASSET_ROOT_SETTING, studio: 'D:\\owncloud\\02 Assets\\3D', home: ['Velto Assets'] };
export const LEGACY_LIBRARY_FILE: StudioFolder = {
  setting: LEGACY_LIBRARY_SETTING,
  studio: 'D:\\owncloud\\02 Assets\\scripts\\library.json',
  home: ['Velto Assets', 'scripts', 'library.json'],
};

let assetRoot: string | null = null;
let libraryPath: string | null = null;

// Without the host's settings (a tool or test that set none) the built-in defaults hold.
export function defaultAssetRoot(): string {
  return (assetRoot ??= studioFolder(ASSET_ROOT_FOLDER, {}));
}

export function legacyLibraryPath(): string {
  return (libraryPath ??= studioFolder(LEGACY_LIBRARY_FILE, {}));
}

/** The host's settings at start; null falls back to the built-in default at the next use. */
export function setAssetPaths(p: { assetRoot?: string | null; libraryPath?: string | null }): void {
  if (p.assetRoot !== undefined) assetRoot = p.assetRoot;
  if (p.libraryPath !== undefined) libraryPath = p.libraryPath;
}

/** Tests name their own folders (kept apart from the start-up setter for the suites that use it). */
export const setAssetPathsForTests = setAssetPaths;
