// What the editable tabs that draw their own contents do alike: run the domain's lock session,
// register its Edit button with the shell, and carry its messages on the tab's own toast line.
import { useEffect, useRef } from 'react';
import { lockApiFor } from './lock-domains';
import type { EditableTabProps } from './tab-props';
import type { TabId } from './tabs';
import { useEditRegistration, useLockSession, type UseLockSessionOptions } from './useLockSession';
import { useTabShown, useTimedToast } from './useTabShown';

/** What the tab does itself when its lock session ends or starts an edit. */
export type EditSessionHooks = Pick<UseLockSessionOptions, 'reload' | 'onAcquired'>;

export function useEditableTab(props: EditableTabProps, domain: TabId, hooks: EditSessionHooks = {}) {
  const { user, isMaster, onEditRegister } = props;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const shown = useTabShown(rootRef);
  const session = useLockSession({ ...hooks, api: lockApiFor(domain), isMaster, userId: user.id });
  const { isEditing, editorInfo, toast: sessionToast, clearToast, handleLockLost } = session;
  useEditRegistration(session, onEditRegister);
  const canEdit = isEditing && isMaster;

  const [toast, showToast] = useTimedToast();
  useEffect(() => {
    if (sessionToast === '') return;
    showToast(sessionToast);
    clearToast();
  }, [sessionToast, showToast, clearToast]);

  return { rootRef, shown, isMaster, isEditing, editorInfo, canEdit, toast, showToast, handleLockLost };
}

/** An Edit click, an ended edit and a lost lock load the list again. */
export function useReloadOnEditChange(isEditing: boolean, reload: () => Promise<void>, showToast: (text: string) => void): void {
  const lastEditing = useRef(isEditing);
  useEffect(() => {
    if (lastEditing.current === isEditing) return;
    lastEditing.current = isEditing;
    // A take clears whatever the toast line said before it.
    if (isEditing) showToast('');
    void reload();
  }, [isEditing, reload, showToast]);
}
