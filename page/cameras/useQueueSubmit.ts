// Sending the queue to the render cloud: the scene's owner and project are read first and shown in
// a question; only a yes submits the enabled jobs with the scene's styles.
import { useState } from 'react';
import type { RenderJob } from '../../bridge/types';
import type { ListenerQuery } from '../shell/max-query';
import { useAlive } from '../shell/useAlive';
import { replyError, thrownError } from './camera-model';
import { confirmText, jobsToSubmit, stylesText, submitResult, type SubmitResult } from './queue-model';
import type { StyleId } from './Sidebar';

export interface SubmitQuestion {
  text: string;
  answer: (yes: boolean) => void;
}

export function useQueueSubmit(o: {
  query: ListenerQuery;
  current: () => RenderJob[];
  activeStyles: readonly StyleId[];
  /** Whether the queue takes edits now, and whether its scene is still the one open in 3ds Max. */
  queue: { isBlocked: () => boolean; sceneStillOpen: () => Promise<boolean> };
}) {
  const { query } = o;
  const [submitting, setSubmitting] = useState(false);
  const [result, setResult] = useState<SubmitResult | null>(null);
  const [question, setQuestion] = useState<SubmitQuestion | null>(null);
  const isAlive = useAlive();

  const ask = (text: string) => new Promise<boolean>((answer) => setQuestion({ text, answer }));

  const submit = async () => {
    if (o.queue.isBlocked()) return;
    const toSubmit = jobsToSubmit(o.current());
    if (toSubmit.length === 0) return;
    setResult(null);
    try {
      // Another scene's jobs are never sent under the open scene's project.
      if (!(await o.queue.sceneStillOpen()) || !isAlive()) return;
      const info = await query({ action: 'get_scene_info' });
      if (!isAlive()) return;
      if (info?.ok !== true) {
        setResult({ error: replyError(info, 'Could not get scene info.') });
        return;
      }
      if (!(await ask(confirmText(toSubmit, info.who_applied, info.project_number)))) return;
      setSubmitting(true);
      const reply = await query({ action: 'submit_jobs', jobs: toSubmit, styles: stylesText(o.activeStyles) });
      if (!isAlive()) return;
      setResult(submitResult(reply ?? {}));
    } catch (e) {
      if (isAlive()) setResult({ error: thrownError(e, 'Connection failed.') });
    } finally {
      if (isAlive()) setSubmitting(false);
    }
  };

  return {
    submitting,
    result,
    dismissResult: () => setResult(null),
    question,
    answer: (yes: boolean) => {
      const q = question;
      setQuestion(null);
      q?.answer(yes);
    },
    submit,
  };
}
