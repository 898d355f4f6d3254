// The render queue's data: the jobs the listener keeps for the open scene, loaded at mount and for
// each new scene, shown at once after every change and saved without waiting, one save at a time.
// The queue knows which scene it was loaded for and takes no edit until the queue of the scene
// shown has loaded, so one scene's jobs are never saved into another.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { RenderJob } from '../../bridge/types';
import type { ListenerQuery } from '../shell/max-query';
import { useAlive } from '../shell/useAlive';
import { readCameraList, replyError, type CameraGroup } from './camera-model';
import { consolidateAll, normaliseJob, queueView, type QueueChange, type QueueLoad } from './queue-model';
import { queueSaves, type SaveLink, type SaveOutcome } from './scene-writes';

export const QUEUE_NOT_LOADED = "This scene's queue could not be loaded; it cannot be changed until a Refresh loads it.";
export const QUEUE_LOADING = 'Loading queue...';
export const QUEUE_NOT_SAVED = 'The queue was not saved: ';
export const QUEUE_SCENE_CHANGED = "3ds Max has another scene open now; the change was not saved and that scene's queue is shown.";

export function useQueueJobs(o: {
  query: ListenerQuery;
  groups: CameraGroup[];
  sceneName: string;
  /** Changes with every camera list received; a queue that is not loaded for the scene shown loads then. */
  listCount?: number;
  onStatusChange: (names: string[], status: number) => void;
  /** A failed load for another scene shows nothing, so nothing of it may stay selected. */
  onLoadFailed: () => void;
  /** 3ds Max has another scene open than the one shown: the tab reads the scene again. */
  onSceneChanged?: () => void;
}) {
  const { query, groups, sceneName, listCount, onStatusChange } = o;
  const [jobs, setJobsState] = useState<RenderJob[]>([]);
  // The shown queue and job counter as the latest change left them, read by the next change.
  const jobsRef = useRef<RenderJob[]>([]);
  const counter = useRef(0);
  const groupsRef = useRef(groups);
  useEffect(() => {
    groupsRef.current = groups;
  }, [groups]);
  const [load, setLoadState] = useState<QueueLoad>({ loadedFor: null, loading: true, failedFor: null });
  const loadRef = useRef(load);
  const setLoad = (next: QueueLoad) => {
    loadRef.current = next;
    setLoadState(next);
  };
  // A save that did not reach the scene, said until the next one does.
  const [notice, setNotice] = useState('');
  const isAlive = useAlive();

  const show = (list: RenderJob[]) => {
    jobsRef.current = list;
    setJobsState(list);
  };

  const { view, showsJobs } = queueView(load, sceneName);
  const isBlocked = () => queueView(loadRef.current, sceneName).view !== 'ready';

  // Load again: for the same scene at once, or, once the scene shown is not the one loaded, with the next camera list.
  const [retry, setRetry] = useState(0);

  const link: SaveLink = {
    openScene: async () => {
      const reply = await query({ action: 'list_cameras' });
      return reply?.ok === true ? { ok: true, scene: readCameraList(reply).sceneName } : { ok: false, error: replyError(reply, 'the open scene could not be read') };
    },
    send: (list) => query({ action: 'save_job_queue', jobs: list }),
  };

  const afterSave = (outcome: SaveOutcome) => {
    switch (outcome.kind) {
      case 'saved':
        setNotice('');
        break;
      case 'superseded':
        break;
      case 'scene-changed':
        // Nothing was written; what is shown is another scene's queue now. The next camera list
        // brings the open scene, and its queue loads then.
        setNotice(QUEUE_SCENE_CHANGED);
        setLoad({ loadedFor: null, loading: false, failedFor: null });
        o.onSceneChanged?.();
        break;
      case 'failed':
        console.error('[FinalQueue] saveQueue error:', outcome.error);
        setNotice(QUEUE_NOT_SAVED + outcome.error);
        // Show what the scene holds.
        setRetry((n) => n + 1);
        break;
    }
  };

  const saveQueue = (list: RenderJob[], onSaved?: () => void) => {
    const scene = loadRef.current.loadedFor;
    if (scene === null) return;
    console.log('[FinalQueue] saveQueue:', list.length, 'jobs, items per job:', list.map((j) => j.items.length));
    void queueSaves.save({ scene, jobs: list, onSaved }, link).then((outcome) => {
      if (isAlive()) afterSave(outcome);
    });
  };

  const setJobsAndSave = (list: RenderJob[], onSaved?: () => void) => {
    if (isBlocked()) return;
    const next = consolidateAll(list, groupsRef.current);
    show(next);
    saveQueue(next, onSaved);
  };

  /** Shows and saves a change; false when nothing changed or the queue takes no edit now. */
  const apply = (change: QueueChange | null): boolean => {
    if (!change || isBlocked()) return false;
    if (change.jobCounter !== undefined) counter.current = change.jobCounter;
    // The cameras a change added are marked queued in the scene, the ones it removed no longer,
    // once the scene holds the change.
    const { added, removed } = change;
    setJobsAndSave(change.jobs, () => {
      if (added.length > 0) onStatusChange(added, 2);
      if (removed.length > 0) onStatusChange(removed, 1);
    });
    return true;
  };

  const loadFailedForScene = useEffectEvent(() => {
    show([]);
    o.onLoadFailed();
  });
  const startLoading = useEffectEvent(() => setLoad({ ...loadRef.current, loading: true }));
  const finishLoad = useEffectEvent((next: QueueLoad) => setLoad(next));

  // Load at mount and whenever the scene changes, once every save under way has settled, whichever
  // visit of the tab started it.
  useEffect(() => {
    let current = true;
    startLoading();
    const failed = () => {
      if (!current || !isAlive()) return;
      const l = loadRef.current;
      if (l.loadedFor === sceneName) {
        // the shown queue is still this scene's: it stays
        finishLoad({ ...l, loading: false });
        return;
      }
      loadFailedForScene();
      finishLoad({ loadedFor: null, loading: false, failedFor: sceneName });
    };
    void (async () => {
      await queueSaves.settled();
      if (!current || !isAlive()) return;
      try {
        const reply = await query({ action: 'load_job_queue' });
        if (!current || !isAlive()) return;
        const raw: unknown[] = Array.isArray(reply?.jobs) ? reply.jobs : [];
        console.log('[FinalQueue] load_job_queue response:', reply?.ok, 'jobs:', raw.length);
        if (reply?.ok !== true) {
          failed();
          return;
        }
        const loaded = raw.map(normaliseJob);
        if (loaded.length > 0) console.log('[FinalQueue] normalized jobs:', loaded.length, 'items per job:', loaded.map((j) => j.items.length));
        counter.current = loaded.length;
        finishLoad({ loadedFor: sceneName, loading: false, failedFor: null });
        show(loaded);
      } catch (e) {
        console.error('[FinalQueue] loadQueue error:', e);
        failed();
      }
    })();
    return () => {
      current = false;
    };
  }, [sceneName, retry, query, isAlive]);

  useEffect(() => {
    const l = loadRef.current;
    if ((l.failedFor !== null || l.loadedFor !== sceneName) && !l.loading) setRetry((n) => n + 1);
    // only a new camera list asks again; the scene name it brought is read with it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listCount]);

  // A new group list consolidates what is shown; the next change saves it.
  useEffect(() => {
    if (groups.length === 0 || jobsRef.current.length === 0) return;
    show(consolidateAll(jobsRef.current, groups));
  }, [groups]);

  /** Before a write that is not a save: true when the scene shown is still the one open. */
  const sceneStillOpen = async (): Promise<boolean> => {
    const scene = loadRef.current.loadedFor;
    const open = await link.openScene().catch(() => ({ ok: false as const, error: '' }));
    if (!open.ok) return true;
    if (open.scene === scene) return true;
    if (isAlive()) afterSave({ kind: 'scene-changed', openScene: open.scene });
    return false;
  };

  return {
    /** The jobs shown: none while another scene's queue is all there is. */
    jobs: showsJobs ? jobs : [],
    view,
    notice,
    dismissNotice: () => setNotice(''),
    /** The newest queue, also before the change that made it is drawn. */
    current: () => jobsRef.current,
    jobCounter: () => counter.current,
    isBlocked,
    sceneStillOpen,
    apply,
    editJob: (index: number, patch: Partial<RenderJob>) => setJobsAndSave(jobsRef.current.map((j, i) => (i === index ? { ...j, ...patch } : j))),
  };
}

export type QueueJobs = ReturnType<typeof useQueueJobs>;
