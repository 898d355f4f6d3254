// The Team Track tab: a month or year calendar of who worked and who is on holiday, for masters.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Briefcase, ChevronLeft, ChevronRight, CircleCheckBig, Clock, RefreshCw } from 'lucide-react';
import type { DateKey, OverviewUser } from '../../bridge/types';
import { callHost, errorText } from '../shell/bridge-call';
import type { TeamTrackTabProps } from '../shell/tab-props';
import { DAY_NAMES, fmtDate, isWeekend } from './dates';
import {
  buildDateMap,
  emptyDaySummary,
  fmtOverviewHours,
  footerLine,
  overviewPeriod,
  stepOverview,
  yearDayTitle,
  type DayPerson,
  type DaySummary,
  type OverviewMode,
} from './overview-model';
import { MiniYear, cls } from './TrackViews';
import './tracking.css';

export const LOAD_FAILED = 'Failed to load team track overview';

type LineKind = 'accepted' | 'pending' | 'work';
const LINE_ICONS = { accepted: CircleCheckBig, pending: Clock, work: Briefcase } as const;

function DayLine({ kind, person, onOpen }: { kind: LineKind; person: DayPerson; onOpen: () => void }) {
  const Icon = LINE_ICONS[kind];
  const hours = fmtOverviewHours(person.hours);
  return (
    <button
      type="button"
      className={`overview-line ${kind}`}
      title={`${person.name} - ${hours}`}
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
    >
      <Icon size={12} />
      <span className="overview-line-name">{person.name}</span>
      <span className="overview-line-hours">{hours}</span>
    </button>
  );
}

const marks = (s: DaySummary) =>
  cls(s.acceptedHolidays.length > 0 && 'has-accepted', s.pendingHolidays.length > 0 && 'has-pending', s.workedUsers.length > 0 && 'has-work');

