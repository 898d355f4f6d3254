// The asset tracker: a modal list of the external-file references of one .max or .mat asset, with
// the tools that remove, clear, re-point, collect, convert and downscale them. It composes its data,
// table and tools hooks with the pieces that draw them.
import { useEffect } from 'react';
import { useLatest } from '../shell/useLatest';
import type { AssetFileRow } from '../../bridge/types';
import { mapsFolderForMaxPath } from './asset-logic';
import { TRACKER_TEXTS, isMaterialLibrary, summaryCounts, trackerTitle } from './tracker-logic';
import { TrackerActionBar, TrackerPreview, TrackerResizeBar, TrackerSummaries, TrackerTable } from './TrackerParts';
import { useTrackerData } from './useTrackerData';
import { useRowPreview, useTrackerTable } from './useTrackerTable';
import { useTrackerTools } from './useTrackerTools';

export interface AssetTrackerPopupProps {
  /**
   * AssetsTab mounts the popup only while a tracker file is set, and this is that row. Its name
   * feeds the title, its path feeds the data and tools hooks, and the row itself decides whether
   * the action bar is drawn for a material library.
   */
  file: AssetFileRow;
  /**
   * Reached in three ways: the × button, Escape, and a press on the backdrop itself. AssetsTab
   * answers by clearing its tracker file, which unmounts the popup together with its selection and
   * filter.
   */
  onClose: () => void;
  /**
   * Handed straight to the tools hook and never called here. AssetsTab answers it by loading its
   * catalog again.
   */
  onFileModified: () => void;
}

/**
 * The hooks run in order of need: the data hook yields the assets, the table hook works on them,
 * and the tools hook needs both the assets and the table's selection. Loading hides everything
 * below the title, and an error hides the table. A warning can stand above a filled table, but
 * with zero assets it replaces the "empty" note, so the two never show together.
 */
export function AssetTrackerPopup({ file, onClose, onFileModified }: AssetTrackerPopupProps) {
  const path = file.path;
  const data = useTrackerData(path);
  const { assets, loading, error, warning } = data;
  const table = useTrackerTable(assets);
  // The tools can change the list through setAssets or reload, both owned by the data hook, so the
  // table and the summaries follow from the same assets. They also get clearSelection, because the
  // selection belongs to the table hook.
  const tools = useTrackerTools({
    path,
    assets,
    setAssets: data.setAssets,
    reload: data.reload,
    selected: table.selected,
    chosen: table.chosen,
    clearSelection: table.clearSelection,
    onFileModified,
  });
  const hover = useRowPreview();

  // AssetsTab passes a new onClose function at each render. Going through the ref lets the key
  // listener stay attached across those renders and still call the current one.
  const closeRef = useLatest(onClose);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    // Removal needs the same function object that was added. Without it, Escape would go on
    // calling onClose after the popup is gone.
    return () => document.removeEventListener('keydown', onKey);
  }, [closeRef]);

  // Only the resize bar uses this flag, and it is also disabled while a tool is working. The
  // action bar gets the selected count instead.
  const none = table.selected.size === 0;

  return (
    <div className="tracker-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div className="tracker-dialog" role="dialog" aria-modal="true" aria-label={trackerTitle(file.name)}>
        <div className="tracker-title">
          <span>{trackerTitle(file.name)}</span>
          <button type="button" className="tracker-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
        {loading && <div className="tracker-note">{TRACKER_TEXTS.loading}</div>}
        {!loading && error !== '' && <div className="tracker-error">{error}</div>}
        {!loading && warning !== '' && <div className="tracker-warning">{warning}</div>}
        {!loading && error === '' && assets.length > 0 && (
          <>
            <TrackerSummaries counts={summaryCounts(assets)} filter={table.filter} onFilter={table.setFilter} />
            <TrackerActionBar tools={tools} selectedCount={table.selected.size} isMat={isMaterialLibrary(file)} mapsFolder={mapsFolderForMaxPath(path ?? '')} />
            <TrackerResizeBar disabled={none || tools.working} onResize={(t) => void tools.resize(t)} />
            {tools.toast !== '' && <div className="tracker-toast">{tools.toast}</div>}
            <TrackerTable
              shown={table.shown}
              selected={table.selected}
              sort={table.sort}
              onSort={table.sortBy}
              onSelectShown={table.selectShown}
              onRowClick={table.clickRow}
              onToggle={table.toggleOne}
              onRowEnter={hover.enterRow}
              onRowMove={hover.moveRow}
              onRowLeave={hover.hidePreview}
            />
          </>
        )}
        {!loading && error === '' && assets.length === 0 && warning === '' && <div className="tracker-note">{TRACKER_TEXTS.empty}</div>}
      </div>
      {hover.preview && <TrackerPreview preview={hover.preview} />}
    </div>
  );
}
