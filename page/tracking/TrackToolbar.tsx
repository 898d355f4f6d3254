// The Track tab's toolbar: the period with its previous and next buttons, Today, the three views,
// Refresh, whose entries are shown, the hint and the user list.
import { ChevronLeft, ChevronRight, RefreshCw } from 'lucide-react';
import type { TrackUser } from '../../bridge/types';
import { sameId, type ViewMode } from './track-model';

/**
 * Each tuple holds the button text, then the tooltips of the previous and next buttons; the
 * toolbar reads them by position, so the order matters. The Record type makes the compiler ask for
 * an entry for each view mode.
 */
export const VIEW_LABELS: Record<ViewMode, [string, string, string]> = {
  week: ['Week', 'Previous week', 'Next week'],
  month: ['Month', 'Previous month', 'Next month'],
  year: ['Year', 'Previous year', 'Next year'],
};

/**
 * The toolbar keeps no state: what it shows comes in as values, and each click or selection goes
 * out through a callback.
 */
export interface TrackToolbarProps {
  viewMode: ViewMode;
  periodLabel: string;
  onPrev: () => void;
  onNext: () => void;
  onToday: () => void;
  onViewMode: (mode: ViewMode) => void;
  onRefresh: () => void;
  /** The badge of another user's entries: their name, and whether they are read-only; null for one's own. */
  viewing: { name: string; readOnly: boolean } | null;
  /**
   * Only decides whether the right-click hint is shown; it disables nothing in the toolbar.
   */
  canEdit: boolean;
  users: readonly TrackUser[];
  /**
   * Compared through sameId to mark one option with "(you)", so its type may differ from that of
   * the listed ids.
   */
  ownUserId: unknown;
  /**
   * Has to equal String(id) of a listed user, because that is how the option values are written.
   */
  selectedUserId: string;
  /**
   * Receives the option's value, so the id arrives as text whatever type it had in the user list.
   */
  onUser: (id: string) => void;
}

export function TrackToolbar(p: TrackToolbarProps) {
  // Skips the button text, which the view buttons look up for themselves.
  const [, prevTitle, nextTitle] = VIEW_LABELS[p.viewMode];
  return (
    <div className="track-toolbar">
      <button type="button" className="icon-button" title={prevTitle} onClick={p.onPrev}>
        <ChevronLeft size={16} />
      </button>
      <span className="track-period">{p.periodLabel}</span>
      <button type="button" className="icon-button" title={nextTitle} onClick={p.onNext}>
        <ChevronRight size={16} />
      </button>
      <button type="button" className="track-button" onClick={p.onToday}>
        Today
      </button>
      <div className="track-segment">
        {(['week', 'month', 'year'] as const).map((m) => (
          <button key={m} type="button" className={`track-button${p.viewMode === m ? ' active' : ''}`} aria-pressed={p.viewMode === m} onClick={() => p.onViewMode(m)}>
            {VIEW_LABELS[m][0]}
          </button>
        ))}
      </div>
      <button type="button" className="icon-button" title="Refresh data" onClick={p.onRefresh}>
        <RefreshCw size={15} />
      </button>
      {p.viewing && (
        <span className="track-viewing-badge">
          Viewing {p.viewing.name}
          {p.viewing.readOnly && ' (read-only)'}
        </span>
      )}
      <span className="track-hint">{p.canEdit ? 'Right-click on a day to add an entry' : ''}</span>
      <select className="track-user-select" aria-label="User" value={p.selectedUserId} onChange={(e) => p.onUser(e.target.value)}>
        {p.users.map((u) => (
          <option key={String(u.id)} value={String(u.id)}>
            {(u.userName || u.email) + (sameId(u.id, p.ownUserId) ? ' (you)' : '')}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Places the tip at the given pixel position without any offset of its own. The image has an empty
 * alt text, as the name above it already says what is shown.
 */
export function CardTipView({ tip }: { tip: { name: string; image: string; left: number; top: number } }) {
  return (
    <div className="track-card-tip" style={{ left: tip.left, top: tip.top }}>
      <div className="track-card-tip-name">{tip.name}</div>
      <img src={tip.image} alt="" />
    </div>
  );
}
