// The Track tab's three views: week columns with cards, the month grid with entry lines, and the
// year of small months. They draw the tab's state and report gestures back to it.
import { type DragEvent as ReactDragEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { Check, CircleCheckBig, Clock, GraduationCap, TreePalm, Users } from 'lucide-react';
import type { DateKey, TrackProject } from '../../bridge/types';
import { DAY_NAMES, MONTH_NAMES_SHORT, isWeekend, monthGrid, mondayOfMidMonth, weekDays, type CalendarDay } from './dates';
import { StoredIcon } from '../library/StoredIcon';
import {
  ACTIVITY_MAP,
  PX_PER_HOUR,
  cardHeight,
  dayTotal,
  findSubtask,
  fmtHours,
  isHoliday,
  type DayMap,
  type DropSide,
  type TrackDayEntry,
} from './track-model';

export const ACTIVITY_ICONS = { meeting: Users, training: GraduationCap, holiday: TreePalm } as const;

export function ActivityIcon({ type, size = 14 }: { type: string; size?: number }) {
  const Icon = ACTIVITY_ICONS[type as keyof typeof ACTIVITY_ICONS];
  return Icon ? <Icon size={size} color={ACTIVITY_MAP[type]?.color} /> : null;
}

export interface Marker {
  day: DateKey;
  entryId: TrackDayEntry['id'] | null;
  side: DropSide;
}

export interface ViewProps {
  entries: DayMap;
  projectMap: ReadonlyMap<string, TrackProject>;
  todayStr: DateKey;
  isOwnData: boolean;
  isReadOnly: (day: DateKey) => boolean;
  /** A right-click on a day; `entry` is the card or line under the pointer, `yearHoliday` the year view's holiday. */
  onContext: (e: ReactMouseEvent, day: DateKey, entry: TrackDayEntry | null, yearHoliday?: TrackDayEntry | null) => void;
  onOpenWeek: (day: Date) => void;
  onOpenMonth: (monday: Date) => void;
  // week view gestures
  dragSource: { day: DateKey; id: TrackDayEntry['id'] } | null;
  marker: Marker | null;
  setDragSource: (s: { day: DateKey; id: TrackDayEntry['id'] } | null) => void;
  setMarker: (m: Marker | null) => void;
  onDrop: (day: DateKey, draggedId: TrackDayEntry['id'], marker: Marker) => void;
  resize: { day: DateKey; id: TrackDayEntry['id']; hours: number } | null;
  onResizeStart: (e: ReactMouseEvent, day: DateKey, entry: TrackDayEntry) => void;
  onCardTip: (tip: { name: string; image: string; left: number; top: number } | null) => void;
}

function HolidayBadge({ status }: { status: string | null }) {
  if (status === null) return null;
  return status === 'accepted' ? (
    <span className="track-badge accepted">
      <CircleCheckBig size={12} /> Accepted
    </span>
  ) : (
    <span className="track-badge pending">
      <Clock size={12} /> Pending
    </span>
  );
}

export const cls = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(' ');

function tipHandlers(props: ViewProps, project: TrackProject | undefined) {
  if (!project?.image) return {};
  return {
    onMouseEnter: (e: ReactMouseEvent) => {
      const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
      props.onCardTip({ name: project.name, image: project.image as string, left: r.right + 4, top: r.top });
    },
    onMouseLeave: () => props.onCardTip(null),
  };
}

function EntryLabel({ entry, projectMap }: { entry: TrackDayEntry; projectMap: ReadonlyMap<string, TrackProject> }): ReactNode {
  if (entry.activityType) {
    return <span className="track-entry-label">{ACTIVITY_MAP[entry.activityType]?.label ?? entry.activityType}</span>;
  }
  const project = projectMap.get(String(entry.projectNumber));
  if (!project) return <span className="track-entry-label muted">#{entry.projectNumber}</span>;
  return (
    <span className="track-entry-label">
      {project.number} {project.name}
    </span>
  );
}

function WeekCard({ props, day, entry, readOnly }: { props: ViewProps; day: DateKey; entry: TrackDayEntry; readOnly: boolean }) {
  const project = entry.activityType ? undefined : props.projectMap.get(String(entry.projectNumber));
  const subtask = findSubtask(project, entry.subtaskId);
  const resizing = props.resize && props.resize.id === entry.id ? props.resize : null;
  const hours = resizing ? resizing.hours : entry.hours;
  const dragging = props.dragSource?.id === entry.id;
  const marker = props.marker && props.marker.day === day && props.marker.entryId === entry.id ? props.marker.side : null;
  const canDrag = !readOnly && !props.resize;

  const onDragOver = (e: ReactDragEvent) => {
    const src = props.dragSource;
    if (!src || src.day !== day || readOnly) return;
    e.stopPropagation();
    if (src.id === entry.id) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    const side: DropSide = e.clientY < r.top + r.height / 2 ? 'before' : 'after';
    if (!props.marker || props.marker.entryId !== entry.id || props.marker.side !== side || props.marker.day !== day) {
      props.setMarker({ day, entryId: entry.id, side });
    }
  };

  return (
    <div
      className={cls(
        'track-card',
        entry.activityType && `activity-${entry.activityType}`,
        !project && !entry.activityType && 'missing',
        dragging && 'dragging',
        marker && `drop-${marker}`,
        // A half-hour card has room for one line only.
        hours < 1 && 'compact',
      )}
      style={{ height: cardHeight(hours) }}
      data-entry-id={String(entry.id)}
      draggable={canDrag}
      onDragStart={(e) => {
        if (!canDrag) return;
        e.dataTransfer.effectAllowed = 'move';
        e.dataTransfer.setData('text/plain', '');
        props.setDragSource({ day, id: entry.id });
      }}
      onDragEnd={() => {
        props.setDragSource(null);
        props.setMarker(null);
      }}
      onDragOver={onDragOver}
      onDrop={(e) => {
        const src = props.dragSource;
        if (!src || src.day !== day || src.id === entry.id || !props.marker) return;
        e.preventDefault();
        e.stopPropagation();
        props.onDrop(day, src.id, props.marker);
      }}
      onContextMenu={(e) => {
        e.stopPropagation();
        props.onContext(e, day, entry);
      }}
      {...tipHandlers(props, project)}
    >
      {subtask?.icon && (
        <div className="track-card-icon" style={{ color: subtask.iconColor ?? undefined, background: subtask.iconColor ? `${subtask.iconColor}22` : undefined }}>
          <StoredIcon name={subtask.icon} size={26} color={subtask.iconColor ?? undefined} />
        </div>
      )}
      <div className="track-card-body">
        {entry.activityType ? (
          <div className="track-card-title">
            <ActivityIcon type={entry.activityType} />
            <span>{ACTIVITY_MAP[entry.activityType]?.label ?? entry.activityType}</span>
            {isHoliday(entry) && <HolidayBadge status={entry.holidayStatus} />}
          </div>
        ) : (
          <>
            <div className="track-card-title">
              <EntryLabel entry={entry} projectMap={props.projectMap} />
            </div>
            {subtask && <div className="track-card-sub">{subtask.subtaskTitle}</div>}
          </>
        )}
        <div className="track-card-hours">{fmtHours(hours)}</div>
      </div>
      {!readOnly && (
        <div
          className="track-resize-handle"
          title="Drag to change the hours"
          onMouseDown={(e) => props.onResizeStart(e, day, entry)}
          onDragStart={(e) => e.preventDefault()}
        />
      )}
    </div>
  );
}

export function WeekView({ props, weekStart }: { props: ViewProps; weekStart: Date }) {
  return (
    <div className="track-week">
      {weekDays(weekStart).map((d) => {
        const list = props.entries[d.dateStr] ?? [];
        const total = dayTotal(list);
        const readOnly = props.isReadOnly(d.dateStr);
        const endMarker = props.marker && props.marker.day === d.dateStr && props.marker.side === 'end';
        return (
          <div
            key={d.dateStr}
            className={cls('track-week-col', d.dateStr === props.todayStr && 'today', isWeekend(d.dayIdx) && 'weekend')}
            data-date={d.dateStr}
            onContextMenu={(e) => props.onContext(e, d.dateStr, null)}
          >
            <div className="track-week-head">
              <span className="track-day-name">{d.name}</span>
              <span className="track-day-num">{d.dayNum}</span>
              {total > 0 && <span className="track-day-total">{fmtHours(total)}</span>}
            </div>
            <div
              className={cls('track-week-body', endMarker && 'drop-end')}
              onDragOver={(e) => {
                const src = props.dragSource;
                if (!src || src.day !== d.dateStr || readOnly) return;
                e.preventDefault();
                if (!endMarker) props.setMarker({ day: d.dateStr, entryId: null, side: 'end' });
              }}
              onDrop={(e) => {
                const src = props.dragSource;
                if (!src || src.day !== d.dateStr || readOnly) return;
                e.preventDefault();
                props.onDrop(d.dateStr, src.id, props.marker ?? { day: d.dateStr, entryId: null, side: 'end' });
              }}
            >
              <div className="track-cards">
                <div className="track-eight-line" style={{ top: 8 * PX_PER_HOUR }} />
                {list.map((entry) => (
                  <WeekCard key={String(entry.id)} props={props} day={d.dateStr} entry={entry} readOnly={readOnly} />
                ))}
                {list.length === 0 && props.isOwnData && <div className="track-empty-hint">Right-click to add</div>}
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

function MonthLine({ props, day, entry }: { props: ViewProps; day: DateKey; entry: TrackDayEntry }) {
  const project = entry.activityType ? undefined : props.projectMap.get(String(entry.projectNumber));
  const subtask = findSubtask(project, entry.subtaskId);
  return (
    <div
      className={cls('track-month-line', entry.activityType && `activity-${entry.activityType}`)}
      data-entry-id={String(entry.id)}
      onContextMenu={(e) => {
        e.stopPropagation();
        props.onContext(e, day, entry);
      }}
      {...tipHandlers(props, project)}
    >
      {entry.activityType ? (
        <ActivityIcon type={entry.activityType} size={12} />
      ) : subtask?.icon ? (
        <StoredIcon name={subtask.icon} size={12} color={subtask.iconColor ?? '#888'} />
      ) : null}
      <EntryLabel entry={entry} projectMap={props.projectMap} />
      {isHoliday(entry) && entry.holidayStatus !== null &&
        (entry.holidayStatus === 'accepted' ? <Check size={12} color="#4caf50" /> : <Clock size={12} color="#ff9800" />)}
      <span className="track-line-hours">{fmtHours(entry.hours)}</span>
      {subtask && <span className="track-line-sub">{subtask.subtaskTitle}</span>}
    </div>
  );
}

export function MonthView({ props, weekStart }: { props: ViewProps; weekStart: Date }) {
  return (
    <div className="track-month">
      {DAY_NAMES.map((n) => (
        <div key={n} className="track-month-head">
          {n}
        </div>
      ))}
      {monthGrid(weekStart).map((d: CalendarDay) => {
        const list = props.entries[d.dateStr] ?? [];
        const total = dayTotal(list);
        return (
          <div
            key={d.dateStr}
            className={cls('track-month-cell', !d.isCurrentMonth && 'other-month', d.dateStr === props.todayStr && 'today', isWeekend(d.dayIdx) && 'weekend')}
            data-date={d.dateStr}
            onClick={() => props.onOpenWeek(d.date)}
            onContextMenu={(e) => props.onContext(e, d.dateStr, null)}
          >
            <div className="track-month-cell-head">
              <span>{d.dayNum}</span>
              {total > 0 && <span className="track-day-total">{fmtHours(total)}</span>}
            </div>
            {list.map((entry) => (
              <MonthLine key={String(entry.id)} props={props} day={d.dateStr} entry={entry} />
            ))}
          </div>
        );
      })}
    </div>
  );
}

/** The twelve small months of a year; a month's title opens it, and `day` draws each of its days. */
export function MiniYear(props: { year: number; onOpenMonth: (month: number) => void; day: (d: CalendarDay) => ReactNode }) {
  const { year } = props;
  return (
    <div className="track-year">
      {MONTH_NAMES_SHORT.map((name, m) => (
        <div key={name} className="track-mini-month">
          <button type="button" className="track-mini-title" onClick={() => props.onOpenMonth(m)}>
            {name}
          </button>
          <div className="track-mini-grid">
            {DAY_NAMES.map((n, i) => (
              <div key={i} className="track-mini-head">
                {n[0]}
              </div>
            ))}
            {monthGrid(new Date(year, m, 1)).map((d) => (d.isCurrentMonth ? props.day(d) : <div key={d.dateStr} className="track-mini-day blank" />))}
          </div>
        </div>
      ))}
    </div>
  );
}

export function YearView({ props, weekStart }: { props: ViewProps; weekStart: Date }) {
  const year = weekStart.getFullYear();
  return (
    <MiniYear
      year={year}
      onOpenMonth={(m) => props.onOpenMonth(mondayOfMidMonth(year, m))}
      day={(d) => {
        const list = props.entries[d.dateStr] ?? [];
        const holiday = list.find(isHoliday) ?? null;
        return (
          <div
            key={d.dateStr}
            className={cls(
              'track-mini-day',
              d.dateStr === props.todayStr && 'today',
              isWeekend(d.dayIdx) && 'weekend',
              holiday ? 'holiday' : list.length > 0 && 'has-entries',
              holiday && (holiday.holidayStatus === 'accepted' ? 'accepted' : 'pending'),
            )}
            data-date={d.dateStr}
            title={list.length > 0 ? `${d.dateStr} — ${list.length} entries` : d.dateStr}
            onClick={() => props.onOpenWeek(d.date)}
            onContextMenu={(e) => props.onContext(e, d.dateStr, null, holiday)}
          >
            {d.dayNum}
            {holiday && (holiday.holidayStatus === 'accepted' ? <CircleCheckBig size={9} className="mini-mark" /> : <Clock size={9} className="mini-mark" />)}
          </div>
        );
      }}
    />
  );
}

