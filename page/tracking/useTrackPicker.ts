// The right-click entry picker's state: where it stands, on which day, in which mode and step.
import { useCallback, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { DateKey } from '../../bridge/types';
import type { PickerState } from './TrackPicker';
import { pickerOpening, pickerPosition, type TrackDayEntry } from './track-model';

export function useTrackPicker(o: { canEdit: boolean; isFuture: (day: DateKey) => boolean; isYearView: boolean }) {
  const [picker, setPicker] = useState<PickerState | null>(null);
  const closePicker = useCallback(() => setPicker(null), []);

  /** A right-click on a day, on an entry of it, or (year view) on a day with a holiday. */
  const onContext = (e: ReactMouseEvent, day: DateKey, entry: TrackDayEntry | null, yearHoliday?: TrackDayEntry | null) => {
    e.preventDefault();
    const opening = pickerOpening({ canEdit: o.canEdit, isFuture: o.isFuture(day), entry, yearHoliday: o.isYearView ? yearHoliday : null });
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

  return { picker, setPicker, closePicker, onContext };
}
