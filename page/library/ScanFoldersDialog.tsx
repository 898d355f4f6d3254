// The scan-folders dialog of both libraries: the current roots, "Add folder…" through the
// desktop's folder picker, and a remove button per root behind a confirmation that says how many
// listed files go. Each library hands in its own root requests; refusals show as the dialog's toast.
// A root list that could not be read says so in place of the list, and the dialog then offers no
// edit: a write would replace roots it does not know.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { callHost, errorText } from '../shell/bridge-call';
import { LockToast } from '../shell/Toast';
import { refusalText, type HostRefusal } from './refusal';
import './library.css';
import {
  ADD_FOLDER,
  FOLDERS_FAILED,
  filesGoing,
  removeQuestion,
  rootList,
  rootsRead,
  rootsReadFailed,
  withRoot,
  withoutRoot,
  type RootRemoval,
  type RootsShown,
} from './scan-folders';

/**
 * What a root write answers: its success, with the roots kept when it names them and the catalog
 * it carries, or the refusal, which may name the roots kept.
 */
export type RootsWriteAnswer = { ok: true; roots?: string[]; catalog?: unknown } | (HostRefusal & { roots?: string[] });

export interface ScanRootsApi {
  getRoots(): Promise<unknown>;
  setRoots(roots: string[]): Promise<RootsWriteAnswer | undefined>;
  /** Removes one root; `remaining` is the list without it. */
  removeRoot(root: string, remaining: string[]): Promise<RootsWriteAnswer | undefined>;
}

/** What differs between the libraries: their root requests, how a removed root's rows go, their texts. */
export interface ScanFoldersLibrary {
  api: ScanRootsApi;
  removal: RootRemoval;
  /** "gallery", "library": named in the confirmation. */
  name: string;
  /** Shown while no root is set; a library whose words come from the host asks for them (never failing). */
  emptyNote: string | (() => Promise<string>);
}

export interface ScanFoldersDialogProps {
  library: ScanFoldersLibrary;
  /** The library's listed files, to count what a removal takes. */
  files: readonly { path: string }[];
  /** Every successful answer, so the library can take the catalog it carries. */
  onAnswer: (answer: Extract<RootsWriteAnswer, { ok: true }>) => void;
  onLockLost: (holder: unknown) => void;
  onClose: () => void;
}

export interface ScanFoldersListProps {
  /** The roots read, or why they could not be; null while the read runs. */
  read: RootsShown | null;
  emptyNote: string;
  busy: boolean;
  onRemove: (root: string) => void;
}

/** The dialog's body: loading, the failed read, the empty note, or the roots with their remove buttons. */
export function ScanFoldersList({ read, emptyNote, busy, onRemove }: ScanFoldersListProps) {
  if (read === null) return <p className="scan-folders-note">Loading…</p>;
  if (read.failed !== null) {
    return (
      <p className="scan-folders-note scan-folders-failed" role="alert">
        {read.failed}
      </p>
    );
  }
  if (read.roots.length === 0) return <p className="scan-folders-note">{emptyNote}</p>;
  return (
    <ul className="scan-folders-list">
      {read.roots.map((root) => (
        <li key={root} className="scan-folders-root">
          <span className="scan-folders-path" title={root}>
            {root}
          </span>
          <button type="button" className="modal-button" title={`Remove ${root}`} disabled={busy} onClick={() => onRemove(root)}>
            Remove
          </button>
        </li>
      ))}
    </ul>
  );
}

export function ScanFoldersDialog(props: ScanFoldersDialogProps) {
  const { onAnswer, onLockLost } = props;
  const { api, removal, name, emptyNote } = props.library;
  const [read, setRead] = useState<RootsShown | null>(null);
  const [askedNote, setAskedNote] = useState<string | null>(null);
  const note = typeof emptyNote === 'string' ? emptyNote : askedNote;
  const setRoots = useCallback((roots: string[]) => setRead({ roots, failed: null }), []);
  const [busy, setBusy] = useState(false);
  const [toast, setToast] = useState('');
  const [confirming, setConfirming] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (typeof emptyNote !== 'string') void emptyNote().then((text) => live.current && setAskedNote(text));
  }, [emptyNote]);

  useEffect(() => {
    api.getRoots().then(
      (answer) => live.current && setRead(rootsRead(answer)),
      (err) => live.current && setRead(rootsReadFailed(errorText(err))),
    );
  }, [api]);

  /** Runs one root write; its answer's roots (also a refusal's) replace the shown list. */
  const write = useCallback(
    async (send: () => Promise<RootsWriteAnswer | undefined>, expected: string[]) => {
      setBusy(true);
      setToast('');
      try {
        const answer = await send();
        if (!live.current) return;
        if (answer?.ok === true) {
          setRoots(Array.isArray(answer.roots) ? rootList(answer.roots) : expected);
          onAnswer(answer);
        } else if (answer?.code === 'lock_lost') {
          onLockLost(answer.holder);
        } else {
          if (Array.isArray(answer?.roots)) setRoots(rootList(answer.roots));
          setToast(refusalText(answer, FOLDERS_FAILED));
        }
      } catch (err) {
        if (live.current) setToast(errorText(err));
      } finally {
        if (live.current) setBusy(false);
      }
    },
    [onAnswer, onLockLost, setRoots],
  );

  const shown = read?.roots ?? [];
  // Nothing is offered until the roots are known: a write would replace the ones not shown.
  const known = read !== null && read.failed === null;
  const addFolder = async () => {
    if (!known) return;
    const picked = await callHost('pickFolder').catch(() => null);
    if (typeof picked !== 'string' || picked === '' || !live.current) return;
    const next = withRoot(shown, picked);
    if (next.length === shown.length) return;
    await write(() => api.setRoots(next), next);
  };
  const removeConfirmed = (root: string) => {
    setConfirming(null);
    const remaining = withoutRoot(shown, root);
    void write(() => api.removeRoot(root, remaining), remaining);
  };

  return (
    <div className="modal-backdrop">
      <div className="modal scan-folders" role="dialog" aria-modal="true" aria-label="Scan folders">
        <h3 className="scan-folders-title">Scan folders</h3>
        <ScanFoldersList read={read} emptyNote={note ?? 'Loading…'} busy={busy} onRemove={setConfirming} />
        <LockToast text={toast} onClose={() => setToast('')} />
        <div className="modal-buttons">
          <button type="button" className="modal-button" disabled={busy || !known} onClick={() => void addFolder()}>
            {ADD_FOLDER}
          </button>
          <button type="button" className="modal-button primary" onClick={props.onClose}>
            Close
          </button>
        </div>
      </div>
      {confirming !== null && (
        <ConfirmDialog
          question={removeQuestion(confirming, filesGoing(props.files, shown, confirming, removal), removal, name)}
          onConfirm={() => removeConfirmed(confirming)}
          onCancel={() => setConfirming(null)}
        />
      )}
    </div>
  );
}
