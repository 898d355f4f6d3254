// One job of the queue panel: its head (enabled box, name, camera count), its cloud target and
// priority, and its items. It draws what it is given and reports every gesture.
import type { DragEvent, MouseEvent } from 'react';
import type { RenderJob } from '../../bridge/types';
import { CLOUD_OPTIONS } from '../../bridge/listener-commands';
import { DEFAULT_PRIORITY, PRIORITY_OPTIONS, isGroupItem, itemCount, itemKey, jobCount } from './queue-model';

export interface QueueJobProps {
  job: RenderJob;
  index: number;
  lit: boolean;
  selected: boolean;
  selectedKeys: readonly string[];
  onEdit: (index: number, patch: Partial<RenderJob>) => void;
  onHeadClick: (index: number) => void;
  onHeadMenu: (e: MouseEvent, index: number) => void;
  onDragOver: (e: DragEvent, index: number) => void;
  onDragLeave: (e: DragEvent, index: number) => void;
  onDrop: (e: DragEvent, index: number) => void;
  onItemClick: (e: MouseEvent, job: number, item: number) => void;
  onItemDragStart: (e: DragEvent, job: number, item: number) => void;
  onItemMenu: (e: MouseEvent, job: number, item: number) => void;
}

export function QueueJob(props: QueueJobProps) {
  const { job, index: ji, onEdit } = props;
  const target = job.cloud_target || 'Auto';
  const priority = job.priority || DEFAULT_PRIORITY;
  return (
    <div
      className={`fq-job${job.enabled ? '' : ' disabled'}${props.lit ? ' lit' : ''}${props.selected ? ' selected' : ''}`}
      data-job={ji}
      onDragOver={(e) => props.onDragOver(e, ji)}
      onDragLeave={(e) => props.onDragLeave(e, ji)}
      onDrop={(e) => props.onDrop(e, ji)}
    >
      <div className="fq-job-head" onClick={() => props.onHeadClick(ji)} onContextMenu={(e) => props.onHeadMenu(e, ji)}>
        <input
          type="checkbox"
          checked={job.enabled}
          title={job.enabled ? 'Disable job' : 'Enable job'}
          onClick={(e) => e.stopPropagation()}
          onChange={() => onEdit(ji, { enabled: !job.enabled })}
        />
        <span className="fq-job-name">{job.name}</span> <span className="cam-count">({jobCount(job)})</span>
      </div>
      <div className="fq-job-opts">
        <select title="Cloud target" value={target} onChange={(e) => onEdit(ji, { cloud_target: e.target.value })}>
          {!(CLOUD_OPTIONS as readonly string[]).includes(target) && <option value={job.cloud_target}>{job.cloud_target}</option>}
          {CLOUD_OPTIONS.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
        <select title="Priority" value={priority} onChange={(e) => onEdit(ji, { priority: parseInt(e.target.value, 10) })}>
          {!(PRIORITY_OPTIONS as readonly number[]).includes(priority) && <option value={job.priority}>P{job.priority}</option>}
          {PRIORITY_OPTIONS.map((p) => (
            <option key={p} value={p}>
              P{p}
            </option>
          ))}
        </select>
      </div>
      <ul className="fq-items">
        {job.items.map((item, ii) => {
          const key = itemKey(ji, ii);
          return (
            <li
              key={ii}
              className={`fq-item${props.selectedKeys.includes(key) ? ' selected' : ''}${isGroupItem(item) ? ' group' : ''}`}
              data-item={key}
              draggable
              onClick={(e) => props.onItemClick(e, ji, ii)}
              onDragStart={(e) => props.onItemDragStart(e, ji, ii)}
              onContextMenu={(e) => props.onItemMenu(e, ji, ii)}
            >
              {isGroupItem(item) ? `${item.group_name} (${itemCount(item)})` : item.name}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
