// The 2D gallery tab's content: the tag tree (with the tag chips under it while files are
// selected), the toolbar, the lock toast, the tile grid and the status line. Its state is the app's.
import { useCallback, useMemo, useState } from 'react';
import type { Catalog } from '../../bridge/types';
import { ImageGrid } from '../library/ImageGrid';
import { selectAfterClick } from '../library/grid-logic';
import { ScanFoldersDialog, type ScanFoldersLibrary } from '../library/ScanFoldersDialog';
import { TagSidebar } from '../library/TagSidebar';
import type { GalleryTabProps } from '../shell/tab-props';
import { callHost } from '../shell/bridge-call';
import { carriedCatalog } from '../shell/gallery-catalog';
import { LockToast } from '../shell/Toast';
import { GALLERY_EMPTY_TEXT, filterFiles, statusLine, tagSelectionAfter } from './gallery-logic';
import { Toolbar } from './Toolbar';
import './gallery.css';

// The gallery drops a root's rows and thumbnails at once.
const galleryFolders: ScanFoldersLibrary = {
  api: {
    getRoots: () => callHost('getScanRoots'),
    setRoots: (roots) => callHost('setScanRoots', roots),
    removeRoot: (root) => callHost('removeRoot', root),
  },
  removal: 'now',
  name: 'gallery',
  emptyNote: 'No scan folders yet: add the folders whose pictures the gallery lists.',
};

export function GalleryTab(props: GalleryTabProps) {
  const { catalog, view, isMaster, isEditing, setCatalog, onLockLost } = props;
  const canEdit = isEditing && isMaster;
  // Memoised so a catalog without lists does not hand the filter a new empty list every render.
  const files = useMemo(() => (Array.isArray(catalog.files) ? catalog.files : []), [catalog.files]);
  const tags = useMemo(() => (Array.isArray(catalog.tags) ? catalog.tags : []), [catalog.tags]);

  const filtered = useMemo(
    () =>
      filterFiles(files, tags, {
        selectedTagIds: view.selectedTagIds,
        searchQuery: view.searchQuery,
        extensionFilter: view.extensionFilter,
        directOnly: view.directOnly,
        untaggedOnly: view.untaggedOnly,
      }),
    [files, tags, view.selectedTagIds, view.searchQuery, view.extensionFilter, view.directOnly, view.untaggedOnly],
  );

  const { selectedIds, setSelectedIds, selectedTagIds, setSelectedTagIds } = view;
  // The shown ids are listed only for a Shift-click, not on every draw of a large list.
  const handleSelect = useCallback(
    (id: string, add: boolean, range: boolean) =>
      setSelectedIds(selectAfterClick(selectedIds, range ? filtered.map((f) => f.id) : [], id, add, range)),
    [selectedIds, filtered, setSelectedIds],
  );
  const handleSelectTag = useCallback(
    (tagId: string | null, toggle: boolean) => setSelectedTagIds(tagSelectionAfter(selectedTagIds, tagId, toggle)),
    [selectedTagIds, setSelectedTagIds],
  );
  const replaceCatalog = useCallback((next: Catalog) => setCatalog(next), [setCatalog]);
  const [foldersOpen, setFoldersOpen] = useState(false);
  const takeCarriedCatalog = useCallback(
    (answer: Record<string, unknown>) => {
      const next = carriedCatalog(answer);
      if (next) setCatalog(next);
    },
    [setCatalog],
  );

  const status = statusLine({
    shown: filtered.length,
    selected: selectedIds.size,
    selectedTags: selectedTagIds.size,
    syncError: view.syncError,
    isMaster,
    editorName: props.editorInfo ? props.editorInfo.userName : null,
    canEdit,
  });

  return (
    <div className="gallery">
      <div className="gallery-body">
        <TagSidebar<Catalog>
          className="gallery-sidebar"
          catalog={catalog}
          selectedTagIds={selectedTagIds}
          onSelectTag={handleSelectTag}
          selectedFileIds={selectedIds}
          onCatalogChange={replaceCatalog}
          onLockLost={onLockLost}
          canEdit={canEdit}
        />
        <div className="gallery-main">
          <Toolbar
            scanRoots={catalog.scanRoots}
            onRescan={view.handleRescan}
            onOpenFolders={() => setFoldersOpen(true)}
            searchQuery={view.searchQuery}
            onSearchChange={view.setSearchQuery}
            extensionFilter={view.extensionFilter}
            onExtensionFilterChange={view.setExtensionFilter}
            directOnly={view.directOnly}
            onDirectOnlyChange={view.setDirectOnly}
            untaggedOnly={view.untaggedOnly}
            onUntaggedOnlyChange={view.setUntaggedOnly}
            syncProgress={view.syncProgress}
            isSyncing={view.isSyncing}
            isMaster={isMaster}
            isEditing={isEditing}
            tileScale={view.tileScale}
            onTileScaleChange={view.setTileScale}
          />
          <LockToast text={props.toast} onClose={props.onCloseToast} />
          <div className="gallery-grid">
            <ImageGrid files={filtered} selectedIds={selectedIds} onSelect={handleSelect} tileScale={view.tileScale} emptyText={GALLERY_EMPTY_TEXT} />
          </div>
        </div>
      </div>
      <div className="gallery-status">{status}</div>
      {foldersOpen && canEdit && (
        <ScanFoldersDialog library={galleryFolders} files={files} onAnswer={takeCarriedCatalog} onLockLost={onLockLost} onClose={() => setFoldersOpen(false)} />
      )}
    </div>
  );
}
