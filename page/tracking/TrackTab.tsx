// The Track tab: one user's time entries by week, month or year, and the operations on them.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { ChevronLeft, ChevronRight, RefreshCw } from 'lucide-react';
import type { DateKey, TrackNavigateRequest, TrackProject, TrackProjectSubtask, TrackUser } from '../../bridge/types';
import { asRecord, callHost } from '../shell/bridge-call';
import type { TrackTabProps } from '../shell/tab-props';
import { fmtDate, fmtMonthLabel, fmtWeekLabel, getMonday, getMonthFirstDay } from './dates';
import { DeleteConfirm, TrackPicker, type PickerState } from './TrackPicker';
import { MonthView, WeekView, YearView, type Marker, type ViewProps } from './TrackViews';
import {
  applyNavigateRequest,
  buildDayMap,
  footerText,
  isHoliday,
  pickerOpening,
  pickerPosition,
  reorderDay,
  sameId,
  snapHours,
  stepPeriod,
  totalHours,
  viewRange,
  type DayMap,
  type NavState,
  type TrackDayEntry,
  type ViewMode,
} from './track-model';
import './tracking.css';

// The shell keeps its last request after the tab applied it; a request is applied once, so a
// later visit through the tab button starts fresh instead of replaying it.
const appliedRequests = new WeakSet<object>();

const VIEW_LABELS: Record<ViewMode, [string, string, string]> = {
  week: ['Week', 'Previous week', 'Next week'],
  month: ['Month', 'Previous month', 'Next month'],
  year: ['Year', 'Previous year', 'Next year'],
};

function initialNav(req: TrackNavigateRequest | null): NavState {
  const base: NavState = { viewingUserId: null, viewMode: 'week', weekStart: getMonday(new Date()) };
  return req && !appliedRequests.has(req) ? applyNavigateRequest(base, req) : base;
}

