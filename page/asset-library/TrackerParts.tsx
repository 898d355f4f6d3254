// The pieces the asset tracker draws: the status summaries, the action bar with its questions,
// the resize bar, the reference table and the hover preview.
import type { MouseEvent as ReactMouseEvent } from 'react';
import type { TrackedAsset } from '../../bridge/types';
import { callHost } from '../shell/bridge-call';
import { fileExtensionLabel, formatFileSize } from './asset-logic';
import {
  COLUMNS,
  RESIZE_TARGETS,
  STATUS_COLORS,
  TRACKER_TEXTS,
  allShownSelected,
  clearQuestion,
  copyToMapsQuestion,
  copyToMapsTooltip,
  headerLabel,
  removeQuestion,
  resizeTooltip,
  summaryCounts,
  type SortColumn,
  type Status,
} from './tracker-logic';
import type { TrackerTools } from './useTrackerTools';
import type { Preview } from './useTrackerTable';

/**
 * Works as a one-choice filter. OK, Missing and total are drawn even at zero, while Unresolved and
 * Empty appear only when their count is above zero. The component keeps no state: the parent holds
 * the filter and passes it back in.
 */
export function TrackerSummaries({ counts, filter, onFilter }: { counts: ReturnType<typeof summaryCounts>; filter: Status | null; onFilter: (next: Status | null) => void }) {
  // Clicking the status that is already active sends null instead of the status, so a second click
  // returns to the unfiltered list. With filter 'Missing', a click on Missing calls onFilter(null)
  // and a click on OK calls onFilter('OK').
  const summary = (status: Status, label: string) => (
    <button type="button" className={`tracker-summary${filter === status ? ' active' : ''}`} onClick={() => onFilter(filter === status ? null : status)}>
      {counts[status]} {label}
    </button>
  );
  return (
    <div className="tracker-summaries">
      <button type="button" className={`tracker-summary${filter === null ? ' active' : ''}`} onClick={() => onFilter(null)}>
        {counts.total} total
      </button>
      {summary('OK', 'OK')}
      {summary('Missing', 'missing')}
      {counts.Unresolved > 0 && summary('Unresolved', 'unresolved')}
      {counts.Empty > 0 && summary('Empty', 'empty')}
    </div>
  );
}

/**
 * The counts and the folder come from the parent, while the open question and the busy flag live
 * in tools. The bar itself therefore has no state that could disagree with the table.
 */
export interface TrackerActionBarProps {
  tools: TrackerTools;
  selectedCount: number;
  isMat: boolean;
  /** The maps folder next to the file, or '' when it has none. */
  mapsFolder: string;
}

/**
 * Draws one of three contents chosen by tools.confirm: the remove or clear question, the
 * copy-to-maps question, or the plain buttons. Remove, Clear Path and Copy to maps only open a
 * question through setConfirm; the other buttons start their work at once. Results of the calls
 * are not awaited here, as progress comes back through working.
 */
export function TrackerActionBar({ tools, selectedCount, isMat, mapsFolder }: TrackerActionBarProps) {
  const { confirm, working, setConfirm } = tools;
  const none = selectedCount === 0;
  // Called while rendering, so the early returns make sure a question replaces the buttons and no
  // second action can be started beside it.
  const actions = () => {
    // Both questions share one block. The remove flag picks the wording and the call together, so
    // the question shown and the action run cannot drift apart.
    if (confirm === 'remove' || confirm === 'clear') {
      const remove = confirm === 'remove';
      return (
        <span className="tracker-confirm">
          {remove ? removeQuestion(selectedCount) : clearQuestion(selectedCount)}
          <button type="button" disabled={working} onClick={() => void (remove ? tools.removeSelected() : tools.clearSelected())}>
            {working ? 'Saving…' : remove ? 'Yes, remove' : 'Yes, clear'}
          </button>
          <button type="button" disabled={working} onClick={() => setConfirm(null)}>
            Cancel
          </button>
        </span>
      );
    }
    // The target folder is printed in the question so the user sees where files will go. Continue
    // is also off for an empty mapsFolder, because collectInto would otherwise be called without a
    // folder; Cancel stays usable unless work is running.
    if (confirm === 'maps') {
      return (
        <span className="tracker-confirm">
          {copyToMapsQuestion(isMat, selectedCount)}
          <span className="tracker-maps-folder">{mapsFolder}</span>
          <button type="button" disabled={working || mapsFolder === ''} onClick={() => void tools.collectInto(mapsFolder)}>
            {working ? 'Working…' : 'Continue'}
          </button>
          <button type="button" disabled={working} onClick={() => setConfirm(null)}>
            Cancel
          </button>
        </span>
      );
    }
    // Shared lock for the plain buttons: nothing selected or work in progress. Copy to maps adds
    // its own condition, a known maps folder.
    const off = none || working;
    return (
      <span className="tracker-actions">
        <button type="button" disabled={off} onClick={() => setConfirm('remove')}>
          Remove
        </button>
        <button type="button" disabled={off} onClick={() => setConfirm('clear')}>
          Clear Path
        </button>
        <button type="button" disabled={off} onClick={() => void tools.relinkDefault()}>
          {working ? 'Scanning…' : 'Find & Relink'}
        </button>
        <button type="button" disabled={off} onClick={() => void tools.relinkPicked()}>
          {working ? 'Working…' : 'Relink…'}
        </button>
        <button type="button" disabled={off} onClick={() => void tools.collectPicked()}>
          Copy and relink…
        </button>
        <button type="button" disabled={off || mapsFolder === ''} title={copyToMapsTooltip(isMat)} onClick={() => setConfirm('maps')}>
          Copy to maps…
        </button>
        <button type="button" disabled={off} title={TRACKER_TEXTS.convertTooltip} onClick={() => void tools.convert()}>
          {working ? 'Working…' : 'Convert to jpg'}
        </button>
      </span>
    );
  };
  // The selection text stays in place while a question is open, so the number the user is asked
  // about remains visible.
  return (
    <div className="tracker-action-bar">
      <span className="tracker-selected">{none ? 'Select rows to act' : `${selectedCount} selected`}</span>
      {actions()}
    </div>
  );
}

