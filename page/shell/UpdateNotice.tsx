// The popup over the whole window that follows the automatic update.
import type { UpdateState } from './notifications';

export function UpdateNotice(_props: { state: UpdateState; onLater: () => void }) {
  return null;
}
