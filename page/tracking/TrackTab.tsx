// The Track tab's content.
import { EmptyPanel } from '../shell/Panels';
import type { TrackTabProps } from '../shell/tab-props';

export function TrackTab(_props: TrackTabProps) {
  return <EmptyPanel label="Track" />;
}
