// The "Subtasks" and "Hours Overview" tiles of the project detail panel.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { ChevronDown, ChevronRight, GripVertical, Lock, X } from 'lucide-react';
import type { Subtask } from '../../bridge/project-records';
import { StoredIcon } from '../library/StoredIcon';
import {
  SUBTASK_TAGS,
  hoursNum,
  hoursTotals,
  legendText,
  offeredTemplates,
  parsePlanned,
  percentCell,
  pieWedges,
  plannedFieldText,
  subtaskSlices,
  userSlices,
  type DropTarget,
  type PieSlice,
} from './subtask-logic';
import type { ProjectSubtasksState } from './useProjectSubtasks';
import { stopped } from './parts';

function TagLabels({ tags }: { tags?: string[] }) {
  const keys = Array.isArray(tags) ? tags : [];
  return (
    <>
      {SUBTASK_TAGS.filter((t) => keys.includes(t.key)).map((t) => (
        <span key={t.key} className="pj-subtag" style={{ color: t.color, borderColor: t.color }}>
          {t.label}
        </span>
      ))}
    </>
  );
}

export interface TileUiState {
  pickerOpen: boolean;
  setPickerOpen: (v: boolean) => void;
  pickerSearch: string;
  setPickerSearch: (v: string) => void;
  expanded: ReadonlySet<string>;
  toggleExpanded: (id: string) => void;
}

export function useTileUiState(): TileUiState {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerSearch, setPickerSearch] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  return {
    pickerOpen,
    setPickerOpen,
    pickerSearch,
    setPickerSearch,
    expanded,
    toggleExpanded: (id) =>
      setExpanded((s) => {
        const n = new Set(s);
        if (n.has(id)) n.delete(id);
        else n.add(id);
        return n;
      }),
  };
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

export function ProjectSubtasksTile({ data, ui, canEdit }: { data: ProjectSubtasksState; ui: TileUiState; canEdit: boolean }) {
  const { assigned } = data;
  const [dragId, setDragId] = useState<string | number | null>(null);
  const [target, setTarget] = useState<DropTarget | null>(null);
  const totals = hoursTotals(assigned);
  const totalPct = percentCell(totals.logged, totals.planned);

  const onDragStart = (e: DragEvent, id: string | number) => {
    setDragId(id);
    e.dataTransfer.effectAllowed = 'move';
    e.dataTransfer.setData('text/plain', '');
  };
  const onDragOver = (e: DragEvent<HTMLTableRowElement>, id: string | number) => {
    if (dragId === null || String(dragId) === String(id)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    const box = e.currentTarget.getBoundingClientRect();
    const pos = e.clientY < box.top + box.height / 2 ? 'before' : 'after';
    if (!target || String(target.subtaskId) !== String(id) || target.pos !== pos) setTarget({ subtaskId: id, pos });
  };
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    if (dragId !== null) data.drop(dragId, target);
    setTarget(null);
  };
  const onDragEnd = () => {
    setDragId(null);
    setTarget(null);
  };

  return (
    <>
      <div className="pj-tile">
        <div className="pj-tile-title">Subtasks</div>
        {assigned.length === 0 ? (
          <div className="pj-muted">No subtasks assigned</div>
        ) : (
          <table className="pj-subtasks">
            <thead>
              <tr>
                {canEdit && <th />}
                <th>Subtask</th>
                <th>Logged</th>
                <th>Planned</th>
                <th>%</th>
                {canEdit && <th />}
              </tr>
            </thead>
            <tbody>
              {assigned.map((s) => {
                const id = String(s.id);
                const logged = hoursNum(s.loggedHours);
                const planned = hoursNum(s.plannedHours);
                const pct = percentCell(logged, planned);
                const hasDescription = typeof s.description === 'string' && s.description !== '';
                const isOpen = ui.expanded.has(id);
                const line = target && String(target.subtaskId) === id ? ` drop-${target.pos}` : '';
                const plannedText = plannedFieldText(s.plannedHours, data.plannedDrafts[id]);
                return (
                  <tr
                    key={id}
                    data-subtask-id={id}
                    className={`pj-subtask-row${String(dragId) === id ? ' dragging' : ''}${line}`}
                    draggable={canEdit}
                    onDragStart={canEdit ? (e) => onDragStart(e, s.id) : undefined}
                    onDragOver={canEdit ? (e) => onDragOver(e, s.id) : undefined}
                    onDrop={canEdit ? onDrop : undefined}
                    onDragEnd={canEdit ? onDragEnd : undefined}
                    onClick={() => hasDescription && ui.toggleExpanded(id)}
                  >
                    {canEdit && (
                      <td className="pj-grip">
                        <GripVertical size={14} />
                      </td>
                    )}
                    <td>
                      <div className="pj-subtask-name">
                        {hasDescription && (isOpen ? <ChevronDown size={12} /> : <ChevronRight size={12} />)}
                        <StoredIcon name={s.icon} size={14} color={s.iconColor} />
                        <span>{s.title}</span>
                        <TagLabels tags={s.tags} />
                      </div>
                      {hasDescription && isOpen && <div className="pj-subtask-desc">{s.description}</div>}
                    </td>
                    <td className="pj-num">{fmt(logged)} h</td>
                    <td className="pj-num" onClick={(e) => e.stopPropagation()}>
                      <input
                        className="pj-planned"
                        type="number"
                        min={0}
                        step={0.5}
                        placeholder="0"
                        title="Planned hours"
                        disabled={!canEdit}
                        value={plannedText}
                        onChange={(e) => data.setPlannedOnScreen(s.id, e.target.value)}
                        onBlur={(e) => {
                          const bad = e.target.validity.badInput;
                          void data.savePlanned(s.id, bad ? null : parsePlanned(e.target.value), !bad && e.target.value.trim() === '');
                        }}
                      />
                      h
                    </td>
                    <td className="pj-num">
                      {pct ? (
                        <span style={{ color: pct.color }}>
                          <span className="pj-dot" style={{ background: pct.color }} /> {pct.text}
                        </span>
                      ) : (
                        '—'
                      )}
                    </td>
                    {canEdit && (
                      <td>
                        {logged === 0 ? (
                          <button
                            type="button"
                            className="pj-icon-btn"
                            title="Remove subtask"
                            onClick={stopped(() => void data.unassign(s.id))}
                          >
                            <X size={13} />
                          </button>
                        ) : (
                          <span className="pj-dim" title="Cannot remove — hours have been logged">
                            <Lock size={12} />
                          </span>
                        )}
                      </td>
                    )}
                  </tr>
                );
              })}
              <tr className="pj-total-row">
                {canEdit && <td />}
                <td>Total</td>
                <td className="pj-num">{fmt(totals.logged)} h</td>
                <td className="pj-num">{fmt(totals.planned)} h</td>
                <td className="pj-num">{totalPct ? <span style={{ color: totalPct.color }}>{totalPct.text}</span> : '—'}</td>
                {canEdit && <td />}
              </tr>
            </tbody>
          </table>
        )}
        {canEdit && (ui.pickerOpen ? <Picker data={data} ui={ui} /> : (
          <button type="button" className="pj-button" onClick={() => ui.setPickerOpen(true)}>
            Add subtask
          </button>
        ))}
      </div>
      <HoursOverview subtaskPie={subtaskSlices(assigned)} userPie={userSlices(data.userHours)} />
    </>
  );
}

