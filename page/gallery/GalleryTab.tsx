// The 2D gallery tab's content.
import { EmptyPanel } from '../shell/Panels';
import type { GalleryTabProps } from '../shell/tab-props';
import { LockToast } from '../shell/Toast';

export function GalleryTab(props: GalleryTabProps) {
  return (
    <EmptyPanel label="2D Assets">
      <LockToast text={props.toast} onClose={props.onCloseToast} />
    </EmptyPanel>
  );
}
