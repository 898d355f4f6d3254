// The "Final Queue" panel: the render jobs the listener keeps for the open scene. Every change is
// shown at once and the whole queue is saved without waiting; a load waits for the last save.
import { useCallback, useEffect, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import type { MaxCommand, MaxReply, RenderJob } from '../../bridge/types';
import { CLOUD_OPTIONS } from '../../bridge/listener-commands';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { DRAG_MIME, type CameraGroup } from './camera-model';
import { ContextMenu, MenuItem, TextPrompt } from './Overlays';
import {
  DEFAULT_PRIORITY,
  PRIORITY_OPTIONS,
  QUEUE_DRAG_MIME,
  addCamerasToQueue,
  clearQueue,
  clickItem,
  confirmText,
  consolidateAll,
  deleteJob,
  dragIndices,
  isGroupItem,
  itemCount,
  itemKey,
  jobCount,
  jobsToSubmit,
  moveItems,
  normaliseJob,
  parseCameraDrag,
  parseQueueMove,
  queueCount,
  removeItem,
  stylesText,
  submitResult,
  type ItemSelection,
  type QueueChange,
  type SubmitResult,
} from './queue-model';
import type { StyleId } from './Sidebar';

const SCENE_INFO_TIMEOUT_MS = 30_000;
export const QUEUE_NOT_LOADED = "This scene's queue could not be loaded; it cannot be changed until a Refresh loads it.";
const SUBMIT_TIMEOUT_MS = 180_000;

type Menu = { x: number; y: number; job: number; item?: number } | null;

const errorText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');
const hasType = (e: DragEvent, type: string) => Array.from(e.dataTransfer.types).includes(type);

export function FinalQueue(props: {
  query: (command: MaxCommand) => Promise<MaxReply>;
  onStatusChange: (names: string[], status: number) => void;
  groups: CameraGroup[];
  activeStyles: readonly StyleId[];
  sceneName: string;
  /** Changes with every camera list received; a queue that failed to load tries again then. */
  listCount?: number;
}) {
  const { query, onStatusChange, groups } = props;
  const [jobs, setJobsState] = useState<RenderJob[]>([]);
  const jobsRef = useRef<RenderJob[]>([]);
  const counter = useRef(0);
  const groupsRef = useRef(groups);
  groupsRef.current = groups;
  const lastSave = useRef<Promise<unknown>>(Promise.resolve());
  // Saves go one after another, each with the newest queue, so the last edit is what the scene keeps.
  const saving = useRef(false);
  const unsaved = useRef<RenderJob[] | null>(null);
  // The scene whose queue is shown; after a failed load for another scene nothing is shown and
  // edits wait, so the old scene's jobs are never saved into the new one.
  const loadedFor = useRef<string | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const loadFailedRef = useRef(false);
  loadFailedRef.current = loadFailed;
  const alive = useRef(true);
  const [sel, setSel] = useState<ItemSelection>({ keys: [], anchor: null });
  const [selectedJob, setSelectedJob] = useState<number | null>(null);
  const [menu, setMenu] = useState<Menu>(null);
  const [rename, setRename] = useState<{ job: number; text: string } | null>(null);
  const [panelLit, setPanelLit] = useState(false);
  const [litJob, setLitJob] = useState<number | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [result, setResult] = useState<SubmitResult | null>(null);
  const [confirm, setConfirm] = useState<{ text: string; answer: (yes: boolean) => void } | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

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

  const setJobsAndSave = useCallback(
    (list: RenderJob[]) => {
      if (loadFailedRef.current) return;
      const next = consolidateAll(list, groupsRef.current);
      show(next);
      saveQueue(next);
    },
    [saveQueue],
  );

  const apply = (change: QueueChange | null, clearSelection: boolean) => {
    if (!change || loadFailedRef.current) return;
    if (change.jobCounter !== undefined) counter.current = change.jobCounter;
    setJobsAndSave(change.jobs);
    if (clearSelection) setSel({ keys: [], anchor: null });
    if (change.added.length > 0) onStatusChange(change.added, 2);
    if (change.removed.length > 0) onStatusChange(change.removed, 1);
  };

  // Load at mount and whenever the scene changes, after the last save has settled; after a failed
  // load, again with each new camera list until one succeeds.
  const { sceneName, listCount } = props;
  const [retry, setRetry] = useState(0);
  useEffect(() => {
    if (loadFailedRef.current) setRetry((n) => n + 1);
  }, [listCount]);
  useEffect(() => {
    let current = true;
    const failed = () => {
      if (!current || !alive.current || loadedFor.current === sceneName) return;
      show([]);
      setSel({ keys: [], anchor: null });
      setSelectedJob(null);
      setLoadFailed(true);
    };
    void (async () => {
      // a save that settles while waiting may start the next one: wait until none is running
      while (saving.current) await lastSave.current.catch(() => undefined);
      try {
        const reply = await query({ action: 'load_job_queue' });
        if (!current || !alive.current) return;
        const raw = Array.isArray(reply?.jobs) ? (reply.jobs as unknown[]) : [];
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
  }, [sceneName, retry, query]);

  // A new group list consolidates what is shown; the next change saves it.
  useEffect(() => {
    if (groups.length === 0 || jobsRef.current.length === 0) return;
    show(consolidateAll(jobsRef.current, groups));
  }, [groups]);

  const closeMenu = useCallback(() => setMenu(null), []);

  const editJob = (index: number, patch: Partial<RenderJob>) =>
    setJobsAndSave(jobsRef.current.map((j, i) => (i === index ? { ...j, ...patch } : j)));

  const addFromDrag = (e: DragEvent, target: number | null) => {
    const payload = parseCameraDrag(e.dataTransfer.getData(DRAG_MIME));
    if (!payload) return;
    apply(addCamerasToQueue(jobsRef.current, counter.current, payload.names, payload.groups, target), false);
  };

  const onPanelDragOver = (e: DragEvent) => {
    if (hasType(e, QUEUE_DRAG_MIME) || loadFailedRef.current) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setPanelLit(true);
  };
  const onPanelDragLeave = (e: DragEvent) => {
    if (!(e.currentTarget as Node).contains(e.relatedTarget as Node | null)) setPanelLit(false);
  };
  const onPanelDrop = (e: DragEvent) => {
    e.preventDefault();
    setPanelLit(false);
    setLitJob(null);
    if (hasType(e, DRAG_MIME)) addFromDrag(e, null);
  };

  const onJobDragOver = (e: DragEvent, index: number) => {
    const move = hasType(e, QUEUE_DRAG_MIME);
    if (!move && !hasType(e, DRAG_MIME)) return;
    e.preventDefault();
    e.stopPropagation();
    e.dataTransfer.dropEffect = move ? 'move' : 'copy';
    setLitJob(index);
  };
  const onJobDrop = (e: DragEvent, index: number) => {
    const move = hasType(e, QUEUE_DRAG_MIME);
    if (!move && !hasType(e, DRAG_MIME)) return;
    e.preventDefault();
    e.stopPropagation();
    setLitJob(null);
    setPanelLit(false);
    if (hasType(e, DRAG_MIME)) {
      addFromDrag(e, index);
      return;
    }
    const payload = parseQueueMove(e.dataTransfer.getData(QUEUE_DRAG_MIME));
    if (!payload) return;
    apply(moveItems(jobsRef.current, counter.current, payload, index), true);
  };
  const onListDragOver = (e: DragEvent) => {
    if (!hasType(e, QUEUE_DRAG_MIME)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
  };
  const onListDrop = (e: DragEvent) => {
    if (!hasType(e, QUEUE_DRAG_MIME)) return;
    e.preventDefault();
    e.stopPropagation();
    setLitJob(null);
    const payload = parseQueueMove(e.dataTransfer.getData(QUEUE_DRAG_MIME));
    if (!payload) return;
    apply(moveItems(jobsRef.current, counter.current, payload, null), true);
  };

  const onItemClick = (e: MouseEvent, job: number, item: number) => {
    const ctrl = e.ctrlKey || e.metaKey;
    const next = clickItem(jobsRef.current, sel, itemKey(job, item), { ctrl, shift: e.shiftKey });
    setSel(next);
    if (!e.shiftKey && !ctrl) setSelectedJob(job);
    if (e.shiftKey && sel.anchor === null && !ctrl) setSelectedJob(job);
  };
  const onItemDragStart = (e: DragEvent, job: number, item: number) => {
    e.stopPropagation();
    e.dataTransfer.setData(QUEUE_DRAG_MIME, JSON.stringify({ sourceJobIdx: job, itemIndices: dragIndices(sel, job, item) }));
    e.dataTransfer.effectAllowed = 'move';
  };

  const ask = (text: string) => new Promise<boolean>((answer) => setConfirm({ text, answer }));

  const handleSubmit = async () => {
    const toSubmit = jobsToSubmit(jobsRef.current);
    if (toSubmit.length === 0) return;
    setResult(null);
    try {
      const info = await query({ action: 'get_scene_info', _timeout: SCENE_INFO_TIMEOUT_MS });
      if (!alive.current) return;
      if (info?.ok !== true) {
        setResult({ error: typeof info?.error === 'string' && info.error !== '' ? info.error : 'Could not get scene info.' });
        return;
      }
      if (!(await ask(confirmText(toSubmit, info.who_applied, info.project_number)))) return;
      setSubmitting(true);
      const reply = await query({ action: 'submit_jobs', jobs: toSubmit, styles: stylesText(props.activeStyles), _timeout: SUBMIT_TIMEOUT_MS });
      if (!alive.current) return;
      setResult(submitResult(reply ?? {}));
    } catch (e) {
      if (alive.current) setResult({ error: errorText(e) || 'Connection failed.' });
    } finally {
      if (alive.current) setSubmitting(false);
    }
  };

  const total = queueCount(jobs);
  const menuJob = menu ? jobs[menu.job] : undefined;

  return (
    <section
      className={`final-queue${panelLit ? ' lit' : ''}`}
      aria-label="Final Queue"
      onDragOver={onPanelDragOver}
      onDragLeave={onPanelDragLeave}
      onDrop={onPanelDrop}
    >
      <div className="fq-head">
        <h3>Final Queue</h3>
        <button type="button" disabled={jobs.length === 0 || loadFailed} onClick={() => apply(clearQueue(jobsRef.current), true)}>
          Clear Queue
        </button>
      </div>
      {loadFailed && (
        <div className="fq-blocked" role="alert">
          {QUEUE_NOT_LOADED}
        </div>
      )}
      <div className="fq-list" data-testid="fq-list" onDragOver={onListDragOver} onDrop={onListDrop}>
        {jobs.length === 0 && !loadFailed && <div className="fq-empty">Drag cameras here</div>}
        {jobs.map((job, ji) => (
          <div
            key={ji}
            className={`fq-job${job.enabled ? '' : ' disabled'}${litJob === ji ? ' lit' : ''}${selectedJob === ji ? ' selected' : ''}`}
            data-job={ji}
            onDragOver={(e) => onJobDragOver(e, ji)}
            onDragLeave={(e) => {
              if (!(e.currentTarget as Node).contains(e.relatedTarget as Node | null)) setLitJob((j) => (j === ji ? null : j));
            }}
            onDrop={(e) => onJobDrop(e, ji)}
          >
            <div
              className="fq-job-head"
              onClick={() => {
                setSelectedJob(ji);
                setSel({ keys: [], anchor: sel.anchor });
              }}
              onContextMenu={(e) => {
                e.preventDefault();
                setMenu({ x: e.clientX, y: e.clientY, job: ji });
              }}
            >
              <input
                type="checkbox"
                checked={job.enabled}
                title={job.enabled ? 'Disable job' : 'Enable job'}
                onClick={(e) => e.stopPropagation()}
                onChange={() => editJob(ji, { enabled: !job.enabled })}
              />
              <span className="fq-job-name">{job.name}</span> <span className="cam-count">({jobCount(job)})</span>
            </div>
            <div className="fq-job-opts">
              <select title="Cloud target" value={job.cloud_target || 'Auto'} onChange={(e) => editJob(ji, { cloud_target: e.target.value })}>
                {!(CLOUD_OPTIONS as readonly string[]).includes(job.cloud_target || 'Auto') && <option value={job.cloud_target}>{job.cloud_target}</option>}
                {CLOUD_OPTIONS.map((o) => (
                  <option key={o} value={o}>
                    {o}
                  </option>
                ))}
              </select>
              <select title="Priority" value={job.priority || DEFAULT_PRIORITY} onChange={(e) => editJob(ji, { priority: parseInt(e.target.value, 10) })}>
                {!(PRIORITY_OPTIONS as readonly number[]).includes(job.priority || DEFAULT_PRIORITY) && <option value={job.priority}>P{job.priority}</option>}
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
                    className={`fq-item${sel.keys.includes(key) ? ' selected' : ''}${isGroupItem(item) ? ' group' : ''}`}
                    data-item={key}
                    draggable
                    onClick={(e) => onItemClick(e, ji, ii)}
                    onDragStart={(e) => onItemDragStart(e, ji, ii)}
                    onContextMenu={(e) => {
                      e.preventDefault();
                      e.stopPropagation();
                      setMenu({ x: e.clientX, y: e.clientY, job: ji, item: ii });
                    }}
                  >
                    {isGroupItem(item) ? `${item.group_name} (${itemCount(item)})` : item.name}
                  </li>
                );
              })}
            </ul>
          </div>
        ))}
      </div>
      {result && (
        <div
          className={`fq-result ${'error' in result ? 'error' : result.submittedAny ? 'success' : 'neutral'}`}
          role="status"
          onClick={() => setResult(null)}
        >
          {('error' in result ? result.error : result.message).split('\n').map((line, i) => (
            <div key={i}>{line}</div>
          ))}
        </div>
      )}
      <button type="button" className="fq-submit" disabled={total === 0 || submitting} onClick={() => void handleSubmit()}>
        {submitting ? 'Submitting...' : 'Submit Jobs to Cloud'}
      </button>

      {menu && menuJob && (
        <ContextMenu x={menu.x} y={menu.y} onClose={closeMenu}>
          {menu.item === undefined ? (
            <>
              <MenuItem
                label={menuJob.enabled ? 'Disable Job' : 'Enable Job'}
                onSelect={() => {
                  closeMenu();
                  editJob(menu.job, { enabled: !menuJob.enabled });
                }}
              />
              <MenuItem
                label="Rename Job..."
                onSelect={() => {
                  closeMenu();
                  setRename({ job: menu.job, text: menuJob.name });
                }}
              />
              <MenuItem
                label="Delete Job"
                onSelect={() => {
                  closeMenu();
                  apply(deleteJob(jobsRef.current, menu.job), true);
                }}
              />
            </>
          ) : (
            <MenuItem
              label="Remove from Queue"
              onSelect={() => {
                closeMenu();
                apply(removeItem(jobsRef.current, menu.job, menu.item!), true);
              }}
            />
          )}
        </ContextMenu>
      )}
      {rename && (
        <TextPrompt
          label="Job name:"
          defaultText={rename.text}
          onCancel={() => setRename(null)}
          onOk={(text) => {
            setRename(null);
            editJob(rename.job, { name: text });
          }}
        />
      )}
      {confirm && (
        <ConfirmDialog
          question={confirm.text}
          onConfirm={() => {
            setConfirm(null);
            confirm.answer(true);
          }}
          onCancel={() => {
            setConfirm(null);
            confirm.answer(false);
          }}
        />
      )}
    </section>
  );
}
