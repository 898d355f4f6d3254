// The 3D assets tab's data: the library's catalog, the local use counts and notes, and the one
// listener check of the tab's life.
import { useCallback, useEffect, useState } from 'react';
import { emptyAssetCatalog, type AssetCatalog } from '../../bridge/types';
import { ASSET_USED_EVENT, type AssetUsedDetail } from '../gallery/drag-out';
import { useLibraryCatalog } from '../library/useLibraryCatalog';
import { callHost } from '../shell/bridge-call';
import { maxQuery } from '../shell/max-query';
import { incrementLocalUseCount, setLocalNote } from './asset-logic';
import { ASSET_LIBRARY } from './assets-api';

/** `userId` names the signed-in user, whose arrival loads the catalog. */
export function useAssetsCatalog(userId: unknown) {
  const library = useLibraryCatalog<AssetCatalog>(ASSET_LIBRARY, emptyAssetCatalog, userId);
  const { catalog, setCatalog, catalogRef, loading, reload: loadCatalog, refresh: refreshCatalog, takeAnswer: takeCarriedCatalog } = library;
  const [connected, setConnected] = useState<boolean | null>(null);
  const replaceCatalog = useCallback((next: AssetCatalog) => setCatalog(next), [setCatalog]);

  // The one listener check of the tab's life.
  useEffect(() => {
    let live = true;
    maxQuery({ action: 'ping' }).then(
      (reply) => live && setConnected(reply?.ok === true),
      () => live && setConnected(false),
    );
    return () => {
      live = false;
    };
  }, []);

  const countUse = useCallback(async (filePath: string) => {
    const reply = await callHost('assetsIncrementUseCount', filePath).catch(() => undefined);
    if (reply?.ok === true && reply.incremented) setCatalog((c) => incrementLocalUseCount(c, filePath));
  }, [setCatalog]);

  // The shell's report of a dragged-out asset counts as a use.
  useEffect(() => {
    const onUsed = (e: Event) => {
      const filePath = (e as CustomEvent<AssetUsedDetail | null | undefined>).detail?.filePath;
      if (typeof filePath !== 'string' || filePath === '') return;
      void countUse(filePath);
    };
    document.addEventListener(ASSET_USED_EVENT, onUsed);
    return () => document.removeEventListener(ASSET_USED_EVENT, onUsed);
  }, [countUse]);

  const updateNote = useCallback(async (fileId: string, note: string) => {
    const reply = await callHost('assetsUpdateNote', fileId, note).catch(() => undefined);
    if (reply?.ok === true) setCatalog((c) => setLocalNote(c, fileId, note));
  }, [setCatalog]);

  return { catalog, catalogRef, loading, connected, loadCatalog, refreshCatalog, replaceCatalog, takeCarriedCatalog, countUse, updateNote };
}
