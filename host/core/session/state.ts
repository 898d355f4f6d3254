// The host's signed-in user: one value per host, null while signed out. Made once at the start and
// handed to the features on the context.
import type { Session } from '../../../bridge/types';
import { createListeners } from '../listeners';

type Listener = (s: Session | null) => void;

export interface SessionState {
  /** The signed-in user, or null. */
  get(): Session | null;
  /** Replaces the user (sign-in, restore at start, logout) and tells the listeners. */
  set(next: Session | null): void;
  /** Calls `fn` after every change of the Session; answers the function that stops it. */
  onChange(fn: Listener): () => void;
}

/** Nobody signed in, or `initial` (a test that starts signed in). */
export function createSessionState(initial: Session | null = null): SessionState {
  // Frozen: handlers read it, only sign-in and logout replace it.
  const frozen = (s: Session | null): Session | null => (s ? Object.freeze({ ...s }) : null);
  let session = frozen(initial);
  const listeners = createListeners<Session | null>('session');
  return {
    get: () => session,
    set(next) {
      session = frozen(next);
      listeners.tell(session);
    },
    onChange: listeners.add,
  };
}

/** Only "master" may edit; any other role, and every offline session, counts as employee. */
export function isMasterSession(s: Session | null): boolean {
  return s !== null && s.role === 'master';
}

/** A user is signed in when the Session has a non-empty user id. */
export function hasSignedInUser(s: Session | null): s is Session {
  return s !== null && s.userId !== null && s.userId !== undefined && String(s.userId) !== '';
}
