// A desktop program shows no browser context menu and does not open files dropped on its window.

interface DragLike {
  dataTransfer?: { types?: ArrayLike<string> | readonly string[]; dropEffect?: string } | null;
  preventDefault(): void;
}

export function carriesFiles(event: DragLike): boolean {
  const types = event.dataTransfer?.types;
  if (!types) return false;
  return Array.from(types).includes('Files');
}

/** Installs the guards on a target (the window); answers the function that removes them. */
export function installDesktopGuards(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): () => void {
  const onContextMenu = (e: Event) => e.preventDefault();
  const onDragOver = (e: Event) => {
    const drag = e as unknown as DragLike;
    if (!carriesFiles(drag)) return;
    drag.preventDefault();
    if (drag.dataTransfer) drag.dataTransfer.dropEffect = 'none';
  };
  const onDrop = (e: Event) => {
    const drag = e as unknown as DragLike;
    if (carriesFiles(drag)) drag.preventDefault();
  };
  target.addEventListener('contextmenu', onContextMenu);
  target.addEventListener('dragover', onDragOver);
  target.addEventListener('drop', onDrop);
  return () => {
    target.removeEventListener('contextmenu', onContextMenu);
    target.removeEventListener('dragover', onDragOver);
    target.removeEventListener('drop', onDrop);
  };
}
