// The Track tab's data: the projects and users, loaded once per creation of the tab, and the shown
// user's entries and month total, loaded again whenever the range or the user changes. Only the
// newest load of each kind may write its answer.
import type { MethodArg } from '../../bridge/methods';
import type { RecordId } from '../../bridge/record-fields';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DateKey, TrackProject, TrackUser } from '../../bridge/types';
import { callHost } from '../shell/bridge-call';
import { useLatest } from '../shell/useLatest';
import { buildDayMap, viewRange, type DayMap, type TrackDayEntry, type ViewMode } from './track-model';

export interface TrackDataInput {
  viewMode: ViewMode;
  weekStart: Date;
  /** The signed-in user's id: a new sign-in loads again. */
  userId: unknown;
  /** Another user whose entries are shown; undefined for one's own. */
  readUserId: RecordId | undefined;
  /** Called as each load of entries starts (the picker of the old range closes). */
  onLoadStart: () => void;
}

export function useTrackData({ viewMode, weekStart, userId, readUserId, onLoadStart }: TrackDataInput) {
  const [entries, setEntries] = useState<DayMap>({});
  const [projects, setProjects] = useState<TrackProject[]>([]);
  const [allUsers, setAllUsers] = useState<TrackUser[]>([]);
  const [monthlyHours, setMonthlyHours] = useState<unknown>(0);
  const [loading, setLoading] = useState(true);
  const [refreshTick, setRefreshTick] = useState(0);
  const loadStarted = useLatest(onLoadStart);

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

  const entriesSeq = useRef(0);
  const monthSeq = useRef(0);

  const refreshMonthly = useCallback(() => {
    const seq = ++monthSeq.current;
    const data: MethodArg<'trackLoadMonthHours'> = { year: weekStart.getFullYear(), month: weekStart.getMonth() + 1 };
    if (readUserId !== undefined) data.userId = readUserId;
    void callHost('trackLoadMonthHours', data)
      .then((r) => {
        if (seq === monthSeq.current && r?.ok === true) setMonthlyHours(r.total ?? 0);
      })
      .catch(() => undefined);
  }, [weekStart, readUserId]);

  useEffect(() => {
    const seq = ++entriesSeq.current;
    // A new range starts its load: the loading line shows and an open picker of the old range closes.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the entries themselves arrive in the answer below
    setLoading(true);
    loadStarted.current();
    const data: MethodArg<'trackLoadWeek'> = { ...viewRange(viewMode, weekStart) };
    if (readUserId !== undefined) data.userId = readUserId;
    void callHost('trackLoadWeek', data)
      .then((r) => {
        if (seq !== entriesSeq.current) return;
        if (r?.ok === true) setEntries(buildDayMap(Array.isArray(r.entries) ? r.entries : []));
      })
      .catch(() => undefined)
      .finally(() => {
        if (seq === entriesSeq.current) setLoading(false);
      });
  }, [weekStart, readUserId, userId, viewMode, refreshTick, loadStarted]);

  useEffect(() => {
    refreshMonthly();
  }, [refreshMonthly, userId, refreshTick]);

  /** Changes one day's list on screen; an emptied day leaves the map. */
  const withDay = useCallback(
    (day: DateKey, fn: (list: TrackDayEntry[]) => TrackDayEntry[]) =>
      setEntries((m) => {
        const next = { ...m };
        const list = fn(m[day] ?? []);
        if (list.length) next[day] = list;
        else delete next[day];
        return next;
      }),
    [],
  );

  return {
    entries,
    projects,
    allUsers,
    monthlyHours,
    loading,
    refreshMonthly,
    withDay,
    /** The toolbar's Refresh: the loading line at once, then the entries and the month total again. */
    refresh: () => {
      setLoading(true);
      setRefreshTick((t) => t + 1);
    },
  };
}

export type TrackData = ReturnType<typeof useTrackData>;
