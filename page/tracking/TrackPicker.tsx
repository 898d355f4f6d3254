// The right-click entry picker: activities, project and subtask choice, and the edit step of an
// existing entry (change project, delete, holiday status).
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, Check, Clock, X } from 'lucide-react';
import type { DateKey, TrackProject, TrackProjectSubtask } from '../../bridge/types';
import { StoredIcon } from '../library/StoredIcon';
import { ActivityIcon } from './TrackViews';
import { activityChoices, entryTitle, filterProjects, filterSubtasks, isHoliday, onlyHolidays, type ActivityKey, type TrackDayEntry } from './track-model';

export type PickerStep = 'project' | 'subtask' | 'edit';

export interface PickerState {
  pos: { left: number; top: number };
  mode: 'add' | 'edit';
  entry: TrackDayEntry | null;
  dateStr: DateKey;
  step: PickerStep;
  project: TrackProject | null;
  search: string;
}

export interface PickerProps {
  picker: PickerState;
  setPicker: (next: PickerState) => void;
  onClose: () => void;
  isYearView: boolean;
  isFuture: boolean;
  isMaster: boolean;
  projects: readonly TrackProject[];
  projectMap: ReadonlyMap<string, TrackProject>;
  onAddActivity: (activity: ActivityKey) => void;
  onChooseSubtask: (project: TrackProject, subtask: TrackProjectSubtask) => void;
  onDelete: (entry: TrackDayEntry) => void;
  onHolidayStatus: (entry: TrackDayEntry, status: 'pending' | 'accepted') => void;
}

interface SubtaskTip {
  subtask: TrackProjectSubtask;
  x: number;
  y: number;
}

export function TrackPicker(p: PickerProps) {
  const { picker, onClose } = p;
  const ref = useRef<HTMLDivElement>(null);
  const [tip, setTip] = useState<SubtaskTip | null>(null);
  const holidaysOnly = onlyHolidays(p.isYearView, p.isFuture);
  const update = (patch: Partial<PickerState>) => p.setPicker({ ...picker, ...patch });
  const searchRef = useRef<HTMLInputElement>(null);
  // The search field takes the focus each time it is shown, also when the step changes under it.
  useEffect(() => searchRef.current?.focus(), [picker.step, picker.mode]);

  useEffect(() => {
    const onDown = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) {
        setTip(null);
        onClose();
      }
    };
    window.addEventListener('mousedown', onDown, true);
    return () => window.removeEventListener('mousedown', onDown, true);
  }, [onClose]);

  const showBack = picker.step === 'subtask' || (picker.mode === 'edit' && picker.step !== 'edit');
  const goBack = () => {
    setTip(null);
    update({ search: '', step: picker.mode === 'edit' ? 'edit' : 'project' });
  };
  const title =
    picker.step === 'edit' && picker.entry
      ? entryTitle(picker.entry, p.projectMap)
      : picker.step === 'project'
        ? 'Select project'
        : (picker.project?.name ?? '');
  const showSearch = (picker.step === 'project' || picker.step === 'subtask') && !holidaysOnly;

  return (
    <div
      ref={ref}
      className="track-picker"
      style={{ left: picker.pos.left, top: picker.pos.top }}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <div className="track-picker-head">
        {showBack && (
          <button type="button" className="icon-button" title="Back" onClick={goBack}>
            <ArrowLeft size={14} />
          </button>
        )}
        <span className="track-picker-title">{title}</span>
        <button type="button" className="icon-button" title="Close" onClick={p.onClose}>
          <X size={14} />
        </button>
      </div>

      {picker.mode === 'add' && picker.step === 'project' && (
        <div className="track-picker-activities">
          {activityChoices(p.isYearView, p.isFuture).map((a) => (
            <button key={a.key} type="button" className="track-activity-button" onClick={() => p.onAddActivity(a.key)}>
              <ActivityIcon type={a.key} /> {a.label}
            </button>
          ))}
        </div>
      )}

      {showSearch && (
        <div className="track-picker-search">
          <input
            ref={searchRef}
            value={picker.search}
            placeholder={picker.step === 'project' ? 'Search projects…' : 'Search subtasks…'}
            onChange={(e) => update({ search: e.target.value })}
          />
          {picker.search && (
            <button type="button" className="icon-button" title="Clear search" onClick={() => update({ search: '' })}>
              ×
            </button>
          )}
        </div>
      )}

      {picker.step === 'edit' && picker.entry && (
        <div className="track-picker-actions">
          {!holidaysOnly && (
            <button type="button" onClick={() => update({ step: 'project', search: '', project: null })}>
              Change project / subtask
            </button>
          )}
          <button type="button" className="danger" onClick={() => p.onDelete(picker.entry!)}>
            Delete entry
          </button>
          {p.isMaster && isHoliday(picker.entry) &&
            (picker.entry.holidayStatus === 'accepted' ? (
              <button type="button" onClick={() => p.onHolidayStatus(picker.entry!, 'pending')}>
                <Clock size={14} /> Revoke – set to Pending
              </button>
            ) : (
              <button type="button" onClick={() => p.onHolidayStatus(picker.entry!, 'accepted')}>
                <Check size={14} /> Accept holiday
              </button>
            ))}
        </div>
      )}

      {picker.step === 'project' && !holidaysOnly && (
        <>
          <div className="track-picker-list">
            {(() => {
              const list = filterProjects(p.projects, picker.search);
              if (list.length === 0) return <div className="track-picker-none">No projects found</div>;
              return list.map((proj) => (
                <button key={proj.number} type="button" className="track-picker-item" onClick={() => update({ project: proj, step: 'subtask', search: '' })}>
                  <span className="track-picker-number">{proj.number}</span> {proj.name}
                </button>
              ));
            })()}
          </div>
          <div className="track-picker-hint">only projects with subtasks</div>
        </>
      )}

      {picker.step === 'subtask' && picker.project && (
        <div className="track-picker-list">
          {(() => {
            const list = filterSubtasks(picker.project.subtasks ?? [], picker.search);
            if (list.length === 0) return <div className="track-picker-none">No subtasks assigned</div>;
            return list.map((st) => (
              <button
                key={String(st.subtaskId)}
                type="button"
                className="track-picker-item"
                onMouseMove={(e) => (st.description ? setTip({ subtask: st, x: e.clientX, y: e.clientY }) : undefined)}
                onMouseLeave={() => setTip(null)}
                onClick={() => {
                  setTip(null);
                  p.onChooseSubtask(picker.project!, st);
                }}
              >
                <StoredIcon name={st.icon} size={14} color={st.iconColor ?? '#888'} /> {st.subtaskTitle}
              </button>
            ));
          })()}
        </div>
      )}

      {tip && (
        <div className="track-subtask-tip" style={{ left: tip.x + 12, top: tip.y + 14 }}>
          <div className="track-subtask-tip-title">
            <StoredIcon name={tip.subtask.icon} size={14} color={tip.subtask.iconColor ?? '#888'} /> {tip.subtask.subtaskTitle}
          </div>
          <div className="track-subtask-tip-text">{tip.subtask.description}</div>
        </div>
      )}
    </div>
  );
}

export function DeleteConfirm({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onCancel()}>
      <div className="modal" role="dialog" aria-modal="true">
        <p className="modal-text">Are you sure you want to delete this entry?</p>
        <div className="modal-buttons">
          <button type="button" className="modal-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="modal-button primary danger" onClick={onConfirm}>
            Delete
          </button>
        </div>
      </div>
    </div>
  );
}
