// The asset tracker's table state: the status filter, the sort, the selected rows with the shift
// anchor, and the hover preview of a bitmap row.
import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { TrackedAsset } from '../../bridge/types';
import { callHost } from '../shell/bridge-call';
import { PREVIEW_DELAY_MS, nextSort, previewKind, previewPosition, rowClick, selectedAssets, shownRows, type SortColumn, type Status } from './tracker-logic';

export function useTrackerTable(assets: TrackedAsset[]) {
  const [filter, setFilter] = useState<Status | null>(null);
  const [sort, setSort] = useState<{ col: SortColumn; ascending: boolean }>({ col: 'status', ascending: true });
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [anchor, setAnchor] = useState<string | null>(null);

  const shown = useMemo(() => shownRows(assets, filter, sort.col, sort.ascending), [assets, filter, sort]);
  const shownIds = useMemo(() => shown.map((a) => a.assetId), [shown]);
  const chosen = selectedAssets(assets, selected);

  const clickRow = (assetId: string, e: ReactMouseEvent) => {
    const next = rowClick({ selected, anchor }, shownIds, assetId, { shift: e.shiftKey, ctrl: e.ctrlKey || e.metaKey });
    setSelected(next.selected);
    setAnchor(next.anchor);
  };
  const toggleOne = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const selectShown = (on: boolean) => setSelected(on ? new Set(shownIds) : new Set());
  const clearSelection = () => setSelected(new Set());
  const sortBy = (col: SortColumn) => setSort(nextSort(sort, col));

  return { filter, setFilter, sort, sortBy, selected, chosen, shown, clickRow, toggleOne, selectShown, clearSelection };
}

export interface Preview {
  id: string;
  src: string;
  left: number;
  top: number;
  name: string;
}

/** The picture of a bitmap row shown near the pointer after it rests on the row. */
export function useRowPreview() {
  const [preview, setPreview] = useState<Preview | null>(null);
  // One pending timer, and the pointer's last position.
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointer = useRef({ x: 0, y: 0 });
  const hoverRow = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (hoverTimer.current) clearTimeout(hoverTimer.current);
    },
    [],
  );

  const hidePreview = () => {
    if (hoverTimer.current) clearTimeout(hoverTimer.current);
    hoverTimer.current = null;
    hoverRow.current = null;
    setPreview(null);
  };
  const enterRow = (a: TrackedAsset, e: ReactMouseEvent) => {
    if (hoverTimer.current) clearTimeout(hoverTimer.current);
    hoverTimer.current = null;
    hoverRow.current = a.assetId;
    pointer.current = { x: e.clientX, y: e.clientY };
    if (!previewKind(a)) return;
    hoverTimer.current = setTimeout(async () => {
      hoverTimer.current = null;
      const place = () => previewPosition(pointer.current.x, pointer.current.y, window.innerWidth, window.innerHeight);
      // The picture route serves only the catalogs' own pictures, so every texture preview is a
      // small picture the host makes from the file.
      const data = await callHost('assetsImageToDataUrl', a.resolvedPath).catch(() => null);
      if (hoverRow.current === a.assetId && typeof data === 'string' && data !== '') setPreview({ id: a.assetId, src: data, name: a.baseName, ...place() });
    }, PREVIEW_DELAY_MS);
  };
  const moveRow = (a: TrackedAsset, e: ReactMouseEvent) => {
    pointer.current = { x: e.clientX, y: e.clientY };
    setPreview((p) => (p && p.id === a.assetId ? { ...p, ...previewPosition(e.clientX, e.clientY, window.innerWidth, window.innerHeight) } : p));
  };

  return { preview, enterRow, moveRow, hidePreview };
}