function Picker({ data, ui }: { data: ProjectSubtasksState; ui: TileUiState }) {
  const offered = offeredTemplates(data.catalog, data.assigned, ui.pickerSearch);
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => ref.current?.focus(), []);
  const close = () => {
    ui.setPickerOpen(false);
    ui.setPickerSearch('');
  };
  return (
    <div className="pj-picker">
      <div className="pj-search">
        <input ref={ref} placeholder="Search subtasks…" value={ui.pickerSearch} onChange={(e) => ui.setPickerSearch(e.target.value)} />
        {ui.pickerSearch !== '' && (
          <button type="button" className="pj-clear" title="Clear search" onClick={() => ui.setPickerSearch('')}>
            ×
          </button>
        )}
      </div>
      <div className="pj-picker-list">
        {offered.length === 0 ? (
          <div className="pj-muted">No subtasks available</div>
        ) : (
          offered.map((s: Subtask) => (
            <button
              type="button"
              key={String(s.id)}
              className="pj-picker-item"
              onClick={() => void data.assign(s.id).then((done) => done && close())}
            >
              <StoredIcon name={s.icon} size={14} color={s.iconColor} />
              <span>{s.title}</span>
              <TagLabels tags={s.tags} />
            </button>
          ))
        )}
      </div>
      <button type="button" className="pj-button" onClick={close}>
        Cancel
      </button>
    </div>
  );
}

function HoursOverview({ subtaskPie, userPie }: { subtaskPie: PieSlice[]; userPie: PieSlice[] }) {
  if (subtaskPie.length === 0 && userPie.length === 0) return null;
  return (
    <div className="pj-tile">
      <div className="pj-tile-title">Hours Overview</div>
      <div className="pj-charts">
        <PieChart title="Subtask Hours" slices={subtaskPie} />
        <PieChart title="User Hours" slices={userPie} />
      </div>
    </div>
  );
}

function PieChart({ title, slices }: { title: string; slices: PieSlice[] }) {
  const sum = slices.reduce((t, s) => t + s.value, 0);
  return (
    <div className="pj-chart" data-chart={title}>
      <div className="pj-chart-title">{title}</div>
      {slices.length === 0 ? (
        <div className="pj-muted">No hours logged</div>
      ) : (
        <>
          <svg width={120} height={120} viewBox="0 0 120 120">
            {pieWedges(slices).map((w, i) =>
              w.path === null ? <circle key={i} cx={60} cy={60} r={54} fill={w.color} /> : <path key={i} d={w.path} fill={w.color} />,
            )}
          </svg>
          <div className="pj-legend">
            {slices.map((s, i) => (
              <div key={i} className="pj-legend-line">
                <span className="pj-dot" style={{ background: s.color }} />
                <span className="pj-legend-label">{s.label}</span>
                <span className="pj-legend-value">{legendText(s.value, sum)}</span>
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
