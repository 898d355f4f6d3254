// The 3D assets tab's data: the catalog (first load, reloads, answers that carry one), the local
// use counts and notes, the one listener check of the tab's life, and the domain's lock session
// with the toast line the tab shares with it.
import { useCallback, useEffect, useState } from 'react';
import { emptyAssetCatalog, type AssetCatalog } from '../../bridge/types';
import { ASSET_USED_EVENT } from '../gallery/drag-out';
import { asRecord, callHost } from '../shell/bridge-call';
import { lockApiFor } from '../shell/lock-domains';
import { useLatest } from '../shell/useLatest';
import type { EditableTabProps } from '../shell/tab-props';
import { useLockSession } from '../shell/useLockSession';
import { incrementLocalUseCount, setLocalNote } from './asset-logic';
import { maxQuery } from '../shell/max-query';
import { catalogOf } from './assets-api';

export function useAssetsCatalog() {
  const [catalog, setCatalog] = useState<AssetCatalog>(emptyAssetCatalog);
  const [loading, setLoading] = useState(true);
  const [connected, setConnected] = useState<boolean | null>(null);
  // The catalog as the latest async answer should see it.
  const catalogRef = useLatest(catalog);

  const loadCatalog = useCallback(async () => {
    try {
      const next = catalogOf(await callHost('assetsLoad'));
      if (next) setCatalog(next);
    } catch {
      // a failed load keeps the catalog the tab has
    }
  }, []);
  const replaceCatalog = useCallback((next: AssetCatalog) => setCatalog(next), []);
  const takeCarriedCatalog = useCallback((answer: unknown) => {
    const next = catalogOf(answer);
    if (next) setCatalog(next);
  }, []);

  // First load and the one listener check of the tab's life.
  useEffect(() => {
    let live = true;
    callHost('assetsLoad')
      .then((answer) => {
        const next = catalogOf(answer);
        if (live && next) setCatalog(next);
      })
      .catch(() => undefined)
      .finally(() => live && setLoading(false));
    maxQuery({ action: 'ping' }).then(
      (reply) => live && setConnected(asRecord(reply)?.ok === true),
      () => live && setConnected(false),
    );
    return () => {
      live = false;
    };
  }, []);

  const countUse = useCallback(async (filePath: string) => {
    const reply = asRecord(await callHost('assetsIncrementUseCount', filePath).catch(() => undefined));
    if (reply?.incremented === true) setCatalog((c) => incrementLocalUseCount(c, filePath));
  }, []);

  // The shell's report of a dragged-out asset counts as a use.
  useEffect(() => {
    const onUsed = (e: Event) => {
      const filePath = asRecord((e as CustomEvent).detail)?.filePath;
      if (typeof filePath !== 'string' || filePath === '') return;
      void countUse(filePath);
    };
    document.addEventListener(ASSET_USED_EVENT, onUsed);
    return () => document.removeEventListener(ASSET_USED_EVENT, onUsed);
  }, [countUse]);

  const updateNote = useCallback(async (fileId: string, note: string) => {
    const reply = asRecord(await callHost('assetsUpdateNote', fileId, note).catch(() => undefined));
    if (reply?.ok === true) setCatalog((c) => setLocalNote(c, fileId, note));
  }, []);

  return { catalog, catalogRef, loading, connected, loadCatalog, replaceCatalog, takeCarriedCatalog, countUse, updateNote };
}

/** The assets domain's lock session, registered with the shell's Edit button; its messages land on the tab's toast. */
export function useAssetsLock({ user, isMaster, onEditRegister }: EditableTabProps, reload: () => void, onAcquired: (answer: unknown) => void) {
  const [toast, setToast] = useState('');
  const session = useLockSession({ api: lockApiFor('assets'), isMaster, userId: user.id, reload, onAcquired });
  const { isEditing, editorInfo, handleEditClick, handleLockLost, clearToast } = session;
  useEffect(() => {
    onEditRegister({ isEditing, editorInfo, onClick: handleEditClick });
  }, [isEditing, editorInfo, handleEditClick, onEditRegister]);
  // A new message of the session lands on the tab's toast.
  const [seenToast, setSeenToast] = useState('');
  if (seenToast !== session.toast) {
    setSeenToast(session.toast);
    if (session.toast !== '') setToast(session.toast);
  }
  const closeToast = useCallback(() => {
    setToast('');
    clearToast();
  }, [clearToast]);
  return { isEditing, editorInfo, canEdit: isEditing && isMaster, handleLockLost, toast, setToast, closeToast };
}
