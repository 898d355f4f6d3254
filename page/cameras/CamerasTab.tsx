// The Cameras tab: an editor of the cameras and camera groups of the scene open in 3ds Max, beside
// its render queue. Everything lives in the scene: every edit is a listener command followed by a
// fresh camera list, never a local change of a camera.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import type { CameraInfo, MaxCommand, MaxReply } from '../../bridge/types';
import { callHost, errorText } from '../shell/bridge-call';
import {
  COLUMN_TITLES,
  COL_COUNT,
  DRAG_MIME,
  EDITOR_MOVE_MIME,
  buildGroups,
  buildRows,
  clickCamera,
  clickGroup,
  collapsedFromScene,
  dragPayloads,
  duplicateNames,
  editorDropCommand,
  nameColumnWidth,
  parseEditorMove,
  selectedCameras,
  statusText,
  toggleStyle,
  type NameSelection,
} from './camera-model';
import { CameraRow, GroupRow, SpacerRow } from './CameraRows';
import { FinalQueue } from './FinalQueue';
import { ContextMenu, MenuItem, TextPrompt } from './Overlays';
import { Sidebar, type StyleId } from './Sidebar';
import './cameras.css';

const RETRY_MS = 3_000;
export const STYLES_NOT_READ = "The scene's styles could not be read; Refresh to try again.";
const FOCUS_DELAY_MS = 500;

type Connection = 'checking' | 'connected' | 'disconnected';
type Menu = { x: number; y: number; groupId?: string } | null;
type Prompt = { kind: 'group'; text: string } | { kind: 'rename'; groupId: string; text: string } | null;

const DOT_TITLES: Record<Connection, string> = {
  connected: 'Connected to 3ds Max',
  disconnected: 'Disconnected',
  checking: 'Checking...',
};

const mods = (e: MouseEvent) => ({ ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey });
const hasType = (e: DragEvent, type: string) => Array.from(e.dataTransfer.types).includes(type);

