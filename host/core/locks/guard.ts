// The edit guards every shared-record write runs first. They answer the page quickly and clearly;
// the server checks the same rights again on the write itself.
import type { HandlerResult, LockDomain } from '../../../bridge/types';
import { isOffline } from '../offline/state';
import type { ServerLink } from '../session/server-link';
import { getSession, hasSignedInUser, isMasterSession } from '../session/state';

export type GuardRefusal = Extract<HandlerResult, { ok: false }>;

/**
 * The refusal for a write in `domain`, or null when the user may write: online, signed in, a
 * master, and (asked of the server) the holder of the domain's lock. A failure of that lock check
 * raises, so the guarded request fails as a whole and nothing is written.
 */
export async function requireLock(link: Pick<ServerLink, 'checkLock'>, domain: LockDomain): Promise<GuardRefusal | null> {
  if (isOffline()) return { ok: false, code: 'offline' };
  const session = getSession();
  if (!hasSignedInUser(session)) return { ok: false, code: 'no_session' };
  if (!isMasterSession(session)) return { ok: false, code: 'employee' };
  const check = await link.checkLock(domain, session.userId);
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

/** The guards of every domain, asking `link` whose the lock is. */
export function createLockGuards(link: Pick<ServerLink, 'checkLock'>) {
  const guardAnswer = async (domain: LockDomain): Promise<HandlerResult> => (await requireLock(link, domain)) ?? { ok: true };
  return {
    requireLock: (domain: LockDomain) => requireLock(link, domain),
    requireMaster,
    assertCanEdit: (): Promise<HandlerResult> => guardAnswer('gallery'),
    assertCanEditAssets: (): Promise<HandlerResult> => guardAnswer('assets'),
    assertCanEditProjects: (): Promise<HandlerResult> => guardAnswer('projects'),
    assertCanEditSubtasks: (): Promise<HandlerResult> => guardAnswer('subtasks'),
    assertCanEditInventory: (): Promise<HandlerResult> => guardAnswer('inventory'),
  };
}

export type LockGuards = ReturnType<typeof createLockGuards>;
