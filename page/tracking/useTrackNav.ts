// Which user, view and period the Track tab shows, and the navigation requests of the bell and
// Team Track that set them.
import { useEffect, useRef, useState } from 'react';
import type { TrackNavigateRequest } from '../../bridge/types';
import { getMonday } from './dates';
import { applyNavigateRequest, type NavState, type ViewMode } from './track-model';

// The shell keeps its last request after the tab applied it; a request is applied once, so a
// later visit through the tab button starts fresh instead of replaying it.
const appliedRequests = new WeakSet<object>();

function initialNav(req: TrackNavigateRequest | null): NavState {
  const base: NavState = { viewingUserId: null, viewMode: 'week', weekStart: getMonday(new Date()) };
  return req && !appliedRequests.has(req) ? applyNavigateRequest(base, req) : base;
}

export function useTrackNav(navigateRequest: TrackNavigateRequest | null) {
  const [nav, setNav] = useState<NavState>(() => initialNav(navigateRequest));

  // Requests from the bell or Team Track; the one waiting at creation is already in the first state.
  const startRequest = useRef(navigateRequest);
  useEffect(() => {
    if (!navigateRequest || appliedRequests.has(navigateRequest)) return;
    appliedRequests.add(navigateRequest);
    if (navigateRequest === startRequest.current) return;
    setNav((n) => applyNavigateRequest(n, navigateRequest));
  }, [navigateRequest]);

  return {
    ...nav,
    /** Setting the same Monday again counts as a change: it loads again. */
    setWeekStart: (d: Date) => setNav((n) => ({ ...n, weekStart: new Date(d.getTime()) })),
    setViewMode: (m: ViewMode) => setNav((n) => ({ ...n, viewMode: m })),
    setViewingUserId: (id: string) => setNav((n) => ({ ...n, viewingUserId: id })),
    openWeek: (d: Date) => setNav((n) => ({ ...n, viewMode: 'week', weekStart: getMonday(d) })),
    openMonth: (monday: Date) => setNav((n) => ({ ...n, viewMode: 'month', weekStart: monday })),
  };
}
