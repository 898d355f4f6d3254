// The start of the operating system's file drag, alike for every tile dragged out of the window:
// the drag from the main window, then the release that ends the page's own drag.
import type { DragIcon } from '../platform/drag';
import type { HostContext } from './context';
import { failureMessage } from './session/server-link';

/** The desktop's file drag and the window the drag starts from. */
export type DragDeps = Pick<HostContext, 'drag' | 'currentWindow' | 'pushes'>;

/**
 * Starts the OS drag of the file at `filePath` (absolute, existing) with `icon`. Answers false
 * when the drag cannot start, logging `failure`, the path the user dragged and the reason.
 */
export async function startFileDragOut(
  deps: DragDeps,
  filePath: string,
  icon: DragIcon,
  failure: { label: string; shownPath: string },
): Promise<boolean> {
  const win = deps.currentWindow();
  const { drag } = deps;
  try {
    await drag.startFileDrag({ filePath, icon, window: win });
  } catch (err) {
    console.error(failure.label, failure.shownPath, failureMessage(err));
    return false;
  }
  // Ends the page's own drag; the drag itself has started whatever this does.
  drag.sendLeftButtonRelease(win, 0, 0).catch(() => {});
  return true;
}
