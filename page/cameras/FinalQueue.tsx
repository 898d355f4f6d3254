// The "Final Queue" panel: the render jobs the listener keeps for the open scene. Every change is
// shown at once and the whole queue is saved without waiting; a load waits for the last save.
// The panel composes the queue's data, its editor, its menus and the submission with the pieces
// that draw them.
import type { ListenerQuery } from '../shell/max-query';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import type { CameraGroup } from './camera-model';
import { ContextMenu, MenuItem, TextPrompt } from './Overlays';
import { QueueJob } from './QueueJob';
import { clearQueue, queueCount, type SubmitResult } from './queue-model';
import type { StyleId } from './Sidebar';
import { useQueueEditor, useQueueSelection } from './useQueueEditor';
import { QUEUE_LOADING, QUEUE_NOT_LOADED, useQueueJobs } from './useQueueJobs';
import { useQueueMenus, type QueueMenus } from './useQueueMenus';
import { useQueueSubmit } from './useQueueSubmit';

export function FinalQueue(props: {
  query: ListenerQuery;
  onStatusChange: (names: string[], status: number) => void;
  groups: CameraGroup[];
  activeStyles: readonly StyleId[];
  sceneName: string;
  /** Changes with every camera list received; a queue not loaded for the scene shown loads then. */
  listCount?: number;
  /** Reads the scene again when 3ds Max turns out to have another one open. */
  onSceneChanged?: () => void;
}) {
  const selection = useQueueSelection();
  const queue = useQueueJobs({ ...props, onLoadFailed: selection.clearAll });
  const editor = useQueueEditor(queue, selection);
  const menus = useQueueMenus(queue, editor);
  const submit = useQueueSubmit({ query: props.query, current: queue.current, activeStyles: props.activeStyles, queue });
  const { jobs, view } = queue;
  const ready = view === 'ready';
  const total = queueCount(jobs);

  return (
    <section className={`final-queue${editor.panelLit ? ' lit' : ''}${ready ? '' : ' waiting'}`} aria-label="Final Queue" aria-busy={view === 'loading' || undefined} {...editor.panel}>
      <div className="fq-head">
        <h3>Final Queue</h3>
        <button type="button" disabled={jobs.length === 0 || !ready} onClick={() => editor.apply(clearQueue(queue.current()), true)}>
          Clear Queue
        </button>
      </div>
      {view === 'failed' && (
        <div className="fq-blocked" role="alert">
          {QUEUE_NOT_LOADED}
        </div>
      )}
      {view === 'loading' && (
        <div className="fq-loading" role="status">
          {QUEUE_LOADING}
        </div>
      )}
      {queue.notice !== '' && (
        <div className="fq-notice" role="alert" onClick={queue.dismissNotice}>
          {queue.notice}
        </div>
      )}
      <div className="fq-list" data-testid="fq-list" {...editor.list}>
        {jobs.length === 0 && ready && <div className="fq-empty">Drag cameras here</div>}
        {jobs.map((job, ji) => (
          <QueueJob
            key={ji}
            job={job}
            index={ji}
            lit={editor.litJob === ji}
            selected={selection.selectedJob === ji}
            selectedKeys={selection.sel.keys}
            onEdit={queue.editJob}
            onHeadClick={editor.job.onHeadClick}
            onHeadMenu={menus.openForJob}
            onDragOver={editor.job.onDragOver}
            onDragLeave={editor.job.onDragLeave}
            onDrop={editor.job.onDrop}
            onItemClick={editor.item.onClick}
            onItemDragStart={editor.item.onDragStart}
            onItemMenu={menus.openForItem}
          />
        ))}
      </div>
      {submit.result && <SubmitResultLine result={submit.result} onDismiss={submit.dismissResult} />}
      <button type="button" className="fq-submit" disabled={total === 0 || submit.submitting || !ready} onClick={() => void submit.submit()}>
        {submit.submitting ? 'Submitting...' : 'Submit Jobs to Cloud'}
      </button>

      <QueueMenu menus={menus} />
      {menus.rename && <TextPrompt label="Job name:" defaultText={menus.rename.text} onCancel={menus.cancelRename} onOk={menus.submitRename} />}
      {submit.question && <ConfirmDialog question={submit.question.text} onConfirm={() => submit.answer(true)} onCancel={() => submit.answer(false)} />}
    </section>
  );
}

/** The submission's outcome, line by line; a click dismisses it. */
function SubmitResultLine({ result, onDismiss }: { result: SubmitResult; onDismiss: () => void }) {
  const tone = 'error' in result ? 'error' : result.submittedAny ? 'success' : 'neutral';
  return (
    <div className={`fq-result ${tone}`} role="status" onClick={onDismiss}>
      {('error' in result ? result.error : result.message).split('\n').map((line, i) => (
        <div key={i}>{line}</div>
      ))}
    </div>
  );
}

function QueueMenu({ menus }: { menus: QueueMenus }) {
  const { menu, menuJob } = menus;
  if (!menu || !menuJob) return null;
  return (
    <ContextMenu x={menu.x} y={menu.y} onClose={menus.closeMenu}>
      {menu.item === undefined ? (
        <>
          <MenuItem label={menuJob.enabled ? 'Disable Job' : 'Enable Job'} onSelect={menus.toggleJob(menu.job, menuJob.enabled)} />
          <MenuItem label="Rename Job..." onSelect={menus.askRename(menu.job, menuJob.name)} />
          <MenuItem label="Delete Job" onSelect={menus.deleteJob(menu.job)} />
        </>
      ) : (
        <MenuItem label="Remove from Queue" onSelect={menus.removeItem(menu.job, menu.item)} />
      )}
    </ContextMenu>
  );
}
