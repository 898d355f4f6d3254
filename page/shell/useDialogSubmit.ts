// The action of a create or delete dialog: checked first, sent once at a time, and on failure the
// host's message shown in the dialog while it stays open.
import { useRef, type Dispatch, type SetStateAction } from 'react';
import { messageOr } from './answer-message';

export interface DialogState {
  busy: boolean;
  error: string;
}

/** What a dialog's request answers: the row's answer of the method it calls, nothing without a bridge. */
type DialogAnswer = { readonly ok?: unknown } | undefined;
/** The success part of an answer; an answer typed only as a record is that record. */
type Success<A> = [Extract<NonNullable<A>, { ok: true }>] extends [never] ? NonNullable<A> : Extract<NonNullable<A>, { ok: true }>;

export interface DialogAction<D, A extends DialogAnswer> {
  /** The reason the dialog cannot be sent as filled in, or '' when it can. */
  check: (d: D) => string;
  send: (d: D) => Promise<A>;
  failed: string;
  /** After a successful answer; the dialog is already closed. */
  done: (answer: Success<A>, d: D) => void;
}

export function useDialogSubmit<D extends DialogState>(dialog: D | null, setDialog: Dispatch<SetStateAction<D | null>>) {
  const running = useRef(false);
  return async <A extends DialogAnswer>(action: DialogAction<D, A>): Promise<void> => {
    const d = dialog;
    if (!d || running.current) return;
    const problem = action.check(d);
    if (problem !== '') {
      setDialog({ ...d, error: problem });
      return;
    }
    running.current = true;
    setDialog({ ...d, busy: true, error: '' });
    let r: A | undefined;
    try {
      r = await action.send(d);
    } catch {
      r = undefined;
    }
    running.current = false;
    if (r?.ok === true) {
      setDialog(null);
      action.done(r as Success<A>, d);
    } else {
      // A dialog closed meanwhile stays closed.
      setDialog((cur) => (cur ? { ...cur, busy: false, error: messageOr(r, action.failed) } : cur));
    }
  };
}
