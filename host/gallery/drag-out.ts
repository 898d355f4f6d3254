// A gallery tile dragged out of the window becomes the operating system's file drag, with the
// file's thumbnail (or a grey square) as its icon. Uses are counted after the answer.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { startFileDragOut, type DragDeps } from '../core/file-drag';
import type { OfflineState } from '../core/offline';
import { failureMessage } from '../core/session/server-link';
import { fitIconSize, solidIcon, type DragIcon } from '../platform/drag';
import { loadSharp } from './image-lib';
import type { GalleryServer } from './server-calls';

export const DRAG_ICON_BOX = 128;
export const GREY_ICON_SIZE = 32;
export const greyDragIcon = (): DragIcon => solidIcon(GREY_ICON_SIZE, GREY_ICON_SIZE, [180, 180, 180, 255]);

/** The thumbnail as a drag icon, scaled to fit 128 × 128; null when it is missing, unreadable or empty. */
export async function dragIconFromThumb(thumbPath: string | null): Promise<DragIcon | null> {
  try {
    if (!thumbPath || !existsSync(thumbPath)) return null;
    const sharp = await loadSharp();
    if (!sharp) return null;
    const meta = await sharp(thumbPath).metadata();
    if (!meta.width || !meta.height) return null;
    const size = fitIconSize(meta.width, meta.height, DRAG_ICON_BOX);
    let img = sharp(thumbPath).ensureAlpha();
    if (size.width !== meta.width || size.height !== meta.height) img = img.resize(size.width, size.height, { fit: 'fill' });
    const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 4 || data.length === 0) return null;
    return { width: info.width, height: info.height, rgba: data };
  } catch {
    return null;
  }
}

/** The thumbnail the gallery's catalog gives a file path (exact text), or null. */
export type ThumbLookup = (path: string) => string | null;

/** The icon of a dragged file: its thumbnail looked up by the path as sent, then as resolved. */
export async function dragIconFor(thumbOf: ThumbLookup, sentPath: string, resolvedPath: string): Promise<DragIcon> {
  const thumb = thumbOf(sentPath) ?? thumbOf(resolvedPath);
  return (await dragIconFromThumb(thumb)) ?? greyDragIcon();
}

/** `filePath` is non-empty text (the dispatcher answers false for anything else). */
export async function startDrag(
  deps: DragDeps & { server: Pick<GalleryServer, 'incrementUseCount'>; thumbOf: ThumbLookup; offline: Pick<OfflineState, 'isOffline'> },
  filePath: string,
): Promise<boolean> {
  if (deps.pushes.connectedPageCount() === 0) return false;
  const full = resolve(filePath);
  try {
    if (!existsSync(full) || !statSync(full).isFile()) return false;
  } catch {
    return false;
  }
  const icon = await dragIconFor(deps.thumbOf, filePath, full);
  if (!(await startFileDragOut(deps, full, icon, { label: 'Drag start failed:', shownPath: full }))) return false;
  if (!deps.offline.isOffline()) {
    // After the answer, on its own: the page never waits for the count.
    setImmediate(() => {
      deps.server
        .incrementUseCount(filePath)
        .catch((err) => console.error('use_count increment failed:', failureMessage(err)));
    });
  }
  return true;
}
