// The render queue's data: the jobs the listener keeps for the open scene, loaded at mount and for
// each new scene, shown at once after every change and saved without waiting, one save at a time.
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { RenderJob } from '../../bridge/types';
import type { ListenerQuery } from '../shell/max-query';
import { useAlive } from '../shell/useAlive';
import type { CameraGroup } from './camera-model';
import { consolidateAll, normaliseJob, type QueueChange } from './queue-model';

export const QUEUE_NOT_LOADED = "This scene's queue could not be loaded; it cannot be changed until a Refresh loads it.";

export function useQueueJobs(o: {
  query: ListenerQuery;
  groups: CameraGroup[];
  sceneName: string;
  /** Changes with every camera list received; a queue that failed to load tries again then. */
  listCount?: number;
  onStatusChange: (names: string[], status: number) => void;
  /** A failed load for another scene shows nothing, so nothing of it may stay selected. */
  onLoadFailed: () => void;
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
  const lastSave = useRef<Promise<unknown>>(Promise.resolve());
  // Saves go one after another, each with the newest queue, so the last edit is what the scene keeps.
  const saving = useRef(false);
  const unsaved = useRef<RenderJob[] | null>(null);
  // The scene whose queue is shown; after a failed load for another scene nothing is shown and
  // edits wait, so the old scene's jobs are never saved into the new one.
  const loadedFor = useRef<string | null>(null);
  const [loadFailed, setLoadFailedState] = useState(false);
  const loadFailedRef = useRef(false);
  const setLoadFailed = (failed: boolean) => {
    loadFailedRef.current = failed;
    setLoadFailedState(failed);
  };
  const isAlive = useAlive();

  const show = (list: RenderJob[]) => {
    jobsRef.current = list;
    setJobsState(list);
  };

  const saveQueue = useCallback(
    (list: RenderJob[]) => {
      unsaved.current = list;
      if (saving.current) return;
      saving.current = true;
      lastSave.current = (async () => {
        try {
          for (let next = unsaved.current; next !== null; next = unsaved.current) {
            unsaved.current = null;
            console.log('[FinalQueue] saveQueue:', next.length, 'jobs, items per job:', next.map((j) => j.items.length));
            await query({ action: 'save_job_queue', jobs: next }).catch((e: unknown) => console.error('[FinalQueue] saveQueue error:', e));
          }
        } finally {
          saving.current = false;
        }
      })();
    },
    [query],
  );

  const setJobsAndSave = (list: RenderJob[]) => {
    if (loadFailedRef.current) return;
    const next = consolidateAll(list, groupsRef.current);
    show(next);
    saveQueue(next);
  };

  /** Shows and saves a change and marks its cameras in the scene; false when nothing changed. */
  const apply = (change: QueueChange | null): boolean => {
    if (!change || loadFailedRef.current) return false;
    if (change.jobCounter !== undefined) counter.current = change.jobCounter;
    setJobsAndSave(change.jobs);
    // The cameras a change added are marked queued in the scene, the ones it removed no longer.
    if (change.added.length > 0) onStatusChange(change.added, 2);
    if (change.removed.length > 0) onStatusChange(change.removed, 1);
    return true;
  };

  // Load at mount and whenever the scene changes, after the last save has settled; after a failed
  // load, again with each new camera list until one succeeds.
  const [retry, setRetry] = useState(0);
  useEffect(() => {
    if (loadFailedRef.current) setRetry((n) => n + 1);
  }, [listCount]);
  const loadFailedForScene = useEffectEvent(() => {
    show([]);
    o.onLoadFailed();
    setLoadFailed(true);
  });
  useEffect(() => {
    let current = true;
    const failed = () => {
      if (!current || !isAlive() || loadedFor.current === sceneName) return;
      loadFailedForScene();
    };
    void (async () => {
      // a save that settles while waiting may start the next one: wait until none is running
      while (saving.current) await lastSave.current.catch(() => undefined);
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
        loadedFor.current = sceneName;
        setLoadFailed(false);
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

  // A new group list consolidates what is shown; the next change saves it.
  useEffect(() => {
    if (groups.length === 0 || jobsRef.current.length === 0) return;
    show(consolidateAll(jobsRef.current, groups));
  }, [groups]);

  return {
    jobs,
    loadFailed,
    /** The newest queue, also before the change that made it is drawn. */
    current: () => jobsRef.current,
    jobCounter: () => counter.current,
    isBlocked: () => loadFailedRef.current,
    apply,
    editJob: (index: number, patch: Partial<RenderJob>) => setJobsAndSave(jobsRef.current.map((j, i) => (i === index ? { ...j, ...patch } : j))),
  };
}

export type QueueJobs = ReturnType<typeof useQueueJobs>;
