// The camera table: group rows, their members and the ungrouped cameras, as the scene's rows give
// them. It draws the selection and the drop target it is handed and reports every gesture.
import type { DragEvent, MouseEvent } from 'react';
import type { CameraInfo } from '../../bridge/types';
import { COLUMN_TITLES, COL_COUNT, nameColumnWidth, type Row } from './camera-model';
import { CameraRow, GroupRow, SpacerRow } from './CameraRows';
import type { DragSource } from './useCameraEditor';

export interface CameraTableProps {
  cameras: readonly CameraInfo[];
  rows: readonly Row[];
  loading: boolean;
  disconnected: boolean;
  selNames: ReadonlySet<string>;
  selGroups: ReadonlySet<string>;
  dropTarget: string | null;
  onToggleGroup: (groupId: string) => void;
  onCameraClick: (e: MouseEvent, name: string) => void;
  onGroupClick: (e: MouseEvent, groupId: string) => void;
  onCameraDoubleClick: (name: string) => void;
  onContextMenu: (e: MouseEvent, target: DragSource) => void;
  onDragStart: (e: DragEvent, source: DragSource) => void;
  onDragOver: (e: DragEvent, groupId?: string) => void;
  onDragLeave: (e: DragEvent, groupId: string) => void;
  onDrop: (e: DragEvent, groupId: string | null) => void;
}

export function CameraTable(props: CameraTableProps) {
  const { cameras, rows } = props;
  const nameWidth = nameColumnWidth(cameras);
  return (
    <div className="cam-table-wrap">
      <table className="cam-table">
        <colgroup>
          <col style={{ width: nameWidth }} />
        </colgroup>
        <thead>
          <tr>
            {COLUMN_TITLES.map((t, i) => (
              <th key={i} style={i === 0 ? { minWidth: nameWidth, width: nameWidth } : undefined}>
                {t}
              </th>
            ))}
          </tr>
        </thead>
        <tbody onDragOver={(e) => props.onDragOver(e)} onDrop={(e) => props.onDrop(e, null)}>
          {cameras.length === 0 && !props.loading && (
            <tr className="cam-empty">
              <td colSpan={COL_COUNT}>{props.disconnected ? 'Cannot connect to 3ds Max' : 'No cameras in scene'}</td>
            </tr>
          )}
          {rows.map((row) => {
            if (row.kind === 'spacer') return <SpacerRow key={row.key} />;
            if (row.kind === 'group') {
              const id = row.group.group_id;
              return (
                <GroupRow
                  key={row.key}
                  row={row.group}
                  isCollapsed={row.collapsed}
                  isSelected={props.selGroups.has(id)}
                  isDropTarget={props.dropTarget === id}
                  onToggle={() => props.onToggleGroup(id)}
                  onClick={(e) => props.onGroupClick(e, id)}
                  onContextMenu={(e) => props.onContextMenu(e, { kind: 'group', groupId: id })}
                  onDragStart={(e) => props.onDragStart(e, { kind: 'group', groupId: id })}
                  onDragOver={(e) => props.onDragOver(e, id)}
                  onDragLeave={(e) => props.onDragLeave(e, id)}
                  onDrop={(e) => props.onDrop(e, id)}
                />
              );
            }
            const name = row.cam.name;
            return (
              <CameraRow
                key={row.key}
                cam={row.cam}
                isSelected={props.selNames.has(name)}
                isMember={row.member}
                isLastMember={row.lastMember}
                isEven={row.alternate}
                onClick={(e) => props.onCameraClick(e, name)}
                onDoubleClick={() => props.onCameraDoubleClick(name)}
                onContextMenu={(e) => props.onContextMenu(e, { kind: 'camera', name })}
                onDragStart={(e) => props.onDragStart(e, { kind: 'camera', name })}
              />
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
