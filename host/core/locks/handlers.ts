// The lock requests behind the page's Edit button: acquire, release and status for every domain,
// check for the gallery and the assets.
import type { MethodAnswer, MethodArg } from '../../../bridge/methods';
import { OFFLINE_RESULT, type AssetCatalog, type Catalog, type LockDomain } from '../../../bridge/types';
import type { HostContext } from '../context';
import type { FeatureHandlers } from '../handler-types';
import { failureMessage, type ServerLink } from '../session/server-link';
import { hasSignedInUser, isMasterSession } from '../session/state';
import type { LockCatalogLoader } from './catalog-loaders';
import { LOCK_DOMAIN_SPECS, type LockMethodName } from './domains';

type Refusal = Extract<MethodAnswer<'lockRelease'>, { ok: false }>;
/** Any domain's acquire: a catalog domain's answer carries the catalog its loader gives. */
type Acquired = { ok: true; catalog?: Catalog | AssetCatalog } | Refusal;

/** What a lock request reads: the server, the offline flag and the signed-in user. */
type LockRequestContext = Pick<HostContext, 'server' | 'offline' | 'session'>;

/** Offline or not a signed-in master: the refusal shared by acquire and release. */
function lockChangeRefusal(ctx: LockRequestContext): Refusal | null {
  if (ctx.offline.isOffline()) return { ...OFFLINE_RESULT };
  const session = ctx.session.get();
  if (!hasSignedInUser(session) || !isMasterSession(session)) return { ok: false, code: 'not_master' };
  return null;
}

/** `load`, when the domain has one, answers the catalog that comes with the lock. */
export async function acquire(ctx: LockRequestContext, domain: LockDomain, load?: LockCatalogLoader): Promise<Acquired> {
  const refusal = lockChangeRefusal(ctx);
  if (refusal) return refusal;
  const session = ctx.session.get()!;
  try {
    await ctx.server.acquireLock(domain, session.userId, session.userName);
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  }
  if (!load) return { ok: true };
  try {
    return { ok: true, catalog: await load() };
  } catch (err) {
    // The lock is ours; a catalog that failed to load must not make the page think otherwise.
    console.warn(`[Velto] Catalog load after taking the ${domain} lock failed:`, failureMessage(err));
    return { ok: true };
  }
}

export async function release(ctx: LockRequestContext, domain: LockDomain): Promise<MethodAnswer<'lockRelease'>> {
  const refusal = lockChangeRefusal(ctx);
  if (refusal) return refusal;
  const session = ctx.session.get()!;
  try {
    await ctx.server.releaseLock(domain, session.userId);
    return { ok: true };
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  }
}

/** A failure of the check action is not caught: the page's call is rejected. */
export async function check(ctx: LockRequestContext, domain: LockDomain): Promise<MethodAnswer<'lockCheck'>> {
  const session = ctx.session.get();
  if (!hasSignedInUser(session)) return { ok: false };
  const reply = await ctx.server.checkLock(domain, session.userId);
  return { ok: true, isOwner: reply.isOwner, hasLock: reply.hasLock, holder: reply.holder ?? null };
}

export async function status(link: ServerLink, domain: LockDomain): Promise<MethodAnswer<'lockStatus'>> {
  try {
    const holder = await link.getLockStatus(domain);
    return { ok: true, status: holder ?? null };
  } catch (err) {
    return { ok: false, status: null, message: failureMessage(err) };
  }
}

/** A lock request sends nothing (the page's call passes no argument). */
type LockHandlers = { [N in LockMethodName]: (arg?: MethodArg<N>) => Promise<MethodAnswer<N>> };

/** The lock requests of every domain, sent through `ctx.server`; a catalog domain's acquire answers the loader `ctx.lockCatalogs` holds. */
export function createLockHandlers(ctx: LockRequestContext & Pick<HostContext, 'lockCatalogs'>): LockHandlers {
  // Filled for every domain below; the lock tests compare the names with the table's.
  const map = {} as Record<LockMethodName, (arg?: undefined) => Promise<Acquired>>;
  for (const spec of LOCK_DOMAIN_SPECS) {
    map[spec.methods.acquire] = () => acquire(ctx, spec.domain, ctx.lockCatalogs.loaderFor(spec.domain));
    map[spec.methods.release] = () => release(ctx, spec.domain);
    map[spec.methods.status] = () => status(ctx.server, spec.domain);
    if (spec.methods.check) map[spec.methods.check] = () => check(ctx, spec.domain);
  }
  // The loader registered for a domain answers that domain's catalog (see ./catalog-loaders.ts),
  // which the table's row of its acquire names; the loop cannot show the pairing to the compiler.
  return map as unknown as LockHandlers satisfies FeatureHandlers;
}
