// The tab bar's holiday bell for masters: a count of the holiday requests that wait, and a menu
// that opens the requester's year of the request in the Track tab.
import { Bell } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TrackNavigateRequest } from '../../bridge/types';
import type { HolidayBellState } from './notifications';
import { bellTitle } from './notifications-logic';
import './notifications.css';

export interface HolidayBellProps {
  visible: boolean;
  bell: HolidayBellState;
  onOpenTrack: (request: TrackNavigateRequest) => void;
}

export function HolidayBell({ visible, bell, onOpenTrack }: HolidayBellProps) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const holidays = bell.pendingHolidays;
  const count = holidays.length;

  // Hidden (signed out or offline) closes the menu, so it does not reappear open later.
  if (!visible && open) setOpen(false);

  // The tab bar clips what sticks out of it, so the menu is placed on the window below the bell,
  // opening to the right of it as the bell stands near the bar's left end.
  useLayoutEffect(() => {
    if (!open || !buttonRef.current) return;
    const r = buttonRef.current.getBoundingClientRect();
    const width = menuRef.current?.offsetWidth ?? 0;
    setPlace({ top: r.bottom + 4, left: Math.max(4, Math.min(r.left, window.innerWidth - width - 4)) });
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node | null;
      if (target && (buttonRef.current?.contains(target) || menuRef.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  if (!visible) return null;
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className={`holiday-bell${count > 0 ? ' has-pending' : ''}`}
        title={bellTitle(count)}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Bell size={16} aria-hidden="true" />
        {count > 0 && <span className="holiday-bell-badge">{count}</span>}
      </button>
      {open && (
        <div ref={menuRef} className="holiday-bell-menu" role="menu" style={place ? { top: place.top, left: place.left } : undefined}>
          <div className="holiday-bell-menu-header">Holiday Requests</div>
          {count === 0 ? (
            <div className="holiday-bell-empty">No pending requests</div>
          ) : (
            holidays.map((h) => (
              <button
                key={String(h.id)}
                type="button"
                role="menuitem"
                className="holiday-bell-entry"
                onClick={() => {
                  // the request's own year: it may lie outside the year Track would show
                  onOpenTrack({ userId: h.userId, viewMode: 'year', date: h.entryDate });
                  setOpen(false);
                }}
              >
                <span className="holiday-bell-user">{h.userName}</span>
                <span className="holiday-bell-date">{h.entryDate}</span>
              </button>
            ))
          )}
        </div>
      )}
    </>
  );
}
