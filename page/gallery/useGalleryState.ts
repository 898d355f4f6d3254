// The 2D gallery's view state, kept by the app so that filters, search, selection, tile size and
// a running rescan outlive the gallery screen. The sync subscriptions are made once here.
import { useState } from 'react';
import type { Catalog } from '../../bridge/types';
import { useLibrarySelection, type LibrarySelection } from '../library/useLibrarySelection';
import { useLibrarySync } from '../library/useLibrarySync';
import { useTileScale } from '../library/useTileScale';
import type { GalleryProgress } from './gallery-logic';
import { GALLERY_LIBRARY } from './gallery-settings';

export interface GalleryView extends LibrarySelection {
  searchQuery: string;
  setSearchQuery: (q: string) => void;
  tileScale: number;
  setTileScale: (scale: number) => void;
  extensionFilter: string;
  setExtensionFilter: (ext: string) => void;
  directOnly: boolean;
  setDirectOnly: (on: boolean) => void;
  untaggedOnly: boolean;
  setUntaggedOnly: (on: boolean) => void;
  syncProgress: GalleryProgress | null;
  isSyncing: boolean;
  syncError: string;
  handleRescan: () => void;
}

/**
 * `reloadCatalog` reloads the app's catalog; `takeCatalog` replaces it with the one a rescan's
 * answer carries, so a rescan started here costs no second load.
 */
export function useGalleryState(reloadCatalog: () => void, takeCatalog: (next: Catalog) => void): GalleryView {
  const selection = useLibrarySelection();
  const [searchQuery, setSearchQuery] = useState('');
  const [tileScale, setTileScale] = useTileScale(GALLERY_LIBRARY.tileScaleKey);
  const [extensionFilter, setExtensionFilter] = useState('');
  const [directOnly, setDirectOnly] = useState(false);
  const [untaggedOnly, setUntaggedOnly] = useState(false);
  const sync = useLibrarySync<Catalog, GalleryProgress>({ settings: GALLERY_LIBRARY, reload: reloadCatalog, takeCatalog });
  const { syncProgress, isSyncing, syncError, startRescan: handleRescan } = sync;

  return {
    ...selection,
    searchQuery,
    setSearchQuery,
    tileScale,
    setTileScale,
    extensionFilter,
    setExtensionFilter,
    directOnly,
    setDirectOnly,
    untaggedOnly,
    setUntaggedOnly,
    syncProgress,
    isSyncing,
    syncError,
    handleRescan,
  };
}
