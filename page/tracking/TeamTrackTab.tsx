// The Team Track tab's content.
import { EmptyPanel } from '../shell/Panels';
import type { TeamTrackTabProps } from '../shell/tab-props';

export function TeamTrackTab(_props: TeamTrackTabProps) {
  return <EmptyPanel label="Team Track" />;
}
