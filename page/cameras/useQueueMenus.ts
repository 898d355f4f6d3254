// The queue panel's pop-ups: the context menu of a job or an item, and the job's rename prompt.
import { useCallback, useState, type MouseEvent } from 'react';
import { deleteJob, removeItem } from './queue-model';
import type { QueueEditor } from './useQueueEditor';
import type { QueueJobs } from './useQueueJobs';

export type QueueMenuState = { x: number; y: number; job: number; item?: number } | null;

export function useQueueMenus(queue: QueueJobs, editor: QueueEditor) {
  const [menu, setMenu] = useState<QueueMenuState>(null);
  const [rename, setRename] = useState<{ job: number; text: string } | null>(null);
  const closeMenu = useCallback(() => setMenu(null), []);
  const choose = (action: () => void) => () => {
    closeMenu();
    action();
  };
  const menuJob = menu ? queue.jobs[menu.job] : undefined;

  return {
    menu,
    menuJob,
    closeMenu,
    openForJob: (e: MouseEvent, job: number) => {
      e.preventDefault();
      setMenu({ x: e.clientX, y: e.clientY, job });
    },
    openForItem: (e: MouseEvent, job: number, item: number) => {
      e.preventDefault();
      e.stopPropagation();
      setMenu({ x: e.clientX, y: e.clientY, job, item });
    },
    toggleJob: (job: number, enabled: boolean) => choose(() => queue.editJob(job, { enabled: !enabled })),
    askRename: (job: number, name: string) => choose(() => setRename({ job, text: name })),
    deleteJob: (job: number) => choose(() => editor.apply(deleteJob(queue.current(), job), true)),
    removeItem: (job: number, item: number) => choose(() => editor.apply(removeItem(queue.current(), job, item), true)),
    rename,
    cancelRename: () => setRename(null),
    submitRename: (text: string) => {
      const r = rename;
      setRename(null);
      if (r) queue.editJob(r.job, { name: text });
    },
  };
}

export type QueueMenus = ReturnType<typeof useQueueMenus>;
