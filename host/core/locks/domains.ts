// The five edit-lock domains and their page methods (their server actions are named in
// bridge/server-actions.ts). The projects, subtasks and inventory domains have no check method;
// their check action is sent only by their guard.
import type { RequestName } from '../../../bridge/methods';
import type { LockDomain } from '../../../bridge/types';

/** The page methods of the locks: a misspelt name here does not compile. */
export type LockMethodName = Extract<RequestName, `${string}${'lock' | 'Lock'}${'Acquire' | 'Release' | 'Check' | 'Status'}`>;

export interface LockDomainSpec {
  domain: LockDomain;
  guard: string;
  methods: { acquire: LockMethodName; release: LockMethodName; check: LockMethodName | null; status: LockMethodName };
}

export const LOCK_DOMAIN_SPECS: readonly LockDomainSpec[] = [
  {
    domain: 'gallery',
    guard: 'assertCanEdit',
    methods: { acquire: 'lockAcquire', release: 'lockRelease', check: 'lockCheck', status: 'lockStatus' },
  },
  {
    domain: 'assets',
    guard: 'assertCanEditAssets',
    methods: { acquire: 'assetsLockAcquire', release: 'assetsLockRelease', check: 'assetsLockCheck', status: 'assetsLockStatus' },
  },
  {
    domain: 'projects',
    guard: 'assertCanEditProjects',
    methods: { acquire: 'projectsLockAcquire', release: 'projectsLockRelease', check: null, status: 'projectsLockStatus' },
  },
  {
    domain: 'subtasks',
    guard: 'assertCanEditSubtasks',
    methods: { acquire: 'subtasksLockAcquire', release: 'subtasksLockRelease', check: null, status: 'subtasksLockStatus' },
  },
  {
    domain: 'inventory',
    guard: 'assertCanEditInventory',
    methods: { acquire: 'inventoryLockAcquire', release: 'inventoryLockRelease', check: null, status: 'inventoryLockStatus' },
  },
];

export function lockDomainSpec(domain: LockDomain): LockDomainSpec {
  const spec = LOCK_DOMAIN_SPECS.find((d) => d.domain === domain);
  if (!spec) throw new Error(`Unknown lock domain: ${String(domain)}`);
  return spec;
}
