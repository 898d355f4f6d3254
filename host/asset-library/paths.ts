// Where the asset library looks on disk when nobody told it: the default asset root (walked when
// the server holds no roots) and the old library file imported once. Both are settings of the
// installation, read from the environment by the host's configuration and handed to the library's
// factory through the host's context.
import type { StudioFolder } from '../core/studio-folder';

export const ASSET_ROOT_SETTING = 'VELTO_ASSET_ROOT';
export const LEGACY_LIBRARY_SETTING = 'VELTO_LEGACY_LIBRARY';

export const ASSET_ROOT_FOLDER: StudioFolder = { setting: ASSET_ROOT_SETTING, studio: 'D:\\owncloud\\02 Assets\\3D', home: ['Velto Assets'] };
export const LEGACY_LIBRARY_FILE: StudioFolder = {
  setting: LEGACY_LIBRARY_SETTING,
  studio: 'D:\\owncloud\\02 Assets\\scripts\\library.json',
  home: ['Velto Assets', 'scripts', 'library.json'],
};