/**
 * The button label divides the pixel target by 1024, so a target of 2048 would read "Resize 2k",
 * while onResize receives the undivided pixel number. The parent decides when resizing is
 * disabled.
 */
export function TrackerResizeBar({ disabled, onResize }: { disabled: boolean; onResize: (target: number) => void }) {
  return (
    <div className="tracker-resize-bar">
      <span>Resize (long side)</span>
      {RESIZE_TARGETS.map((t) => (
        <button key={t} type="button" disabled={disabled} title={resizeTooltip(t)} onClick={() => onResize(t)}>
          Resize {t / 1024}k
        </button>
      ))}
    </div>
  );
}

/**
 * The table owns neither selection, sort nor hover state. It reports events upward and draws what
 * comes back, so each callback has to lead to new props before the user sees a change.
 */
export interface TrackerTableProps {
  shown: TrackedAsset[];
  selected: ReadonlySet<string>;
  sort: { col: SortColumn; ascending: boolean };
  onSort: (col: SortColumn) => void;
  /**
   * Receives the new state of the header checkbox: true to select the shown rows, false to
   * deselect them.
   */
  onSelectShown: (on: boolean) => void;
  /**
   * The mouse event goes along so that the receiver can read modifier keys.
   */
  onRowClick: (assetId: string, e: ReactMouseEvent) => void;
  /**
   * Fired by the row's checkbox alone, separately from onRowClick.
   */
  onToggle: (assetId: string) => void;
  onRowEnter: (a: TrackedAsset, e: ReactMouseEvent) => void;
  onRowMove: (a: TrackedAsset, e: ReactMouseEvent) => void;
  onRowLeave: () => void;
}

/**
 * Draws shown in the order given, without sorting or filtering. The header checkbox is derived
 * from shown and selected through allShownSelected, so it needs no state of its own.
 */
export function TrackerTable(props: TrackerTableProps) {
  const { shown, selected, sort } = props;
  return (
    <div className="tracker-table-wrap">
      <table className="tracker-table">
        <thead>
          <tr>
            <th>
              <input type="checkbox" aria-label="Select shown rows" checked={allShownSelected(shown, selected)} onChange={(e) => props.onSelectShown(e.target.checked)} />
            </th>
            {COLUMNS.map((c) => (
              <th key={c.key} onClick={() => props.onSort(c.key)}>
                {headerLabel(c.label, c.key, sort)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {shown.map((a) => {
            // Selection is looked up by assetId, which is also the React key, so a row keeps its
            // identity when sorting moves it. The checkbox cell stops click events; without that,
            // one click on the box would run both onToggle and onRowClick. A status without an
            // entry in STATUS_COLORS gets a grey dot.
            const isSel = selected.has(a.assetId);
            return (
              <tr
                key={a.assetId}
                data-asset-id={a.assetId}
                className={`${a.status === 'Missing' ? 'missing' : ''}${isSel ? ' selected' : ''}`}
                onClick={(e) => props.onRowClick(a.assetId, e)}
                onMouseEnter={(e) => props.onRowEnter(a, e)}
                onMouseMove={(e) => props.onRowMove(a, e)}
                onMouseLeave={props.onRowLeave}
              >
                <td onClick={(e) => e.stopPropagation()}>
                  <input type="checkbox" checked={isSel} onChange={() => props.onToggle(a.assetId)} />
                </td>
                <td>
                  <span className="tracker-dot" style={{ background: STATUS_COLORS[a.status] ?? '#777' }} /> {a.status}
                </td>
                <td>{a.type}</td>
                <td title={a.baseName}>{a.baseName}</td>
                <td>{fileExtensionLabel(a.baseName)}</td>
                <td>{formatFileSize(a.fileSize)}</td>
                <td>{a.imgWidth != null && a.imgHeight != null ? `${a.imgWidth}×${a.imgHeight}` : ''}</td>
                <td className="tracker-path">
                  {a.status === 'OK' && a.resolvedPath && (
                    <button
                      type="button"
                      title="Show in Explorer"
                      onClick={(e) => {
                        // Keeps the folder button from also counting as a click on the row, which
                        // would run onRowClick.
                        e.stopPropagation();
                        // A failed call is swallowed on purpose: showing the folder is a side
                        // action, and without the catch a rejection would surface as an unhandled
                        // promise rejection.
                        void callHost('showInFolder', a.resolvedPath).catch(() => undefined);
                      }}
                    >
                      📁
                    </button>
                  )}
                  <span title={a.fileName}>{a.fileName}</span>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Places itself at the left and top computed by the caller. The image has an empty alt text
 * because the name is written right below it.
 */
export function TrackerPreview({ preview }: { preview: Preview }) {
  return (
    <div className="tracker-preview" style={{ left: preview.left, top: preview.top }}>
      <img src={preview.src} alt="" />
      <div>{preview.name}</div>
    </div>
  );
}
