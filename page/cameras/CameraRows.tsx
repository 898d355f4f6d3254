// The camera table's two row kinds: a group with its merged values, and one camera.
import type { DragEvent, MouseEvent } from 'react';
import type { CameraInfo } from '../../bridge/types';
import { COL_COUNT, TICK, cellText, unifiedValue, type CameraGroup } from './camera-model';

const GROUP_FIELDS = [
  'type', 'res', 'time', 'samp', 'noise', 'alpha', 'elem', 'anim', 'from', 'to', 'jobtype', 'ext', 'nth', 'simp', 'styles', 'cust_path',
] as const;
// Frame settings count only with animation on, so their cells are dimmed otherwise.
const FRAME_FIELDS = new Set<string>(['from', 'to', 'jobtype', 'ext', 'nth']);

export function SpacerRow() {
  return (
    <tr className="cam-spacer">
      <td colSpan={COL_COUNT} />
    </tr>
  );
}

export function GroupRow(props: {
  row: CameraGroup;
  isCollapsed: boolean;
  isSelected: boolean;
  isDropTarget: boolean;
  onToggle: () => void;
  onClick: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
  onDragStart: (e: DragEvent) => void;
  onDragOver: (e: DragEvent) => void;
  onDragLeave: (e: DragEvent) => void;
  onDrop: (e: DragEvent) => void;
}) {
  const { row } = props;
  const allStill = row.cameras.length > 0 && row.cameras.every((c) => c.anim === false);
  const cls = ['cam-group-row', props.isSelected && 'selected', props.isCollapsed && 'collapsed', props.isDropTarget && 'drop-target'].filter(Boolean).join(' ');
  return (
    <tr
      className={cls}
      data-group-id={row.group_id}
      draggable
      onClick={props.onClick}
      onDoubleClick={props.onToggle}
      onContextMenu={props.onContextMenu}
      onDragStart={props.onDragStart}
      onDragOver={props.onDragOver}
      onDragLeave={props.onDragLeave}
      onDrop={props.onDrop}
    >
      <td className="cam-name-cell">
        <button
          type="button"
          className={`cam-chevron${props.isCollapsed ? '' : ' open'}`}
          aria-label={props.isCollapsed ? 'Expand group' : 'Collapse group'}
          onClick={(e) => {
            e.stopPropagation();
            props.onToggle();
          }}
          onDoubleClick={(e) => e.stopPropagation()}
        >
          ▶
        </button>
        <span className="cam-group-name">{row.group_name}</span> <span className="cam-count">({row.cameras.length})</span>
      </td>
      {GROUP_FIELDS.map((f) => (
        <td key={f} className={FRAME_FIELDS.has(f) && allStill ? 'dim' : undefined}>
          {cellText(unifiedValue(row.cameras, f))}
        </td>
      ))}
    </tr>
  );
}

const tick = (v: boolean | undefined) => (v === true ? TICK : '');

export function CameraRow(props: {
  cam: CameraInfo;
  isSelected: boolean;
  isMember: boolean;
  isLastMember: boolean;
  isEven: boolean;
  onClick: (e: MouseEvent) => void;
  onDoubleClick: () => void;
  onContextMenu: (e: MouseEvent) => void;
  onDragStart: (e: DragEvent) => void;
}) {
  const { cam } = props;
  const dim = cam.anim !== true ? 'dim' : undefined;
  const cls = ['cam-row', props.isMember && 'member', props.isLastMember && 'last-member', props.isEven && 'alt', props.isSelected && 'selected']
    .filter(Boolean)
    .join(' ');
  return (
    <tr
      className={cls}
      data-camera={cam.name}
      draggable
      onClick={props.onClick}
      onDoubleClick={props.onDoubleClick}
      onContextMenu={props.onContextMenu}
      onDragStart={props.onDragStart}
    >
      <td className="cam-name-cell" title={cam.name}>
        {cam.name}
      </td>
      <td>{cam.type ? cam.type : '—'}</td>
      <td>{cam.res}</td>
      <td>{cam.time}</td>
      <td>{cam.samp}</td>
      <td>{cam.noise}</td>
      <td>{tick(cam.alpha)}</td>
      <td>{tick(cam.elem)}</td>
      <td>{tick(cam.anim)}</td>
      <td className={dim}>{cam.from}</td>
      <td className={dim}>{cam.to}</td>
      <td className={dim}>{cam.jobtype}</td>
      <td className={dim}>{cam.ext}</td>
      <td className={dim}>{cam.nth}</td>
      <td>{tick(cam.simp)}</td>
      <td>{tick(cam.styles)}</td>
      <td>{tick(cam.cust_path)}</td>
    </tr>
  );
}
