// The camera table as an editor: the selection of cameras and groups, the drags out of the table
// and onto its groups, and the edits sent for the selection. Each edit is a listener command
// followed by a fresh camera list.
import { useMemo, useState, type DragEvent, type MouseEvent } from 'react';
import type { AnyListenerCommand } from '../shell/max-query';
import { callHost } from '../shell/bridge-call';
import {
  DRAG_MIME,
  EDITOR_MOVE_MIME,
  clickCamera,
  clickGroup,
  contextSelection,
  dragPayloads,
  editorDropCommand,
  parseEditorMove,
  selectedCameras,
  type NameSelection,
} from './camera-model';
import type { CameraScene } from './useCameraScene';

export type DragSource = { kind: 'camera'; name: string } | { kind: 'group'; groupId: string };

const mods = (e: MouseEvent) => ({ ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey });
export const hasType = (e: DragEvent, type: string) => Array.from(e.dataTransfer.types).includes(type);

export function useCameraEditor(scene: CameraScene) {
  const { cameras, groups, rows, command, query } = scene;
  const [sel, setSel] = useState<NameSelection>({ names: [], groups: [] });
  const [dropTarget, setDropTarget] = useState<string | null>(null);

  const selNames = useMemo(() => new Set(sel.names), [sel.names]);
  const selGroups = useMemo(() => new Set(sel.groups), [sel.groups]);
  const selectedCams = useMemo(() => selectedCameras(cameras, selNames, selGroups), [cameras, selNames, selGroups]);
  const selectedCount = sel.names.length + sel.groups.length;
  const visibleNames = useMemo(() => rows.flatMap((r) => (r.kind === 'camera' ? [r.cam.name] : [])), [rows]);

  const namesOfSelection = () => selectedCams.map((c) => c.name);
  const sendForSelection = (make: (names: string[]) => AnyListenerCommand) => {
    const names = namesOfSelection();
    if (names.length > 0) void command(make(names));
  };

  const onDragStart = (e: DragEvent, source: DragSource) => {
    const payloads = dragPayloads(source, sel, cameras, groups);
    if (!payloads) {
      e.preventDefault();
      return;
    }
    e.dataTransfer.setData(DRAG_MIME, JSON.stringify(payloads.cameras));
    e.dataTransfer.setData(EDITOR_MOVE_MIME, JSON.stringify(payloads.move));
    e.dataTransfer.effectAllowed = 'copyMove';
  };
  const onDragOver = (e: DragEvent, groupId?: string) => {
    if (!hasType(e, EDITOR_MOVE_MIME)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    if (groupId !== undefined) {
      e.stopPropagation();
      setDropTarget(groupId);
    }
  };
  const onDragLeave = (e: DragEvent, groupId: string) => {
    if (!(e.currentTarget as Node).contains(e.relatedTarget as Node | null)) setDropTarget((t) => (t === groupId ? null : t));
  };
  const onDrop = (e: DragEvent, groupId: string | null) => {
    if (!hasType(e, EDITOR_MOVE_MIME)) return;
    e.preventDefault();
    e.stopPropagation();
    setDropTarget(null);
    const cmd = editorDropCommand(parseEditorMove(e.dataTransfer.getData(EDITOR_MOVE_MIME)), groupId);
    if (cmd) void command(cmd);
  };

  return {
    sel,
    selNames,
    selGroups,
    selectedCams,
    selectedCount,
    dropTarget,
    onCameraClick: (e: MouseEvent, name: string) => setSel((s) => clickCamera(s, name, mods(e), visibleNames)),
    onGroupClick: (e: MouseEvent, groupId: string) => setSel((s) => clickGroup(s, groupId, mods(e))),
    /** A right click selects the row first when it lies outside the selection. */
    selectForMenu: (target: DragSource) => setSel((s) => contextSelection(s, target)),
    selectInScene: (name: string) => void query({ action: 'select_camera', name }).catch(() => undefined),
    onDragStart,
    onDragOver,
    onDragLeave,
    onDrop,
    sendForSelection,
    applyProperty: (param: string, value: string | number | boolean) => sendForSelection((names) => ({ action: 'set_camera_property', names, param, value })),
    browseOutputFolder: () => {
      const names = namesOfSelection();
      if (names.length === 0) return;
      void (async () => {
        const folder = await callHost('pickFolder').catch(() => undefined);
        if (typeof folder === 'string' && folder !== '' && scene.isAlive()) {
          await command({ action: 'set_camera_property', names, param: 'fileoutput', value: folder });
        }
      })();
    },
  };
}

export type CameraEditor = ReturnType<typeof useCameraEditor>;
