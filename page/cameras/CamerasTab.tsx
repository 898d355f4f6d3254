// The Cameras tab's content.
import { EmptyPanel } from '../shell/Panels';

export function CamerasTab() {
  return <EmptyPanel label="Cameras" />;
}
