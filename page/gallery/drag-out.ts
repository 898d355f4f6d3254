// The shell's two document listeners that turn a tile drag leaving the window into the desktop's
// own file drag, and count the use once the drag has ended.
import { clearDragData, getDragData } from '../library/tags';

export const ASSET_USED_EVENT = 'velto:assetUsed';

export interface DragOutDeps {
  /** The synchronous sends of the host: gallery files, and assets of the 3D tab. */
  startDrag: (filePath: string) => unknown;
  startAssetDrag: (filePath: string) => unknown;
  /** A gallery file was dragged out: count its use in the page's catalog. */
  onGalleryUse: (filePath: string) => void;
  /** The remembered path, kept by the shell so it outlives a re-installation. */
  pathRef?: { current: string };
}

/** Installs the pair for one active tab; answers the removal. */
export function installDragOutListeners(doc: EventTarget, activeTab: string, deps: DragOutDeps): () => void {
  const remembered = deps.pathRef ?? { current: '' };

  const onDragLeave = (event: Event) => {
    // A related element means the pointer only moved between elements of the page.
    if ((event as { relatedTarget?: unknown }).relatedTarget) return;
    const data = getDragData();
    if (!data?.filePath) return;
    clearDragData();
    remembered.current = data.filePath;
    if (activeTab === 'assets') deps.startAssetDrag(data.filePath);
    else deps.startDrag(data.filePath);
  };

  const onDragEnd = () => {
    if (!remembered.current) return;
    const path = remembered.current;
    remembered.current = '';
    if (activeTab === 'assets') {
      const CustomEv = (globalThis as { CustomEvent?: typeof CustomEvent }).CustomEvent;
      if (CustomEv) doc.dispatchEvent(new CustomEv(ASSET_USED_EVENT, { detail: { filePath: path } }));
    } else deps.onGalleryUse(path);
  };

  doc.addEventListener('dragleave', onDragLeave);
  doc.addEventListener('dragend', onDragEnd);
  return () => {
    doc.removeEventListener('dragleave', onDragLeave);
    doc.removeEventListener('dragend', onDragEnd);
  };
}
