// The gallery's toolbar: rescan for an editing master, name search, tile size, type and the two
// tag toggles, and the progress of a running rescan.
import { EXTENSION_CHOICES, progressText, type GalleryProgress } from './gallery-logic';

export interface ToolbarProps {
  scanRoots: string[];
  onRescan: () => void;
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
  const hasRoots = Array.isArray(props.scanRoots) && props.scanRoots.length > 0;
  const progress = progressText(props.syncProgress);
  return (
    <div className="gallery-toolbar">
      {props.isMaster && props.isEditing && (
        <button type="button" className="gallery-rescan" title="Rescan folders" disabled={!hasRoots || props.isSyncing} onClick={props.onRescan}>
          {props.isSyncing ? 'Syncing…' : 'Rescan'}
        </button>
      )}
      <div className="gallery-search">
        <input placeholder="Search by filename…" value={props.searchQuery} onChange={(e) => props.onSearchChange(e.target.value)} />
        {props.searchQuery !== '' && (
          <button type="button" title="Clear search" onClick={() => props.onSearchChange('')}>
            ×
          </button>
        )}
      </div>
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
      <button
        type="button"
        className={`gallery-toggle${props.directOnly ? ' active' : ''}`}
        aria-pressed={props.directOnly}
        title={props.directOnly ? 'Showing direct tag files only — click to include children' : 'Showing tag + children files — click to show direct only'}
        onClick={() => props.onDirectOnlyChange(!props.directOnly)}
      >
        Direct
      </button>
      <button
        type="button"
        className={`gallery-toggle${props.untaggedOnly ? ' active' : ''}`}
        aria-pressed={props.untaggedOnly}
        title={props.untaggedOnly ? 'Showing untagged files only — click to show all' : 'Show only files with no tags'}
        onClick={() => props.onUntaggedOnlyChange(!props.untaggedOnly)}
      >
        Untagged
      </button>
      {progress !== '' && <span className="gallery-progress">{progress}</span>}
    </div>
  );
}
