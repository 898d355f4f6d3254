// The tile grid's arithmetic and texts, without React: layout, picture addresses, polygon dot
// colour, shown names, the use badge, which ids a drag carries, and the click selection rule.
import { pictureUrl } from '../velto';

export const PADDING = 6;
export const GAP = 4;
export const ABS_MIN = 80;
export const ABS_MAX = 400;
export const SCROLLBAR_W = 17;
export const LABEL_HEIGHT = 20;
export const TILE_INNER = 16;
export const MIN_THUMB = 60;
export const SCROLL_MULTIPLIER = 1.25;
export const OVERSCAN_ROWS = 2;

export interface GridLayout {
  columns: number;
  tileWidth: number;
  thumbHeight: number;
  tileHeight: number;
  columnWidth: number;
  rowHeight: number;
  rows: number;
}

export function gridLayout(panelWidth: number, tileScale: number, fileCount: number): GridLayout {
  const available = panelWidth - 2 * PADDING - SCROLLBAR_W;
  const target = Math.round(ABS_MIN + (tileScale / 100) * (ABS_MAX - ABS_MIN));
  const columns = Math.max(1, Math.floor((available + GAP) / (target + GAP)));
  const tileWidth = Math.floor((available - GAP * (columns - 1)) / columns);
  const thumbHeight = Math.max(tileWidth - LABEL_HEIGHT - TILE_INNER, MIN_THUMB);
  const tileHeight = thumbHeight + LABEL_HEIGHT + TILE_INNER;
  return {
    columns,
    tileWidth,
    thumbHeight,
    tileHeight,
    columnWidth: tileWidth + GAP,
    rowHeight: tileHeight + GAP,
    rows: Math.ceil(fileCount / columns),
  };
}

/** The rows a scroll position draws: those in view and OVERSCAN_ROWS more on each side (last < first: none). */
export function drawnRows(layout: GridLayout, scrollTop: number, viewHeight: number): { first: number; last: number } {
  const firstInView = Math.max(0, Math.floor((scrollTop - PADDING) / layout.rowHeight));
  const lastInView = Math.max(firstInView, Math.ceil((scrollTop + viewHeight - PADDING) / layout.rowHeight) - 1);
  return { first: Math.max(0, firstInView - OVERSCAN_ROWS), last: Math.min(layout.rows - 1, lastInView + OVERSCAN_ROWS) };
}

/** The height of all rows with the padding above and below them. */
export function gridHeight(layout: GridLayout): number {
  return layout.rows * layout.rowHeight + 2 * PADDING;
}

/** The fields of a row the grid reads. */
export interface GridFile {
  id: string;
  name: string;
  path: string;
  ext: string;
  mtimeMs?: number | null;
  thumbPath?: string | null;
  useCount?: number | null;
  heroPath?: string | null;
  proxies?: unknown;
  hasMissingAssets?: number | null;
}

/** A tile's picture: the stored thumbnail through the host's picture route, or none. */
export function tileThumbUrl(file: GridFile): string | undefined {
  return file.thumbPath ? pictureUrl(file.thumbPath, file.mtimeMs) : undefined;
}

/** Files a browser cannot draw itself: their preview is the stored large or small picture. */
export const BROWSER_UNSUPPORTED: readonly string[] = ['.tif', '.tiff', '.psd', '.exr', '.psb', '.max', '.mat', '.pur', '.url'];

/** The full-window preview's picture, or undefined when there is nothing to show. */
export function previewUrl(file: GridFile): string | undefined {
  const ext = (file.ext ?? '').toLowerCase();
  if (BROWSER_UNSUPPORTED.includes(ext)) {
    const source = file.heroPath || file.thumbPath;
    return source ? pictureUrl(source, file.mtimeMs) : undefined;
  }
  return file.path ? pictureUrl(file.path, file.mtimeMs) : undefined;
}

/** The polygon dot's colour from the mean of a row's proxy polygon counts, or undefined. */
export function getProxyDotColor(proxies: unknown): string | undefined {
  if (!proxies || typeof proxies !== 'object' || Array.isArray(proxies)) return undefined;
  const numbers: number[] = [];
  for (const value of Object.values(proxies as Record<string, unknown>)) {
    const text = String(value).replace(/[,\s]/g, '');
    const n = Math.round(Number(text));
    if (Number.isFinite(n)) numbers.push(n);
  }
  if (numbers.length === 0) return undefined;
  const mean = numbers.reduce((a, b) => a + b, 0) / numbers.length;
  return polygonColor(mean);
}

/** The colour of a polygon count by the studio's thresholds. */
export function polygonColor(count: number): string {
  if (count >= 3_000_000) return 'rgb(255, 0, 0)';
  if (count >= 2_000_000) return 'rgb(255, 11, 0)';
  if (count >= 500_000) return 'rgb(255, 169, 0)';
  if (count >= 250_000) return 'rgb(167, 197, 0)';
  if (count >= 100_000) return 'rgb(112, 169, 0)';
  return 'rgb(0, 169, 0)';
}

/** The name without its last dot and what follows; a name without a dot or ending in one stays whole. */
export function displayName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return name;
  return name.slice(0, dot);
}

export function timesUsedTooltip(count: number): string {
  return `Used ${count} time${count === 1 ? '' : 's'}`;
}

/** A drag carries the whole selection when it holds the tile and more than one id, else the tile alone. */
export function dragIdsFor(selected: ReadonlySet<string>, id: string): string[] {
  return selected.has(id) && selected.size > 1 ? [...selected] : [id];
}

/**
 * The selection after a tile click. Range: from the earliest-selected shown file (or the first
 * shown file) to the clicked one, added; add: toggle the clicked file; else the clicked file alone.
 * The set keeps the order of selecting.
 */
export function selectAfterClick(
  selected: ReadonlySet<string>,
  shownIds: readonly string[],
  id: string,
  add: boolean,
  range: boolean,
): Set<string> {
  if (range && selected.size > 0 && shownIds.length > 0) {
    const shown = new Set(shownIds);
    let anchor: string | undefined;
    for (const s of selected) {
      if (shown.has(s)) {
        anchor = s;
        break;
      }
    }
    const from = anchor === undefined ? 0 : shownIds.indexOf(anchor);
    const to = shownIds.indexOf(id);
    const next = new Set(selected);
    if (to < 0) {
      next.add(id);
      return next;
    }
    const [lo, hi] = from <= to ? [from, to] : [to, from];
    for (const shownId of shownIds.slice(lo, hi + 1)) next.add(shownId);
    return next;
  }
  if (add) {
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return next;
  }
  return new Set([id]);
}
