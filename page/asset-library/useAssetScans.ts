// The two long runs of the 3D assets tab: the rescan of the asset folders and the texture check.
// Each start is refused or accepted at once; an accepted run ends by a pushed event.
import { useEffect, useRef, useState } from 'react';
import { asRecord, callHost } from '../shell/bridge-call';
import { deepScanDoneToast, refusalText } from './asset-logic';
import { catalogOf, subscribe, unsubscribe } from './assets-api';

export interface AssetScans {
  isSyncing: boolean;
  syncError: string;
  deepScanning: boolean;
  deepProgress: Record<string, unknown> | null;
  startRescan: () => Promise<void>;
  startDeepScan: () => Promise<void>;
  stopDeepScan: () => void;
}

/** `takeCarriedCatalog` takes the catalog a rescan's answer carries, so a rescan started here costs no second load. */
export function useAssetScans(
  loadCatalog: () => Promise<void>,
  onLockLost: (holder: unknown) => void,
  setToast: (text: string) => void,
  takeCarriedCatalog?: (answer: unknown) => void,
): AssetScans {
  const [isSyncing, setIsSyncing] = useState(false);
  const [syncError, setSyncError] = useState('');
  const [deepScanning, setDeepScanning] = useState(false);
  const [deepProgress, setDeepProgress] = useState<Record<string, unknown> | null>(null);
  // A rescan this tab started and whose answer has not come yet: its end needs no reload.
  const awaitingSyncAnswer = useRef(false);

  // Pushed ends of the rescan and the texture check.
  useEffect(() => {
    let live = true;
    const offs = [
      subscribe('onAssetsSyncDone', (done) => {
        if (!live) return;
        const rec = asRecord(done);
        setIsSyncing(false);
        setSyncError(typeof rec?.error === 'string' ? rec.error : '');
        if (!awaitingSyncAnswer.current) void loadCatalog();
      }),
      subscribe('onAssetsDeepScanProgress', (p) => live && setDeepProgress(asRecord(p) ?? null)),
      subscribe('onAssetsDeepScanDone', (end) => {
        if (!live) return;
        setDeepScanning(false);
        setDeepProgress(null);
        void loadCatalog();
        setToast(deepScanDoneToast(asRecord(end)));
      }),
    ];
    return () => {
      live = false;
      for (const off of offs) unsubscribe(off);
    };
  }, [loadCatalog, setToast]);

  const startRescan = async () => {
    setSyncError('');
    setIsSyncing(true);
    awaitingSyncAnswer.current = true;
    try {
      const reply = asRecord(await callHost('assetsSyncStart').finally(() => (awaitingSyncAnswer.current = false)));
      // The answer carries the catalog after the rescan; a failed one leaves what it wrote to load.
      if (catalogOf(reply) && takeCarriedCatalog) takeCarriedCatalog(reply);
      else if (typeof reply?.message === 'string') void loadCatalog();
      // A start that was refused pushes no end: leave the syncing state here.
      if (reply?.ok !== true) {
        setIsSyncing(false);
        if (reply?.code === 'lock_lost') onLockLost(reply.holder);
        else setSyncError(refusalText(reply));
      }
    } catch (err) {
      setIsSyncing(false);
      setSyncError(err instanceof Error ? err.message : String(err));
      void loadCatalog();
    }
  };

  const startDeepScan = async () => {
    setToast('');
    setDeepScanning(true);
    setDeepProgress(null);
    try {
      const reply = asRecord(await callHost('assetsDeepScanStart'));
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

  return { isSyncing, syncError, deepScanning, deepProgress, startRescan, startDeepScan, stopDeepScan };
}
