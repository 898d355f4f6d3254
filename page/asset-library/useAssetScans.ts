// The two long runs of the 3D assets tab: the rescan of the asset folders and the texture check.
// Each start is refused or accepted at once; an accepted run ends by a pushed event.
import { useEffect, useState } from 'react';
import type { AssetCatalog, DeepScanProgress } from '../../bridge/types';
import { useLibrarySync } from '../library/useLibrarySync';
import { callHost } from '../shell/bridge-call';
import { deepScanDoneToast, refusalText, skippedNote } from './asset-logic';
import { ASSET_LIBRARY, subscribe, unsubscribe } from './assets-api';

export interface AssetScans {
  isSyncing: boolean;
  syncError: string;
  /** What the last rescan passed over (files without a preview picture); empty: nothing. */
  syncNote: string;
  deepScanning: boolean;
  deepProgress: DeepScanProgress | null;
  startRescan: () => void;
  startDeepScan: () => Promise<void>;
  stopDeepScan: () => void;
}

/** `takeCatalog` takes the catalog a rescan's answer carries, so a rescan started here costs no second load. */
export function useAssetScans(
  loadCatalog: () => Promise<void>,
  onLockLost: (holder: unknown) => void,
  setToast: (text: string) => void,
  takeCatalog: (next: AssetCatalog) => void,
): AssetScans {
  const { isSyncing, syncError, lastEnd, startRescan } = useLibrarySync<AssetCatalog>({ settings: ASSET_LIBRARY, reload: () => void loadCatalog(), takeCatalog, onLockLost });
  const [deepScanning, setDeepScanning] = useState(false);
  const [deepProgress, setDeepProgress] = useState<DeepScanProgress | null>(null);
  // Pushed progress and end of the texture check.
  useEffect(() => {
    let live = true;
    const offs = [
      subscribe('onAssetsDeepScanProgress', (p) => live && setDeepProgress(p)),
      subscribe('onAssetsDeepScanDone', (end) => {
        if (!live) return;
        setDeepScanning(false);
        setDeepProgress(null);
        void loadCatalog();
        setToast(deepScanDoneToast(end));
      }),
    ];
    return () => {
      live = false;
      for (const off of offs) unsubscribe(off);
    };
  }, [loadCatalog, setToast]);

  const startDeepScan = async () => {
    setToast('');
    setDeepScanning(true);
    setDeepProgress(null);
    try {
      const reply = await callHost('assetsDeepScanStart');
      if (reply?.ok !== true) {
        setDeepScanning(false);
        if (reply?.code === 'lock_lost') onLockLost(reply.holder);
        else setToast(refusalText(reply));
      }
    } catch (err) {
      setDeepScanning(false);
      setToast(err instanceof Error ? err.message : String(err));
    }
  };
  const stopDeepScan = () => void callHost('assetsDeepScanCancel').catch(() => undefined);

  return { isSyncing, syncError, syncNote: skippedNote(lastEnd), deepScanning, deepProgress, startRescan, startDeepScan, stopDeepScan };
}
