// The gallery and the asset library plug their catalog loads in here, so that taking their lock
// answers a fresh catalog. Made once per host (on the context as `lockCatalogs`); until a loader is
// registered the acquire answers the lock alone.
import type { AssetCatalog, Catalog } from '../../../bridge/types';

export type CatalogLockDomain = 'gallery' | 'assets';
export type LockCatalogLoader = () => Promise<Catalog | AssetCatalog>;

export interface LockCatalogs {
  /** `load` takes no argument and always answers a catalog (its cache or the empty one on failure). */
  register(domain: CatalogLockDomain, load: LockCatalogLoader): void;
  loaderFor(domain: string): LockCatalogLoader | undefined;
}

export function createLockCatalogs(): LockCatalogs {
  const loaders = new Map<string, LockCatalogLoader>();
  return {
    register: (domain, load) => void loaders.set(domain, load),
    loaderFor: (domain) => loaders.get(domain),
  };
}
