// The pop-up in which a tag's icon and colour are chosen; the icon grid is virtualised because
// the two icon sets hold thousands of names. The grid fills once both sets have loaded.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ICON_COLORS, iconTooltip, resolveIcon, searchIcons, useIconNames } from './icons';

export interface IconPickerProps {
  x: number;
  y: number;
  currentIcon: string | null;
  currentColor: string | null;
  hasChildren: boolean;
  onSelect: (icon: string | null, color: string | null, applyToSubtags: boolean) => void;
  onClose: () => void;
}

const COLUMNS = 8;
const CELL = 34;
const PICKER_W = COLUMNS * CELL + 24;
const PICKER_H = 420;

export function IconPicker(props: IconPickerProps) {
  const { currentIcon, currentColor, hasChildren, onSelect, onClose } = props;
  const [search, setSearch] = useState('');
  const [color, setColor] = useState<string | null>(currentColor ?? null);
  const [applyToSubtags, setApplyToSubtags] = useState(false);
  useEffect(() => setColor(currentColor ?? null), [currentColor]);

  const allNames = useIconNames();
  const names = useMemo(() => searchIcons(search, allNames), [search, allNames]);
  const rows = Math.ceil(names.length / COLUMNS);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scrollRef.current, estimateSize: () => CELL, overscan: 4 });

  // Keep the pop-up inside the window.
  const left = Math.max(0, Math.min(props.x, (typeof window === 'undefined' ? 1e6 : window.innerWidth) - PICKER_W));
  const top = Math.max(0, Math.min(props.y, (typeof window === 'undefined' ? 1e6 : window.innerHeight) - PICKER_H));

  const choose = (icon: string | null, c: string | null) => {
    onSelect(icon, c, applyToSubtags);
    onClose();
  };

  return (
    <div
      className="icon-picker"
      style={{ left, top, width: PICKER_W, height: PICKER_H }}
      onClick={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
    >
      <div className="icon-picker-header">
        <input
          className="icon-picker-search"
          placeholder="Search icons..."
          autoFocus
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        {search !== '' && (
          <button type="button" className="icon-picker-clear" title="Clear search" onClick={() => setSearch('')}>
            ×
          </button>
        )}
        <button type="button" className="icon-picker-close" title="Close (apply color if changed)" onClick={() => choose(currentIcon, color)}>
          ✕
        </button>
      </div>
      {currentIcon && (
        <button type="button" className="icon-picker-remove" title="Remove icon from tag" onClick={() => choose(null, null)}>
          Remove icon
        </button>
      )}
      <div className="icon-picker-colors">
        <span>Color:</span>
        {ICON_COLORS.map((c) => (
          <button
            key={c ?? 'default'}
            type="button"
            className={`icon-swatch${c === color ? ' selected' : ''}${c === null ? ' default' : ''}`}
            title={c ?? 'Default'}
            style={c ? { background: c } : undefined}
            onClick={() => setColor(c)}
          />
        ))}
      </div>
      {hasChildren && (
        <label className="icon-picker-apply">
          <input type="checkbox" checked={applyToSubtags} onChange={(e) => setApplyToSubtags(e.target.checked)} /> Apply to all subtags
        </label>
      )}
      <div className="icon-picker-grid" ref={scrollRef}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div key={row.key} className="icon-picker-row" style={{ position: 'absolute', top: row.start, height: CELL, left: 0, right: 0 }}>
              {names.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((name) => {
                const Icon = resolveIcon(name);
                return (
                  <button
                    key={name}
                    type="button"
                    className={`icon-cell${name === currentIcon ? ' selected' : ''}`}
                    title={iconTooltip(name)}
                    data-icon={name}
                    onClick={() => choose(name, color)}
                  >
                    {Icon && <Icon size={22} color={color ?? undefined} />}
                  </button>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
