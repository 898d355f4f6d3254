// What other features use of the edit locks: the guards to run before a write, and the catalog hook.
export { createLockGuards, requireLock, requireMaster, type GuardContext, type GuardRefusal, type LockGuards } from './guard';
export { createLockCatalogs, type LockCatalogs } from './catalog-loaders';
export { registerQuitHook } from './quit-hook';
