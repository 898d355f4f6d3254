// The lock requests behind the page's Edit button: acquire, release and status for every domain,
// check for the gallery and the assets.
import { OFFLINE_RESULT, type HandlerResult, type LockDomain } from '../../../bridge/types';
import type { FeatureHandlers } from '../handler-types';
import { isOffline } from '../offline/state';
import { failureMessage, getServerLink } from '../session/server-link';
import { getSession, hasSignedInUser, isMasterSession } from '../session/state';
import { lockCatalogLoader } from './catalog-loaders';
import { LOCK_DOMAIN_SPECS, type LockMethodName } from './domains';

/** Offline or not a signed-in master: the refusal shared by acquire and release. */
function lockChangeRefusal(): HandlerResult | null {
  if (isOffline()) return { ...OFFLINE_RESULT };
  const session = getSession();
  if (!hasSignedInUser(session) || !isMasterSession(session)) return { ok: false, code: 'not_master' };
  return null;
}

export async function acquire(domain: LockDomain): Promise<HandlerResult> {
  const refusal = lockChangeRefusal();
  if (refusal) return refusal;
  const session = getSession()!;
  try {
    await getServerLink().acquireLock(domain, session.userId, session.userName);
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  }
  const load = lockCatalogLoader(domain);
  if (!load) return { ok: true };
  try {
    return { ok: true, catalog: await load() };
  } catch (err) {
    // The lock is ours; a catalog that failed to load must not make the page think otherwise.
    console.warn(`[Velto] Catalog load after taking the ${domain} lock failed:`, failureMessage(err));
    return { ok: true };
  }
}

export async function release(domain: LockDomain): Promise<HandlerResult> {
  const refusal = lockChangeRefusal();
  if (refusal) return refusal;
  const session = getSession()!;
  try {
    await getServerLink().releaseLock(domain, session.userId);
    return { ok: true };
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  }
}

/** A failure of the check action is not caught: the page's call is rejected. */
export async function check(domain: LockDomain): Promise<HandlerResult> {
  const session = getSession();
  if (!hasSignedInUser(session)) return { ok: false };
  const reply = await getServerLink().checkLock(domain, session.userId);
  return { ok: true, isOwner: reply.isOwner, hasLock: reply.hasLock, holder: reply.holder ?? null };
}

export async function status(domain: LockDomain): Promise<HandlerResult> {
  try {
    const holder = await getServerLink().getLockStatus(domain);
    return { ok: true, status: holder ?? null };
  } catch (err) {
    return { ok: false, status: null, message: failureMessage(err) };
  }
}

/** A lock request sends nothing (the page's call passes no argument). */
type LockHandler = (arg?: undefined) => Promise<HandlerResult>;

function buildLockHandlers(): Record<LockMethodName, LockHandler> {
  // Filled for every domain below; the lock tests compare the names with the table's.
  const map = {} as Record<LockMethodName, LockHandler>;
  for (const spec of LOCK_DOMAIN_SPECS) {
    map[spec.methods.acquire] = () => acquire(spec.domain);
    map[spec.methods.release] = () => release(spec.domain);
    map[spec.methods.status] = () => status(spec.domain);
    if (spec.methods.check) map[spec.methods.check] = () => check(spec.domain);
  }
  return map;
}

export const lockHandlers = buildLockHandlers() satisfies FeatureHandlers;
