// The shell's two document listeners that turn a tile drag leaving the window into the desktop's
// own file drag, and count the use once the drag has ended.
import { clearDragData, getDragData } from '../library/tags';

export const ASSET_USED_EVENT = 'velto:assetUsed';
/** What the event of a dragged-out asset carries. */
export interface AssetUsedDetail {
  filePath: string;
}

export interface DragOutDeps {
  /** The synchronous sends of the host: gallery files, and assets of the 3D tab; true when the drag started. */
  startDrag: (filePath: string) => unknown;
  startAssetDrag: (filePath: string) => unknown;
  /** A gallery file was dragged out: count its use in the page's catalog. */
  onGalleryUse: (filePath: string) => void;
  /** The remembered path, kept by the shell so it outlives a re-installation. */
  pathRef?: { current: string };
  /** The window whose bounds the pointer is measured against (the page's own by default). */
  view?: WindowBounds;
}

/** What of the window a drag-leave is measured against. */
export interface WindowBounds {
  innerWidth: number;
  innerHeight: number;
  screenX: number;
  screenY: number;
  outerWidth: number;
  outerHeight: number;
}

interface PointerAt {
  clientX?: number;
  clientY?: number;
  screenX?: number;
  screenY?: number;
}

/**
 * Whether a drag-leave left the window. A missing related element alone says little (Chromium also
 * drops it between elements now and then), so the pointer itself must be off the page: on or past
 * the viewport's edge (a leave reports 0, 0), or at a screen point outside the window.
 */
export function leftWindow(event: PointerAt, view: WindowBounds): boolean {
  const { clientX: x, clientY: y, screenX: sx, screenY: sy } = event;
  if (typeof x !== 'number' || typeof y !== 'number') return false;
  if (x <= 0 || y <= 0 || x >= view.innerWidth || y >= view.innerHeight) return true;
  if (typeof sx !== 'number' || typeof sy !== 'number' || (sx === 0 && sy === 0)) return false;
  return sx < view.screenX || sy < view.screenY || sx >= view.screenX + view.outerWidth || sy >= view.screenY + view.outerHeight;
}

/** Installs the pair for one active tab; answers the removal. */
export function installDragOutListeners(doc: EventTarget, activeTab: string, deps: DragOutDeps): () => void {
  const remembered = deps.pathRef ?? { current: '' };

  const onDragLeave = (event: Event) => {
    // A related element means the pointer only moved between elements of the page.
    if ((event as { relatedTarget?: unknown }).relatedTarget) return;
    const view = deps.view ?? (globalThis as unknown as WindowBounds);
    if (!leftWindow(event as PointerAt, view)) return;
    const data = getDragData();
    if (!data?.filePath) return;
    clearDragData();
    const path = data.filePath;
    const answer = activeTab === 'assets' ? deps.startAssetDrag(path) : deps.startDrag(path);
    // Only a drag the host started is a use; the end of a refused one counts nothing.
    const remember = (started: unknown) => {
      if (started === true) remembered.current = path;
    };
    if (answer instanceof Promise) answer.then(remember, () => undefined);
    else remember(answer);
  };

  const onDragEnd = () => {
    if (!remembered.current) return;
    const path = remembered.current;
    remembered.current = '';
    if (activeTab === 'assets') {
      const CustomEv = (globalThis as { CustomEvent?: typeof CustomEvent }).CustomEvent;
      if (CustomEv) doc.dispatchEvent(new CustomEv<AssetUsedDetail>(ASSET_USED_EVENT, { detail: { filePath: path } }));
    } else deps.onGalleryUse(path);
  };

  doc.addEventListener('dragleave', onDragLeave);
  doc.addEventListener('dragend', onDragEnd);
  return () => {
    doc.removeEventListener('dragleave', onDragLeave);
    doc.removeEventListener('dragend', onDragEnd);
  };
}
