// The gallery and the asset library plug their catalog loads in here, so that taking their lock
// answers a fresh catalog. Until a loader is registered the acquire answers the lock alone.
import type { AssetCatalog, Catalog } from '../../../bridge/types';

export type CatalogLockDomain = 'gallery' | 'assets';
type Loader = () => Promise<Catalog | AssetCatalog>;

const loaders = new Map<CatalogLockDomain, Loader>();

/** `load` takes no argument and always answers a catalog (its cache or the empty one on failure). */
export function registerLockCatalogLoader(domain: CatalogLockDomain, load: Loader | null): void {
  if (load) loaders.set(domain, load);
  else loaders.delete(domain);
}

export function lockCatalogLoader(domain: string): Loader | undefined {
  return loaders.get(domain as CatalogLockDomain);
}
