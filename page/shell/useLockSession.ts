// The page lock session as a hook, written once for every editable tab: it polls the domain's
// holder while the user is a master and offers the tab's edit handler and lock-lost reaction.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createLockSession, LOCK_POLL_MS, type LockApi, type LockSessionState } from './lock-session';
import type { TabEditState } from './edit-registry';
import { useLatest } from './useLatest';

export interface UseLockSessionOptions {
  api: LockApi;
  isMaster: boolean;
  userId: unknown;
  reload?: () => void;
  isAcquired?: (answer: Record<string, unknown>) => boolean;
  onAcquired?: (answer: Record<string, unknown>) => void;
}

export interface LockSessionView extends LockSessionState {
  handleEditClick: () => void;
  handleLockLost: (holder: unknown) => void;
  clearToast: () => void;
}

export function useLockSession(options: UseLockSessionOptions): LockSessionView {
  // The latest options, read by the session when it needs them, so a new callback never restarts it.
  const latest = useLatest(options);

  const [store] = useState(() => {
    const listeners = new Set<() => void>();
    const session = createLockSession(
      {
        api: () => latest.current.api,
        userId: () => latest.current.userId,
        reload: () => latest.current.reload?.(),
        isAcquired: (answer) => (latest.current.isAcquired ? latest.current.isAcquired(answer) : answer.ok === true),
        onAcquired: (answer) => latest.current.onAcquired?.(answer),
      },
      () => listeners.forEach((l) => l()),
    );
    const subscribe = (l: () => void) => {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    };
    return { session, subscribe, getState: () => session.getState() };
  });
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const { session } = store;

  useEffect(() => () => session.dispose(), [session]);

  const { isMaster, userId } = options;
  const pollKey = userId === undefined || userId === null ? '' : String(userId);
  useEffect(() => {
    if (!isMaster) return;
    void session.tick();
    const timer = setInterval(() => void session.tick(), LOCK_POLL_MS);
    return () => clearInterval(timer);
  }, [isMaster, pollKey, session]);

  const [handlers] = useState(() => ({
    handleEditClick: () => void session.handleEditClick(),
    handleLockLost: (holder: unknown) => session.handleLockLost(holder),
    clearToast: () => session.clearToast(),
  }));

  return { ...state, ...handlers };
}

/** Keeps the shell's one Edit button acting for this tab's lock session. */
export function useEditRegistration(session: Pick<LockSessionView, 'isEditing' | 'editorInfo' | 'handleEditClick'>, onEditRegister: (state: TabEditState) => void): void {
  const { isEditing, editorInfo, handleEditClick } = session;
  useEffect(() => {
    onEditRegister({ isEditing, editorInfo, onClick: handleEditClick });
  }, [isEditing, editorInfo, handleEditClick, onEditRegister]);
}
