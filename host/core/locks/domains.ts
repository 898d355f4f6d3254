// The five edit-lock domains and their page methods, named as the method table names them (their
// server actions are named in bridge/server-actions.ts). The projects, subtasks and inventory
// domains have no check method; their check action is sent only by their guard.
import { lockMethodName, type LockCheckDomain, type RequestName } from '../../../bridge/methods';
import type { LockDomain } from '../../../bridge/types';

/** The page methods of the locks: a misspelt name here does not compile. */
export type LockMethodName = Extract<RequestName, `${string}${'lock' | 'Lock'}${'Acquire' | 'Release' | 'Check' | 'Status'}`>;

export interface LockDomainSpec {
  domain: LockDomain;
  guard: string;
  methods: { acquire: LockMethodName; release: LockMethodName; check: LockMethodName | null; status: LockMethodName };
}

const methodsOf = <D extends LockDomain>(domain: D) => ({
  acquire: lockMethodName(domain, 'acquire'),
  release: lockMethodName(domain, 'release'),
  status: lockMethodName(domain, 'status'),
});
const catalogMethodsOf = <D extends LockCheckDomain>(domain: D) => ({ ...methodsOf(domain), check: lockMethodName(domain, 'check') });

export const LOCK_DOMAIN_SPECS: readonly LockDomainSpec[] = [
  { domain: 'gallery', guard: 'assertCanEdit', methods: catalogMethodsOf('gallery') },
  { domain: 'assets', guard: 'assertCanEditAssets', methods: catalogMethodsOf('assets') },
  { domain: 'projects', guard: 'assertCanEditProjects', methods: { ...methodsOf('projects'), check: null } },
  { domain: 'subtasks', guard: 'assertCanEditSubtasks', methods: { ...methodsOf('subtasks'), check: null } },
  { domain: 'inventory', guard: 'assertCanEditInventory', methods: { ...methodsOf('inventory'), check: null } },
];

export function lockDomainSpec(domain: LockDomain): LockDomainSpec {
  const spec = LOCK_DOMAIN_SPECS.find((d) => d.domain === domain);
  if (!spec) throw new Error(`Unknown lock domain: ${String(domain)}`);
  return spec;
}
