// The "3D Assets" tab: the asset catalog in the shared tag tree, tag chips and tile grid, with its
// own toolbar, detail panel, context menu, 3ds Max commands, rescan, texture check and edit lock.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { emptyAssetCatalog, type AssetCatalog, type AssetFileRow, type MaxReply } from '../../bridge/types';
import { ImageGrid } from '../library/ImageGrid';
import type { TagSelectorApi, TagTreeApi } from '../library/api';
import { selectAfterClick } from '../library/grid-logic';
import { ScanFoldersDialog, type ScanFoldersLibrary } from '../library/ScanFoldersDialog';
import { FOLDERS_BUTTON } from '../library/scan-folders';
import { TagSidebar } from '../library/TagSidebar';
import { tagSelectionAfter } from '../gallery/gallery-logic';
import { ASSET_USED_EVENT } from '../gallery/drag-out';
import { asRecord, callHost } from '../shell/bridge-call';
import { lockApiFor } from '../shell/lock-domains';
import type { EditableTabProps } from '../shell/tab-props';
import { LockToast } from '../shell/Toast';
import { useLockSession } from '../shell/useLockSession';
import {
  DARK_STUDIO_TIMEOUT_MS,
  DEFAULT_TILE_SCALE,
  KINDS,
  MATERIAL_COMMANDS,
  TEXTS,
  TILE_SCALE_KEY,
  contextMenuEntries,
  deepScanDoneToast,
  deepScanProgressText,
  filterAssets,
  incrementLocalUseCount,
  kindOf,
  panelActions,
  refusalText,
  sceneSets,
  selectedRows,
  selectionForContextMenu,
  setLocalNote,
  statusLine,
  tileTagIconsFor,
  type ActionKey,
} from './asset-logic';
import { AssetTrackerPopup } from './AssetTrackerPopup';
import { DetailPanel } from './DetailPanel';
import './assets.css';

const SEARCH_DEBOUNCE_MS = 200;

export const assetsTreeApi: TagTreeApi = {
  tagAdd: (tag) => callHost('assetsTagAdd', tag),
  tagRename: (id, name) => callHost('assetsTagRename', id, name),
  tagDelete: (tagIds) => callHost('assetsTagDelete', tagIds),
  tagMove: (tagId, newParentId) => callHost('assetsTagMove', tagId, newParentId),
  tagSetIcon: (tagIds, icon, iconColor) => callHost('assetsTagSetIcon', tagIds, icon, iconColor),
  tagSetShowIcon: (tagId, show) => callHost('assetsTagSetShowIcon', tagId, show),
  fileAssignTag: (fileIds, tagId) => callHost('assetsAssignTag', fileIds, tagId),
};

export const assetsSelectorApi: TagSelectorApi = {
  fileAssignTag: (fileIds, tagId) => callHost('assetsAssignTag', fileIds, tagId),
  fileRemoveTag: (fileIds, tagId) => callHost('assetsRemoveTag', fileIds, tagId),
};

function readTileScale(): number {
  try {
    const raw = localStorage.getItem(TILE_SCALE_KEY);
    const n = raw === null ? NaN : Number(raw);
    return Number.isFinite(n) ? n : DEFAULT_TILE_SCALE;
  } catch {
    return DEFAULT_TILE_SCALE;
  }
}

function catalogOf(answer: unknown): AssetCatalog | null {
  const rec = asRecord(answer);
  const catalog = asRecord(rec?.catalog);
  return rec?.ok === true && catalog ? (catalog as unknown as AssetCatalog) : null;
}

// The library's rows of a removed root go at the next rescan, which no longer walks it.
const assetFolders: ScanFoldersLibrary = {
  api: {
    getRoots: () => callHost('assetsGetScanRoots'),
    setRoots: (roots) => callHost('assetsSetScanRoots', roots),
    removeRoot: (_root, remaining) => callHost('assetsSetScanRoots', remaining),
  },
  removal: 'nextRescan',
  name: 'library',
  emptyNote: "No scan folders set: Rescan walks the studio's default asset folder.",
};

const maxQuery = (command: Record<string, unknown>) => callHost<MaxReply>('maxQuery', command);

