// The edit guards every shared-record write runs first. They answer the page quickly and clearly;
// the server checks the same rights again on the write itself.
import type { HandlerResult, LockDomain } from '../../../bridge/types';
import { isOffline } from '../offline/state';
import { getServerLink } from '../session/server-link';
import { getSession, hasSignedInUser, isMasterSession } from '../session/state';

export type GuardRefusal = Extract<HandlerResult, { ok: false }>;

/**
 * The refusal for a write in `domain`, or null when the user may write: online, signed in, a
 * master, and (asked of the server) the holder of the domain's lock. A failure of that lock check
 * raises, so the guarded request fails as a whole and nothing is written.
 */
export async function requireLock(domain: LockDomain): Promise<GuardRefusal | null> {
  if (isOffline()) return { ok: false, code: 'offline' };
  const session = getSession();
  if (!hasSignedInUser(session)) return { ok: false, code: 'no_session' };
  if (!isMasterSession(session)) return { ok: false, code: 'employee' };
  const check = await getServerLink().checkLock(domain, session.userId);
  if (check?.isOwner !== true) return { ok: false, code: 'lock_lost', holder: check?.holder ?? null };
  return null;
}

/** For writes that need a signed-in master but no lock (the asset tracker's file changes, board edits). */
export function requireMaster(): GuardRefusal | null {
  const session = getSession();
  if (!hasSignedInUser(session)) return { ok: false, code: 'no_session' };
  if (!isMasterSession(session)) return { ok: false, code: 'employee' };
  return null;
}

async function guardAnswer(domain: LockDomain): Promise<HandlerResult> {
  return (await requireLock(domain)) ?? { ok: true };
}

export const assertCanEdit = (): Promise<HandlerResult> => guardAnswer('gallery');
export const assertCanEditAssets = (): Promise<HandlerResult> => guardAnswer('assets');
export const assertCanEditProjects = (): Promise<HandlerResult> => guardAnswer('projects');
export const assertCanEditSubtasks = (): Promise<HandlerResult> => guardAnswer('subtasks');
export const assertCanEditInventory = (): Promise<HandlerResult> => guardAnswer('inventory');