export function TeamTrackTab({ onOpenTrack }: TeamTrackTabProps) {
  const [viewMode, setViewMode] = useState<OverviewMode>('month');
  const [anchorDate, setAnchorDate] = useState(() => new Date());
  const [users, setUsers] = useState<OverviewUser[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [todayStr] = useState(() => fmtDate(new Date()));
  const period = useMemo(() => overviewPeriod(viewMode, anchorDate), [viewMode, anchorDate]);
  const { startDate, endDate } = period;

  // Only the newest load may write its answer: a Refresh answered after a change of period must
  // not show the old period's figures under the new label.
  const loadSeq = useRef(0);
  const loadOverview = useCallback(() => {
    const seq = ++loadSeq.current;
    const isCurrent = () => seq === loadSeq.current;
    setLoading(true);
    setError('');
    callHost('trackLoadOverview', { mode: viewMode, startDate, endDate })
      .then((r) => {
        if (!isCurrent()) return;
        if (r?.ok) {
          setUsers(Array.isArray(r.users) ? (r.users as OverviewUser[]) : []);
        } else {
          setUsers([]);
          setError(r?.message || LOAD_FAILED);
        }
      })
      .catch((err) => {
        if (!isCurrent()) return;
        setUsers([]);
        setError(errorText(err));
      })
      .finally(() => {
        if (isCurrent()) setLoading(false);
      });
  }, [viewMode, startDate, endDate]);

  // The load the Refresh button also starts: it shows its loading line and clears the last error at once.
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the answer arrives later; only the flags are set here
  useEffect(() => loadOverview(), [loadOverview]);

  const dateMap = useMemo(() => buildDateMap(users, startDate, endDate), [users, startDate, endDate]);
  const summary = (key: DateKey) => dateMap.get(key) ?? emptyDaySummary(key);
  const openDay = (id: DayPerson['id'], date: DateKey) => onOpenTrack({ userId: id, viewMode: 'week', date });
  const openMonth = (d: Date) => {
    setViewMode('month');
    setAnchorDate(d);
  };

  let body;
  if (loading) body = <div className="overview-message">Loading team calendar...</div>;
  else if (error) body = <div className="overview-message error">{error}</div>;
  else if (users.length === 0) body = <div className="overview-message">No active users found</div>;
  else if (viewMode === 'month') {
    body = (
      <div className="overview-month">
        {DAY_NAMES.map((n) => (
          <div key={n} className="track-month-head">
            {n}
          </div>
        ))}
        {period.days.map((d) => {
          const s = summary(d.dateStr);
          const empty = !s.acceptedHolidays.length && !s.pendingHolidays.length && !s.workedUsers.length;
          return (
            <div
              key={d.dateStr}
              className={cls('overview-cell', !d.isCurrentMonth && 'other-month', d.dateStr === todayStr && 'today', isWeekend(d.dayIdx) && 'weekend', marks(s))}
              data-date={d.dateStr}
            >
              <div className="overview-cell-head">
                <span>{d.dayNum}</span>
                {s.workedUsers.length > 0 && <span className="track-day-total">{fmtOverviewHours(s.workHours)}</span>}
              </div>
              {empty ? (
                <div className="overview-none">No entries</div>
              ) : (
                <>
                  {s.acceptedHolidays.map((p) => (
                    <DayLine key={`a${p.id}`} kind="accepted" person={p} onOpen={() => openDay(p.id, d.dateStr)} />
                  ))}
                  {s.pendingHolidays.map((p) => (
                    <DayLine key={`p${p.id}`} kind="pending" person={p} onOpen={() => openDay(p.id, d.dateStr)} />
                  ))}
                  {s.workedUsers.map((p) => (
                    <DayLine key={`w${p.id}`} kind="work" person={p} onOpen={() => openDay(p.id, d.dateStr)} />
                  ))}
                </>
              )}
            </div>
          );
        })}
      </div>
    );
  } else {
    const year = anchorDate.getFullYear();
    body = (
      <MiniYear
        year={year}
        onOpenMonth={(m) => openMonth(new Date(year, m, 15))}
        day={(d) => {
          const s = summary(d.dateStr);
          return (
            <button
              key={d.dateStr}
              type="button"
              className={cls('track-mini-day', d.dateStr === todayStr && 'today', isWeekend(d.dayIdx) && 'weekend', marks(s))}
              data-date={d.dateStr}
              title={yearDayTitle(s)}
              onClick={() => openMonth(d.date)}
            >
              {d.dayNum}
              <span className="overview-marks">
                {s.acceptedHolidays.length > 0 && <i className="overview-mark accepted" />}
                {s.pendingHolidays.length > 0 && <i className="overview-mark pending" />}
                {s.workedUsers.length > 0 && <i className="overview-mark work" />}
              </span>
            </button>
          );
        }}
      />
    );
  }

  return (
    <div className="track-tab overview-tab" data-testid="team-track-tab" data-view={viewMode}>
      <div className="track-toolbar">
        <button type="button" className="icon-button" title="Previous period" onClick={() => setAnchorDate(stepOverview(viewMode, anchorDate, -1))}>
          <ChevronLeft size={16} />
        </button>
        <span className="track-period">{period.label}</span>
        <button type="button" className="icon-button" title="Next period" onClick={() => setAnchorDate(stepOverview(viewMode, anchorDate, 1))}>
          <ChevronRight size={16} />
        </button>
        <button type="button" className="track-button" onClick={() => setAnchorDate(new Date())}>
          Today
        </button>
        <div className="track-segment">
          {(['month', 'year'] as const).map((m) => (
            <button key={m} type="button" className={`track-button${viewMode === m ? ' active' : ''}`} aria-pressed={viewMode === m} onClick={() => setViewMode(m)}>
              {m === 'month' ? 'Month' : 'Year'}
            </button>
          ))}
        </div>
        <button type="button" className="icon-button" title="Refresh data" onClick={() => loadOverview()}>
          <RefreshCw size={15} />
        </button>
        <span className="track-hint">Calendar overview</span>
      </div>
      <div className="track-body">{body}</div>
      <div className="track-footer">{footerLine(users)}</div>
    </div>
  );
}
