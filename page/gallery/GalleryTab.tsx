// The 2D gallery tab's content: the tag tree (with the tag chips under it while files are
// selected), the toolbar, the lock toast, the tile grid and the status line. Its state is the app's.
import { useCallback, useMemo, useState } from 'react';
import type { Catalog } from '../../bridge/types';
import { ImageGrid } from '../library/ImageGrid';
import { LibraryFrame } from '../library/LibraryFrame';
import type { GalleryTabProps } from '../shell/tab-props';
import { filterFiles } from './gallery-logic';
import { GALLERY_LIBRARY } from './gallery-settings';
import { Toolbar } from './Toolbar';
import './gallery.css';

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

  const { selectedIds, selectedTagIds, selectFile } = view;
  // The shown ids are listed only for a Shift-click, not on every draw of a large list.
  const handleSelect = useCallback(
    (id: string, add: boolean, range: boolean) => selectFile(id, add, range, () => filtered.map((f) => f.id)),
    [selectFile, filtered],
  );
  const replaceCatalog = useCallback((next: Catalog) => setCatalog(next), [setCatalog]);
  const [foldersOpen, setFoldersOpen] = useState(false);

  const status = { shown: filtered.length, syncError: view.syncError, isMaster, editorName: props.editorInfo ? props.editorInfo.userName : null };

  return (
    <LibraryFrame<Catalog>
      settings={GALLERY_LIBRARY}
      catalog={catalog}
      sidebar={{ selectedTagIds, onSelectTag: view.selectTag, selectedFileIds: selectedIds, onCatalogChange: replaceCatalog }}
      onLockLost={onLockLost}
      canEdit={canEdit}
      toolbar={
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
      }
      toast={props.toast}
      onCloseToast={props.onCloseToast}
      grid={<ImageGrid files={filtered} selectedIds={selectedIds} onSelect={handleSelect} tileScale={view.tileScale} emptyText={GALLERY_LIBRARY.emptyText} />}
      status={status}
      foldersOpen={foldersOpen}
      onCloseFolders={() => setFoldersOpen(false)}
      onFoldersAnswer={props.takeAnswer}
    />
  );
}
