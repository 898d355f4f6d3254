// The five edit-lock domains: their page methods and their server actions. The projects, subtasks
// and inventory domains have no check method; their check action is sent only by their guard.
import type { LockDomain } from '../../../bridge/types';

export interface LockDomainSpec {
  domain: LockDomain;
  guard: string;
  methods: { acquire: string; release: string; check: string | null; status: string };
  actions: { acquire: string; release: string; check: string; status: string };
}

function actionsFor(part: string): LockDomainSpec['actions'] {
  return {
    acquire: `acquire${part}Lock`,
    release: `release${part}Lock`,
    check: `check${part}Lock`,
    status: `get${part}LockStatus`,
  };
}

export const LOCK_DOMAIN_SPECS: readonly LockDomainSpec[] = [
  {
    domain: 'gallery',
    guard: 'assertCanEdit',
    methods: { acquire: 'lockAcquire', release: 'lockRelease', check: 'lockCheck', status: 'lockStatus' },
    actions: actionsFor(''),
  },
  {
    domain: 'assets',
    guard: 'assertCanEditAssets',
    methods: { acquire: 'assetsLockAcquire', release: 'assetsLockRelease', check: 'assetsLockCheck', status: 'assetsLockStatus' },
    actions: actionsFor('Asset'),
  },
  {
    domain: 'projects',
    guard: 'assertCanEditProjects',
    methods: { acquire: 'projectsLockAcquire', release: 'projectsLockRelease', check: null, status: 'projectsLockStatus' },
    actions: actionsFor('Project'),
  },
  {
    domain: 'subtasks',
    guard: 'assertCanEditSubtasks',
    methods: { acquire: 'subtasksLockAcquire', release: 'subtasksLockRelease', check: null, status: 'subtasksLockStatus' },
    actions: actionsFor('Subtask'),
  },
  {
    domain: 'inventory',
    guard: 'assertCanEditInventory',
    methods: { acquire: 'inventoryLockAcquire', release: 'inventoryLockRelease', check: null, status: 'inventoryLockStatus' },
    actions: actionsFor('Inventory'),
  },
];

export function lockDomainSpec(domain: LockDomain): LockDomainSpec {
  const spec = LOCK_DOMAIN_SPECS.find((d) => d.domain === domain);
  if (!spec) throw new Error(`Unknown lock domain: ${String(domain)}`);
  return spec;
}
