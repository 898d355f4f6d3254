// The rescan of one library: its start, the pushed progress and end, and a refused start that
// pushes no end. The subscriptions are made once and dropped with the owner.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MethodAnswer } from '../../bridge/methods';
import type { SyncDone } from '../../bridge/types';
import { callHost, errorText, subscribeHost } from '../shell/bridge-call';
import { useLatest } from '../shell/useLatest';
import { catalogOf } from './library-logic';
import type { LibraryProgressEvent, LibrarySettings } from './library-settings';

/** A rescan's last pushed progress, as the host pushes it. */
export type LibraryProgress = MethodAnswer<LibraryProgressEvent>;

export interface LibrarySync {
  isSyncing: boolean;
  syncError: string;
  /** The last pushed progress; null between rescans. */
  syncProgress: LibraryProgress | null;
  /** The pushed end of the last rescan; null while one runs, before the first, and after a refused start. */
  lastEnd: SyncDone | null;
  startRescan: () => void;
}

export interface LibrarySyncInput<C> {
  settings: Pick<LibrarySettings<C>, 'syncStart' | 'syncDone' | 'syncProgress' | 'rescanRefusal' | 'catalogShape'>;
  /** Loads the catalog anew. */
  reload: () => void;
  /** Takes the catalog a rescan's answer carries, so a rescan started here costs no second load. */
  takeCatalog: (next: C) => void;
  /** A start refused because the lock went to another holder. */
  onLockLost?: (holder: unknown) => void;
}

export function useLibrarySync<C>(input: LibrarySyncInput<C>): LibrarySync {
  const [isSyncing, setIsSyncing] = useState(false);
  const [syncError, setSyncError] = useState('');
  const [syncProgress, setSyncProgress] = useState<LibraryProgress | null>(null);
  const [lastEnd, setLastEnd] = useState<SyncDone | null>(null);
  // The latest callbacks and settings, so a new one never re-subscribes.
  const latestRef = useLatest(input);
  // Bumped at every start and at every end, so a late answer of an old start changes nothing.
  const rescanRun = useRef(0);
  // A rescan this page started and whose answer has not come yet: its end needs no reload.
  const awaitingAnswer = useRef(false);

  const end = useCallback((error: string, pushed: SyncDone | null = null) => {
    rescanRun.current += 1;
    setSyncError(error);
    setLastEnd(pushed);
    setIsSyncing(false);
    setSyncProgress(null);
  }, []);

  useEffect(() => {
    let live = true;
    const { syncDone, syncProgress: progress } = latestRef.current.settings;
    const offs = [
      ...progress.map((name) => subscribeHost(name, (p) => live && setSyncProgress(p))),
      subscribeHost(syncDone, (done) => {
        if (!live) return;
        end('error' in done ? done.error : '', done);
        if (!awaitingAnswer.current) latestRef.current.reload();
      }),
    ];
    return () => {
      live = false;
      for (const off of offs) void off.then((fn) => (typeof fn === 'function' ? fn() : undefined));
    };
  }, [end, latestRef]);

  const startRescan = useCallback(() => {
    rescanRun.current += 1;
    const run = rescanRun.current;
    setSyncError('');
    setLastEnd(null);
    setIsSyncing(true);
    // A start refused or failed before the host pushes anything sends no end: leave the syncing
    // state here and say why.
    awaitingAnswer.current = true;
    const { settings } = latestRef.current;
    callHost(settings.syncStart).then(
      (reply) => {
        awaitingAnswer.current = false;
        // The answer carries the catalog after the sync; a failed one leaves what it wrote to load.
        const next = catalogOf(reply, settings.catalogShape);
        if (next) latestRef.current.takeCatalog(next);
        else if (reply?.ok === false && reply.message !== undefined) latestRef.current.reload();
        if (reply?.ok === true || run !== rescanRun.current) return;
        const refusal = settings.rescanRefusal(reply);
        if (refusal === null) {
          end('');
          latestRef.current.onLockLost?.(reply?.holder);
        } else {
          end(refusal);
        }
      },
      (err) => {
        awaitingAnswer.current = false;
        latestRef.current.reload();
        if (run === rescanRun.current) end(errorText(err));
      },
    );
  }, [end, latestRef]);

  return { isSyncing, syncError, syncProgress, lastEnd, startRescan };
}
