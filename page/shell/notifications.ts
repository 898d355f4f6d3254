// The holiday bell's list and the update notice's state, kept at the top of the page.
import type { PendingHoliday } from '../../bridge/types';

export type UpdateState =
  | null
  | { status: 'downloading'; version: string; percent: number }
  | { status: 'ready'; version: string }
  | { status: 'error'; message: string; current: string; latest: string };

export interface HolidayBellState {
  pendingHolidays: PendingHoliday[];
  refreshNotifications: () => void;
}

export function useHolidayBell(_isMaster: boolean, _offline: boolean): HolidayBellState {
  return { pendingHolidays: [], refreshNotifications: () => undefined };
}

export function useUpdateNotice(): { updateState: UpdateState; dismiss: () => void } {
  return { updateState: null, dismiss: () => undefined };
}
