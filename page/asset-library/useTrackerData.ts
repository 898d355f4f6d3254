// The asset tracker's data: the external-file references of one .max or .mat file, loaded when the
// tracker opens on a path, with the warning or the error the host gave.
import { useCallback, useEffect, useState } from 'react';
import type { TrackedAsset } from '../../bridge/types';
import { callHost, errorText } from '../shell/bridge-call';
import { TRACKER_TEXTS } from './tracker-logic';

/** The references a tracker answer lists (the reader's records, passed on as they came). */
export const listOf = (reply: { assets?: readonly unknown[] } | undefined): TrackedAsset[] =>
  Array.isArray(reply?.assets) ? (reply.assets as TrackedAsset[]) : [];
/** A refused tool's own text, else the tool's fallback. */
export const failureOf = (reply: { error?: string } | undefined, fallback: string): string =>
  typeof reply?.error === 'string' && reply.error !== '' ? reply.error : fallback;

export function useTrackerData(path: string) {
  const [assets, setAssets] = useState<TrackedAsset[]>([]);
  const [warning, setWarning] = useState('');
  const [error, setError] = useState('');
  // Without a path there is nothing to read: the tracker shows its empty list, not a load that never ends.
  const [loading, setLoading] = useState(path !== '');

  useEffect(() => {
    let live = true;
    // A new path starts its load: the loading line shows and the last one's messages go at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the references themselves arrive in the answer below
    setLoading(path !== '');
    setError('');
    setWarning('');
    if (!path) {
      setAssets([]);
      return;
    }
    callHost('assetsGetMaxFileMetadata', path).then(
      (reply) => {
        if (!live) return;
        if (reply?.ok === true) {
          setAssets(listOf(reply));
          setWarning(typeof reply.warning === 'string' ? reply.warning : '');
        } else {
          setError(failureOf(reply, TRACKER_TEXTS.unknownError));
        }
        setLoading(false);
      },
      (err) => {
        if (!live) return;
        setError(errorText(err));
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [path]);

  /** Reads the list again after a tool changed the files it points at; a failed read keeps the list. */
  const reload = useCallback(async () => {
    const again = await callHost('assetsGetMaxFileMetadata', path).catch(() => undefined);
    if (again?.ok === true) setAssets(listOf(again));
  }, [path]);

  return { assets, setAssets, warning, error, loading, reload };
}
