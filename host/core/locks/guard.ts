// The edit guards every shared-record write runs first. They answer the page quickly and clearly;
// the server checks the same rights again on the write itself.
import type { HandlerResult, LockDomain, Session } from '../../../bridge/types';
import type { OfflineState } from '../offline/state';
import type { ServerLink } from '../session/server-link';
import { hasSignedInUser, isMasterSession, type SessionState } from '../session/state';

export type GuardRefusal = Extract<HandlerResult, { ok: false }>;

/** What the guards read: the offline flag, the signed-in user, and the server they ask whose a lock is. */
export interface GuardContext {
  server: Pick<ServerLink, 'checkLock'>;
  offline: Pick<OfflineState, 'isOffline'>;
  session: Pick<SessionState, 'get'>;
}

/**
 * The refusal for a write in `domain`, or null when the user may write: online, signed in, a
 * master, and (asked of the server) the holder of the domain's lock. A failure of that lock check
 * raises, so the guarded request fails as a whole and nothing is written.
 */
export async function requireLock(ctx: GuardContext, domain: LockDomain): Promise<GuardRefusal | null> {
  if (ctx.offline.isOffline()) return { ok: false, code: 'offline' };
  const session = ctx.session.get();
  if (!hasSignedInUser(session)) return { ok: false, code: 'no_session' };
  if (!isMasterSession(session)) return { ok: false, code: 'employee' };
  const check = await ctx.server.checkLock(domain, session.userId);
  if (check?.isOwner !== true) return { ok: false, code: 'lock_lost', holder: check?.holder ?? null };
  return null;
}

/** For writes that need a signed-in master but no lock (the asset tracker's file changes, board edits). */
export function requireMaster(session: Session | null): GuardRefusal | null {
  if (!hasSignedInUser(session)) return { ok: false, code: 'no_session' };
  if (!isMasterSession(session)) return { ok: false, code: 'employee' };
  return null;
}

/** The guards of every domain, asking `ctx.server` whose the lock is. */
export function createLockGuards(ctx: GuardContext) {
  const guardAnswer = async (domain: LockDomain): Promise<HandlerResult> => (await requireLock(ctx, domain)) ?? { ok: true };
  return {
    requireLock: (domain: LockDomain) => requireLock(ctx, domain),
    requireMaster: () => requireMaster(ctx.session.get()),
    assertCanEdit: (): Promise<HandlerResult> => guardAnswer('gallery'),
    assertCanEditAssets: (): Promise<HandlerResult> => guardAnswer('assets'),
    assertCanEditProjects: (): Promise<HandlerResult> => guardAnswer('projects'),
    assertCanEditSubtasks: (): Promise<HandlerResult> => guardAnswer('subtasks'),
    assertCanEditInventory: (): Promise<HandlerResult> => guardAnswer('inventory'),
  };
}

export type LockGuards = ReturnType<typeof createLockGuards>;
