// The Cameras tab's data: the scene's camera list read from the listener (at mount, on Refresh,
// shortly after the window gains focus, and every few seconds while the listener is away), the
// groups' collapse state and the scene's active styles, and the listener calls every edit uses.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CameraInfo } from '../../bridge/types';
import { askListener, type AnyListenerCommand } from '../shell/max-query';
import { errorText } from '../shell/bridge-call';
import { useAlive } from '../shell/useAlive';
import { buildGroups, buildRows, collapsedFromScene, readCameraList, replyError, toggleStyle } from './camera-model';
import type { StyleId } from './Sidebar';
import { styleWrites } from './scene-writes';

const RETRY_MS = 3_000;
const FOCUS_DELAY_MS = 500;
export const STYLES_NOT_READ = "The scene's styles could not be read; Refresh to try again.";

export type Connection = 'checking' | 'connected' | 'disconnected';

export function useCameraScene() {
  const [cameras, setCameras] = useState<CameraInfo[]>([]);
  const [connection, setConnection] = useState<Connection>('checking');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [duplicates, setDuplicates] = useState<string[]>([]);
  const [sceneName, setSceneName] = useState('');
  const [collapsed, setCollapsed] = useState<Set<string>>(() => new Set());
  const [activeStyles, setActiveStyles] = useState<StyleId[]>([]);
  // The scene whose styles were read, and whether the last read failed: the style boxes stay off
  // until the shown scene's styles were read, so a tick never saves a partial list over them.
  const [stylesScene, setStylesScene] = useState<string | null>(null);
  const [stylesFailed, setStylesFailed] = useState(false);
  // Counts the camera lists received, so the queue can try again after a failed load.
  const [listCount, setListCount] = useState(0);
  const initialSync = useRef(false);
  const isAlive = useAlive();

  const query = askListener;

  const stylesSceneRef = useRef<string | null>(null);
  const connectionRef = useRef<Connection>('checking');
  useEffect(() => {
    connectionRef.current = connection;
  }, [connection]);

  const stylesRead = useCallback((sceneName: string, active: StyleId[]) => {
    setActiveStyles(active);
    stylesSceneRef.current = sceneName;
    setStylesScene(sceneName);
    setStylesFailed(false);
  }, []);
  // Styles that could not be read are not shown as the scene's: the boxes stay off until a read succeeds.
  const stylesUnread = useCallback(() => {
    stylesSceneRef.current = null;
    setStylesScene(null);
    setStylesFailed(true);
  }, []);

  /** Reads the camera list; the scene's styles too when it is a new scene or `readStyles` asks. */
  const fetchCameras = useCallback(async (readStyles = false) => {
    setLoading(true);
    // While the listener stays away its message stays up; retries every 3 s would otherwise blank it.
    if (connectionRef.current !== 'disconnected') setError('');
    try {
      const reply = await query({ action: 'list_cameras' });
      if (!isAlive()) return;
      if (reply.ok === true) {
        const list = readCameraList(reply);
        setError('');
        setCameras(list.cameras);
        setDuplicates(list.duplicates);
        setSceneName(list.sceneName);
        setConnection('connected');
        if (list.listenerVersion !== '') console.log(`[CameraTab] Listener v${list.listenerVersion}`);
        setListCount((n) => n + 1);
        if (!initialSync.current && list.duplicates.length === 0) {
          initialSync.current = true;
          setCollapsed(collapsedFromScene(list.cameras));
        }
        if (list.duplicates.length === 0 && (readStyles || stylesSceneRef.current !== list.sceneName)) {
          // a style write still under way, from this visit or the last, is what the scene will hold
          await styleWrites.idle();
          if (!isAlive()) return;
          const styles = await query({ action: 'load_styles' }).catch(() => undefined);
          if (!isAlive()) return;
          if (styles?.ok === true) stylesRead(list.sceneName, Array.isArray(styles.active) ? styles.active : []);
          else stylesUnread();
        }
      } else {
        setError(replyError(reply, 'Unknown error'));
        setConnection('disconnected');
      }
    } catch (e) {
      if (!isAlive()) return;
      setError(errorText(e) || 'Connection failed');
      setConnection('disconnected');
    } finally {
      if (isAlive()) setLoading(false);
    }
  }, [query, isAlive, stylesRead, stylesUnread]);

  /** Sends an edit, waits for its answer (not read), then fetches. */
  const command = useCallback(
    async (cmd: AnyListenerCommand) => {
      await query(cmd).catch(() => undefined);
      if (isAlive()) await fetchCameras();
    },
    [query, fetchCameras, isAlive],
  );

  /** The queue marks its cameras queued (2) or not (1) in the scene. */
  const setCameraStatus = useCallback(
    (names: string[], status: number) => {
      if (names.length === 0) return;
      void command({ action: 'set_camera_status', names, status });
    },
    [command],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first fetch, as focus and Refresh start it: only its loading flag is set at once
    void fetchCameras();
  }, [fetchCameras]);

  // Fetch 500 ms after the window gains focus; another focus within that time starts the wait again.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      clearTimeout(timer);
      // 3ds Max may have changed the styles meanwhile, in the same scene too
      timer = setTimeout(() => void fetchCameras(true), FOCUS_DELAY_MS);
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
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const groupList = useMemo(() => [...groups], [groups, collapsed]);
  const rows = useMemo(() => buildRows(cameras, groups, collapsed), [cameras, groups, collapsed]);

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

  // A tick shows at once; its write starts from what the scene holds then, one write after another.
  const setStyle = (id: StyleId, on: boolean) => {
    setActiveStyles((shown) => toggleStyle<StyleId>(shown, id, on));
    const scene = stylesSceneRef.current;
    void styleWrites.run(async () => {
      const read = await query({ action: 'load_styles' }).catch(() => undefined);
      if (read?.ok !== true) {
        if (isAlive()) stylesUnread();
        return;
      }
      const held: StyleId[] = Array.isArray(read.active) ? read.active : [];
      const next = toggleStyle<StyleId>(held, id, on);
      const saved = await query({ action: 'save_styles', active: next }).catch(() => undefined);
      // the last write of a run of ticks shows what the scene holds
      if (isAlive() && styleWrites.size === 1 && scene !== null) stylesRead(scene, saved?.ok === true ? next : held);
    });
  };

  return {
    cameras,
    connection,
    loading,
    error,
    duplicates,
    sceneName,
    groups,
    groupList,
    rows,
    listCount,
    activeStyles,
    stylesReady: stylesScene !== null && stylesScene === sceneName,
    stylesNote: stylesFailed ? STYLES_NOT_READ : '',
    blocked: connection !== 'connected' || duplicates.length > 0,
    isAlive,
    query,
    command,
    setCameraStatus,
    refresh: () => fetchCameras(),
    toggleCollapse,
    setStyle,
  };
}

export type CameraScene = ReturnType<typeof useCameraScene>;
