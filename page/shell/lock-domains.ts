// The bridge methods behind each editable tab's edit lock.
import { lockMethodName } from '../../bridge/methods';
import { LOCK_DOMAINS, type LockDomain } from '../../bridge/types';
import { callHost } from './bridge-call';
import type { LockApi, LockRequest } from './lock-session';
import type { TabId } from './tabs';

type DomainMethods = { status: LockRequest<'Status'>; acquire: LockRequest<'Acquire'>; release: LockRequest<'Release'> };
const METHODS = Object.fromEntries(
  LOCK_DOMAINS.map((d): [LockDomain, DomainMethods] => [
    d,
    { status: lockMethodName(d, 'status'), acquire: lockMethodName(d, 'acquire'), release: lockMethodName(d, 'release') },
  ]),
) as Record<LockDomain, DomainMethods>;

const apis = new Map<string, LockApi>();

/** The lock calls of an editable tab's domain (one shared object per tab, so hooks see a stable value). */
export function lockApiFor(tab: TabId): LockApi {
  const methods = (METHODS as Partial<Record<TabId, (typeof METHODS)[LockDomain]>>)[tab];
  if (!methods) throw new Error(`No edit lock for tab ${tab}`);
  let api = apis.get(tab);
  if (!api) {
    api = {
      status: () => callHost(methods.status),
      acquire: () => callHost(methods.acquire),
      release: () => callHost(methods.release),
    };
    apis.set(tab, api);
  }
  return api;
}
