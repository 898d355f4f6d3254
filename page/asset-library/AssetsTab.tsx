// The "3D Assets" tab: the asset catalog in the shared tag tree, tag chips and tile grid, with its
// own toolbar, detail panel, context menu, 3ds Max commands, rescan, texture check and edit lock.
// The tab composes its data, view, scans, commands and dialogs hooks with the pieces that draw them.
import { useCallback, useMemo } from 'react';
import type { AssetCatalog, AssetFileRow } from '../../bridge/types';
import { ImageGrid } from '../library/ImageGrid';
import { ScanFoldersDialog } from '../library/ScanFoldersDialog';
import { TagSidebar } from '../library/TagSidebar';
import type { EditableTabProps } from '../shell/tab-props';
import { LockToast } from '../shell/Toast';
import { contextMenuEntries, panelActions, statusLine, tileTagIconsFor } from './asset-logic';
import { assetFolders, assetsSelectorApi, assetsTreeApi } from './assets-api';
import { AssetContextMenu, DarkStudioDialog } from './AssetsOverlays';
import { AssetsToolbar } from './AssetsToolbar';
import { AssetTrackerPopup } from './AssetTrackerPopup';
import { DetailPanel } from './DetailPanel';
import { useAssetCommands } from './useAssetCommands';
import { useAssetDialogs } from './useAssetDialogs';
import { useAssetScans } from './useAssetScans';
import { useAssetsCatalog, useAssetsLock } from './useAssetsCatalog';
import { useAssetsView } from './useAssetsView';
import './assets.css';

export function AssetsTab(props: EditableTabProps) {
  const { isMaster } = props;
  const data = useAssetsCatalog();
  const { catalog, loadCatalog, takeCarriedCatalog } = data;
  const lock = useAssetsLock(props, () => void loadCatalog(), takeCarriedCatalog);
  const { canEdit, handleLockLost, setToast } = lock;
  const scans = useAssetScans(loadCatalog, handleLockLost, setToast, takeCarriedCatalog);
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

  const status = statusLine({
    shown: view.filteredFiles.length,
    selected: selectedIds.size,
    selectedTags: selectedTagIds.size,
    syncError: scans.syncError,
    isMaster,
    editorName: lock.editorInfo ? lock.editorInfo.userName : null,
    canEdit,
  });

  return (
    <div className="assets">
      <div className="assets-body">
        <TagSidebar<AssetCatalog>
          className="assets-sidebar"
          catalog={catalog}
          selectedTagIds={selectedTagIds}
          onSelectTag={view.selectTag}
          selectedFileIds={selectedIds}
          onCatalogChange={data.replaceCatalog}
          onLockLost={handleLockLost}
          canEdit={canEdit}
          treeApi={assetsTreeApi}
          selectorApi={assetsSelectorApi}
        />
        <div className="assets-main">
          <AssetsToolbar
            view={view}
            scans={scans}
            connected={data.connected}
            canEdit={canEdit}
            onDarkStudio={() => dialogs.setDarkStudioOpen(true)}
            onFolders={() => dialogs.setFoldersOpen(true)}
          />
          <LockToast text={lock.toast} onClose={lock.closeToast} />
          <div className="assets-grid">
            {data.loading ? (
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
            )}
          </div>
        </div>
        <aside className="assets-detail-column">
          <DetailPanel
            file={selectedFile}
            canEdit={canEdit}
            onNoteChange={(id, note) => void data.updateNote(id, note)}
            actions={panelActions(selectedFile, isMaster, canEdit, selectedTagIds.size)}
            onAction={(key) => void commands.runAction(key, null)}
          />
        </aside>
      </div>
      <div className="assets-status">{status}</div>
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
      {dialogs.foldersOpen && canEdit && (
        <ScanFoldersDialog library={assetFolders} files={files} onAnswer={takeCarriedCatalog} onLockLost={handleLockLost} onClose={() => dialogs.setFoldersOpen(false)} />
      )}
      {dialogs.trackerFile && (
        <AssetTrackerPopup file={dialogs.trackerFile} onClose={() => dialogs.setTrackerFile(null)} onFileModified={() => void loadCatalog()} />
      )}
    </div>
  );
}
