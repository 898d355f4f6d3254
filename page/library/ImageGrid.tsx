// The virtualised tile grid of both galleries: lays square tiles out from the panel's size and the
// tile-size setting, and draws only the rows in view (plus two on each side). Every row has the
// same height, so the rows in view follow from the scroll position alone: nothing is kept per row.
import { memo, useCallback, useEffect, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { Box } from 'lucide-react';
import { callHost } from '../shell/bridge-call';
import { useLatest } from '../shell/useLatest';
import {
  PADDING,
  SCROLL_MULTIPLIER,
  displayName,
  dragIdsFor,
  drawnRows,
  getProxyDotColor,
  gridHeight,
  gridLayout,
  previewUrl,
  tileThumbUrl,
  timesUsedTooltip,
  type GridFile,
} from './grid-logic';
import { resolveIcon } from './icons';
import { FILE_IDS_DRAG_TYPE, FILE_PATH_DRAG_TYPE, clearDragData, setDragData } from './tags';
import './library.css';

export interface TileTagIcon {
  icon: string;
  iconColor: string | null;
  name: string;
}

export const NO_FILES_TEXT = 'No files. Add a scan folder and run sync.';

/** A 1×1 transparent picture, so a tile drag draws no ghost of the tile. */
export const transparentDragImg: HTMLImageElement | undefined = (() => {
  if (typeof Image === 'undefined') return undefined;
  const img = new Image(1, 1);
  img.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
  return img;
})();

export interface ImageGridProps<F extends GridFile = GridFile> {
  files: readonly F[];
  selectedIds: ReadonlySet<string>;
  onSelect: (fileId: string, add: boolean, range: boolean) => void;
  onContextMenu?: (file: F, x: number, y: number) => void;
  showReveal?: boolean;
  tileScale?: number;
  variant?: string;
  tileTagIcons?: ReadonlyMap<string, readonly TileTagIcon[]> | Record<string, readonly TileTagIcon[]>;
  /** What an empty grid says; a library that knows how it is filled names the way. */
  emptyText?: string;
}

function tagIconsOf(map: ImageGridProps['tileTagIcons'], id: string): readonly TileTagIcon[] | undefined {
  if (!map) return undefined;
  if (map instanceof Map) return map.get(id);
  return (map as Record<string, readonly TileTagIcon[]>)[id];
}

/** The panel's whole box (the layout itself keeps room for the scroll bar) and its scroll position. */
interface GridView {
  width: number;
  height: number;
  top: number;
}

export function ImageGrid<F extends GridFile = GridFile>(props: ImageGridProps<F>) {
  const { files, selectedIds, showReveal = true, tileScale = 50, variant, tileTagIcons } = props;
  // Unknown until the panel has been laid out: no tile is drawn before its width is known (nor at none).
  const [view, setView] = useState<GridView | null>(null);
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const [preview, setPreview] = useState<F | null>(null);

  // Tiles get callbacks that never change, so a memoised tile draws again only when what it shows
  // does; the callbacks read the owner's latest handlers and the selection at the moment of use.
  const latestRef = useLatest(props);
  const getDragIds = useCallback((id: string) => dragIdsFor(latestRef.current.selectedIds, id), [latestRef]);
  const onSelect = useCallback((id: string, add: boolean, range: boolean) => latestRef.current.onSelect(id, add, range), [latestRef]);
  const onContextMenu = useCallback(
    (f: GridFile, x: number, y: number) => latestRef.current.onContextMenu?.(f as F, x, y),
    [latestRef],
  );

  // The box is read when the browser reports it, right after laying the panel out, so the read
  // forces no layout of its own; the tiles are then drawn at that width before the frame is painted.
  useEffect(() => {
    if (!scrollEl) return;
    const read = () => {
      const next = { width: scrollEl.offsetWidth, height: scrollEl.offsetHeight, top: scrollEl.scrollTop };
      setView((prev) => (prev && prev.width === next.width && prev.height === next.height && prev.top === next.top ? prev : next));
    };
    const onScroll = () => {
      const top = scrollEl.scrollTop;
      flushSync(() => setView((prev) => (prev && prev.top !== top ? { ...prev, top } : prev)));
    };
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver === 'undefined') {
      read();
      return () => scrollEl.removeEventListener('scroll', onScroll);
    }
    const observer = new ResizeObserver(() => flushSync(read));
    observer.observe(scrollEl);
    return () => {
      observer.disconnect();
      scrollEl.removeEventListener('scroll', onScroll);
    };
  }, [scrollEl]);

  // Each wheel step scrolls 1.25 times its usual amount; attached to whichever element is shown now.
  useEffect(() => {
    if (!scrollEl) return;
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY === 0 || e.ctrlKey) return;
      e.preventDefault();
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? scrollEl.clientHeight : 1;
      scrollEl.scrollTop += e.deltaY * unit * SCROLL_MULTIPLIER;
    };
    scrollEl.addEventListener('wheel', onWheel, { passive: false });
    return () => scrollEl.removeEventListener('wheel', onWheel);
  }, [scrollEl]);

  const layout = view && view.width > 0 ? gridLayout(view.width, tileScale, files.length) : null;
  // A row's picture address is worked out when its tile is first drawn and kept with the row, so
  // a large list costs nothing up front and an unchanged row keeps its address across new lists.
  const [thumbUrls] = useState(() => new WeakMap<GridFile, string | undefined>());
  const thumbUrlOf = (f: GridFile) => {
    if (!thumbUrls.has(f)) thumbUrls.set(f, tileThumbUrl(f));
    return thumbUrls.get(f);
  };

  const openPreview = useCallback((f: GridFile) => {
    if (previewUrl(f)) setPreview(f as F);
  }, []);
  const closePreview = useCallback(() => setPreview(null), []);
  const previewView = preview && <Preview file={preview} onClose={closePreview} />;

  if (files.length === 0) {
    return (
      <div className="image-grid-empty" ref={setScrollEl}>
        {props.emptyText ?? NO_FILES_TEXT}
      </div>
    );
  }

  // One flat list of cells keyed by the file each shows: a scroll step keeps every tile still in
  // view (same node, no new draw) and only adds and drops the rows that came and went. A row's
  // files are found from its index when it is drawn.
  const cells = [];
  const rows = layout && view ? drawnRows(layout, view.top, view.height) : { first: 0, last: -1 };
  for (let row = rows.first; layout && row <= rows.last; row += 1) {
    for (let c = 0; c < layout.columns; c += 1) {
      const file = files[row * layout.columns + c];
      if (!file) break;
      cells.push(
        <TileCell
          key={file.id}
          top={row * layout.rowHeight + PADDING}
          left={c * layout.columnWidth + PADDING}
          height={layout.tileHeight}
          file={file}
          thumbUrl={thumbUrlOf(file)}
          isSelected={selectedIds.has(file.id)}
          onSelect={onSelect}
          getDragIds={getDragIds}
          onPreview={openPreview}
          onContextMenu={props.onContextMenu ? onContextMenu : undefined}
          showReveal={showReveal}
          tileSize={layout.tileWidth}
          thumbSize={layout.thumbHeight}
          variant={variant}
          tagIcons={tagIconsOf(tileTagIcons, file.id)}
        />,
      );
    }
  }

  return (
    <div className={`image-grid${variant === 'asset' ? ' asset' : ''}`} ref={setScrollEl}>
      <div style={{ height: layout ? gridHeight(layout) : 0, position: 'relative', width: '100%' }}>{cells}</div>
      {previewView}
    </div>
  );
}

