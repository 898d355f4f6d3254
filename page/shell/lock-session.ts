// One tab's page lock session: who holds its domain's edit lock, whether this user edits, and the
// toast that says why editing ended. No React and no bridge here: the tab hands in its lock calls.
import type { MethodAnswer, RequestName } from '../../bridge/methods';
import { asRecord, errorText } from './bridge-call';
import type { EditorInfo } from './edit-registry';

export const LOCK_POLL_MS = 10_000;

export const LOCK_TOAST = {
  takenOver: (userName: string) => `Edit taken over by ${userName}`,
  sessionEnded: 'Edit session ended (no active editor)',
  noAccess: 'You no longer have edit access',
  couldNotStart: 'Could not start editing',
} as const;

export interface LockSessionState {
  isEditing: boolean;
  editorInfo: EditorInfo | null;
  toast: string;
}

export const INITIAL_LOCK_SESSION: LockSessionState = Object.freeze({ isEditing: false, editorInfo: null, toast: '' });

/** The lock requests of every domain in one role: `lockStatus`, `assetsLockStatus`, … */
export type LockRequest<Role extends 'Status' | 'Acquire' | 'Release'> = Extract<RequestName, `${string}${'l' | 'L'}ock${Role}`>;

/**
 * A domain's three lock calls as the tab reaches them, answering what the method table says (no
 * value when the bridge lacks the method). The session still reads each answer defensively.
 */
export interface LockApi {
  status(): Promise<MethodAnswer<LockRequest<'Status'>> | undefined>;
  acquire(): Promise<MethodAnswer<LockRequest<'Acquire'>> | undefined>;
  release(): Promise<MethodAnswer<LockRequest<'Release'>> | undefined>;
}

/** Ids are compared as text: the server may send them as numbers or as strings. */
export function sameUserId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

function holderOf(status: unknown, previous: EditorInfo | null): EditorInfo | null {
  const rec = asRecord(status);
  if (!rec) return null;
  const userName = typeof rec.userName === 'string' ? rec.userName : rec.userName == null ? '' : String(rec.userName);
  // Taken as it came: the status may come from any bridge, and ids are only compared as text.
  const userId = rec.userId as EditorInfo['userId'];
  // Keep the stored object for an unchanged holder, so the shell's registry sees no change.
  if (previous && previous.userName === userName && sameUserId(previous.userId, userId)) return previous;
  return { userName, userId };
}

/** Applies one status answer of the poll to the state current when it arrives. */
export function pollOutcome(
  state: LockSessionState,
  answer: unknown,
  myUserId: unknown,
): { state: LockSessionState; reload: boolean } {
  const rec = asRecord(answer);
  if (!rec || rec.ok !== true) return { state, reload: false };
  const holder = holderOf(rec.status, state.editorInfo);
  if (holder) {
    if (state.isEditing && !sameUserId(holder.userId, myUserId)) {
      return { state: { isEditing: false, editorInfo: holder, toast: LOCK_TOAST.takenOver(holder.userName) }, reload: true };
    }
    return { state: holder === state.editorInfo ? state : { ...state, editorInfo: holder }, reload: false };
  }
  if (state.isEditing) {
    return { state: { isEditing: false, editorInfo: null, toast: LOCK_TOAST.sessionEnded }, reload: true };
  }
  return { state: state.editorInfo === null ? state : { ...state, editorInfo: null }, reload: false };
}

/** The state after a guarded write answered "lock_lost"; the holder is left to the next poll. */
export function lockLostOutcome(state: LockSessionState, holder: unknown): LockSessionState {
  const name = asRecord(holder)?.userName;
  const toast = typeof name === 'string' && name !== '' ? LOCK_TOAST.takenOver(name) : LOCK_TOAST.noAccess;
  return { ...state, isEditing: false, toast };
}

export interface LockSessionDeps {
  api: () => LockApi;
  userId: () => unknown;
  /** Reloads the tab's data after editing ended. */
  reload: () => void;
  /** Whether an acquire answer starts editing; by default a successful answer does. */
  isAcquired?: (answer: Record<string, unknown>) => boolean;
  /** Called with a successful acquire answer before editing starts (the gallery takes its catalog). */
  onAcquired?: (answer: Record<string, unknown>) => void;
}

export interface LockSession {
  getState(): LockSessionState;
  tick(): Promise<void>;
  handleEditClick(): Promise<void>;
  handleLockLost(holder: unknown): void;
  clearToast(): void;
  dispose(): void;
}

export function createLockSession(deps: LockSessionDeps, onChange: (state: LockSessionState) => void): LockSession {
  let state = INITIAL_LOCK_SESSION;
  let disposed = false;
  let clickBusy = false;
  // Bumped when an acquire starts and when it succeeds: a status answer to a request sent before
  // either moment describes the lock as it was before this user took it, and must not end the new session.
  let acquireEpoch = 0;

  const set = (next: LockSessionState) => {
    if (disposed || next === state) return;
    state = next;
    onChange(state);
  };

  const tick = async () => {
    const sentAt = acquireEpoch;
    let answer: unknown;
    try {
      answer = await deps.api().status();
    } catch {
      return;
    }
    if (disposed || sentAt !== acquireEpoch) return;
    const outcome = pollOutcome(state, answer, deps.userId());
    set(outcome.state);
    if (outcome.reload) deps.reload();
  };

  const release = async () => {
    try {
      await deps.api().release();
    } catch {
      // The page leaves edit mode whatever the release answered.
    }
    if (disposed) return;
    set({ ...state, isEditing: false, editorInfo: null });
    deps.reload();
  };

  const acquire = async () => {
    acquireEpoch += 1;
    let answer: Record<string, unknown>;
    try {
      answer = asRecord(await deps.api().acquire()) ?? {};
    } catch (err) {
      answer = { ok: false, message: errorText(err) };
    }
    if (disposed) return;
    const accepted = deps.isAcquired ? deps.isAcquired(answer) : answer.ok === true;
    if (!accepted) {
      const message = answer.message;
      set({ ...state, toast: typeof message === 'string' && message !== '' ? message : LOCK_TOAST.couldNotStart });
      return;
    }
    acquireEpoch += 1;
    deps.onAcquired?.(answer);
    set({ ...state, isEditing: true, toast: '' });
    try {
      const statusAnswer = asRecord(await deps.api().status());
      if (disposed || statusAnswer?.ok !== true) return;
      const holder = holderOf(statusAnswer.status, state.editorInfo);
      if (holder && holder !== state.editorInfo) set({ ...state, editorInfo: holder });
    } catch {
      // The next poll tells the holder.
    }
  };

  return {
    getState: () => state,
    tick,
    async handleEditClick() {
      if (clickBusy || disposed) return;
      clickBusy = true;
      try {
        if (state.isEditing) await release();
        else await acquire();
      } finally {
        clickBusy = false;
      }
    },
    handleLockLost(holder: unknown) {
      if (disposed) return;
      set(lockLostOutcome(state, holder));
      deps.reload();
    },
    clearToast() {
      if (state.toast !== '') set({ ...state, toast: '' });
    },
    dispose() {
      disposed = true;
    },
  };
}