export function TrackTab({ user, navigateRequest, onHolidayChanged }: TrackTabProps) {
  const [nav, setNav] = useState<NavState>(() => initialNav(navigateRequest));
  const { viewMode, weekStart, viewingUserId } = nav;
  const [entries, setEntries] = useState<DayMap>({});
  const [projects, setProjects] = useState<TrackProject[]>([]);
  const [allUsers, setAllUsers] = useState<TrackUser[]>([]);
  const [monthlyHours, setMonthlyHours] = useState<unknown>(0);
  const [loading, setLoading] = useState(true);
  const [picker, setPicker] = useState<PickerState | null>(null);
  const [pendingDelete, setPendingDelete] = useState<{ day: DateKey; id: TrackDayEntry['id'] } | null>(null);
  const [dragSource, setDragSource] = useState<{ day: DateKey; id: TrackDayEntry['id'] } | null>(null);
  const [marker, setMarker] = useState<Marker | null>(null);
  const [resize, setResize] = useState<{ day: DateKey; id: TrackDayEntry['id']; hours: number } | null>(null);
  const [cardTip, setCardTip] = useState<{ name: string; image: string; left: number; top: number } | null>(null);
  const [todayStr] = useState(() => fmtDate(new Date()));
  const [refreshTick, setRefreshTick] = useState(0);

  const isOwnData = viewingUserId === null || sameId(viewingUserId, user.id);
  const isMaster = user.role === 'master';
  const canEdit = isOwnData || isMaster;
  const isFuture = useCallback((day: DateKey) => day > todayStr, [todayStr]);
  const isReadOnly = useCallback((day: DateKey) => !canEdit || isFuture(day), [canEdit, isFuture]);
  const projectMap = useMemo(() => new Map(projects.map((p) => [String(p.number), p])), [projects]);
  const viewingUser = isOwnData ? undefined : allUsers.find((u) => sameId(u.id, viewingUserId));
  /** Loads name another user only when one is shown; writes name the shown user whenever one is set. */
  const readUserId = isOwnData ? undefined : viewingUserId;
  const writeUserId = viewingUserId ?? undefined;

  // Requests from the bell or Team Track; the one waiting at creation is already in the first state.
  const startRequest = useRef(navigateRequest);
  useEffect(() => {
    if (!navigateRequest || appliedRequests.has(navigateRequest)) return;
    appliedRequests.add(navigateRequest);
    if (navigateRequest === startRequest.current) return;
    setNav((n) => applyNavigateRequest(n, navigateRequest));
  }, [navigateRequest]);

  // Project and user lists, once per creation of the tab.
  useEffect(() => {
    // The server's records, passed on as they came.
    void callHost('trackLoadProjects').then((r) => {
      if (r?.ok) setProjects(Array.isArray(r.projects) ? (r.projects as TrackProject[]) : []);
    }).catch(() => undefined);
    void callHost('trackLoadUsers').then((r) => {
      if (r?.ok) setAllUsers(Array.isArray(r.users) ? (r.users as TrackUser[]) : []);
    }).catch(() => undefined);
  }, []);

  // Only the newest load of each kind may write its answer.
  const entriesSeq = useRef(0);
  const monthSeq = useRef(0);

  const refreshMonthly = useCallback(() => {
    const seq = ++monthSeq.current;
    const data: Record<string, unknown> = { year: weekStart.getFullYear(), month: weekStart.getMonth() + 1 };
    if (readUserId !== undefined) data.userId = readUserId;
    void callHost('trackLoadMonthHours', data)
      .then((r) => {
        const rec = asRecord(r);
        if (seq === monthSeq.current && rec?.ok) setMonthlyHours(rec.total ?? 0);
      })
      .catch(() => undefined);
  }, [weekStart, readUserId]);

  useEffect(() => {
    const seq = ++entriesSeq.current;
    // A new range starts its load: the loading line shows and an open picker of the old range closes.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the entries themselves arrive in the answer below
    setLoading(true);
    setPicker(null);
    const data: Record<string, unknown> = { ...viewRange(viewMode, weekStart) };
    if (readUserId !== undefined) data.userId = readUserId;
    void callHost('trackLoadWeek', data)
      .then((r) => {
        const rec = asRecord(r);
        if (seq !== entriesSeq.current) return;
        if (rec?.ok) setEntries(buildDayMap(Array.isArray(rec.entries) ? rec.entries : []));
      })
      .catch(() => undefined)
      .finally(() => {
        if (seq === entriesSeq.current) setLoading(false);
      });
  }, [weekStart, readUserId, user.id, viewMode, refreshTick]);

  useEffect(() => {
    refreshMonthly();
  }, [refreshMonthly, user.id, refreshTick]);

  const setWeekStart = (d: Date) => setNav((n) => ({ ...n, weekStart: new Date(d.getTime()) }));
  const setViewMode = (m: ViewMode) => setNav((n) => ({ ...n, viewMode: m }));

  // ---- entry operations ----
  const closePicker = useCallback(() => setPicker(null), []);

  const withDay = (day: DateKey, fn: (list: TrackDayEntry[]) => TrackDayEntry[]) =>
    setEntries((m) => {
      const next = { ...m };
      const list = fn(m[day] ?? []);
      if (list.length) next[day] = list;
      else delete next[day];
      return next;
    });

  // One add (or change of project) at a time: a second click while the first one's request runs,
  // a double-click on a picker entry among them, would store the entry twice.
  const adding = useRef(false);

  async function addEntry(day: DateKey, projectNumber: number | null, subtaskId: TrackProjectSubtask['subtaskId'] | null, activityType: string | null) {
    if (adding.current) return;
    adding.current = true;
    const hours = activityType === 'holiday' ? 8 : 1;
    try {
      const r = asRecord(await callHost('trackAddEntry', { date: day, projectNumber, subtaskId, hours, activityType, userId: writeUserId }));
      if (r?.ok) {
        const entry: TrackDayEntry = {
          id: r.id as TrackDayEntry['id'],
          projectNumber,
          subtaskId,
          hours,
          sortOrder: Number(r.sortOrder) || 0,
          activityType,
          holidayStatus: (r.holidayStatus as string | undefined) ?? null,
        };
        withDay(day, (l) => [...l, entry]);
        refreshMonthly();
      }
    } catch {
      // the entries stay as they were
    } finally {
      adding.current = false;
      setPicker(null);
    }
  }

  async function updateHours(day: DateKey, id: TrackDayEntry['id'], hours: number) {
    try {
      const r = asRecord(await callHost('trackUpdateEntryHours', { id, hours, userId: writeUserId }));
      if (r?.ok) {
        withDay(day, (l) => l.map((e) => (e.id === id ? { ...e, hours } : e)));
        refreshMonthly();
      }
    } catch {
      // keeps its hours
    }
  }

  async function confirmDeleteEntry() {
    const target = pendingDelete;
    setPendingDelete(null);
    if (!target) return;
    const entry = (entries[target.day] ?? []).find((e) => e.id === target.id);
    try {
      const r = asRecord(await callHost('trackDeleteEntry', { id: target.id, userId: writeUserId }));
      if (r?.ok) {
        withDay(target.day, (l) => l.filter((e) => e.id !== target.id));
        refreshMonthly();
        if (entry && isHoliday(entry)) onHolidayChanged();
      }
    } catch {
      // nothing deleted
    }
  }

  async function updateHolidayStatus(day: DateKey, id: TrackDayEntry['id'], status: 'pending' | 'accepted') {
    try {
      const r = asRecord(await callHost('trackUpdateHolidayStatus', { id, status }));
      if (r?.ok) {
        withDay(day, (l) => l.map((e) => (e.id === id ? { ...e, holidayStatus: status } : e)));
        setPicker(null);
        onHolidayChanged();
      }
    } catch {
      // the picker stays open
    }
  }

  async function reassignEntry(day: DateKey, old: TrackDayEntry, projectNumber: number, subtaskId: TrackProjectSubtask['subtaskId'] | null) {
    if (adding.current) return;
    adding.current = true;
    try {
      const del = asRecord(await callHost('trackDeleteEntry', { id: old.id, userId: writeUserId }));
      if (!del?.ok) return;
      const hours = old.hours || 1;
      const add = asRecord(
        await callHost('trackAddEntry', { date: day, projectNumber, subtaskId: subtaskId ?? null, hours, activityType: null, userId: writeUserId }),
      );
      if (add?.ok) {
        const entry: TrackDayEntry = { id: add.id as TrackDayEntry['id'], projectNumber, subtaskId: subtaskId ?? null, hours, sortOrder: Number(add.sortOrder) || 0, activityType: null, holidayStatus: null };
        withDay(day, (l) => [...l.filter((e) => e.id !== old.id), entry]);
        refreshMonthly();
      } else {
        // The old entry is gone on the server but the new one was refused: show what the server holds.
        withDay(day, (l) => l.filter((e) => e.id !== old.id));
        refreshMonthly();
      }
    } catch {
      // leaves the entries as they were
    } finally {
      adding.current = false;
      setPicker(null);
    }
  }

  function handleDrop(day: DateKey, draggedId: TrackDayEntry['id'], m: Marker) {
    setDragSource(null);
    setMarker(null);
    const list = reorderDay(entries[day] ?? [], draggedId, m.entryId, m.side);
    withDay(day, () => list);
    void callHost('trackReorderEntries', { orders: list.map((e) => ({ id: e.id, sortOrder: e.sortOrder })), userId: writeUserId }).catch(() => undefined);
  }

  // ---- resize by the bottom edge ----
  const resizeOrigin = useRef<{ day: DateKey; entry: TrackDayEntry; startY: number; hours: number; moved: boolean } | null>(null);
  const onResizeStart = (e: ReactMouseEvent, day: DateKey, entry: TrackDayEntry) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    resizeOrigin.current = { day, entry, startY: e.clientY, hours: entry.hours, moved: false };
    setResize({ day, id: entry.id, hours: entry.hours });
  };
  useEffect(() => {
    if (!resize) return;
    const onMove = (e: MouseEvent) => {
      const o = resizeOrigin.current;
      if (!o) return;
      o.moved = true;
      const hours = snapHours(o.hours, e.clientY - o.startY);
      setResize((r) => (r && r.hours !== hours ? { ...r, hours } : r));
    };
    const onUp = (e: MouseEvent) => {
      const o = resizeOrigin.current;
      resizeOrigin.current = null;
      setResize(null);
      if (!o || !o.moved) return;
      const hours = snapHours(o.hours, e.clientY - o.startY);
      if (hours !== o.entry.hours) void updateHours(o.day, o.entry.id, hours);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
    // Listeners live for one gesture; they are set when it starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resize !== null]);

  // ---- the picker ----
  const onContext = (e: ReactMouseEvent, day: DateKey, entry: TrackDayEntry | null, yearHoliday?: TrackDayEntry | null) => {
    e.preventDefault();
    const opening = pickerOpening({ canEdit, isFuture: isFuture(day), entry, yearHoliday: viewMode === 'year' ? yearHoliday : null });
    if (!opening) return;
    setPicker({
      pos: pickerPosition(e.clientX, e.clientY, window.innerWidth, window.innerHeight),
      mode: opening.mode,
      entry: opening.mode === 'edit' ? opening.entry : null,
      dateStr: day,
      step: opening.mode === 'edit' ? 'edit' : 'project',
      project: null,
      search: '',
    });
  };

  const viewProps: ViewProps = {
    entries,
    projectMap,
    todayStr,
    isOwnData,
    isReadOnly,
    onContext,
    onOpenWeek: (d) => setNav((n) => ({ ...n, viewMode: 'week', weekStart: getMonday(d) })),
    onOpenMonth: (monday) => setNav((n) => ({ ...n, viewMode: 'month', weekStart: monday })),
    dragSource,
    marker,
    setDragSource,
    setMarker,
    onDrop: handleDrop,
    resize,
    onResizeStart,
    onCardTip: setCardTip,
  };

  if (loading) {
    return (
      <div className="track-tab track-loading" data-testid="track-tab">
        Loading time entries…
      </div>
    );
  }

  const label =
    viewMode === 'week' ? fmtWeekLabel(weekStart) : viewMode === 'month' ? fmtMonthLabel(getMonthFirstDay(weekStart)) : String(weekStart.getFullYear());
  const [, prevTitle, nextTitle] = VIEW_LABELS[viewMode];
  const shownName = isOwnData ? user.userName : (viewingUser?.userName ?? null);
  const selectedUserId = String(viewingUserId ?? user.id);

  return (
    <div className="track-tab" data-testid="track-tab" data-view={viewMode}>
      <div className="track-toolbar">
        <button type="button" className="icon-button" title={prevTitle} onClick={() => setWeekStart(stepPeriod(viewMode, weekStart, -1))}>
          <ChevronLeft size={16} />
        </button>
        <span className="track-period">{label}</span>
        <button type="button" className="icon-button" title={nextTitle} onClick={() => setWeekStart(stepPeriod(viewMode, weekStart, 1))}>
          <ChevronRight size={16} />
        </button>
        <button type="button" className="track-button" onClick={() => setWeekStart(getMonday(new Date()))}>
          Today
        </button>
        <div className="track-segment">
          {(['week', 'month', 'year'] as const).map((m) => (
            <button key={m} type="button" className={`track-button${viewMode === m ? ' active' : ''}`} aria-pressed={viewMode === m} onClick={() => setViewMode(m)}>
              {VIEW_LABELS[m][0]}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="icon-button"
          title="Refresh data"
          onClick={() => {
            setLoading(true);
            setRefreshTick((t) => t + 1);
          }}
        >
          <RefreshCw size={15} />
        </button>
        {!isOwnData && (
          <span className="track-viewing-badge">
            Viewing {viewingUser?.userName || String(viewingUserId)}
            {!isMaster && ' (read-only)'}
          </span>
        )}
        <span className="track-hint">{canEdit ? 'Right-click on a day to add an entry' : ''}</span>
        <select
          className="track-user-select"
          aria-label="User"
          value={selectedUserId}
          onChange={(e) => setNav((n) => ({ ...n, viewingUserId: e.target.value }))}
        >
          {allUsers.map((u) => (
            <option key={String(u.id)} value={String(u.id)}>
              {(u.userName || u.email) + (sameId(u.id, user.id) ? ' (you)' : '')}
            </option>
          ))}
        </select>
      </div>

      <div className="track-body">
        {viewMode === 'week' && <WeekView props={viewProps} weekStart={weekStart} />}
        {viewMode === 'month' && <MonthView props={viewProps} weekStart={weekStart} />}
        {viewMode === 'year' && <YearView props={viewProps} weekStart={weekStart} />}
      </div>

      <div className="track-footer">{footerText({ userName: shownName, total: totalHours(entries), mode: viewMode, monthly: monthlyHours })}</div>

      {picker && (
        <TrackPicker
          picker={picker}
          setPicker={setPicker}
          onClose={closePicker}
          isYearView={viewMode === 'year'}
          isFuture={isFuture(picker.dateStr)}
          isMaster={isMaster}
          projects={projects}
          projectMap={projectMap}
          onAddActivity={(a) => void addEntry(picker.dateStr, null, null, a)}
          onChooseSubtask={(proj, st) =>
            picker.mode === 'edit' && picker.entry
              ? void reassignEntry(picker.dateStr, picker.entry, proj.number, st.subtaskId)
              : void addEntry(picker.dateStr, proj.number, st.subtaskId, null)
          }
          onDelete={(entry) => {
            setPicker(null);
            setPendingDelete({ day: picker.dateStr, id: entry.id });
          }}
          onHolidayStatus={(entry, status) => void updateHolidayStatus(picker.dateStr, entry.id, status)}
        />
      )}
      {pendingDelete && <DeleteConfirm onConfirm={() => void confirmDeleteEntry()} onCancel={() => setPendingDelete(null)} />}
      {cardTip && (
        <div className="track-card-tip" style={{ left: cardTip.left, top: cardTip.top }}>
          <div className="track-card-tip-name">{cardTip.name}</div>
          <img src={cardTip.image} alt="" />
        </div>
      )}
    </div>
  );
}
