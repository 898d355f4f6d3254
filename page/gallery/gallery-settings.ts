// How the 2D gallery differs from the asset library in the shared library pieces.
import { CatalogShape } from '../../bridge/answer-shapes';
import type { Catalog } from '../../bridge/types';
import type { LibrarySettings } from '../library/library-settings';
import { callHost } from '../shell/bridge-call';
import { GALLERY_EMPTY_TEXT, GALLERY_STATUS_WORDS, TILE_SCALE_KEY, rescanRefusalText } from './gallery-logic';

export const GALLERY_LIBRARY: LibrarySettings<Catalog> = {
  className: 'gallery',
  lockTab: 'gallery',
  catalogLoad: 'catalogLoad',
  catalogShape: CatalogShape,
  syncStart: 'syncStart',
  syncDone: 'onSyncDone',
  syncProgress: ['onSyncProgress', 'onThumbProgress'],
  // Even a lost lock only shows in the status line: the lock session's poll leaves edit mode.
  rescanRefusal: (answer) => rescanRefusalText(answer) ?? '',
  tileScaleKey: TILE_SCALE_KEY,
  searchDelayMs: 0,
  searchPlaceholder: 'Search by filename…',
  status: GALLERY_STATUS_WORDS,
  emptyText: GALLERY_EMPTY_TEXT,
  // The gallery drops a root's rows and thumbnails at once.
  folders: {
    api: {
      getRoots: () => callHost('getScanRoots'),
      setRoots: (roots) => callHost('setScanRoots', roots),
      removeRoot: (root) => callHost('removeRoot', root),
    },
    removal: 'now',
    name: 'gallery',
    emptyNote: 'No scan folders yet: add the folders whose pictures the gallery lists.',
  },
  foldersTitle: 'Choose the folders the gallery lists',
  rescanTitle: 'Rescan folders',
  rescanNeedsRoots: true,
};
