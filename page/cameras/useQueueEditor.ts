// The queue panel as an editor: the selected items and job, and the drags that bring cameras in
// from the table or move items between jobs. Every change goes through the queue's apply.
import { useState, type DragEvent, type MouseEvent } from 'react';
import { DRAG_MIME } from './camera-model';
import { QUEUE_DRAG_MIME, addCamerasToQueue, clickItem, dragIndices, itemClickSelectsJob, itemKey, moveItems, parseCameraDrag, parseQueueMove, type ItemSelection, type QueueChange } from './queue-model';
import { hasType } from './useCameraEditor';
import type { QueueJobs } from './useQueueJobs';

const NO_ITEMS: ItemSelection = { keys: [], anchor: null };

/** The selected items and job; it comes before the queue, whose failed load clears it. */
export function useQueueSelection() {
  const [sel, setSel] = useState<ItemSelection>(NO_ITEMS);
  const [selectedJob, setSelectedJob] = useState<number | null>(null);
  return {
    sel,
    setSel,
    selectedJob,
    setSelectedJob,
    clearItems: () => setSel(NO_ITEMS),
    clearAll: () => {
      setSel(NO_ITEMS);
      setSelectedJob(null);
    },
  };
}

export type QueueSelection = ReturnType<typeof useQueueSelection>;

export function useQueueEditor(queue: QueueJobs, selection: QueueSelection) {
  const { sel, setSel, setSelectedJob } = selection;
  const [panelLit, setPanelLit] = useState(false);
  const [litJob, setLitJob] = useState<number | null>(null);

  /** Applies a change; one that regroups the items clears the item selection. */
  const apply = (change: QueueChange | null, clearSelection: boolean) => {
    if (queue.apply(change) && clearSelection) selection.clearItems();
  };

  const addFromDrag = (e: DragEvent, target: number | null) => {
    const payload = parseCameraDrag(e.dataTransfer.getData(DRAG_MIME));
    if (!payload) return;
    apply(addCamerasToQueue(queue.current(), queue.jobCounter(), payload.names, payload.groups, target), false);
  };
  const moveFromDrag = (e: DragEvent, target: number | null) => {
    const payload = parseQueueMove(e.dataTransfer.getData(QUEUE_DRAG_MIME));
    if (!payload) return;
    apply(moveItems(queue.current(), queue.jobCounter(), payload, target), true);
  };

  const panel = {
    onDragOver: (e: DragEvent) => {
      if (hasType(e, QUEUE_DRAG_MIME) || queue.isBlocked()) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
      setPanelLit(true);
    },
    onDragLeave: (e: DragEvent) => {
      if (!(e.currentTarget as Node).contains(e.relatedTarget as Node | null)) setPanelLit(false);
    },
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      setPanelLit(false);
      setLitJob(null);
      if (hasType(e, DRAG_MIME)) addFromDrag(e, null);
    },
  };

  const list = {
    onDragOver: (e: DragEvent) => {
      if (!hasType(e, QUEUE_DRAG_MIME) || queue.isBlocked()) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = 'move';
    },
    onDrop: (e: DragEvent) => {
      if (!hasType(e, QUEUE_DRAG_MIME)) return;
      e.preventDefault();
      e.stopPropagation();
      setLitJob(null);
      moveFromDrag(e, null);
    },
  };

  const job = {
    onDragOver: (e: DragEvent, index: number) => {
      const move = hasType(e, QUEUE_DRAG_MIME);
      if ((!move && !hasType(e, DRAG_MIME)) || queue.isBlocked()) return;
      e.preventDefault();
      e.stopPropagation();
      e.dataTransfer.dropEffect = move ? 'move' : 'copy';
      setLitJob(index);
    },
    onDragLeave: (e: DragEvent, index: number) => {
      if (!(e.currentTarget as Node).contains(e.relatedTarget as Node | null)) setLitJob((j) => (j === index ? null : j));
    },
    onDrop: (e: DragEvent, index: number) => {
      const move = hasType(e, QUEUE_DRAG_MIME);
      if (!move && !hasType(e, DRAG_MIME)) return;
      e.preventDefault();
      e.stopPropagation();
      setLitJob(null);
      setPanelLit(false);
      if (hasType(e, DRAG_MIME)) addFromDrag(e, index);
      else moveFromDrag(e, index);
    },
    onHeadClick: (index: number) => {
      setSelectedJob(index);
      setSel({ keys: [], anchor: sel.anchor });
    },
  };

  const item = {
    onClick: (e: MouseEvent, jobIdx: number, itemIdx: number) => {
      const mods = { ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey };
      setSel(clickItem(queue.current(), sel, itemKey(jobIdx, itemIdx), mods));
      if (itemClickSelectsJob(mods, sel.anchor)) setSelectedJob(jobIdx);
    },
    onDragStart: (e: DragEvent, jobIdx: number, itemIdx: number) => {
      e.stopPropagation();
      e.dataTransfer.setData(QUEUE_DRAG_MIME, JSON.stringify({ sourceJobIdx: jobIdx, itemIndices: dragIndices(sel, jobIdx, itemIdx) }));
      e.dataTransfer.effectAllowed = 'move';
    },
  };

  return { panelLit, litJob, apply, panel, list, job, item };
}

export type QueueEditor = ReturnType<typeof useQueueEditor>;
