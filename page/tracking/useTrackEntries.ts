// The operations on the shown user's entries: add, hours, delete with its confirmation, holiday
// status, change of project and reorder. Each changes the day on screen once the server agreed,
// except the reorder, which shows at once and reads no answer.
import type { RecordId } from '../../bridge/record-fields';
import type { TrackActivityType } from '../../bridge/types';
import { useRef, useState } from 'react';
import type { DateKey, TrackProjectSubtask } from '../../bridge/types';
import { callHost } from '../shell/bridge-call';
import type { TrackData } from './useTrackData';
import { isHoliday, reorderDay, type DropSide, type TrackDayEntry } from './track-model';

export interface TrackEntriesInput {
  data: Pick<TrackData, 'entries' | 'withDay' | 'refreshMonthly'>;
  /** The shown user, sent with every write when one is set. */
  writeUserId: RecordId | null | undefined;
  closePicker: () => void;
  onHolidayChanged: () => void;
}

export function useTrackEntries({ data, writeUserId, closePicker, onHolidayChanged }: TrackEntriesInput) {
  const { entries, withDay, refreshMonthly } = data;
  const [pendingDelete, setPendingDelete] = useState<{ day: DateKey; id: TrackDayEntry['id'] } | null>(null);
  // One add (or change of project) at a time: a second click while the first one's request runs,
  // a double-click on a picker entry among them, would store the entry twice.
  const adding = useRef(false);

  async function addEntry(day: DateKey, projectNumber: number | null, subtaskId: TrackProjectSubtask['subtaskId'] | null, activityType: TrackActivityType | null) {
    if (adding.current) return;
    adding.current = true;
    const hours = activityType === 'holiday' ? 8 : 1;
    try {
      const r = await callHost('trackAddEntry', { date: day, projectNumber, subtaskId, hours, activityType, userId: writeUserId });
      if (r?.ok === true) {
        const entry: TrackDayEntry = {
          id: r.id,
          projectNumber,
          subtaskId,
          hours,
          sortOrder: Number(r.sortOrder) || 0,
          activityType,
          holidayStatus: r.holidayStatus ?? null,
        };
        withDay(day, (l) => [...l, entry]);
        refreshMonthly();
      }
    } catch {
      // the entries stay as they were
    } finally {
      adding.current = false;
      closePicker();
    }
  }

  async function updateHours(day: DateKey, id: TrackDayEntry['id'], hours: number) {
    try {
      const r = await callHost('trackUpdateEntryHours', { id, hours, userId: writeUserId });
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
      const r = await callHost('trackDeleteEntry', { id: target.id, userId: writeUserId });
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
      const r = await callHost('trackUpdateHolidayStatus', { id, status });
      if (r?.ok) {
        withDay(day, (l) => l.map((e) => (e.id === id ? { ...e, holidayStatus: status } : e)));
        closePicker();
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
      const del = await callHost('trackDeleteEntry', { id: old.id, userId: writeUserId });
      if (!del?.ok) return;
      const hours = old.hours || 1;
      const add = await callHost('trackAddEntry', { date: day, projectNumber, subtaskId: subtaskId ?? null, hours, activityType: null, userId: writeUserId });
      if (add?.ok === true) {
        const entry: TrackDayEntry = { id: add.id, projectNumber, subtaskId: subtaskId ?? null, hours, sortOrder: Number(add.sortOrder) || 0, activityType: null, holidayStatus: null };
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
      closePicker();
    }
  }

  /** Puts the dragged entry before or after the target (or at the day's end) and sends the new order. */
  function reorder(day: DateKey, draggedId: TrackDayEntry['id'], targetId: TrackDayEntry['id'] | null, side: DropSide) {
    const list = reorderDay(entries[day] ?? [], draggedId, targetId, side);
    withDay(day, () => list);
    void callHost('trackReorderEntries', { orders: list.map((e) => ({ id: e.id, sortOrder: e.sortOrder })), userId: writeUserId }).catch(() => undefined);
  }

  return {
    addEntry,
    updateHours,
    updateHolidayStatus,
    reassignEntry,
    reorder,
    pendingDelete,
    /** The picker's "Delete entry": closes the picker and asks first. */
    askDelete: (day: DateKey, id: TrackDayEntry['id']) => {
      closePicker();
      setPendingDelete({ day, id });
    },
    cancelDelete: () => setPendingDelete(null),
    confirmDeleteEntry,
  };
}
