// The detail panel's edit fields (status, tags and links): taken from the selected project at each
// selection and list load, and saved half a second after the last change. A change still waiting
// when another project is selected, or edit mode ends, is sent at once instead of dropped.
import { useCallback, useEffect, useState } from 'react';
import { messageOr } from '../shell/answer-message';
import { callHost } from '../shell/bridge-call';
import { useLatest } from '../shell/useLatest';
import type { PendingSave } from './pending-save';
import type { Project } from '../../bridge/project-records';
import { editFieldsOf, fieldsDiffer, savePayload, type EditFields } from './project-logic';

export const DETAIL_TEXT = {
  placeholder: 'Select a project to view details',
  saveFailed: 'Failed to save',
  boardNotFound: 'PureRef file not found',
} as const;

export const SAVE_DELAY_MS = 500;

interface FieldsState extends EditFields {
  /** The selection and load these fields were taken from. */
  key: string;
}

export type SavedFields = ReturnType<typeof savePayload>;

export function useProjectFields(o: {
  project: Project | undefined;
  /** The selection and list load shown, as "<number>:<list version>". */
  shownKey: string;
  canEdit: boolean;
  pendingSave: PendingSave;
  onSaved: (number: number, saved: SavedFields) => void;
  showToast: (text: string) => void;
}) {
  const { project, shownKey: key, canEdit, pendingSave } = o;
  const number = project?.number ?? null;
  const [fields, setFields] = useState<FieldsState>({ key: '', status: 'not_started', tags: [], linkFigma: '', linkEarth: '', customLinks: [] });
  const [saveError, setSaveError] = useState('');
  const numberRef = useLatest(number);
  const onSavedRef = useLatest(o.onSaved);
  const toastRef = useLatest(o.showToast);
  // A refusal for the project shown stays beside its fields; one for a project left meanwhile
  // (its save was sent at the change of selection) is said on the tab's toast line.
  const refused = useCallback(
    (n: number, message: string) => {
      if (numberRef.current === n) setSaveError(message);
      else toastRef.current(`#${n}: ${message}`);
    },
    [numberRef, toastRef],
  );

  // Following the selection and every reload of the list: the fields start from the record before
  // the first paint of it.
  const [filledFor, setFilledFor] = useState<string | null>(null);
  if (filledFor !== key) {
    setFilledFor(key);
    if (project) {
      setFields({ key, ...editFieldsOf(project) });
      setSaveError('');
    }
  }

  useEffect(() => {
    const editable = canEdit && project !== undefined && fields.key === key;
    const waiting = pendingSave.waitingFor();
    if (waiting !== null && (!editable || waiting !== project.number)) void pendingSave.flush();
    if (!editable) return;
    if (!fieldsDiffer(fields, project)) {
      // The fields are back at the stored values, or were refilled from a reload of the list.
      if (pendingSave.waitingFor() === project.number) pendingSave.cancel();
      return;
    }
    const n = project.number;
    const payload = savePayload(n, fields);
    pendingSave.schedule(
      n,
      () =>
        callHost('projectsUpdateLinks', payload).then(
          (r) => {
            if (r?.ok === true) {
              onSavedRef.current(n, payload);
              if (numberRef.current === n) setSaveError('');
            } else refused(n, messageOr(r, DETAIL_TEXT.saveFailed));
          },
          () => refused(n, DETAIL_TEXT.saveFailed),
        ),
      SAVE_DELAY_MS,
    );
  }, [fields, canEdit, project, key, numberRef, onSavedRef, pendingSave, refused]);
  // A save still waiting when the panel goes is sent too.
  useEffect(() => () => void pendingSave.flush(), [pendingSave]);

  return {
    fields,
    saveError,
    /** Changes fields on screen; the save follows by itself. */
    set: (change: Partial<EditFields>) => setFields((f) => ({ ...f, ...change })),
  };
}

export type ProjectFieldsView = ReturnType<typeof useProjectFields>;
