// The tab bar's holiday bell for masters.
import type { TrackNavigateRequest } from '../../bridge/types';
import type { HolidayBellState } from './notifications';

export interface HolidayBellProps {
  visible: boolean;
  bell: HolidayBellState;
  onOpenTrack: (request: TrackNavigateRequest) => void;
}

export function HolidayBell(_props: HolidayBellProps) {
  return null;
}
