// How the gallery catalog that the app holds takes in the scan roots asked after sign-in.
import type { Catalog } from '../../bridge/types';

/** Scan roots fill in only a catalog that has none; a non-list or empty list changes nothing. */
export function withScanRoots(current: Catalog, roots: unknown): Catalog {
  if (!Array.isArray(roots) || roots.length === 0) return current;
  if (Array.isArray(current.scanRoots) && current.scanRoots.length > 0) return current;
  return { ...current, scanRoots: roots.filter((r): r is string => typeof r === 'string') };
}
