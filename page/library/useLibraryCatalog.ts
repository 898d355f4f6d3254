// One library's catalog as its tab holds it: the first load when a user arrives, the reloads, the
// answers that carry a catalog, and the domain's lock session with the toast line the tab shares
// with it. The lock session is registered with the shell's Edit button.
import { useCallback, useEffect, useState, type SetStateAction } from 'react';
import { callHost } from '../shell/bridge-call';
import type { TabEditState } from '../shell/edit-registry';
import { lockApiFor } from '../shell/lock-domains';
import { useLatest } from '../shell/useLatest';
import { useEditRegistration, useLockSession } from '../shell/useLockSession';
import { createChangeRefresh, sameCatalog } from './change-refresh';
import { catalogOf, type CatalogCarrier } from './library-logic';
import type { LibrarySettings } from './library-settings';

/**
 * `loadKey` starts the first load, and a new one whenever it changes (a user's arrival); while it
 * is null or undefined nothing is loaded.
 */
export function useLibraryCatalog<C>(settings: Pick<LibrarySettings<C>, 'catalogLoad' | 'catalogShape'>, emptyCatalog: () => C, loadKey: unknown) {
  const [catalog, setCatalogState] = useState<C>(emptyCatalog);
  const [loading, setLoading] = useState(true);
  // The catalog as the latest async answer should see it.
  const catalogRef = useLatest(catalog);
  const { catalogLoad, catalogShape } = settings;
  // What changed elsewhere since the catalog the host last sent; an answer that changes nothing
  // leaves the catalog as it is. The settings are the library's constants.
  const [changes] = useState(() =>
    createChangeRefresh<C>({
      load: async () => catalogOf(await callHost(catalogLoad), catalogShape),
      apply: (next) => setCatalogState((current) => (sameCatalog(current as object, next as object) ? current : next)),
    }),
  );
  const refresh = useCallback(() => void changes.refresh(), [changes]);
  // Every other change of the catalog tells the asks for changes, which then know they were overtaken.
  const setCatalog = useCallback(
    (next: SetStateAction<C>) => {
      changes.changed();
      setCatalogState(next);
    },
    [changes],
  );

  /** Replaces the catalog only with one a successful load carries; a failed load keeps it. */
  const reload = useCallback(async () => {
    try {
      const next = catalogOf(await callHost(catalogLoad), catalogShape);
      if (next) setCatalog(next);
    } catch {
      // a failed load keeps the catalog the tab has
    }
  }, [catalogLoad, catalogShape, setCatalog]);
  const takeAnswer = useCallback(
    (answer: CatalogCarrier | undefined) => {
      const next = catalogOf(answer, catalogShape);
      if (next) setCatalog(next);
    },
    [catalogShape, setCatalog],
  );

  const arrived = loadKey !== null && loadKey !== undefined;
  useEffect(() => {
    if (!arrived) return;
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets the catalog and the flag when its answer arrives
    void reload().finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [arrived, loadKey, reload]);

  return { catalog, setCatalog, catalogRef, loading, reload, refresh, takeAnswer };
}

export interface LibraryLockInput {
  isMaster: boolean;
  userId: unknown;
  reload: () => void;
  /** The answer of a successful acquire, which carries the catalog. */
  takeAnswer: (answer: CatalogCarrier | undefined) => void;
  onEditRegister: (state: TabEditState) => void;
}

/** The library's lock session; its messages land on the tab's toast, which the tab may also set. */
export function useLibraryLock(settings: Pick<LibrarySettings, 'lockTab'>, input: LibraryLockInput) {
  const { isMaster, userId, reload, takeAnswer, onEditRegister } = input;
  const [toast, setToast] = useState('');
  const session = useLockSession({ api: lockApiFor(settings.lockTab), isMaster, userId, reload, onAcquired: takeAnswer });
  const { isEditing, editorInfo, handleLockLost, clearToast } = session;
  useEditRegistration(session, onEditRegister);
  // The session's every change of its toast shows, an emptying (a successful acquire) too.
  const [seenToast, setSeenToast] = useState('');
  if (seenToast !== session.toast) {
    setSeenToast(session.toast);
    setToast(session.toast);
  }
  const closeToast = useCallback(() => {
    setToast('');
    clearToast();
  }, [clearToast]);
  return { isEditing, editorInfo, canEdit: isEditing && isMaster, handleLockLost, toast, setToast, closeToast };
}
