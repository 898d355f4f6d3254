// The week view's gestures: a card dragged within its day to a new place, a card's bottom edge
// dragged to new hours, and the tip with the project's picture shown over a card.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { DateKey } from '../../bridge/types';
import { snapHours, type TrackDayEntry } from './track-model';
import type { Marker } from './TrackViews';

export interface CardTip {
  name: string;
  image: string;
  left: number;
  top: number;
}

/**
 * Holds only what is shown during a gesture. The finished result goes out through the two
 * callbacks, and the entries themselves are not changed here.
 */
export function useTrackGestures(o: {
  onReorder: (day: DateKey, draggedId: TrackDayEntry['id'], targetId: TrackDayEntry['id'] | null, side: Marker['side']) => void;
  onHours: (day: DateKey, id: TrackDayEntry['id'], hours: number) => void;
}) {
  const [dragSource, setDragSource] = useState<{ day: DateKey; id: TrackDayEntry['id'] } | null>(null);
  const [marker, setMarker] = useState<Marker | null>(null);
  const [resize, setResize] = useState<{ day: DateKey; id: TrackDayEntry['id']; hours: number } | null>(null);
  const [cardTip, setCardTip] = useState<CardTip | null>(null);

  // The drag state is cleared before the new order is reported, so the marker goes away whatever
  // the callback does.
  const onDrop = (day: DateKey, draggedId: TrackDayEntry['id'], m: Marker) => {
    setDragSource(null);
    setMarker(null);
    o.onReorder(day, draggedId, m.entryId, m.side);
  };

  // ---- resize by the bottom edge ----
  const resizeOrigin = useRef<{ day: DateKey; entry: TrackDayEntry; startY: number; hours: number; moved: boolean } | null>(null);
  const onResizeStart = (e: ReactMouseEvent, day: DateKey, entry: TrackDayEntry) => {
    // Only the main button resizes, which leaves the right button to the picker.
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    // Kept in a ref because the window listeners outlive the render that created them and need the
    // starting point, not the latest state.
    resizeOrigin.current = { day, entry, startY: e.clientY, hours: entry.hours, moved: false };
    setResize({ day, id: entry.id, hours: entry.hours });
  };
  // Depends on whether a resize is running, not on its hours, so the listeners are not rebound at
  // each half-hour step. They sit on the window because the pointer can leave the card.
  useEffect(() => {
    if (!resize) return;
    const onMove = (e: MouseEvent) => {
      const r0 = resizeOrigin.current;
      if (!r0) return;
      r0.moved = true;
      // Measured from the starting hours, so rounding does not add up: 2 hours dragged 40 px is
      // about 2.67 and shows 2.5.
      const hours = snapHours(r0.hours, e.clientY - r0.startY);
      // Returning the same object when the hours are unchanged spares a render.
      setResize((r) => (r && r.hours !== hours ? { ...r, hours } : r));
    };
    const onUp = (e: MouseEvent) => {
      const r0 = resizeOrigin.current;
      resizeOrigin.current = null;
      setResize(null);
      // A press without movement ends here and reports nothing.
      if (!r0 || !r0.moved) return;
      const hours = snapHours(r0.hours, e.clientY - r0.startY);
      // Dragging back to the starting hours sends no update.
      if (hours !== r0.entry.hours) o.onHours(r0.day, r0.entry.id, hours);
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

  return { dragSource, setDragSource, marker, setMarker, onDrop, resize, onResizeStart, cardTip, setCardTip };
}
