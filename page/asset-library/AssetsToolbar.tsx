// The 3D assets tab's toolbar: the listener dot, the search, the options menu, the "In Scene" and
// "Missing" toggles and, while editing, the texture check, the scan folders and the rescan.
import { useEffect, useRef, useState } from 'react';
import { ScanButtons, SearchField } from '../library/LibraryFrame';
import { KINDS, deepScanProgressText } from './asset-logic';
import { ASSET_LIBRARY } from './assets-api';
import type { AssetScans } from './useAssetScans';
import type { AssetsView } from './useAssetsView';

export interface AssetsToolbarProps {
  view: AssetsView;
  scans: AssetScans;
  /** The listener's answer to the tab's check; null while it is asked. */
  connected: boolean | null;
  /**
   * Guards the texture check, its progress and Stop, and the scan buttons. The search, the options
   * menu and the two toggles are drawn without it.
   */
  canEdit: boolean;
  /**
   * Opens the question only; the merge itself starts from the dialog's Merge button.
   */
  onDarkStudio: () => void;
  onFolders: () => void;
}

/**
 * "In Scene" waits for an answer, so it is disabled while loading as well as whenever the listener
 * is not known to be connected. "Missing" works without the listener and flips from the latest
 * value through an updater function.
 */
export function AssetsToolbar({ view, scans, connected, canEdit, onDarkStudio, onFolders }: AssetsToolbarProps) {
  // Three states, not two: null gives the checking dot, true on, false off. The controls that need
  // 3ds Max compare with true, so they stay disabled during the check as well as after a failed
  // one.
  const dot = connected === null ? { cls: 'checking', title: 'Checking...' } : connected ? { cls: 'on', title: 'Connected to 3ds Max' } : { cls: 'off', title: 'Disconnected' };
  const progress = deepScanProgressText(scans.deepProgress);
  // Either scan blocks the start of the other: during a rescan "Check textures" is disabled, and
  // during a texture check the scan buttons are told so. Stop does not look at this flag, since it
  // has to work while the check runs.
  const busy = scans.isSyncing || scans.deepScanning;
  const { searchQuery, setSearchQuery, inSceneMode, inSceneLoading, missingOnly } = view;
  return (
    <div className="assets-toolbar">
      <span className={`assets-dot ${dot.cls}`} title={dot.title} />
      <SearchField settings={ASSET_LIBRARY} value={searchQuery} onChange={setSearchQuery} />
      <OptionsMenu view={view} darkStudioEnabled={connected === true} onDarkStudio={onDarkStudio} />
      <button
        type="button"
        className={`assets-toggle${inSceneMode ? ' active' : ''}`}
        disabled={connected !== true || inSceneLoading}
        title={inSceneMode ? 'Showing assets used in the scene — click to show all' : 'Show only assets with proxies present in the current 3ds Max scene'}
        onClick={() => void view.toggleInScene()}
      >
        {inSceneLoading ? 'Loading…' : 'In Scene'}
      </button>
      <button
        type="button"
        className={`assets-toggle${missingOnly ? ' active' : ''}`}
        title={missingOnly ? 'Showing only assets with missing textures — click to show all' : 'Show only assets with missing textures'}
        onClick={() => view.setMissingOnly((m) => !m)}
      >
        Missing
      </button>
      {canEdit && (
        <>
          <button
            type="button"
            disabled={busy}
            title="Check every .max/.mat file for missing textures and refresh the Missing flags (slow, runs locally)"
            onClick={() => void scans.startDeepScan()}
          >
            Check textures
          </button>
          {scans.deepScanning && (
            <>
              <span className="assets-progress" title={progress.title}>
                {progress.text}
              </span>
              <button type="button" title="Stop texture check" onClick={scans.stopDeepScan}>
                Stop
              </button>
            </>
          )}
          <ScanButtons
            settings={ASSET_LIBRARY}
            scanRoots={null}
            isSyncing={scans.isSyncing}
            busy={busy}
            onFolders={onFolders}
            onRescan={scans.startRescan}
          />
        </>
      )}
    </div>
  );
}

/** The "☰" menu: tile size, type, the three tag filters and the Dark Studio merge; a press outside closes it. */
function OptionsMenu({ view, darkStudioEnabled, onDarkStudio }: { view: AssetsView; darkStudioEnabled: boolean; onDarkStudio: () => void }) {
  // Only whether the menu is open lives here. The chosen size, type and filters belong to the
  // view, so closing the menu, which unmounts its rows, does not lose them.
  const [open, setOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement | null>(null);
  // The button lies outside the menu element, so it needs its own ref. Without it, a press on the
  // open menu's button would close the menu on mouse down, and the click that follows would toggle
  // it open again.
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    // While the menu is closed there is no document listener. The cleanup runs when open changes
    // or the toolbar unmounts, so at most one is attached at a time.
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      const t = e.target as Node;
      // A ref is null while its element is not mounted; the optional call then gives undefined,
      // which counts as "not inside".
      if (menuRef.current?.contains(t) || buttonRef.current?.contains(t)) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  // The range input reports text, so Number turns "40" into 40 before it is stored. A type's label
  // drops the first character and is upper-cased: ".max" reads "MAX", while the empty type reads
  // "All types".
  return (
    <div className="assets-menu-anchor">
      <button type="button" ref={buttonRef} title="Options" onClick={() => setOpen((o) => !o)}>
        ☰
      </button>
      {open && (
        <div className="assets-menu" ref={menuRef}>
          <label className="assets-menu-row">
            <span>Tile size</span>
            <input type="range" min={0} max={100} value={view.tileScale} onChange={(e) => view.setTileScale(Number(e.target.value))} />
          </label>
          <label className="assets-menu-row">
            <span>Type</span>
            <select value={view.kindFilter} onChange={(e) => view.setKindFilter(e.target.value)}>
              {KINDS.map((k) => (
                <option key={k} value={k}>
                  {k === '' ? 'All types' : k.slice(1).toUpperCase()}
                </option>
              ))}
            </select>
          </label>
          <MenuToggle label="Search all categories" short="A" on={view.searchAllCategories} set={view.setSearchAllCategories} />
          <MenuToggle label="Direct tag files only" short="Direct" on={view.directOnly} set={view.setDirectOnly} />
          <MenuToggle label="Uncategorised only" short="Untagged" on={view.untaggedOnly} set={view.setUntaggedOnly} />
          <hr />
          <div className="assets-menu-row">
            <span>Merge Dark Studio scene</span>
            <button type="button" disabled={!darkStudioEnabled} onClick={onDarkStudio}>
              Dark Studio
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Keeps no state: it shows the value it was given and sends the opposite, so a press while on is
 * true calls set(false). The button changes only once the owner renders it with the new value.
 */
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
