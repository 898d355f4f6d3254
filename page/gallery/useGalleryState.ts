// The 2D gallery's view state, kept by the app so that filters, search, selection, tile size and
// a running rescan outlive the gallery screen. The sync subscriptions are made once here.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Catalog } from '../../bridge/types';
import { callHost, errorText, type Unsubscribe } from '../shell/bridge-call';
import { carriedCatalog } from '../shell/gallery-catalog';
import { useLatest } from '../shell/useLatest';
import { TILE_SCALE_KEY, rescanRefusalText, tileScaleFromStored, type GalleryProgress } from './gallery-logic';

export interface GalleryView {
  selectedTagIds: Set<string>;
  setSelectedTagIds: (next: Set<string>) => void;
  selectedIds: Set<string>;
  setSelectedIds: (next: Set<string>) => void;
  searchQuery: string;
  setSearchQuery: (q: string) => void;
  tileScale: number;
  setTileScale: (scale: number) => void;
  extensionFilter: string;
  setExtensionFilter: (ext: string) => void;
  directOnly: boolean;
  setDirectOnly: (on: boolean) => void;
  untaggedOnly: boolean;
  setUntaggedOnly: (on: boolean) => void;
  syncProgress: GalleryProgress | null;
  isSyncing: boolean;
  syncError: string;
  handleRescan: () => void;
}

function readStoredScale(): number {
  try {
    return tileScaleFromStored(typeof localStorage === 'undefined' ? null : localStorage.getItem(TILE_SCALE_KEY));
  } catch {
    return tileScaleFromStored(null);
  }
}

function subscribe(method: 'onSyncProgress' | 'onThumbProgress' | 'onSyncDone', callback: (payload: unknown) => void): Promise<Unsubscribe | undefined> {
  return callHost(method, callback).catch(() => undefined);
}

/**
 * `reloadCatalog` reloads the app's catalog; `takeCatalog` replaces it with the one a rescan's
 * answer carries, so a rescan started here costs no second load.
 */
export function useGalleryState(reloadCatalog: () => void, takeCatalog?: (next: Catalog) => void): GalleryView {
  const [selectedTagIds, setSelectedTagIds] = useState<Set<string>>(() => new Set());
  const [selectedIds, setSelectedIds] = useState<Set<string>>(() => new Set());
  const [searchQuery, setSearchQuery] = useState('');
  const [tileScale, setTileScaleState] = useState(readStoredScale);
  const [extensionFilter, setExtensionFilter] = useState('');
  const [directOnly, setDirectOnly] = useState(false);
  const [untaggedOnly, setUntaggedOnly] = useState(false);
  const [syncProgress, setSyncProgress] = useState<GalleryProgress | null>(null);
  const [isSyncing, setIsSyncing] = useState(false);
  const [syncError, setSyncError] = useState('');
  // Bumped at every rescan and at every end, so a late answer of an old start changes nothing.
  const rescanRun = useRef(0);
  const reload = useLatest(reloadCatalog);
  const take = useLatest(takeCatalog);
  // A rescan this page started and whose answer has not come yet: its end needs no reload.
  const awaitingAnswer = useRef(false);

  useEffect(() => {
    let live = true;
    const offs: Promise<Unsubscribe | undefined>[] = [
      // The table leaves push payloads unpinned: these are the host's own progress records.
      subscribe('onSyncProgress', (p) => live && setSyncProgress(p as GalleryProgress)),
      subscribe('onThumbProgress', (p) => live && setSyncProgress(p as GalleryProgress)),
      subscribe('onSyncDone', (done) => {
        if (!live) return;
        const error = done && typeof done === 'object' ? (done as { error?: unknown }).error : undefined;
        rescanRun.current += 1;
        setSyncError(error === undefined || error === null ? '' : String(error));
        setIsSyncing(false);
        setSyncProgress(null);
        if (!awaitingAnswer.current) reload.current();
      }),
    ];
    return () => {
      live = false;
      for (const off of offs) void off.then((fn) => (typeof fn === 'function' ? fn() : undefined));
    };
  }, [reload]);

  const setTileScale = useCallback((scale: number) => {
    setTileScaleState(scale);
    try {
      localStorage.setItem(TILE_SCALE_KEY, String(scale));
    } catch {
      // The preference is only lost.
    }
  }, []);

  const handleRescan = useCallback(() => {
    rescanRun.current += 1;
    const run = rescanRun.current;
    setSyncError('');
    setIsSyncing(true);
    // A start refused or failed before the host pushes anything sends no end: leave the syncing
    // state here and say why in the status line.
    awaitingAnswer.current = true;
    callHost('syncStart').then(
      (answer) => {
        awaitingAnswer.current = false;
        // The answer carries the catalog after the sync; a failed one leaves what it wrote to load.
        const next = carriedCatalog(answer);
        if (next && take.current) take.current(next);
        else if (!next && (answer as { message?: unknown } | undefined)?.message !== undefined) reload.current();
        const refusal = rescanRefusalText(answer);
        if (refusal === null || run !== rescanRun.current) return;
        rescanRun.current += 1;
        setSyncError(refusal);
        setIsSyncing(false);
        setSyncProgress(null);
      },
      (err) => {
        awaitingAnswer.current = false;
        reload.current();
        if (run !== rescanRun.current) return;
        rescanRun.current += 1;
        setSyncError(errorText(err));
        setIsSyncing(false);
        setSyncProgress(null);
      },
    );
  }, [reload, take]);

  return {
    selectedTagIds,
    setSelectedTagIds,
    selectedIds,
    setSelectedIds,
    searchQuery,
    setSearchQuery,
    tileScale,
    setTileScale,
    extensionFilter,
    setExtensionFilter,
    directOnly,
    setDirectOnly,
    untaggedOnly,
    setUntaggedOnly,
    syncProgress,
    isSyncing,
    syncError,
    handleRescan,
  };
}
