// The one rights check every action passes before it runs, read from the action's row.
// Identity comes only from the bearer session; the body never names who the caller is.
import { lockDomainOf, type ServerAction } from '../bridge/server-actions';
import type { LockDomain } from '../bridge/types';
import type { UserRow } from './users';

export const INVALID_SESSION = 'Invalid or expired session';
export const NEEDS_MASTER = 'Only a master may do this';
export const notLockHolder = (domain: LockDomain) => `You do not hold the ${domain} edit lock`;
export const ONLY_OWN_RECORDS = 'You may change only your own records';

export type RightsVerdict = { ok: true } | { ok: false; status: 401 | 403; error: string };

const ALLOW: RightsVerdict = { ok: true };

/** True when a body's user id is absent or empty, i.e. names no one but the caller. */
export const namesNobody = (v: unknown): boolean => v === undefined || v === null || v === '';
/** Only a number or its text can name a user; anything else is nobody's id and is never converted. */
export const sameUser = (v: unknown, id: number): boolean =>
  (typeof v === 'number' || typeof v === 'string') && String(v).trim() === String(id);

export function checkRights(
  action: Pick<ServerAction, 'rights'>,
  caller: UserRow | null,
  body: Record<string, unknown>,
  lockHolderId: (domain: LockDomain) => number | null,
): RightsVerdict {
  const { rights } = action;
  if (rights === 'public') return ALLOW;
  if (!caller || !caller.isActive) return { ok: false, status: 401, error: INVALID_SESSION };
  if (rights === 'session') return ALLOW;
  const isMaster = caller.role === 'master';
  if (rights === 'own') {
    if (isMaster || namesNobody(body.userId) || sameUser(body.userId, caller.id)) return ALLOW;
    return { ok: false, status: 403, error: ONLY_OWN_RECORDS };
  }
  if (!isMaster) return { ok: false, status: 403, error: NEEDS_MASTER };
  if (rights === 'master') return ALLOW;
  const domain = lockDomainOf(rights);
  if (domain && lockHolderId(domain) === caller.id) return ALLOW;
  return { ok: false, status: 403, error: notLockHolder(domain ?? 'gallery') };
}
