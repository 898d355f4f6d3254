// The Track tab: one user's time entries by week, month or year, and the operations on them. The
// tab composes its navigation, data, entry operations, gestures and picker, each a hook of its
// own, with the pieces that draw them.
import { useCallback, useMemo, useState } from 'react';
import type { DateKey } from '../../bridge/types';
import type { TrackTabProps } from '../shell/tab-props';
import { fmtDate, fmtMonthLabel, fmtWeekLabel, getMonday, getMonthFirstDay } from './dates';
import { DeleteConfirm, TrackPicker } from './TrackPicker';
import { CardTipView, TrackToolbar } from './TrackToolbar';
import { MonthView, WeekView, YearView, type ViewProps } from './TrackViews';
import { footerText, sameId, stepPeriod, totalHours } from './track-model';
import { useTrackData } from './useTrackData';
import { useTrackEntries } from './useTrackEntries';
import { useTrackGestures } from './useTrackGestures';
import { useTrackNav } from './useTrackNav';
import { useTrackPicker } from './useTrackPicker';
import './tracking.css';

export function TrackTab({ user, navigateRequest, onHolidayChanged }: TrackTabProps) {
  const nav = useTrackNav(navigateRequest);
  const { viewMode, weekStart, viewingUserId } = nav;
  const [todayStr] = useState(() => fmtDate(new Date()));

  const isOwnData = viewingUserId === null || sameId(viewingUserId, user.id);
  const isMaster = user.role === 'master';
  const canEdit = isOwnData || isMaster;
  const isFuture = useCallback((day: DateKey) => day > todayStr, [todayStr]);
  const isReadOnly = useCallback((day: DateKey) => !canEdit || isFuture(day), [canEdit, isFuture]);
  /** Loads name another user only when one is shown; writes name the shown user whenever one is set. */
  const readUserId = isOwnData ? undefined : viewingUserId;
  const writeUserId = viewingUserId ?? undefined;

  const pick = useTrackPicker({ canEdit, isFuture, isYearView: viewMode === 'year' });
  const { picker, closePicker } = pick;
  const data = useTrackData({ viewMode, weekStart, userId: user.id, readUserId, onLoadStart: closePicker });
  const { entries, projects, allUsers } = data;
  const ops = useTrackEntries({ data, writeUserId, closePicker, onHolidayChanged });
  const gestures = useTrackGestures({ onReorder: ops.reorder, onHours: (day, id, hours) => void ops.updateHours(day, id, hours) });

  const projectMap = useMemo(() => new Map(projects.map((p) => [String(p.number), p])), [projects]);
  const viewingUser = isOwnData ? undefined : allUsers.find((u) => sameId(u.id, viewingUserId));

  const viewProps: ViewProps = {
    entries,
    projectMap,
    todayStr,
    isOwnData,
    isReadOnly,
    onContext: pick.onContext,
    onOpenWeek: nav.openWeek,
    onOpenMonth: nav.openMonth,
    dragSource: gestures.dragSource,
    marker: gestures.marker,
    setDragSource: gestures.setDragSource,
    setMarker: gestures.setMarker,
    onDrop: gestures.onDrop,
    resize: gestures.resize,
    onResizeStart: gestures.onResizeStart,
    onCardTip: gestures.setCardTip,
  };

  if (data.loading) {
    return (
      <div className="track-tab track-loading" data-testid="track-tab">
        Loading time entries…
      </div>
    );
  }

  const label =
    viewMode === 'week' ? fmtWeekLabel(weekStart) : viewMode === 'month' ? fmtMonthLabel(getMonthFirstDay(weekStart)) : String(weekStart.getFullYear());
  const shownName = isOwnData ? user.userName : (viewingUser?.userName ?? null);

  return (
    <div className="track-tab" data-testid="track-tab" data-view={viewMode}>
      <TrackToolbar
        viewMode={viewMode}
        periodLabel={label}
        onPrev={() => nav.setWeekStart(stepPeriod(viewMode, weekStart, -1))}
        onNext={() => nav.setWeekStart(stepPeriod(viewMode, weekStart, 1))}
        onToday={() => nav.setWeekStart(getMonday(new Date()))}
        onViewMode={nav.setViewMode}
        onRefresh={data.refresh}
        viewing={isOwnData ? null : { name: viewingUser?.userName || String(viewingUserId), readOnly: !isMaster }}
        canEdit={canEdit}
        users={allUsers}
        ownUserId={user.id}
        selectedUserId={String(viewingUserId ?? user.id)}
        onUser={nav.setViewingUserId}
      />

      <div className="track-body">
        {viewMode === 'week' && <WeekView props={viewProps} weekStart={weekStart} />}
        {viewMode === 'month' && <MonthView props={viewProps} weekStart={weekStart} />}
        {viewMode === 'year' && <YearView props={viewProps} weekStart={weekStart} />}
      </div>

      <div className="track-footer">{footerText({ userName: shownName, total: totalHours(entries), mode: viewMode, monthly: data.monthlyHours })}</div>

      {picker && (
        <TrackPicker
          picker={picker}
          setPicker={pick.setPicker}
          onClose={closePicker}
          isYearView={viewMode === 'year'}
          isFuture={isFuture(picker.dateStr)}
          isMaster={isMaster}
          projects={projects}
          projectMap={projectMap}
          onAddActivity={(a) => void ops.addEntry(picker.dateStr, null, null, a)}
          onChooseSubtask={(proj, st) =>
            picker.mode === 'edit' && picker.entry
              ? void ops.reassignEntry(picker.dateStr, picker.entry, proj.number, st.subtaskId)
              : void ops.addEntry(picker.dateStr, proj.number, st.subtaskId, null)
          }
          onDelete={(entry) => ops.askDelete(picker.dateStr, entry.id)}
          onHolidayStatus={(entry, status) => void ops.updateHolidayStatus(picker.dateStr, entry.id, status)}
        />
      )}
      {ops.pendingDelete && <DeleteConfirm onConfirm={() => void ops.confirmDeleteEntry()} onCancel={ops.cancelDelete} />}
      {gestures.cardTip && <CardTipView tip={gestures.cardTip} />}
    </div>
  );
}
