// The scan-folders dialog of both libraries: the current roots, "Add folder…" through the
// desktop's folder picker, and a remove button per root behind a confirmation that says how many
// listed files go. Each library hands in its own root requests; refusals show as the dialog's toast.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { asRecord, callHost, errorText } from '../shell/bridge-call';
import { LockToast } from '../shell/Toast';
import { refusalText } from './refusal';
import './library.css';
import { ADD_FOLDER, FOLDERS_FAILED, filesGoing, removeQuestion, rootList, withRoot, withoutRoot, type RootRemoval } from './scan-folders';

export interface ScanRootsApi {
  getRoots(): Promise<unknown>;
  setRoots(roots: string[]): Promise<unknown>;
  /** Removes one root; `remaining` is the list without it. */
  removeRoot(root: string, remaining: string[]): Promise<unknown>;
}

/** What differs between the libraries: their root requests, how a removed root's rows go, their texts. */
export interface ScanFoldersLibrary {
  api: ScanRootsApi;
  removal: RootRemoval;
  /** "gallery", "library": named in the confirmation. */
  name: string;
  /** Shown while no root is set. */
  emptyNote: string;
}

export interface ScanFoldersDialogProps {
  library: ScanFoldersLibrary;
  /** The library's listed files, to count what a removal takes. */
  files: readonly { path: string }[];
  /** Every successful answer, so the library can take the catalog it carries. */
  onAnswer: (answer: Record<string, unknown>) => void;
  onLockLost: (holder: unknown) => void;
  onClose: () => void;
}

export function ScanFoldersDialog(props: ScanFoldersDialogProps) {
  const { onAnswer, onLockLost } = props;
  const { api, removal, name, emptyNote } = props.library;
  const [roots, setRoots] = useState<string[] | null>(null);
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
    api.getRoots().then(
      (answer) => live.current && setRoots(rootList(answer)),
      (err) => {
        if (!live.current) return;
        setRoots([]);
        setToast(errorText(err));
      },
    );
  }, [api]);

  /** Runs one root write; its answer's roots (also a refusal's) replace the shown list. */
  const write = useCallback(
    async (send: () => Promise<unknown>, expected: string[]) => {
      setBusy(true);
      setToast('');
      try {
        const answer = asRecord(await send());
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
    [onAnswer, onLockLost],
  );

  const shown = roots ?? [];
  const addFolder = async () => {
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
        {roots === null ? (
          <p className="scan-folders-note">Loading…</p>
        ) : shown.length === 0 ? (
          <p className="scan-folders-note">{emptyNote}</p>
        ) : (
          <ul className="scan-folders-list">
            {shown.map((root) => (
              <li key={root} className="scan-folders-root">
                <span className="scan-folders-path" title={root}>
                  {root}
                </span>
                <button type="button" className="modal-button" title={`Remove ${root}`} disabled={busy} onClick={() => setConfirming(root)}>
                  Remove
                </button>
              </li>
            ))}
          </ul>
        )}
        <LockToast text={toast} onClose={() => setToast('')} />
        <div className="modal-buttons">
          <button type="button" className="modal-button" disabled={busy || roots === null} onClick={() => void addFolder()}>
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