type Unsubscribe = () => void;
const subscribe = (method: string, cb: (payload: unknown) => void) => callHost<Unsubscribe>(method, cb).catch(() => undefined);

export function AssetsTab({ user, isMaster, onEditRegister }: EditableTabProps) {
  const [catalog, setCatalog] = useState<AssetCatalog>(emptyAssetCatalog);
  const [selectedTagIds, setSelectedTagIds] = useState<Set<string>>(() => new Set());
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());
  const [searchQuery, setSearchQuery] = useState('');
  const [debouncedSearch, setDebouncedSearch] = useState('');
  const [tileScale, setTileScale] = useState(readTileScale);
  const [kindFilter, setKindFilter] = useState('');
  const [directOnly, setDirectOnly] = useState(false);
  const [untaggedOnly, setUntaggedOnly] = useState(false);
  const [searchAllCategories, setSearchAllCategories] = useState(true);
  const [missingOnly, setMissingOnly] = useState(false);
  const [inSceneMode, setInSceneMode] = useState(false);
  const [scene, setScene] = useState<{ paths: Set<string>; stems: Set<string> }>(() => ({ paths: new Set(), stems: new Set() }));
  const [inSceneLoading, setInSceneLoading] = useState(false);
  const [connected, setConnected] = useState<boolean | null>(null);
  const [loading, setLoading] = useState(true);
  const [toast, setToast] = useState('');
  const [foldersOpen, setFoldersOpen] = useState(false);
  const takeCarriedCatalog = useCallback((answer: Record<string, unknown>) => {
    const next = catalogOf(answer);
    if (next) setCatalog(next);
  }, []);
  const [isSyncing, setIsSyncing] = useState(false);
  const [syncError, setSyncError] = useState('');
  const [deepScanning, setDeepScanning] = useState(false);
  const [deepProgress, setDeepProgress] = useState<Record<string, unknown> | null>(null);
  const [contextMenu, setContextMenu] = useState<{ file: AssetFileRow; x: number; y: number } | null>(null);
  const [assetTrackerFile, setAssetTrackerFile] = useState<AssetFileRow | null>(null);
  const [showDarkStudioConfirm, setShowDarkStudioConfirm] = useState(false);
  const [toolbarMenuOpen, setToolbarMenuOpen] = useState(false);

  // A rescan this tab started and whose answer has not come yet.
  const awaitingSyncAnswer = useRef(false);
  // The catalog as the latest async answer should see it.
  const catalogRef = useRef(catalog);
  catalogRef.current = catalog;

  const loadCatalog = useCallback(async () => {
    try {
      const next = catalogOf(await callHost('assetsLoad'));
      if (next) setCatalog(next);
    } catch {
      // a failed load keeps the catalog the tab has
    }
  }, []);

  const session = useLockSession({
    api: lockApiFor('assets'),
    isMaster,
    userId: user.id,
    reload: () => void loadCatalog(),
    onAcquired: (answer) => {
      const next = catalogOf(answer);
      if (next) setCatalog(next);
    },
  });
  const { isEditing, editorInfo, handleEditClick, handleLockLost } = session;
  useEffect(() => {
    onEditRegister({ isEditing, editorInfo, onClick: handleEditClick });
  }, [isEditing, editorInfo, handleEditClick, onEditRegister]);
  // The lock session's own messages share the tab's toast.
  useEffect(() => {
    if (session.toast !== '') setToast(session.toast);
  }, [session.toast]);
  const closeToast = () => {
    setToast('');
    session.clearToast();
  };

  const canEdit = isEditing && isMaster;

  // First load and the one listener check of the tab's life.
  useEffect(() => {
    let live = true;
    callHost('assetsLoad')
      .then((answer) => {
        const next = catalogOf(answer);
        if (live && next) setCatalog(next);
      })
      .catch(() => undefined)
      .finally(() => live && setLoading(false));
    maxQuery({ action: 'ping' }).then(
      (reply) => live && setConnected(asRecord(reply)?.ok === true),
      () => live && setConnected(false),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const t = setTimeout(() => setDebouncedSearch(searchQuery), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(t);
  }, [searchQuery]);

  // Pushed ends of the rescan and the texture check, and the shell's report of a dragged-out asset.
  useEffect(() => {
    let live = true;
    const offs = [
      subscribe('onAssetsSyncDone', (done) => {
        if (!live) return;
        const rec = asRecord(done);
        setIsSyncing(false);
        setSyncError(typeof rec?.error === 'string' ? rec.error : '');
        // A rescan started here brings its catalog in its answer.
        if (!awaitingSyncAnswer.current) void loadCatalog();
      }),
      subscribe('onAssetsDeepScanProgress', (p) => live && setDeepProgress(asRecord(p) ?? null)),
      subscribe('onAssetsDeepScanDone', (end) => {
        if (!live) return;
        setDeepScanning(false);
        setDeepProgress(null);
        void loadCatalog();
        setToast(deepScanDoneToast(asRecord(end)));
      }),
    ];
    const onUsed = (e: Event) => {
      const filePath = asRecord((e as CustomEvent).detail)?.filePath;
      if (typeof filePath !== 'string' || filePath === '') return;
      void countUse(filePath);
    };
    document.addEventListener(ASSET_USED_EVENT, onUsed);
    return () => {
      live = false;
      document.removeEventListener(ASSET_USED_EVENT, onUsed);
      for (const off of offs) void off.then((fn) => typeof fn === 'function' && fn());
    };
  }, [loadCatalog]);

  const countUse = async (filePath: string) => {
    const reply = asRecord(await callHost('assetsIncrementUseCount', filePath).catch(() => undefined));
    if (reply?.incremented === true) setCatalog((c) => incrementLocalUseCount(c, filePath));
  };

  // The toolbar menu closes on a mouse press outside it and its button.
  const menuRef = useRef<HTMLDivElement | null>(null);
  const menuButtonRef = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    if (!toolbarMenuOpen) return;
    const onDown = (e: MouseEvent) => {
      const t = e.target as Node;
      if (menuRef.current?.contains(t) || menuButtonRef.current?.contains(t)) return;
      setToolbarMenuOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [toolbarMenuOpen]);

  const files = Array.isArray(catalog.files) ? catalog.files : [];
  const tags = Array.isArray(catalog.tags) ? catalog.tags : [];
  const filteredFiles = useMemo(
    () =>
      filterAssets(files, tags, {
        searchQuery: debouncedSearch,
        kindFilter,
        missingOnly,
        inSceneMode,
        sceneProxyPaths: scene.paths,
        sceneProxyStems: scene.stems,
        untaggedOnly,
        directOnly,
        searchAllCategories,
        selectedTagIds,
      }),
    [files, tags, debouncedSearch, kindFilter, missingOnly, inSceneMode, scene, untaggedOnly, directOnly, searchAllCategories, selectedTagIds],
  );
  const orderedFileIds = useMemo(() => filteredFiles.map((f) => f.id), [filteredFiles]);
  const tileTagIcons = useMemo(() => tileTagIconsFor(files, tags), [files, tags]);
  const firstSelected = selectedIds.values().next();
  const selectedFile = firstSelected.done ? null : (files.find((f) => f.id === firstSelected.value) ?? null);

  const handleSelect = useCallback(
    (id: string, add: boolean, range: boolean) => setSelectedIds((s) => selectAfterClick(s, orderedFileIds, id, add, range)),
    [orderedFileIds],
  );
  const handleSelectTag = useCallback((tagId: string | null, toggle: boolean) => setSelectedTagIds((s) => tagSelectionAfter(s, tagId, toggle)), []);
  const replaceCatalog = useCallback((next: AssetCatalog) => setCatalog(next), []);

  const handleInSceneToggle = async () => {
    if (inSceneMode) {
      setInSceneMode(false);
      setScene({ paths: new Set(), stems: new Set() });
      return;
    }
    setInSceneLoading(true);
    try {
      const reply = asRecord(await maxQuery({ action: 'get_scene_proxies' }));
      if (reply?.ok === true && Array.isArray(reply.paths)) {
        setScene(sceneSets(reply.paths));
        setInSceneMode(true);
      } else {
        setToast(TEXTS.sceneProxiesFailed);
      }
    } catch {
      setToast(TEXTS.sceneProxiesFailed);
    } finally {
      setInSceneLoading(false);
    }
  };

  const handleRescan = async () => {
    setSyncError('');
    setIsSyncing(true);
    awaitingSyncAnswer.current = true;
    try {
      const reply = asRecord(await callHost('assetsSyncStart').finally(() => (awaitingSyncAnswer.current = false)));
      const next = catalogOf(reply);
      if (next) setCatalog(next);
      else if (typeof reply?.message === 'string') void loadCatalog();
      // A start that was refused pushes no end: leave the syncing state here.
      if (reply?.ok !== true) {
        setIsSyncing(false);
        if (reply?.code === 'lock_lost') handleLockLost(reply.holder);
        else setSyncError(refusalText(reply));
      }
    } catch (err) {
      setIsSyncing(false);
      setSyncError(err instanceof Error ? err.message : String(err));
      void loadCatalog();
    }
  };

  const handleDeepScan = async () => {
    setToast('');
    setDeepScanning(true);
    setDeepProgress(null);
    try {
      const reply = asRecord(await callHost('assetsDeepScanStart'));
      if (reply?.ok !== true) {
        setDeepScanning(false);
        if (reply?.code === 'lock_lost') handleLockLost(reply.holder);
        else setToast(refusalText(reply));
      }
    } catch (err) {
      setDeepScanning(false);
      setToast(err instanceof Error ? err.message : String(err));
    }
  };
  const handleDeepScanStop = () => void callHost('assetsDeepScanCancel').catch(() => undefined);

  const handleMergeDarkStudio = async () => {
    setShowDarkStudioConfirm(false);
    try {
      const reply = asRecord(await maxQuery({ action: 'merge_dark_scene', _timeout: DARK_STUDIO_TIMEOUT_MS }));
      if (reply?.ok !== true) setToast(typeof reply?.error === 'string' && reply.error !== '' ? reply.error : TEXTS.darkStudioFailed);
    } catch {
      setToast(TEXTS.darkStudioUnreachable);
    }
  };

  /** One action for the selection (panel) or for the right-clicked file (menu, `target`). */
  const runAction = async (key: ActionKey, target: AssetFileRow | null) => {
    const rows = selectedRows(catalogRef.current.files, selectedIds);
    const one = target ?? selectedFile;
    const ignore = (p: Promise<unknown>) => void p.catch(() => undefined);
    const command = MATERIAL_COMMANDS[key];
    if (command) {
      for (const row of rows) {
        if (kindOf(row) !== '.mat') continue;
        await maxQuery({ action: command, path: row.path }).catch(() => undefined);
      }
      return;
    }
    switch (key) {
      case 'merge':
        for (const row of rows) {
          if (kindOf(row) !== '.max') continue;
          await maxQuery({ action: 'merge_max', path: row.path }).catch(() => undefined);
          await countUse(row.path);
        }
        return;
      case 'openMax':
        if (one) ignore(maxQuery({ action: 'open_max', path: one.path }));
        return;
      case 'openUrl':
        if (one) ignore(callHost('assetsOpenUrl', one.path));
        return;
      case 'openPur':
        if (one) ignore(callHost('assetsOpenPur', one.path));
        return;
      case 'editPur':
        if (one) ignore(callHost('assetsEditPur', one.path));
        return;
      case 'reveal':
        if (one) ignore(callHost('showInFolder', one.path));
        return;
      case 'assetTracker':
        if (one) setAssetTrackerFile(one);
        return;
      case 'unassignCurrent': {
        if (selectedTagIds.size !== 1 || selectedIds.size === 0) return;
        const [tagId] = [...selectedTagIds];
        const next = catalogOf(await callHost('assetsRemoveTag', [...selectedIds], tagId).catch(() => undefined));
        if (next) setCatalog(next);
        return;
      }
      case 'unassignAll': {
        if (selectedIds.size === 0) return;
        const next = catalogOf(await callHost('assetsRemoveAllTags', [...selectedIds]).catch(() => undefined));
        if (next) setCatalog(next);
        return;
      }
    }
  };
  const handlePanelAction = (key: ActionKey) => void runAction(key, null);

  const handleTileContextMenu = useCallback((file: AssetFileRow, x: number, y: number) => {
    setSelectedIds((s) => selectionForContextMenu(s, file.id));
    setContextMenu({ file, x, y });
  }, []);

  const handleNoteChange = async (fileId: string, note: string) => {
    const reply = asRecord(await callHost('assetsUpdateNote', fileId, note).catch(() => undefined));
    if (reply?.ok === true) setCatalog((c) => setLocalNote(c, fileId, note));
  };

  const dot = connected === null ? { cls: 'checking', title: 'Checking...' } : connected ? { cls: 'on', title: 'Connected to 3ds Max' } : { cls: 'off', title: 'Disconnected' };
  const progress = deepScanProgressText(deepProgress);
  const status = statusLine({
    shown: filteredFiles.length,
    selected: selectedIds.size,
    selectedTags: selectedTagIds.size,
    syncError,
    isMaster,
    editorName: editorInfo ? editorInfo.userName : null,
    canEdit,
  });

  return (
    <div className="assets">
      <div className="assets-body">
        <TagSidebar<AssetCatalog>
          className="assets-sidebar"
          catalog={catalog}
          selectedTagIds={selectedTagIds}
          onSelectTag={handleSelectTag}
          selectedFileIds={selectedIds}
          onCatalogChange={replaceCatalog}
          onLockLost={handleLockLost}
          canEdit={canEdit}
          treeApi={assetsTreeApi}
          selectorApi={assetsSelectorApi}
        />
        <div className="assets-main">
          <div className="assets-toolbar">
            <span className={`assets-dot ${dot.cls}`} title={dot.title} />
            <div className="assets-search">
              <input placeholder="Search by category or name..." value={searchQuery} onChange={(e) => setSearchQuery(e.target.value)} />
              {searchQuery !== '' && (
                <button type="button" title="Clear search" onClick={() => setSearchQuery('')}>
                  ×
                </button>
              )}
            </div>
            <div className="assets-menu-anchor">
              <button type="button" ref={menuButtonRef} title="Options" onClick={() => setToolbarMenuOpen((o) => !o)}>
                ☰
              </button>
              {toolbarMenuOpen && (
                <div className="assets-menu" ref={menuRef}>
                  <label className="assets-menu-row">
                    <span>Tile size</span>
                    <input
                      type="range"
                      min={0}
                      max={100}
                      value={tileScale}
                      onChange={(e) => {
                        const v = Number(e.target.value);
                        setTileScale(v);
                        try {
                          localStorage.setItem(TILE_SCALE_KEY, String(v));
                        } catch {
                          // the size still applies for this sign-in
                        }
                      }}
                    />
                  </label>
                  <label className="assets-menu-row">
                    <span>Type</span>
                    <select value={kindFilter} onChange={(e) => setKindFilter(e.target.value)}>
                      {KINDS.map((k) => (
                        <option key={k} value={k}>
                          {k === '' ? 'All types' : k.slice(1).toUpperCase()}
                        </option>
                      ))}
                    </select>
                  </label>
                  <MenuToggle label="Search all categories" short="A" on={searchAllCategories} set={setSearchAllCategories} />
                  <MenuToggle label="Direct tag files only" short="Direct" on={directOnly} set={setDirectOnly} />
                  <MenuToggle label="Uncategorised only" short="Untagged" on={untaggedOnly} set={setUntaggedOnly} />
                  <hr />
                  <div className="assets-menu-row">
                    <span>Merge Dark Studio scene</span>
                    <button type="button" disabled={connected !== true} onClick={() => setShowDarkStudioConfirm(true)}>
                      Dark Studio
                    </button>
                  </div>
                </div>
              )}
            </div>
            <button
              type="button"
              className={`assets-toggle${inSceneMode ? ' active' : ''}`}
              disabled={connected !== true || inSceneLoading}
              title={inSceneMode ? 'Showing assets used in the scene — click to show all' : 'Show only assets with proxies present in the current 3ds Max scene'}
              onClick={() => void handleInSceneToggle()}
            >
              {inSceneLoading ? 'Loading…' : 'In Scene'}
            </button>
            <button
              type="button"
              className={`assets-toggle${missingOnly ? ' active' : ''}`}
              title={missingOnly ? 'Showing only assets with missing textures — click to show all' : 'Show only assets with missing textures'}
              onClick={() => setMissingOnly((m) => !m)}
            >
              Missing
            </button>
            {canEdit && (
              <>
                <button
                  type="button"
                  disabled={isSyncing || deepScanning}
                  title="Check every .max/.mat file for missing textures and refresh the Missing flags (slow, runs locally)"
                  onClick={() => void handleDeepScan()}
                >
                  Check textures
                </button>
                {deepScanning && (
                  <>
                    <span className="assets-progress" title={progress.title}>
                      {progress.text}
                    </span>
                    <button type="button" title="Stop texture check" onClick={handleDeepScanStop}>
                      Stop
                    </button>
                  </>
                )}
                <button type="button" title="Choose the folders the library lists" disabled={isSyncing || deepScanning} onClick={() => setFoldersOpen(true)}>
                  {FOLDERS_BUTTON}
                </button>
                <button type="button" title="Rescan asset folders" disabled={isSyncing || deepScanning} onClick={() => void handleRescan()}>
                  {isSyncing ? 'Syncing…' : 'Rescan'}
                </button>
              </>
            )}
          </div>
          <LockToast text={toast} onClose={closeToast} />
          <div className="assets-grid">
            {loading ? (
              <div className="assets-loading">Loading assets...</div>
            ) : (
              <ImageGrid<AssetFileRow>
                files={filteredFiles}
                selectedIds={selectedIds}
                onSelect={handleSelect}
                onContextMenu={handleTileContextMenu}
                showReveal={isMaster}
                tileScale={tileScale}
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
            onNoteChange={(id, note) => void handleNoteChange(id, note)}
            actions={panelActions(selectedFile, isMaster, canEdit, selectedTagIds.size)}
            onAction={handlePanelAction}
          />
        </aside>
      </div>
      <div className="assets-status">{status}</div>
      {contextMenu && (
        <div className="assets-menu-backdrop" onMouseDown={() => setContextMenu(null)} onContextMenu={(e) => e.preventDefault()}>
          <div className="assets-context-menu" style={{ left: contextMenu.x, top: contextMenu.y }} onMouseDown={(e) => e.stopPropagation()} role="menu">
            {contextMenuEntries(contextMenu.file, isMaster, canEdit, selectedTagIds.size).map((entry, i) =>
              'separator' in entry ? (
                <hr key={i} />
              ) : (
                <button
                  key={i}
                  type="button"
                  role="menuitem"
                  disabled={entry.disabled === true}
                  onClick={() => {
                    const file = contextMenu.file;
                    setContextMenu(null);
                    void runAction(entry.action, file);
                  }}
                >
                  {entry.label}
                </button>
              ),
            )}
          </div>
        </div>
      )}
      {showDarkStudioConfirm && (
        <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && setShowDarkStudioConfirm(false)}>
          <div className="modal" role="dialog" aria-modal="true" aria-label="Merge Dark Studio Scene">
            <h3>Merge Dark Studio Scene</h3>
            <p className="modal-text">
              This will <b>reset the current scene</b> and set up the Dark Studio environment with FStorm render presets. Any unsaved changes will be lost.
            </p>
            <div className="modal-buttons">
              <button type="button" className="modal-button" onClick={() => setShowDarkStudioConfirm(false)}>
                Cancel
              </button>
              <button type="button" className="modal-button primary" onClick={() => void handleMergeDarkStudio()}>
                Merge
              </button>
            </div>
          </div>
        </div>
      )}
      {foldersOpen && canEdit && (
        <ScanFoldersDialog library={assetFolders} files={files} onAnswer={takeCarriedCatalog} onLockLost={handleLockLost} onClose={() => setFoldersOpen(false)} />
      )}
      {assetTrackerFile && (
        <AssetTrackerPopup file={assetTrackerFile} onClose={() => setAssetTrackerFile(null)} onFileModified={() => void loadCatalog()} />
      )}
    </div>
  );
}

function MenuToggle({ label, short, on, set }: { label: string; short: string; on: boolean; set: (v: boolean) => void }) {
  return (
    <div className="assets-menu-row">
      <span>{label}</span>
      <button type="button" className={`assets-toggle${on ? ' active' : ''}`} aria-pressed={on} onClick={() => set(!on)}>
        {short}
      </button>
    </div>
  );
}