/** A tile in its place in the grid; drawn again only when its place or what it shows changes. */
const TileCell = memo(function TileCell(props: ImageTileProps & { top: number; left: number; height: number }) {
  const { top, left, height, ...tile } = props;
  return (
    <div className="tile-cell" style={{ position: 'absolute', top, left, width: tile.tileSize, height }}>
      <ImageTile {...tile} />
    </div>
  );
});

export interface ImageTileProps {
  file: GridFile;
  thumbUrl: string | undefined;
  isSelected: boolean;
  onSelect: (fileId: string, add: boolean, range: boolean) => void;
  getDragIds: (fileId: string) => string[];
  onPreview: (file: GridFile) => void;
  onContextMenu?: (file: GridFile, x: number, y: number) => void;
  showReveal?: boolean;
  tileSize: number;
  thumbSize: number;
  variant?: string;
  tagIcons?: readonly TileTagIcon[];
}

export const ImageTile = memo(function ImageTile(props: ImageTileProps) {
  const { file, thumbUrl, isSelected, showReveal = true, variant, tagIcons } = props;
  const asset = variant === 'asset';
  const dot = asset ? getProxyDotColor(file.proxies) : undefined;
  const useCount = typeof file.useCount === 'number' ? file.useCount : 0;
  const stop = (e: ReactMouseEvent) => e.stopPropagation();
  const tagIconViews = (tagIcons ?? []).flatMap((t, i) => {
    const Icon = resolveIcon(t.icon);
    return Icon
      ? [
          <span key={i} className="tile-tag-icon" title={t.name}>
            <Icon size={14} color={t.iconColor ?? undefined} />
          </span>,
        ]
      : [];
  });

  return (
    <div
      className={`image-tile${isSelected ? ' selected' : ''}${asset ? ' asset' : ''}`}
      data-file-id={file.id}
      style={{ width: props.tileSize }}
      draggable
      onClick={(e) => props.onSelect(file.id, e.ctrlKey || e.metaKey, e.shiftKey)}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
        props.onContextMenu?.(file, e.clientX, e.clientY);
      }}
      onDragStart={(e) => {
        const ids = props.getDragIds(file.id);
        setDragData(ids, file.path);
        e.dataTransfer.setData(FILE_PATH_DRAG_TYPE, file.path);
        e.dataTransfer.setData(FILE_IDS_DRAG_TYPE, JSON.stringify(ids));
        e.dataTransfer.effectAllowed = 'copyMove';
        if (transparentDragImg) e.dataTransfer.setDragImage(transparentDragImg, 0, 0);
      }}
      onDragEnd={() => clearDragData()}
    >
      <div className="tile-picture" style={{ height: asset ? undefined : props.thumbSize }}>
        {thumbUrl ? <img src={thumbUrl} alt="" draggable={false} loading="lazy" /> : <span className="tile-ext">{file.ext}</span>}
        <div className="tile-buttons">
          {showReveal && (
            <button
              type="button"
              title="Show in Explorer"
              onClick={(e) => {
                stop(e);
                void callHost('showInFolder', file.path).catch(() => undefined);
              }}
            >
              📂
            </button>
          )}
          <button
            type="button"
            title="Preview full image"
            onClick={(e) => {
              stop(e);
              props.onPreview(file);
            }}
          >
            ⛶
          </button>
        </div>
        {asset && showReveal && file.hasMissingAssets === 1 && <div className="tile-missing">missing texture</div>}
        {(dot || tagIconViews.length > 0) && (
          <div className="tile-corner-icons">
            {dot && <Box size={18} color={dot} className="tile-poly-dot" />}
            {tagIconViews}
          </div>
        )}
        {useCount > 0 && (
          <span className="tile-use-count" title={timesUsedTooltip(useCount)}>
            {useCount}
          </span>
        )}
      </div>
      <div className="tile-name" title={file.name}>
        {displayName(file.name)}
      </div>
    </div>
  );
});

function Preview({ file, onClose }: { file: GridFile; onClose: () => void }) {
  const url = previewUrl(file);
  if (!url) return null;
  return (
    <div className="image-preview" onClick={onClose}>
      <img src={url} alt={file.name} onClick={(e) => e.stopPropagation()} />
      <div className="image-preview-name">{file.name}</div>
    </div>
  );
}
