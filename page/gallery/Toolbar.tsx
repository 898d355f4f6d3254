// The gallery's toolbar: the scan folders and rescan for an editing master, name search, tile size, type and the two
// tag toggles, and the progress of a running rescan.
import { ScanButtons, SearchField } from '../library/LibraryFrame';
import { EXTENSION_CHOICES, progressText, type GalleryProgress } from './gallery-logic';
import { GALLERY_LIBRARY } from './gallery-settings';

export interface ToolbarProps {
  scanRoots: string[];
  onRescan: () => void;
  onOpenFolders: () => void;
  searchQuery: string;
  onSearchChange: (q: string) => void;
  extensionFilter: string;
  onExtensionFilterChange: (ext: string) => void;
  directOnly: boolean;
  onDirectOnlyChange: (on: boolean) => void;
  untaggedOnly: boolean;
  onUntaggedOnlyChange: (on: boolean) => void;
  syncProgress: GalleryProgress | null;
  isSyncing: boolean;
  isMaster: boolean;
  isEditing: boolean;
  tileScale: number;
  onTileScaleChange: (scale: number) => void;
}

export function Toolbar(props: ToolbarProps) {
  const progress = progressText(props.syncProgress);
  return (
    <div className="gallery-toolbar">
      {props.isMaster && props.isEditing && (
        <ScanButtons
          settings={GALLERY_LIBRARY}
          scanRoots={props.scanRoots}
          isSyncing={props.isSyncing}
          busy={props.isSyncing}
          onFolders={props.onOpenFolders}
          onRescan={props.onRescan}
        />
      )}
      <SearchField settings={GALLERY_LIBRARY} value={props.searchQuery} onChange={props.onSearchChange} />
      <input
        type="range"
        className="gallery-tile-size"
        title="Tile size"
        min={0}
        max={100}
        value={props.tileScale}
        onChange={(e) => props.onTileScaleChange(Number(e.target.value))}
      />
      <select className="gallery-type" value={props.extensionFilter} onChange={(e) => props.onExtensionFilterChange(e.target.value)}>
        {EXTENSION_CHOICES.map((ext) => (
          <option key={ext} value={ext}>
            {ext === '' ? 'All types' : ext}
          </option>
        ))}
      </select>
      <Toggle
        label="Direct"
        on={props.directOnly}
        onTitle="Showing direct tag files only — click to include children"
        offTitle="Showing tag + children files — click to show direct only"
        onChange={props.onDirectOnlyChange}
      />
      <Toggle
        label="Untagged"
        on={props.untaggedOnly}
        onTitle="Showing untagged files only — click to show all"
        offTitle="Show only files with no tags"
        onChange={props.onUntaggedOnlyChange}
      />
      {progress !== '' && <span className="gallery-progress">{progress}</span>}
    </div>
  );
}

/** A filter that a click turns on and off; its title says what it shows now. */
function Toggle(props: { label: string; on: boolean; onTitle: string; offTitle: string; onChange: (on: boolean) => void }) {
  return (
    <button
      type="button"
      className={`gallery-toggle${props.on ? ' active' : ''}`}
      aria-pressed={props.on}
      title={props.on ? props.onTitle : props.offTitle}
      onClick={() => props.onChange(!props.on)}
    >
      {props.label}
    </button>
  );
}
