// The frame of both libraries' tabs: the tag sidebar, a main column with the tab's toolbar, the
// toast and the grid, an optional column beside it, the status line, and the scan-folders dialog
// while it is open for an editing master. Each tab brings its own toolbar, grid and overlays.
import type { ReactNode } from 'react';
import { LockToast } from '../shell/Toast';
import { statusLine, type StatusInput } from './library-logic';
import type { LibrarySettings } from './library-settings';
import { FOLDERS_BUTTON } from './scan-folders';
import { ScanFoldersDialog, type ScanFoldersDialogProps } from './ScanFoldersDialog';
import { TagSidebar, type TagSidebarProps } from './TagSidebar';

export interface LibraryFrameProps<C extends { files?: readonly { path: string }[] }> {
  settings: LibrarySettings;
  catalog: C;
  /** What the tag tree and chips get besides the catalog and the library's writes. */
  sidebar: Pick<TagSidebarProps<C>, 'selectedTagIds' | 'onSelectTag' | 'selectedFileIds' | 'onCatalogChange'>;
  onLockLost: (holder: unknown) => void;
  canEdit: boolean;
  toolbar: ReactNode;
  toast: string;
  onCloseToast: () => void;
  grid: ReactNode;
  /** A column right of the grid. */
  aside?: ReactNode;
  /** What the status line says besides the selection and the edit right. */
  status: Pick<StatusInput, 'shown' | 'syncError' | 'syncNote' | 'isMaster' | 'editorName'>;
  foldersOpen: boolean;
  onCloseFolders: () => void;
  /** Every successful answer of the scan-folders dialog, which may carry the catalog. */
  onFoldersAnswer: ScanFoldersDialogProps['onAnswer'];
  /** Menus and dialogs over the tab. */
  children?: ReactNode;
}

export function LibraryFrame<C extends { files?: readonly { path: string }[] }>(props: LibraryFrameProps<C>) {
  const { settings, catalog, canEdit, onLockLost } = props;
  const c = settings.className;
  const files = Array.isArray(catalog.files) ? catalog.files : [];
  return (
    <div className={c}>
      <div className={`${c}-body`}>
        <TagSidebar<C>
          className={`${c}-sidebar`}
          catalog={catalog}
          {...props.sidebar}
          onLockLost={onLockLost}
          canEdit={canEdit}
          treeApi={settings.treeApi}
          selectorApi={settings.selectorApi}
        />
        <div className={`${c}-main`}>
          {props.toolbar}
          <LockToast text={props.toast} onClose={props.onCloseToast} />
          <div className={`${c}-grid`}>{props.grid}</div>
        </div>
        {props.aside}
      </div>
      <div className={`${c}-status`}>
        {statusLine(settings.status, {
          ...props.status,
          selected: props.sidebar.selectedFileIds.size,
          selectedTags: props.sidebar.selectedTagIds.size,
          canEdit,
        })}
      </div>
      {props.foldersOpen && canEdit && (
        <ScanFoldersDialog library={settings.folders} files={files} onAnswer={props.onFoldersAnswer} onLockLost={onLockLost} onClose={props.onCloseFolders} />
      )}
      {props.children}
    </div>
  );
}

/** A library's search field, with its clear button while it holds text. */
export function SearchField({ settings, value, onChange }: { settings: LibrarySettings; value: string; onChange: (q: string) => void }) {
  return (
    <div className={`${settings.className}-search`}>
      <input placeholder={settings.searchPlaceholder} value={value} onChange={(e) => onChange(e.target.value)} />
      {value !== '' && (
        <button type="button" title="Clear search" onClick={() => onChange('')}>
          ×
        </button>
      )}
    </div>
  );
}

/**
 * An editing master's "Folders…" and "Rescan": both wait while a long run is busy; Rescan also
 * waits for a scan folder where the library has no default one to walk.
 */
export function ScanButtons(props: { settings: LibrarySettings; scanRoots: unknown; isSyncing: boolean; busy: boolean; onFolders: () => void; onRescan: () => void }) {
  const { settings, busy } = props;
  const c = settings.className;
  const noRoots = settings.rescanNeedsRoots && !(Array.isArray(props.scanRoots) && props.scanRoots.length > 0);
  return (
    <>
      <button type="button" className={`${c}-folders`} title={settings.foldersTitle} disabled={busy} onClick={props.onFolders}>
        {FOLDERS_BUTTON}
      </button>
      <button type="button" className={`${c}-rescan`} title={settings.rescanTitle} disabled={noRoots || busy} onClick={props.onRescan}>
        {props.isSyncing ? 'Syncing…' : 'Rescan'}
      </button>
    </>
  );
}
