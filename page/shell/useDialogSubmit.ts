// The action of a create or delete dialog: checked first, sent once at a time, and on failure the
// host's message shown in the dialog while it stays open.
import { useRef, type Dispatch, type SetStateAction } from 'react';
import { messageOr } from './answer-message';
import type { HostAnswer } from './bridge-call';

export interface DialogState {
  busy: boolean;
  error: string;
}

export interface DialogAction<D> {
  /** The reason the dialog cannot be sent as filled in, or '' when it can. */
  check: (d: D) => string;
  send: (d: D) => Promise<HostAnswer>;
  failed: string;
  /** After a successful answer; the dialog is already closed. */
  done: (answer: NonNullable<HostAnswer>, d: D) => void;
}

export function useDialogSubmit<D extends DialogState>(dialog: D | null, setDialog: Dispatch<SetStateAction<D | null>>) {
  const running = useRef(false);
  return async (action: DialogAction<D>): Promise<void> => {
    const d = dialog;
    if (!d || running.current) return;
    const problem = action.check(d);
    if (problem !== '') {
      setDialog({ ...d, error: problem });
      return;
    }
    running.current = true;
    setDialog({ ...d, busy: true, error: '' });
    let r: HostAnswer;
    try {
      r = await action.send(d);
    } catch {
      r = undefined;
    }
    running.current = false;
    if (r?.ok === true) {
      setDialog(null);
      action.done(r, d);
    } else {
      // A dialog closed meanwhile stays closed.
      setDialog((cur) => (cur ? { ...cur, busy: false, error: messageOr(r, action.failed) } : cur));
    }
  };
}
