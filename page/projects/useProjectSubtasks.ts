// The data of the selected project's subtasks tile: its assigned subtasks, the hours per user and
// the subtask catalogue, with the loads and writes that change them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOr } from '../shell/answer-message';
import { useLatest } from '../shell/useLatest';
import { callHost } from '../shell/bridge-call';
import type { ProjectSubtask, ProjectUserHours, Subtask } from '../../bridge/project-records';
import { hoursNum, reorderAfterDrop, type DropTarget } from './subtask-logic';

export const SUBTASK_TEXT = {
  assignFailed: 'Failed to assign subtask',
  unassignFailed: 'Failed to unassign subtask',
  hoursNegative: 'Planned hours cannot be negative',
  hoursNotNumber: 'Planned hours must be a number',
  hoursFailed: 'Failed to save planned hours',
} as const;

export interface ProjectSubtasksState {
  assigned: ProjectSubtask[];
  userHours: ProjectUserHours[];
  catalog: Subtask[];
  /** The planned-hours texts typed since the last load, by subtask id, shown as typed. */
  plannedDrafts: Readonly<Record<string, string>>;
  setPlannedOnScreen: (id: ProjectSubtask['id'], text: string) => void;
  /** Saves the hours typed; null is a text that is no number, or an emptied field (`emptied`). */
  savePlanned: (id: ProjectSubtask['id'], value: number | null, emptied?: boolean) => Promise<void>;
  assign: (id: Subtask['id']) => Promise<boolean>;
  unassign: (id: ProjectSubtask['id']) => Promise<void>;
  drop: (sourceId: ProjectSubtask['id'], target: DropTarget | null) => void;
}

export function useProjectSubtasks(projectNumber: number | null, activation: number, showToast: (t: string) => void): ProjectSubtasksState {
  const [assigned, setAssigned] = useState<ProjectSubtask[]>([]);
  const [userHours, setUserHours] = useState<ProjectUserHours[]>([]);
  const [catalog, setCatalog] = useState<Subtask[]>([]);
  const [plannedDrafts, setPlannedDrafts] = useState<Record<string, string>>({});
  const current = useLatest(projectNumber);
  const assignedRef = useLatest(assigned);
  // The planned hours as stored, by subtask id: what a refused value falls back to.
  const storedPlanned = useRef(new Map<string, ProjectSubtask['plannedHours']>());
  const remember = (list: readonly ProjectSubtask[]) => {
    storedPlanned.current = new Map(list.map((s) => [String(s.id), s.plannedHours]));
  };
  const dropDraft = (id: ProjectSubtask['id']) =>
    setPlannedDrafts((d) => {
      const { [String(id)]: _gone, ...rest } = d;
      return rest;
    });

  // No selection has nothing to load: its lists were emptied when it was made.
  const loadAssigned = useCallback((n: number | null) => {
    if (n === null) return;
    void callHost('projectsLoadSubtasks', { projectNumber: n }).then((r) => {
      if (current.current !== n || r?.ok !== true) return;
      // The server's records, passed on as they came (so are the hours and the catalogue below).
      const list = Array.isArray(r.subtasks) ? (r.subtasks as ProjectSubtask[]) : [];
      remember(list);
      setAssigned(list);
      setPlannedDrafts({});
    }, () => undefined);
    void callHost('projectsLoadUserHours', { projectNumber: n }).then((r) => {
      if (current.current !== n || r?.ok !== true) return;
      setUserHours(Array.isArray(r.userHours) ? (r.userHours as ProjectUserHours[]) : []);
    }, () => undefined);
  }, [current]);

  // A new selection starts empty, so no row of the previous project shows under it.
  const [shownFor, setShownFor] = useState(projectNumber);
  if (shownFor !== projectNumber) {
    setShownFor(projectNumber);
    setAssigned([]);
    setUserHours([]);
    setPlannedDrafts({});
  }
  useEffect(() => {
    if (projectNumber !== null) loadAssigned(projectNumber);
  }, [projectNumber, loadAssigned]);

  // Every activation of the tab: the catalogue, and the selected project's lists again.
  const firstActivation = useRef(true);
  useEffect(() => {
    if (activation === 0) return;
    void callHost('subtasksLoad').then((r) => {
      if (r?.ok === true && Array.isArray(r.subtasks)) setCatalog(r.subtasks as Subtask[]);
    }, () => undefined);
    if (firstActivation.current) {
      firstActivation.current = false;
      return;
    }
    loadAssigned(current.current);
  }, [activation, loadAssigned, current]);

  return {
    assigned,
    userHours,
    catalog,
    plannedDrafts,
    setPlannedOnScreen: (id, text) => {
      setPlannedDrafts((d) => ({ ...d, [String(id)]: text }));
      setAssigned((list) => list.map((s) => (String(s.id) === String(id) ? { ...s, plannedHours: text } : s)));
    },
    async savePlanned(id, value, emptied = false) {
      const n = current.current;
      if (n === null) return;
      const setRow = (hours: ProjectSubtask['plannedHours']) =>
        setAssigned((list) => list.map((s) => (String(s.id) === String(id) ? { ...s, plannedHours: hours } : s)));
      // A refused value must not stay on screen as if stored: the field and the total go back.
      const refuse = (message: string) => {
        setRow(storedPlanned.current.get(String(id)) ?? null);
        dropDraft(id);
        showToast(message);
      };
      // An emptied field or a text that is no number would store 0 over the planned hours. A field
      // left empty where nothing is planned still sends its 0, as every field left does.
      if (value === null && emptied && hoursNum(storedPlanned.current.get(String(id))) === 0) value = 0;
      if (value === null) {
        refuse(SUBTASK_TEXT.hoursNotNumber);
        return;
      }
      if (value < 0) {
        refuse(SUBTASK_TEXT.hoursNegative);
        return;
      }
      let r;
      try {
        r = await callHost('projectsUpdateSubtaskHours', { projectNumber: n, subtaskId: id, plannedHours: value });
      } catch {
        r = undefined;
      }
      if (current.current !== n) return;
      if (r?.ok === true) {
        storedPlanned.current.set(String(id), value);
        setRow(value);
        dropDraft(id);
      } else refuse(messageOr(r, SUBTASK_TEXT.hoursFailed));
    },
    async assign(id) {
      const n = current.current;
      if (n === null) return false;
      let r;
      try {
        r = await callHost('projectsAssignSubtask', { projectNumber: n, subtaskId: id });
      } catch {
        r = undefined;
      }
      if (r?.ok === true) {
        loadAssigned(current.current);
        return true;
      }
      showToast(messageOr(r, SUBTASK_TEXT.assignFailed));
      return false;
    },
    async unassign(id) {
      const n = current.current;
      if (n === null) return;
      let r;
      try {
        r = await callHost('projectsUnassignSubtask', { projectNumber: n, subtaskId: id });
      } catch {
        r = undefined;
      }
      if (r?.ok === true) loadAssigned(current.current);
      else showToast(messageOr(r, SUBTASK_TEXT.unassignFailed));
    },
    drop(sourceId, target) {
      const n = current.current;
      if (n === null) return;
      // Worked out from the list on screen, so the request is sent once, outside any state update.
      const next = reorderAfterDrop(assignedRef.current, sourceId, target);
      if (!next) return;
      assignedRef.current = next;
      setAssigned(next);
      // The answer is not read: the next load shows the server's order.
      void callHost('projectsReorderSubtasks', {
        projectNumber: n,
        // Every row's place is its index in the new order.
        orders: next.map((s, i) => ({ subtaskId: s.id, sortOrder: i })),
      }).catch(() => undefined);
    },
  };
}
