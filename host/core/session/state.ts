// The host's signed-in user: one value for the whole process, null while signed out.
import type { Session } from '../../../bridge/types';

let session: Session | null = null;
const listeners = new Set<(s: Session | null) => void>();

export function getSession(): Session | null {
  return session;
}

export function setSession(next: Session | null): void {
  // Frozen: handlers read it, only sign-in and logout replace it.
  session = next ? Object.freeze({ ...next }) : null;
  for (const fn of [...listeners]) {
    try {
      fn(session);
    } catch (err) {
      console.warn('[Velto] session listener failed:', err instanceof Error ? err.message : String(err));
    }
  }
}

/** Calls `fn` after every change of the Session; answers the function that stops it. */
export function onSessionChange(fn: (s: Session | null) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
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
