// What other features use of the edit locks: the guards to run before a write, and the catalog hook.
export {
  requireLock,
  requireMaster,
  assertCanEdit,
  assertCanEditAssets,
  assertCanEditProjects,
  assertCanEditSubtasks,
  assertCanEditInventory,
  type GuardRefusal,
} from './guard';
export { registerLockCatalogLoader } from './catalog-loaders';
export { registerQuitHook } from './quit-hook';