export function CameraTab() {
  const [cameras, setCameras] = useState<CameraInfo[]>([]);
  const [connection, setConnection] = useState<Connection>('checking');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [duplicates, setDuplicates] = useState<string[]>([]);
  const [sceneName, setSceneName] = useState('');
  const [sel, setSel] = useState<NameSelection>({ names: [], groups: [] });
  const [collapsed, setCollapsed] = useState<Set<string>>(() => new Set());
  const [activeStyles, setActiveStyles] = useState<StyleId[]>([]);
  // The scene whose styles were read, and whether the last read failed: the style boxes stay off
  // until the shown scene's styles were read, so a tick never saves a partial list over them.
  const [stylesScene, setStylesScene] = useState<string | null>(null);
  const [stylesFailed, setStylesFailed] = useState(false);
  // Counts the camera lists received, so the queue can try again after a failed load.
  const [listCount, setListCount] = useState(0);
  const [menu, setMenu] = useState<Menu>(null);
  const [submenu, setSubmenu] = useState(false);
  const [prompt, setPrompt] = useState<Prompt>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const initialSync = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const query = useCallback(async (command: MaxCommand): Promise<MaxReply> => {
    const reply = await callHost<MaxReply>('maxQuery', command);
    return reply ?? { ok: false };
  }, []);

  const stylesSceneRef = useRef<string | null>(null);
  const connectionRef = useRef<Connection>('checking');
  connectionRef.current = connection;

  const fetchCameras = useCallback(async () => {
    setLoading(true);
    // While the listener stays away its message stays up; retries every 3 s would otherwise blank it.
    if (connectionRef.current !== 'disconnected') setError('');
    try {
      const reply = await query({ action: 'list_cameras' });
      if (!alive.current) return;
      if (reply.ok === true) {
        const list = Array.isArray(reply.cameras) ? (reply.cameras as CameraInfo[]) : [];
        const dups = duplicateNames(list);
        setError('');
        setCameras(list);
        setDuplicates(dups);
        setSceneName(typeof reply.scene_name === 'string' ? reply.scene_name : '');
        setConnection('connected');
        if (typeof reply.listener_version === 'string' && reply.listener_version !== '') {
          console.log(`[CameraTab] Listener v${reply.listener_version}`);
        }
        const shownScene = typeof reply.scene_name === 'string' ? reply.scene_name : '';
        setListCount((n) => n + 1);
        if (!initialSync.current && dups.length === 0) {
          initialSync.current = true;
          setCollapsed(collapsedFromScene(list));
        }
        if (dups.length === 0 && stylesSceneRef.current !== shownScene) {
          const styles = await query({ action: 'load_styles' }).catch(() => undefined);
          if (!alive.current) return;
          if (styles?.ok === true) {
            setActiveStyles(Array.isArray(styles.active) ? (styles.active as StyleId[]) : []);
            stylesSceneRef.current = shownScene;
            setStylesScene(shownScene);
            setStylesFailed(false);
          } else {
            setStylesFailed(true);
          }
        }
      } else {
        setError(typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'Unknown error');
        setConnection('disconnected');
      }
    } catch (e) {
      if (!alive.current) return;
      setError(errorText(e) || 'Connection failed');
      setConnection('disconnected');
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [query]);

  /** Sends an edit, waits for its answer (not read), then fetches. */
  const command = useCallback(
    async (cmd: MaxCommand) => {
      await query(cmd).catch(() => undefined);
      if (alive.current) await fetchCameras();
    },
    [query, fetchCameras],
  );

  useEffect(() => {
    void fetchCameras();
  }, [fetchCameras]);

  // Fetch 500 ms after the window gains focus; another focus within that time starts the wait again.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void fetchCameras(), FOCUS_DELAY_MS);
    };
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      clearTimeout(timer);
    };
  }, [fetchCameras]);

  // Retry every 3 s while the listener does not answer.
  useEffect(() => {
    if (connection !== 'disconnected') return;
    const t = setInterval(() => void fetchCameras(), RETRY_MS);
    return () => clearInterval(t);
  }, [connection, fetchCameras]);

  const groups = useMemo(() => buildGroups(cameras), [cameras]);
  // Recomputed on collapse too, so the queue panel sees a new group list then as well.
  const groupList = useMemo(() => [...groups], [groups, collapsed]);
  const rows = useMemo(() => buildRows(cameras, groups, collapsed), [cameras, groups, collapsed]);
  const selNames = useMemo(() => new Set(sel.names), [sel.names]);
  const selGroups = useMemo(() => new Set(sel.groups), [sel.groups]);
  const selectedCams = useMemo(() => selectedCameras(cameras, selNames, selGroups), [cameras, selNames, selGroups]);
  const selectedCount = sel.names.length + sel.groups.length;
  const visibleNames = useMemo(() => rows.flatMap((r) => (r.kind === 'camera' ? [r.cam.name] : [])), [rows]);
  const blocked = connection !== 'connected' || duplicates.length > 0;

  const handleStatusChange = useCallback(
    (names: string[], status: number) => {
      if (names.length === 0) return;
      void command({ action: 'set_camera_status', names, status });
    },
    [command],
  );

  const toggleCollapse = (groupId: string) => {
    const wasCollapsed = collapsed.has(groupId);
    setCollapsed((prev) => {
      const next = new Set(prev);
      if (wasCollapsed) next.delete(groupId);
      else next.add(groupId);
      return next;
    });
    void query({ action: 'set_group_expanded', group_id: groupId, expanded: wasCollapsed }).catch(() => undefined);
  };

  const closeMenu = useCallback(() => {
    setMenu(null);
    setSubmenu(false);
  }, []);

  const namesOfSelection = () => selectedCams.map((c) => c.name);
  const sendForSelection = (make: (names: string[]) => MaxCommand) => {
    const names = namesOfSelection();
    if (names.length > 0) void command(make(names));
  };

  const onCameraContext = (e: MouseEvent, name: string) => {
    e.preventDefault();
    if (!sel.names.includes(name)) setSel((s) => ({ names: [name], groups: s.groups }));
    setSubmenu(false);
    setMenu({ x: e.clientX, y: e.clientY });
  };
  const onGroupContext = (e: MouseEvent, groupId: string) => {
    e.preventDefault();
    if (!sel.groups.includes(groupId)) setSel({ names: [], groups: [groupId] });
    setSubmenu(false);
    setMenu({ x: e.clientX, y: e.clientY, groupId });
  };

  const onDragStart = (e: DragEvent, source: { kind: 'camera'; name: string } | { kind: 'group'; groupId: string }) => {
    const payloads = dragPayloads(source, sel, cameras, groups);
    if (!payloads) {
      e.preventDefault();
      return;
    }
    e.dataTransfer.setData(DRAG_MIME, JSON.stringify(payloads.cameras));
    e.dataTransfer.setData(EDITOR_MOVE_MIME, JSON.stringify(payloads.move));
    e.dataTransfer.effectAllowed = 'copyMove';
  };

  const onEditorDragOver = (e: DragEvent, groupId?: string) => {
    if (!hasType(e, EDITOR_MOVE_MIME)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    if (groupId !== undefined) {
      e.stopPropagation();
      setDropTarget(groupId);
    }
  };
  const onEditorDrop = (e: DragEvent, groupId: string | null) => {
    if (!hasType(e, EDITOR_MOVE_MIME)) return;
    e.preventDefault();
    e.stopPropagation();
    setDropTarget(null);
    const cmd = editorDropCommand(parseEditorMove(e.dataTransfer.getData(EDITOR_MOVE_MIME)), groupId);
    if (cmd) void command(cmd);
  };

  // What the camera menu offers follows the selection at the moment it is shown.
  const anyGrouped = selectedCams.some((c) => !!c.group_id);
  const canGroup = selectedCount >= 1 && !anyGrouped;
  const nameWidth = nameColumnWidth(cameras);

  return (
    <div className="cameras-tab">
      <div className="cam-toolbar">
        <span className={`cam-dot ${connection}`} title={DOT_TITLES[connection]} aria-label={DOT_TITLES[connection]} role="img" />
        <button type="button" disabled={loading} onClick={() => void fetchCameras()}>
          {loading ? 'Loading...' : 'Refresh'}
        </button>
        {sceneName !== '' && (
          <span className="cam-scene" title={sceneName}>
            {sceneName}
          </span>
        )}
      </div>
      {error !== '' && (
        <div className="cam-error" role="alert">
          {error}
        </div>
      )}
      {duplicates.length > 0 && (
        <div className="cam-duplicates" role="alert">
          <strong>Duplicate camera names detected!</strong> Rename these cameras in 3ds Max, then click Refresh: {duplicates.join(', ')}
        </div>
      )}
      <div className={`cam-editor${blocked ? ' blocked' : ''}`} aria-disabled={blocked || undefined}>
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
            <tbody onDragOver={(e) => onEditorDragOver(e)} onDrop={(e) => onEditorDrop(e, null)}>
              {cameras.length === 0 && !loading && (
                <tr className="cam-empty">
                  <td colSpan={COL_COUNT}>{connection === 'disconnected' ? 'Cannot connect to 3ds Max' : 'No cameras in scene'}</td>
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
                      isSelected={selGroups.has(id)}
                      isDropTarget={dropTarget === id}
                      onToggle={() => toggleCollapse(id)}
                      onClick={(e) => setSel((s) => clickGroup(s, id, mods(e)))}
                      onContextMenu={(e) => onGroupContext(e, id)}
                      onDragStart={(e) => onDragStart(e, { kind: 'group', groupId: id })}
                      onDragOver={(e) => onEditorDragOver(e, id)}
                      onDragLeave={(e) => {
                        if (!(e.currentTarget as Node).contains(e.relatedTarget as Node | null)) setDropTarget((t) => (t === id ? null : t));
                      }}
                      onDrop={(e) => onEditorDrop(e, id)}
                    />
                  );
                }
                const name = row.cam.name;
                return (
                  <CameraRow
                    key={row.key}
                    cam={row.cam}
                    isSelected={selNames.has(name)}
                    isMember={row.member}
                    isLastMember={row.lastMember}
                    isEven={row.alternate}
                    onClick={(e) => setSel((s) => clickCamera(s, name, mods(e), visibleNames))}
                    onDoubleClick={() => void query({ action: 'select_camera', name }).catch(() => undefined)}
                    onContextMenu={(e) => onCameraContext(e, name)}
                    onDragStart={(e) => onDragStart(e, { kind: 'camera', name })}
                  />
                );
              })}
            </tbody>
          </table>
        </div>
        <Sidebar
          cams={selectedCams}
          activeStyles={activeStyles}
          stylesReady={stylesScene !== null && stylesScene === sceneName}
          stylesNote={stylesFailed ? STYLES_NOT_READ : ''}
          onApply={(param, value) => sendForSelection((names) => ({ action: 'set_camera_property', names, param, value }))}
          onBrowse={() => {
            const names = namesOfSelection();
            if (names.length === 0) return;
            void (async () => {
              const folder = await callHost<unknown>('pickFolder').catch(() => undefined);
              if (typeof folder === 'string' && folder !== '' && alive.current) {
                await command({ action: 'set_camera_property', names, param: 'fileoutput', value: folder });
              }
            })();
          }}
          onToggleStyle={(id, on) => {
            const next = toggleStyle<StyleId>(activeStyles, id, on);
            setActiveStyles(next);
            void query({ action: 'save_styles', active: next }).catch(() => undefined);
          }}
        />
        <FinalQueue query={query} onStatusChange={handleStatusChange} groups={groupList} activeStyles={activeStyles} sceneName={sceneName} listCount={listCount} />
      </div>
      <div className="cam-status">{statusText(cameras.length, selectedCount)}</div>

      {menu && (
        <ContextMenu x={menu.x} y={menu.y} onClose={closeMenu}>
          {menu.groupId !== undefined ? (
            <>
              <MenuItem
                label="Rename Group..."
                onSelect={() => {
                  closeMenu();
                  const g = groups.find((x) => x.group_id === menu.groupId);
                  setPrompt({ kind: 'rename', groupId: menu.groupId!, text: g?.group_name ?? '' });
                }}
              />
              <MenuItem
                label="Ungroup Cameras"
                onSelect={() => {
                  closeMenu();
                  sendForSelection((names) => ({ action: 'ungroup_cameras', names }));
                }}
              />
            </>
          ) : (
            <>
              {canGroup && (
                <MenuItem
                  label="Group Selected Cameras..."
                  onPointerEnter={() => setSubmenu(false)}
                  onSelect={() => {
                    closeMenu();
                    setPrompt({ kind: 'group', text: 'New Group' });
                  }}
                />
              )}
              {canGroup && groups.length > 0 && (
                <MenuItem label="Add to Group ▶" onPointerEnter={() => setSubmenu(true)} onSelect={() => setSubmenu(true)}>
                  {submenu && (
                    <div className="cam-menu cam-submenu" role="menu">
                      {groups.map((g) => (
                        <MenuItem
                          key={g.group_id}
                          label={`${g.group_name} (${g.cameras.length})`}
                          onSelect={() => {
                            closeMenu();
                            sendForSelection((names) => ({ action: 'add_to_group', names, group_id: g.group_id }));
                          }}
                        />
                      ))}
                    </div>
                  )}
                </MenuItem>
              )}
              {anyGrouped && (
                <MenuItem
                  label="Remove from Group"
                  onPointerEnter={() => setSubmenu(false)}
                  onSelect={() => {
                    closeMenu();
                    sendForSelection((names) => ({ action: 'ungroup_cameras', names }));
                  }}
                />
              )}
            </>
          )}
        </ContextMenu>
      )}
      {prompt && (
        <TextPrompt
          label={prompt.kind === 'group' ? 'Group name:' : 'New group name:'}
          defaultText={prompt.text}
          onCancel={() => setPrompt(null)}
          onOk={(text) => {
            setPrompt(null);
            if (prompt.kind === 'group') sendForSelection((names) => ({ action: 'group_cameras', names, group_name: text }));
            else void command({ action: 'rename_group', group_id: prompt.groupId, new_name: text });
          }}
        />
      )}
    </div>
  );
}

/** The shell mounts the tab under this name. */
export { CameraTab as CamerasTab };
