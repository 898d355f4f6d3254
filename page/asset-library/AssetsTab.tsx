// The "3D Assets" tab: the asset catalog in the shared tag tree, tag chips and tile grid, with its
// own toolbar, detail panel, context menu, 3ds Max commands, rescan, texture check and edit lock.
// The tab composes its data, view, scans, commands and dialogs hooks with the pieces that draw them.
import { useCallback, useMemo } from 'react';
import type { AssetCatalog, AssetFileRow } from '../../bridge/types';
import { ImageGrid } from '../library/ImageGrid';
import { LibraryFrame } from '../library/LibraryFrame';
import { useChangeRefresh } from '../library/useChangeRefresh';
import { useLibraryLock } from '../library/useLibraryCatalog';
import type { EditableTabProps } from '../shell/tab-props';
import { contextMenuEntries, panelActions, tileTagIconsFor } from './asset-logic';
import { ASSET_LIBRARY } from './assets-api';
import { AssetContextMenu, DarkStudioDialog } from './AssetsOverlays';
import { AssetsToolbar } from './AssetsToolbar';
import { AssetTrackerPopup } from './AssetTrackerPopup';
import { DetailPanel } from './DetailPanel';
import { useAssetCommands } from './useAssetCommands';
import { useAssetDialogs } from './useAssetDialogs';
import { useAssetScans } from './useAssetScans';
import { useAssetsCatalog } from './useAssetsCatalog';
import { useAssetsView } from './useAssetsView';
import './assets.css';

export interface AssetsTabProps extends EditableTabProps {
  /** Whether the tab is the one shown; hidden, it keeps all its state. */
  shown: boolean;
  offline: boolean;
}

export function AssetsTab(props: AssetsTabProps) {
  const { isMaster } = props;
  const data = useAssetsCatalog(props.user.id);
  useChangeRefresh(props.shown, props.offline ? null : data.refreshCatalog);
  const { catalog, loadCatalog, takeCarriedCatalog } = data;
  const lock = useLibraryLock(ASSET_LIBRARY, {
    isMaster,
    userId: props.user.id,
    reload: () => void loadCatalog(),
    takeAnswer: takeCarriedCatalog,
    onEditRegister: props.onEditRegister,
  });
  const { canEdit, handleLockLost, setToast } = lock;
  const scans = useAssetScans(loadCatalog, handleLockLost, setToast, data.replaceCatalog);
  const dialogs = useAssetDialogs();

  const files = useMemo(() => (Array.isArray(catalog.files) ? catalog.files : []), [catalog.files]);
  const tags = useMemo(() => (Array.isArray(catalog.tags) ? catalog.tags : []), [catalog.tags]);
  const view = useAssetsView(files, tags, setToast);
  const { selectedIds, selectedFile, selectedTagIds, selectForMenu } = view;
  const tileTagIcons = useMemo(() => tileTagIconsFor(files, tags), [files, tags]);

  const commands = useAssetCommands({
    catalogRef: data.catalogRef,
    selectedIds,
    selectedFile,
    selectedTagIds,
    countUse: data.countUse,
    takeCarriedCatalog,
    openTracker: dialogs.setTrackerFile,
    setToast,
  });

  const { setContextMenu } = dialogs;
  const openContextMenu = useCallback(
    (file: AssetFileRow, x: number, y: number) => {
      selectForMenu(file.id);
      setContextMenu({ file, x, y });
    },
    [selectForMenu, setContextMenu],
  );

  const status = { shown: view.filteredFiles.length, syncError: scans.syncError, syncNote: scans.syncNote, isMaster, editorName: lock.editorInfo ? lock.editorInfo.userName : null };

  return (
    <LibraryFrame<AssetCatalog>
      settings={ASSET_LIBRARY}
      catalog={catalog}
      sidebar={{ selectedTagIds, onSelectTag: view.selectTag, selectedFileIds: selectedIds, onCatalogChange: data.replaceCatalog }}
      onLockLost={handleLockLost}
      canEdit={canEdit}
      toolbar={
        <AssetsToolbar
          view={view}
          scans={scans}
          connected={data.connected}
          canEdit={canEdit}
          onDarkStudio={() => dialogs.setDarkStudioOpen(true)}
          onFolders={() => dialogs.setFoldersOpen(true)}
        />
      }
      toast={lock.toast}
      onCloseToast={lock.closeToast}
      grid={
        data.loading ? (
          <div className="assets-loading">Loading assets...</div>
        ) : (
          <ImageGrid<AssetFileRow>
            files={view.filteredFiles}
            selectedIds={selectedIds}
            onSelect={view.selectFile}
            onContextMenu={openContextMenu}
            showReveal={isMaster}
            tileScale={view.tileScale}
            variant="asset"
            tileTagIcons={tileTagIcons}
          />
        )
      }
      aside={
        <aside className="assets-detail-column">
          <DetailPanel
            file={selectedFile}
            canEdit={canEdit}
            onNoteChange={(id, note) => void data.updateNote(id, note)}
            actions={panelActions(selectedFile, isMaster, canEdit, selectedTagIds.size)}
            onAction={(key) => void commands.runAction(key, null)}
          />
        </aside>
      }
      status={status}
      foldersOpen={dialogs.foldersOpen}
      onCloseFolders={() => dialogs.setFoldersOpen(false)}
      onFoldersAnswer={takeCarriedCatalog}
    >
      {dialogs.contextMenu && (
        <AssetContextMenu
          menu={dialogs.contextMenu}
          entries={contextMenuEntries(dialogs.contextMenu.file, isMaster, canEdit, selectedTagIds.size)}
          onClose={() => setContextMenu(null)}
          onPick={(action, file) => {
            setContextMenu(null);
            void commands.runAction(action, file);
          }}
        />
      )}
      {dialogs.darkStudioOpen && (
        <DarkStudioDialog
          onCancel={() => dialogs.setDarkStudioOpen(false)}
          onMerge={() => {
            dialogs.setDarkStudioOpen(false);
            void commands.mergeDarkStudio();
          }}
        />
      )}
      {dialogs.trackerFile && (
        <AssetTrackerPopup file={dialogs.trackerFile} onClose={() => dialogs.setTrackerFile(null)} onFileModified={() => void loadCatalog()} />
      )}
    </LibraryFrame>
  );
}
